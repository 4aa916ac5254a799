/*
 * Checks the order in which SerializedOperations starts asynchronous actions that share keys, and
 * how MapListenerList behaves when listeners change the list or throw during an event. The
 * ordering tests hand run() actions whose promises stay open until the test ends them, then
 * compare a shared log of starts and ends. Waiting actions start in promise callbacks, so these
 * tests drain microtasks before they look at the log; no timers are involved.
 */
import { describe, expect, it } from "vitest";
import { MapListenerList } from "./listener-list.ts";
import { layerLockKey, SerializedOperations, sourceLockKey } from "./serialized-operations.ts";

/** An operation whose end the test decides; it logs when it starts and ends. */
function gate(log: string[], name: string) {
  // Assigned only once the action has started, so end() may be called only after that; for an
  // operation that had to wait, this means after a flush().
  let finish!: (ok: boolean) => void;
  const action = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve, reject) => {
      finish = (ok) => {
        log.push(`end ${name}`);
        if (ok) resolve(name);
        else reject(new Error(name + " failed"));
      };
    });
  };
  return { action, end: (ok = true) => finish(ok) };
}

/**
 * Five microtask turns let a settled result pass through allSettled and its then callback, so the
 * next waiting action has started when this returns.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const S = sourceLockKey("s");
const L1 = layerLockKey("l1");
const L2 = layerLockKey("l2");

describe("per-key serialisation", () => {
  it("two layer additions after a source addition both wait; the second also waits for the first", async () => {
    const ops = new SerializedOperations();
    const log: string[] = [];
    const src = gate(log, "source");
    const a = gate(log, "layer1");
    const b = gate(log, "layer2");
    void ops.run([S], src.action, true);
    // run() replaces the entry for S with this operation's result, so the layer2 call finds
    // layer1's result there, not the source's. That is why layer2 waits for layer1 although L1 and
    // L2 differ.
    void ops.run([S, L1], a.action);
    void ops.run([S, L2], b.action);
    await flush();
    expect(log).toEqual(["start source"]);
    src.end();
    await flush();
    expect(log).toEqual(["start source", "end source", "start layer1"]);
    a.end();
    await flush();
    b.end();
    await flush();
    expect(log).toEqual(["start source", "end source", "start layer1", "end layer1", "start layer2", "end layer2"]);
    expect(ops.pending.size).toBe(0);
  });

  it("an operation with nothing pending runs at once and is not recorded", async () => {
    const ops = new SerializedOperations();
    const log: string[] = [];
    const remove = gate(log, "remove");
    const data = gate(log, "data");
    void ops.run([L1, S], remove.action);
    expect(ops.pending.size).toBe(0);
    void ops.run([S], data.action, true);
    expect(log).toEqual(["start remove", "start data"]);
    expect(ops.pending.get(S)).toBeDefined();
    remove.end();
    data.end();
    await flush();
    expect(ops.pending.size).toBe(0);
  });

  it("a failure does not block its successors, and reaches only its own caller", async () => {
    const ops = new SerializedOperations();
    const log: string[] = [];
    const src = gate(log, "source");
    const layer = gate(log, "layer");
    const first = ops.run([S], src.action, true);
    const second = ops.run([S, L1], layer.action);
    src.end(false);
    await expect(first).rejects.toThrow("source failed");
    await flush();
    // The successor waits on allSettled, which fulfils even when the source's result rejects.
    expect(log).toContain("start layer");
    layer.end();
    await expect(second).resolves.toBe("layer");
  });

  it("two data changes of one source go in order, the second after the first was answered", async () => {
    const ops = new SerializedOperations();
    const log: string[] = [];
    const one = gate(log, "one");
    const two = gate(log, "two");
    void ops.run([S], one.action, true);
    void ops.run([S], two.action, true);
    await flush();
    expect(log).toEqual(["start one"]);
    one.end();
    await flush();
    expect(log).toEqual(["start one", "end one", "start two"]);
    two.end();
  });

  it("keys are made distinct and an operation waits for each pending result once", async () => {
    const ops = new SerializedOperations();
    const log: string[] = [];
    const a = gate(log, "a");
    void ops.run([S, L1, L2], a.action, true);
    const b = gate(log, "b");
    // One result is recorded under all three keys. The key set drops the repeated L1 and the wait
    // set holds that single promise.
    const done = ops.run([L1, L1, L2, S], b.action);
    a.end();
    await flush();
    b.end();
    await expect(done).resolves.toBe("b");
    // No flush is needed: run() attached its clean-up to the result before the test awaited it, so
    // the entries go first.
    expect(ops.pending.size).toBe(0);
  });

  it("an empty key list waits for nothing", async () => {
    const ops = new SerializedOperations();
    const log: string[] = [];
    void ops.run([S, L1], gate(log, "busy").action, true);
    // The busy operation never ends here, so this one can start only because an empty key set
    // collects no promises.
    void ops.run([], gate(log, "query").action);
    expect(log).toEqual(["start busy", "start query"]);
  });

  it("an action that throws at once fails its result, not its caller's call", async () => {
    const ops = new SerializedOperations();
    const result = ops.run([S], () => {
      throw new Error("not ready");
    });
    await expect(result).rejects.toThrow("not ready");
  });
});

describe("listener lists", () => {
  it("a listener that removes itself does not keep the later ones from the same event", () => {
    const list = new MapListenerList<number>();
    const seen: string[] = [];
    const first = (v: number) => {
      seen.push(`first ${v}`);
      // If the call walked the live list by index, this removal would move the second listener
      // into the freed slot and skip it for event 1.
      list.remove(first);
    };
    list.add(first);
    list.add((v) => seen.push(`second ${v}`));
    list.call(1);
    list.call(2);
    expect(seen).toEqual(["first 1", "second 1", "second 2"]);
  });

  it("a listener added during an event is first called at the next one", () => {
    const list = new MapListenerList<number>();
    const seen: string[] = [];
    // Adds one more listener per event: the one added during event 1 logs "late 2", and the one
    // added during event 2 would first run at a third.
    list.add(() => list.add((v) => seen.push(`late ${v}`)));
    list.add((v) => seen.push(`early ${v}`));
    list.call(1);
    expect(seen).toEqual(["early 1"]);
    list.call(2);
    expect(seen).toEqual(["early 1", "early 2", "late 2"]);
  });

  it("a failing listener ends the event there", () => {
    const list = new MapListenerList<number>();
    const seen: number[] = [];
    list.add(() => {
      throw new Error("bad");
    });
    list.add((v) => seen.push(v));
    expect(() => list.call(1)).toThrow("bad");
    expect(seen).toEqual([]);
  });
});
