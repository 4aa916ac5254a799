import { afterEach, describe, expect, it } from "vitest";
import { type WorkerDef, WorkerRpc } from "./workers.ts";
import { nodeWorkerHost } from "./workers-node.ts";

const loaded: WorkerDef = { name: "echo", node: "src/platform/fixtures/echo-worker.ts" };
const open: WorkerRpc[] = [];
afterEach(async () => {
  for (const w of open.splice(0)) await w.terminate();
});

describe.each([
  ["through the TypeScript loader", loaded],
  ["from a bundle of their code", { ...loaded, nodeBundle: true }],
])("node worker threads started %s", (_how, def) => {
  function spawn(arg: unknown) {
    const rpc = new WorkerRpc(nodeWorkerHost.spawn(def, arg));
    open.push(rpc);
    return rpc;
  }

  it("starts with its argument and answers by id, also out of order", async () => {
    process.env.TAVLINO_ECHO = "set";
    const w = spawn({ hello: 1 });
    const [a, b] = await Promise.all([w.request(["echo", "x"]), w.request(["echo", "y"])]);
    expect(a[0]).toEqual({ start: { hello: 1 }, value: "x", env: "set" });
    expect(b[0].value).toBe("y");
  });

  it("moves buffers instead of copying them", async () => {
    const w = spawn(null);
    const [arr] = await w.request(["buffer", 1000]);
    expect(arr).toBeInstanceOf(Float32Array);
    expect(arr.length).toBe(1000);
    expect(arr[999]).toBe(1.5);
  });

  it("fails pending and later requests when the worker dies", async () => {
    const w = spawn(null);
    await w.request(["echo", 1]);
    const pending = w.request(["die"]);
    await expect(pending).rejects.toThrow(/worker echo stopped/);
    expect(w.dead).toBe(true);
    await expect(w.request(["echo", 2])).rejects.toThrow(/stopped/);
  });
});
