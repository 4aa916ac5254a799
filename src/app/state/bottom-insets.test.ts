/*
 * Follows one store's inset as parts change: 512.4 is rounded to 512, lowering the panel to 150
 * still beats the bar's 64, and removing both parts returns it to 0.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { bottomInsetsProvider } from "./bottom-insets.ts";

describe("bottom insets", () => {
  it("keep the highest part that docks at the bottom, and drop a part that goes", () => {
    const insets = bottomInsetsProvider.of(createStore());
    expect(insets.state).toBe(0);
    insets.set("bar", 64);
    insets.set("panel", 512.4);
    expect(insets.state).toBe(512);
    insets.set("panel", 150);
    expect(insets.state).toBe(150);
    insets.clear("panel");
    expect(insets.state).toBe(64);
    insets.set("bar", 0);
    expect(insets.state).toBe(0);
  });
});
