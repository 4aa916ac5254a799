/*
 * Checks that tasks sharing a lock name take turns while other names run alongside, and that a
 * browser's own locks are preferred over in-memory ones.
 */
import { describe, expect, it } from "vitest";
import { browserLocks, MemoryLocks } from "./locks.ts";

/**
 * A real timer holds a task inside its lock while tasks under other names, which need only
 * microtasks, get to start.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

describe("MemoryLocks", () => {
  it("runs tasks of one name in turn, a failed one not blocking the next, and other names beside them", async () => {
    const locks = new MemoryLocks();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(name + " in");
        await tick();
        log.push(name + " out");
        if (fail) throw new Error(name + " failed");
        return name;
      };
    // The first task rejects on purpose, so Promise.all would lose the other two results.
    const results = await Promise.allSettled([
      locks.withLock("s", task("a", true)),
      locks.withLock("s", task("b")),
      locks.withLock("other", task("c")),
    ]);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : String(r.reason)))).toEqual([
      "Error: a failed",
      "b",
      "c",
    ]);
    expect(log.indexOf("b in")).toBeGreaterThan(log.indexOf("a out"));
    // The log begins "a in", "c in", "a out": c enters during a's wait, while b is still queued.
    expect(log.indexOf("c in")).toBeLessThan(log.indexOf("a out"));
  });
});

describe("browserLocks", () => {
  it("uses the browser's locks when it has them, and locks of its own when not", async () => {
    const asked: string[] = [];
    const web = browserLocks({
      locks: {
        request: (name, fn) => {
          asked.push(name);
          return fn();
        },
      },
    });
    expect(await web.withLock("s", async () => 1)).toBe(1);
    expect(asked).toEqual(["s"]);
    expect(browserLocks({})).toBeInstanceOf(MemoryLocks);
  });
});
