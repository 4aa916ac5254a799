/*
 * Tests Node's worker host with real threads, and the host that starts a thread ahead with fake
 * ones. The first group runs the same checks for two ways of starting the echo worker. The second
 * puts a recording host underneath, whose list shows in order which threads were started with a
 * job and which with JOB_FOLLOWS, the argument of a thread still waiting for one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EchoCalls } from "./fixtures/echo-worker.ts";
import { PrestartingWorkerHost } from "./one-off-worker.ts";
import { WorkerChannel } from "./worker-channel.ts";
import { JOB_FOLLOWS, type WorkerDef, type WorkerHost } from "./workers.ts";
import { nodeWorkerHost } from "./workers-node.ts";

const loaded: WorkerDef = { name: "echo", node: "src/platform/fixtures/echo-worker.ts" };
const open: WorkerChannel<EchoCalls>[] = [];
afterEach(async () => {
  // Emptying the list while ending its channels keeps the next test's cleanup from terminating
  // them again.
  for (const w of open.splice(0)) await w.terminate();
});

describe.each([
  ["through the TypeScript loader", loaded],
  ["from a bundle of their code", { ...loaded, nodeBundle: true }],
])("node worker threads started %s", (_how, def) => {
  function spawn(arg: unknown) {
    const channel = new WorkerChannel<EchoCalls>(nodeWorkerHost.spawn(def, arg));
    open.push(channel);
    return channel;
  }

  it("starts with its argument and answers by id, also out of order", async () => {
    // Must be set before the spawn, since the host hands process.env to the thread as it starts.
    process.env.TAVLINO_ECHO = "set";
    const w = spawn({ hello: 1 });
    const [a, b] = await Promise.all([w.call(["echo", "x"]), w.call(["echo", "y"])]);
    expect(a).toEqual({ start: { hello: 1 }, value: "x", env: "set" });
    expect(b.value).toBe("y");
  });

  it("moves buffers instead of copying them", async () => {
    const w = spawn(null);
    const arr = await w.call(["buffer", 1000]);
    expect(arr).toBeInstanceOf(Float32Array);
    expect(arr.length).toBe(1000);
    expect(arr[999]).toBe(1.5);
  });

  it("fails pending and later requests when the worker dies", async () => {
    const w = spawn(null);
    await w.call(["echo", 1]);
    const pending = w.call(["die"]);
    // A thread's error and its exit both end the channel with a WorkerGoneError that names the
    // worker, so the pattern fits whichever comes first.
    await expect(pending).rejects.toThrow(/worker echo stopped/);
    expect(w.dead).toBe(true);
    await expect(w.call(["echo", 2])).rejects.toThrow(/stopped/);
  });
});

describe("a host that starts the next one-off thread ahead", () => {
  const def: WorkerDef = { name: "job", node: "unused" };
  interface Thread {
    def: WorkerDef;
    arg: unknown;
    /**
     * Holds only what is sent after the start. A job given to a waiting thread shows up here,
     * while one given at the start is in arg.
     */
    posted: unknown[];
    kept: boolean[];
    ended: boolean;
    die: (e: Error) => void;
  }
  function threads(): { host: WorkerHost; all: Thread[] } {
    const all: Thread[] = [];
    const host: WorkerHost = {
      processorCount: 2,
      spawn(d, arg) {
        const exits: ((e: Error) => void)[] = [];
        const t: Thread = {
          def: d,
          arg,
          posted: [],
          kept: [],
          ended: false,
          die: (e) => {
            for (const f of exits) f(e);
          },
        };
        all.push(t);
        return {
          name: d.name,
          post: (m) => t.posted.push(m),
          onMessage() {},
          onExit: (fn) => exits.push(fn),
          terminate: async () => {
            t.ended = true;
          },
          keepAlive: (on) => t.kept.push(on),
        };
      },
    };
    return { host, all };
  }

  it("hands the next job to the thread it started, and starts another when that one ends", async () => {
    const { host, all } = threads();
    const ahead = new PrestartingWorkerHost(def, () => host);
    const first = ahead.spawn(def, { job: 1 });
    // No thread was waiting yet, so the first job starts its own and travels as the start
    // argument.
    expect(all.map((t) => t.arg)).toEqual([{ job: 1 }]);
    await first.terminate();
    expect(all.map((t) => t.arg)).toEqual([{ job: 1 }, JOB_FOLLOWS]);
    // a waiting thread keeps no process running; one with a job does
    expect(all[1].kept).toEqual([false]);
    const second = ahead.spawn(def, { job: 2 });
    expect(all).toHaveLength(2);
    // No new thread was started: the waiting one received the job as a message, and its keepAlive
    // went from false to true.
    expect([all[1].posted, all[1].kept]).toEqual([[{ job: 2 }], [false, true]]);
    await second.terminate();
    expect(all[1].ended).toBe(true);
    expect(all.map((t) => t.arg)).toEqual([{ job: 1 }, JOB_FOLLOWS, JOB_FOLLOWS]);
  });

  it("replaces a waiting thread that died, passes other kinds on, and ends the waiting one when disposed", async () => {
    const { host, all } = threads();
    const ahead = new PrestartingWorkerHost(def, () => host);
    ahead.prestart();
    all[0].die(new Error("out of memory"));
    ahead.spawn(def, { job: 1 });
    // The dead thread got no job. The spawn started a fresh thread with the job as its argument
    // instead.
    expect(all.map((t) => [t.arg, t.posted])).toEqual([
      [JOB_FOLLOWS, []],
      [{ job: 1 }, []],
    ]);
    const other: WorkerDef = { name: "other", node: "unused" };
    ahead.spawn(other, "x");
    expect(all[2]).toMatchObject({ def: other, arg: "x" });
    ahead.prestart();
    // Index 3 is the new waiting thread; the job and the other kind's thread took 1 and 2.
    expect(all).toHaveLength(4);
    ahead.dispose();
    expect(all[3].ended).toBe(true);
    const late = ahead.spawn(def, { job: 2 });
    await late.terminate();
    // After disposal a job still gets a thread, but ending it starts no successor, so the fifth
    // entry is the last.
    expect(all.map((t) => t.arg).slice(4)).toEqual([{ job: 2 }]);
  });
});
