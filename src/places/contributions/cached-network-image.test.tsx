// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { debugLog, resetDebugLog } from "../../app/debug-log.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { CachedNetworkImage } from "./cached-network-image.tsx";
import { imageFileCache } from "./image-cache.ts";

/**
 * The tests put their own `bytes` on the shared `imageFileCache` object, so the real one is kept
 * here and put back after each test; a replacement left behind would answer the lookups of the
 * next test.
 */
const realBytes = imageFileCache.bytes;
afterEach(() => {
  imageFileCache.bytes = realBytes;
});

describe("CachedNetworkImage", () => {
  it("shows the placeholder while looking, then the network image when nothing is cached", async () => {
    // The lookup stays pending until the test calls `answer`, which holds the placeholder on
    // screen long enough to check it. `answer` is set only when the component's effect calls
    // `bytes`.
    let answer!: (b: Uint8Array | null) => void;
    imageFileCache.bytes = () => new Promise((r) => (answer = r));
    renderInApp(setUpApp(), <CachedNetworkImage url="https://img.example/a.jpg" width={80} height={60} />);
    expect(screen.getByTestId("image-placeholder")).toBeTruthy();
    // Inside `act` the promise callback and its state update have run before the image is looked
    // for.
    await act(async () => answer(null));
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://img.example/a.jpg");
  });

  it("a corrupt cached file logs one decode line and shows the placeholder", async () => {
    resetDebugLog();
    URL.createObjectURL ??= () => "blob:cached";
    URL.revokeObjectURL ??= () => {};
    imageFileCache.bytes = async () => new Uint8Array([1, 2, 3]);
    renderInApp(setUpApp(), <CachedNetworkImage url="https://img.example/b.jpg" fit="contain" alt="b" />);
    const img = await screen.findByRole("img", { name: "b" });
    // The error event is fired by hand, since the test does not rely on jsdom to decode the three
    // bytes.
    fireEvent.error(img);
    expect(screen.getByTestId("image-placeholder")).toBeTruthy();
    expect(debugLog.filter((l) => l.includes("[IMG] decode https://img.example/b.jpg: "))).toHaveLength(1);
  });
});
