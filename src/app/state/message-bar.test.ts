/*
 * Checks that an unasked notice waits for the bar to be free; each test uses a new store, so
 * neither a message nor a waiting notice carries over.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { messageBarProvider } from "./message-bar.ts";

describe("the message bar", () => {
  it("shows a notice nobody asked for at once when the bar is free", () => {
    const bar = messageBarProvider.of(createStore());
    bar.showWhenFree("notice");
    expect(bar.state?.text).toBe("notice");
  });

  it("keeps the shown message and brings the notice once it has gone, while still wanted", () => {
    const bar = messageBarProvider.of(createStore());
    const first = bar.show("voice failed");
    bar.showWhenFree("no location", { actionLabel: "settings" });
    expect(bar.state?.text).toBe("voice failed");
    bar.dismiss(first.id);
    expect(bar.state?.text).toBe("no location");
    expect(bar.state?.actionLabel).toBe("settings");

    let wanted = true;
    const second = bar.show("saved");
    bar.showWhenFree("late notice", {}, () => wanted);
    // Changed after the notice was queued: the question is asked only when the bar empties, so the
    // notice is dropped then.
    wanted = false;
    bar.dismiss(second.id);
    expect(bar.state).toBeNull();
  });
});
