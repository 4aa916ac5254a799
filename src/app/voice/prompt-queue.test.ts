/*
 * Runs PromptQueue on a fake clock and checks its rules through one ordered log of starts, ends
 * and stops. The harness takes the place of the voice: its play callback logs a start and keeps
 * its promise open until a timer fires or a stop cuts it. The tests enqueue prompts, advance the
 * clock and compare the log, so a dropped prompt shows up as a missing start. A fresh harness per
 * test keeps tags and times apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { debugLog } from "../debug-log.ts";
import { PromptQueue } from "./prompt-queue.ts";

/** A queue whose items are "name:ms": each plays for its ms on the fake clock, unless stopped. */
function harness() {
  const clock = new FakeClock();
  installFakePlatform({ clock });
  const events: string[] = [];
  const stops: (() => void)[] = [];
  const q = new PromptQueue<string>(
    (item) => {
      const [name, ms] = item.split(":");
      if (name === "fail") return Promise.reject(new Error("no voice"));
      events.push("start " + name);
      return new Promise<void>((resolve) => {
        const id = clock.setTimeout(() => {
          events.push("end " + name);
          resolve();
        }, Number(ms));
        // Resolves without logging an end, so a prompt that was cut off leaves a start with no end
        // in the log.
        stops.push(() => {
          clock.clearTimeout(id);
          resolve();
        });
      });
    },
    async () => {
      events.push("stop");
      for (const s of stops.splice(0)) s();
    },
    () => clock.now(),
  );
  return { clock, q, events };
}

describe("PromptQueue", () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    h = harness();
  });

  it("drops the same tag within 5 s, urgent or not, and queues it again from 5 s on", async () => {
    expect(h.q.enqueue("a:100", "turn left", false)).toBe(true);
    // The repeats dropped at 4999 ms return before lastTagAt is set, so the window still counts
    // from the first call: at 5000 ms, 5000 < 5000 is false and the tag is taken again.
    await h.clock.advance(4999);
    expect(h.q.enqueue("a:100", "turn left", false)).toBe(false);
    expect(h.q.enqueue("a:100", "turn left", true)).toBe(false);
    await h.clock.advance(1);
    expect(h.q.enqueue("b:100", "turn left", false)).toBe(true);
    await h.clock.advance(200);
    expect(h.events).toEqual(["start a", "end a", "start b", "end b"]);
  });

  it("plays different prompts in order, one at a time", async () => {
    h.q.enqueue("a:1000", "a", false);
    h.q.enqueue("b:500", "b", false);
    // enqueue runs the loop up to its first await, so playing is true before the clock moves.
    expect(h.q.playing).toBe(true);
    await h.clock.advance(2000);
    expect(h.events).toEqual(["start a", "end a", "start b", "end b"]);
    expect(h.q.playing).toBe(false);
  });

  it("drops a prompt that waited more than 4 s for its turn", async () => {
    h.q.enqueue("a:4500", "a", false);
    h.q.enqueue("b:100", "b", false);
    await h.clock.advance(1000);
    h.q.enqueue("c:100", "c", false);
    await h.clock.advance(5000);
    // b waited 4.5 s: dropped; c waited 3.5 s: played
    expect(h.events).toEqual(["start a", "end a", "start c", "end c"]);
  });

  it("lets an urgent prompt empty the queue and cut into the one playing", async () => {
    h.q.enqueue("long:6000", "long", false);
    h.q.enqueue("next:100", "next", false);
    await h.clock.advance(1000);
    h.q.enqueue("urgent:300", "urgent", true);
    // Moves no time but lets the running loop wake up and take the urgent prompt from the queue;
    // playingFlag is still set, so enqueue opens no second loop.
    await h.clock.advance(0);
    expect(h.events).toEqual(["start long", "stop", "start urgent"]);
    await h.clock.advance(10_000);
    expect(h.events).toEqual(["start long", "stop", "start urgent", "end urgent"]);
  });

  it("stops everything and forgets the last tag, so the same prompt may come again at once", async () => {
    h.q.enqueue("a:3000", "a", false);
    h.q.enqueue("b:100", "b", false);
    await h.clock.advance(100);
    await h.q.stop();
    await h.clock.advance(5000);
    expect(h.events).toEqual(["start a", "stop"]);
    expect(h.q.enqueue("b:100", "b", false)).toBe(true);
    await h.clock.advance(100);
    expect(h.events.slice(-2)).toEqual(["start b", "end b"]);
  });

  it("logs a play failure and goes on with the next prompt", async () => {
    h.q.enqueue("fail:0", "x", false);
    // Needs the catch inside run: an uncaught rejection would end the loop with b still queued.
    h.q.enqueue("b:100", "b", false);
    await h.clock.advance(200);
    expect(h.events).toEqual(["start b", "end b"]);
    expect(debugLog.some((l) => l.endsWith("[SPEECH] speak: no voice"))).toBe(true);
  });
});
