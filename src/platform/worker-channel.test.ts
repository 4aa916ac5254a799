/*
 * Joins the page's channel and the worker's serving loop in one thread, without a real worker. A
 * call passes through the fake handle to the handlers, and its reply returns through the fake
 * port, both delivered in a later microtask. Tests about failures and time limits leave the
 * serving side out and feed wire messages by hand, relying on ids that count from 0 in each
 * channel. Time limits run on a fake clock; the order test alone waits on real timers.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.ts";
import { moved, serveWorkerCalls, type WorkerCall, type WorkerPort } from "./worker-calls.ts";
import { WorkerChannel, type WorkerChannelOptions } from "./worker-channel.ts";
import { WorkerGoneError, type WorkerHandle } from "./workers.ts";

interface TestCalls {
  add: WorkerCall<[a: number, b: number], number>;
  wait: WorkerCall<[ms: number, value: string], string>;
  bytes: WorkerCall<[n: number], Uint8Array>;
  fail: WorkerCall<[why: string], never>;
}

/** A page handle and a worker port joined in this thread; messages arrive on a later turn, as between threads. */
function pair() {
  const toWorker: ((m: unknown) => void)[] = [];
  const toPage: ((m: unknown) => void)[] = [];
  const exits: ((e: Error) => void)[] = [];
  // Keeps each reply with its transfer list. The list is only recorded: messages cross by
  // reference here, so no buffer is cloned or detached.
  const posted: { message: unknown; transfer?: Transferable[] }[] = [];
  let terminated = false;
  const handle: WorkerHandle = {
    name: "test",
    post: (m) =>
      queueMicrotask(() => {
        for (const f of toWorker) f(m);
      }),
    onMessage: (fn) => toPage.push(fn),
    onExit: (fn) => exits.push(fn),
    terminate: async () => {
      terminated = true;
    },
  };
  const port: WorkerPort = {
    post: (message, transfer) => {
      posted.push({ message, transfer });
      queueMicrotask(() => {
        for (const f of toPage) f(message);
      });
    },
    onMessage: (fn) => toWorker.push(fn),
  };
  return {
    handle,
    port,
    posted,
    // Delivers a hand-made wire message to the page at once, skipping the microtask, so the
    // channel's state can be checked right after.
    send: (m: unknown) => {
      for (const f of toPage) f(m);
    },
    die: (e: Error) => {
      for (const f of exits) f(e);
    },
    terminated: () => terminated,
  };
}

function served(options: WorkerChannelOptions = {}, concurrent = false) {
  const p = pair();
  serveWorkerCalls<TestCalls>(
    p.port,
    {
      add: (a, b) => a + b,
      wait: (ms, value) => new Promise((r) => setTimeout(() => r(value), ms)),
      bytes: (n) => {
        const b = new Uint8Array(n);
        return moved(b, [b.buffer]);
      },
      fail: (why) => {
        throw new RangeError(why);
      },
    },
    { errorName: true, concurrent },
  );
  return { ...p, channel: new WorkerChannel<TestCalls>(p.handle, options) };
}

describe("the worker channel", () => {
  it("answers each call by its id, moves the buffers named, and fails a call with the worker's text and name", async () => {
    // The name crosses the wire as a separate field. Without this errorOf the channel would build
    // a plain Error from the text, and the RangeError check below would fail.
    const { channel, posted } = served({ errorOf: (text, name) => Object.assign(new Error(text), { name }) });
    const [sum, bytes, failed, unknown] = await Promise.allSettled([
      channel.call(["add", 2, 3]),
      channel.call(["bytes", 4]),
      channel.call(["fail", "too far"]),
      channel.call(["nothing"] as never),
    ]);
    expect(sum).toEqual({ status: "fulfilled", value: 5 });
    expect(bytes.status === "fulfilled" && bytes.value).toBeInstanceOf(Uint8Array);
    // The handlers answer at once and in arrival order, so index 1 is the reply to the second
    // call, the one that names its buffer.
    expect(posted[1].transfer).toHaveLength(1);
    expect(failed.status === "rejected" && [failed.reason.name, failed.reason.message]).toEqual([
      "RangeError",
      "too far",
    ]);
    expect(unknown.status === "rejected" && unknown.reason.message).toBe('unknown request "nothing"');
    expect(channel.pendingCount).toBe(0);
  });

  it("serves one request at a time in arrival order, or side by side when asked", async () => {
    // One at a time, the 30 ms request holds back the 1 ms one, so "slow" finishes first. Side by
    // side, both timers run together and the shorter wins.
    for (const [concurrent, order] of [
      [false, ["slow", "fast"]],
      [true, ["fast", "slow"]],
    ] as const) {
      const { channel } = served({}, concurrent);
      const done: string[] = [];
      await Promise.all([
        channel.call(["wait", 30, "slow"]).then((v) => done.push(v)),
        channel.call(["wait", 1, "fast"]).then((v) => done.push(v)),
      ]);
      expect(done).toEqual(order);
    }
  });

  it("under the null rule answers every failure with null, keeping its text, and drops what is no answer", async () => {
    const p = pair();
    const channel = new WorkerChannel<TestCalls>(p.handle, { failure: "null" });
    // These calls get ids 0, 1 and 2, which the messages below use to pick the call they settle.
    const calls = [channel.call(["add", 1, 1]), channel.call(["add", 2, 2]), channel.call(["add", 3, 3])];
    p.send([0, 2]);
    p.send([1, null, "bad tile"]);
    p.send([2]); // neither an answer nor a failure: the call waits on
    expect(await calls[0]).toBe(2);
    expect([await calls[1], channel.lastError, channel.pendingCount]).toEqual([null, "bad tile", 1]);
    p.die(new WorkerGoneError("test", "exit code 1"));
    // The worker's end resolves call 2 with null too, and its message replaces "bad tile" as the
    // latest failure.
    expect([await calls[2], channel.lastError, channel.dead]).toEqual([null, "worker test stopped: exit code 1", true]);
    expect(await channel.call(["add", 0, 0])).toBeNull();
  });

  it("fails a call past its time limit alone, or ends a stuck worker with every call on it", async () => {
    for (const endsWorker of [false, true]) {
      const clock = new FakeClock();
      const p = pair();
      const channel = new WorkerChannel<TestCalls>(p.handle, {
        clock,
        timeLimitMs: 1_000,
        timeLimitError: (type) => new Error(`${type}: too slow`),
        timeLimitEndsWorker: endsWorker,
      });
      const first = channel.call(["add", 1, 1]).catch((e: Error) => e.message);
      await clock.advance(500);
      const second = channel.call(["add", 2, 2]).catch((e: Error) => e.message);
      // The clock now stands at 1000 ms. The first call has reached its limit, while the second,
      // sent at 500, would last until 1500.
      await clock.advance(500);
      expect(await first).toBe("add: too slow");
      p.send([0, 2]); // the late answer of the first reaches nobody
      if (endsWorker) {
        // The second call is only 500 ms old, yet it fails with the first one's error, because
        // ending the worker fails whatever is still pending.
        expect([await second, p.terminated(), channel.dead]).toEqual(["add: too slow", true, true]);
        await expect(channel.call(["add", 3, 3])).rejects.toThrow("add: too slow");
      } else {
        // Id 1 is still pending here, so its answer arrives normally after the first call's
        // failure.
        p.send([1, 4]);
        expect([await second, p.terminated()]).toEqual([4, false]);
      }
    }
  });
});
