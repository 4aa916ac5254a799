/*
 * Drives tile workers through scripted handles instead of real threads: a test reads the messages
 * sent and plays the thread's replies or its death. A request travels as [id, name, ...arguments]
 * and its reply as [id, answer], with an error text third on failure. The first group pins what a
 * single channel does with replies, death and stop, the second how the pool counts and spreads
 * work, and the third how raw replies become meshes.
 */
import { describe, expect, it } from "vitest";
import { WorkerGoneError } from "../platform/workers.ts";
import { ScriptedHandle, scriptedWorker, settle } from "./test-engine.ts";
import { nightPalette } from "./worker-builders.ts";
import { requestHouseMeshes, requestRoadMeshes, TileWorkerPool } from "./worker-pool.ts";

/**
 * Index i means the same worker in handles, pool.workers and pool.inFlight, so a test can kill
 * handles[0] and check the count at 0.
 */
function pool(n: number) {
  const handles = Array.from({ length: n }, () => new ScriptedHandle());
  return { handles, pool: new TileWorkerPool(handles.map((h) => scriptedWorker(h))) };
}

describe("TileWorker.request", () => {
  it("numbers requests from 0, completes each with its own reply and drops unknown ids", async () => {
    const h = new ScriptedHandle();
    const w = scriptedWorker(h);
    const a = w.request(["tile", 14, 1, 2]);
    const b = w.request(["trim"]);
    expect(h.sent).toEqual([
      [0, "tile", 14, 1, 2],
      [1, "trim"],
    ]);
    // No request has id 7, and id 1 is answered before id 0, so matching must go by id and not by
    // order. The second reply to id 0 finds its request already completed.
    h.reply([7, "stray"]);
    h.reply([1, null]);
    h.reply([0, { drawn: true }]);
    h.reply([0, "late duplicate"]);
    await expect(b).resolves.toBeNull();
    await expect(a).resolves.toEqual({ drawn: true });
    expect(w.lastError).toBeNull();
  });

  it("completes a failed request with null and keeps its text as the last error", async () => {
    const h = new ScriptedHandle();
    const w = scriptedWorker(h);
    const r = w.request(["houses", 14, 1, 2]);
    h.reply([0, null, "bad tile"]);
    await expect(r).resolves.toBeNull();
    expect(w.lastError).toBe("bad tile");
  });

  it("fails pending and later requests as data when the thread dies", async () => {
    const { handles, pool: p } = pool(2);
    const pending = p.requestTile(14, 1, 1);
    // The count is visible right after the call because runOnWorker raises it before its first
    // await.
    expect(p.inFlight).toEqual([1, 0]);
    handles[0].die(new WorkerGoneError("tiles", "exit code 1"));
    await expect(pending).resolves.toBeNull();
    expect(p.inFlight).toEqual([0, 0]);
    expect(p.workers[0].dead).toBe(true);
    expect(p.errorText).toBe("worker tiles stopped: exit code 1");
    // Asking the dead worker directly, past the pool's choice, still resolves with null; the sent
    // count checked below shows that nothing reached the thread.
    await expect(p.workers[0].request(["trim"])).resolves.toBeNull();
    // the pool sends later requests to the live worker only
    void p.requestTile(14, 2, 2);
    void p.requestTile(14, 3, 3);
    expect(handles[0].sent).toHaveLength(1);
    // Element 3 of a tile message is x. Both requests land on worker 1 although its count is
    // already 1 at the second and the dead worker's is 0.
    expect(handles[1].sent.map((m) => m[3])).toEqual([2, 3]);
    handles[1].die(new WorkerGoneError("tiles"));
    expect(p.leastBusyWorker()).toBe(-1);
    await expect(p.requestRoads(14, 1, 1, 16)).resolves.toBeNull();
  });

  it("after a stop delivers no reply and sends nothing", async () => {
    const h = new ScriptedHandle();
    const w = scriptedWorker(h);
    // A stopped worker's pending promise never completes, so awaiting it would hang the test; the
    // flag shows that it stayed open.
    let done = false;
    void w.request(["tile", 14, 1, 1]).then(() => (done = true));
    w.stop();
    h.reply([0, "late"]);
    await settle(2);
    expect(done).toBe(false);
    expect(h.terminated).toBe(true);
    await expect(w.request(["trim"])).resolves.toBeNull();
    expect(h.sent).toHaveLength(1);
  });
});

describe("TileWorkerPool", () => {
  // The comparison is strict, so the first of equal counts wins: in [2, 1, 1] index 1 beats 0, and
  // index 2 only ties with it.
  it.each([
    [[0, 0, 0], 0],
    [[2, 1, 1], 1],
    [[1, 1], 0],
    [[2, 1], 1],
    [[3, 3, 0], 2],
  ])("with %j in flight chooses worker %i", (counts, want) => {
    const { pool: p } = pool(counts.length);
    counts.forEach((c, i) => {
      p.inFlight[i] = c;
    });
    expect(p.leastBusyWorker()).toBe(want);
  });

  it("keeps the in-flight counts exact when a request fails", async () => {
    const { pool: p } = pool(2);
    // runOnWorker itself passes a rejection on; null results come from the channel below it. The
    // count is checked inside the callback because it is back at 0 once the promise settles.
    await expect(
      p.runOnWorker(1, async () => {
        expect(p.inFlight).toEqual([0, 1]);
        throw new Error("request broke");
      }),
    ).rejects.toThrow("request broke");
    expect(p.inFlight).toEqual([0, 0]);
    await expect(p.runOnWorker(0, async () => 5)).resolves.toBe(5);
    expect(p.inFlight).toEqual([0, 0]);
  });

  it("broadcasts one request to every worker in order and stops them all", () => {
    const { handles, pool: p } = pool(3);
    p.broadcastPalette(nightPalette);
    p.broadcastGpuMode(true);
    p.broadcastTrim();
    // Each channel numbers its own requests, so every handle sees the same ids 0, 1 and 2.
    for (const h of handles) {
      expect(h.sent).toEqual([
        [0, "style", nightPalette],
        [1, "gpu", true],
        [2, "trim"],
      ]);
    }
    p.shutdown();
    expect(handles.every((h) => h.terminated)).toBe(true);
  });
});

describe("reply forms", () => {
  it("turns a GPU road reply into views of its buffers, ignores an odd last buffer, and a malformed one is none", async () => {
    // The tile's y, element 4 of the message, picks the reply: 2 gives all 24 buffers, 3 only the
    // first 23, and 4 null in place of the buffer list.
    const h = new ScriptedHandle((m) => {
      const buffers: ArrayBuffer[] = [];
      const params: Float32Array[] = [];
      for (let g = 0; g < 12; g++) {
        buffers.push(Float32Array.of(1, 2, 3, 0, 0, 0, 1, -1, -1).buffer, Uint32Array.of(0, 0, 0).buffer);
        params.push(Float32Array.of(0, 3, 1, 0, 0, 9, 9, 0));
      }
      if (m[4] === 4) return [m[0], [null, params]];
      return [m[0], m[4] === 2 ? [buffers, params] : [buffers.slice(0, 23), params]];
    });
    const r = (await requestRoadMeshes(scriptedWorker(h), 14, 1, 2, 16))!;
    expect(h.sent[0]).toEqual([0, "roads", 14, 1, 2, 16]);
    expect(r.meshes).toHaveLength(12);
    expect(r.meshes[0].vertices).toBeInstanceOf(Float32Array);
    expect([...r.meshes[0].vertices.subarray(0, 3)]).toEqual([1, 2, 3]);
    expect(r.meshes[0].indices).toBeInstanceOf(Uint32Array);
    expect(r.cells.every((c) => c.length === 0)).toBe(true);
    expect(r.cellParams[0][1]).toBe(3);
    const odd = (await requestRoadMeshes(scriptedWorker(h), 14, 1, 3, 16))!;
    // 23 buffers make 11 vertex and index pairs with one vertex buffer left over; the 12 parameter
    // arrays are cut to 11 to match the meshes.
    expect(odd.meshes).toHaveLength(11);
    expect(odd.cellParams).toHaveLength(11);
    await expect(requestRoadMeshes(scriptedWorker(h), 14, 1, 4, 16)).resolves.toBeNull();
  });

  it("takes a canvas road reply as it is and a house reply from its buffers", async () => {
    const canvas = {
      cells: [[]],
      meshes: [{ vertices: new Float32Array(0), indices: new Uint32Array(0) }],
      cellParams: [new Float32Array(0)],
    };
    const h = new ScriptedHandle((m) =>
      m[1] === "roads"
        ? [m[0], canvas]
        : [m[0], [Float32Array.of(5, 6).buffer, Uint32Array.of(0, 1, 2).buffer, Float32Array.of(0, 3)]],
    );
    const w = scriptedWorker(h);
    // A reply that is not an array is handed on as the same object, hence toBe and not toEqual.
    await expect(requestRoadMeshes(w, 14, 1, 2, 15)).resolves.toBe(canvas);
    const house = (await requestHouseMeshes(w, 14, 1, 2))!;
    expect([...house.vertices]).toEqual([5, 6]);
    expect([...house.indices]).toEqual([0, 1, 2]);
    expect([...house.cellParams]).toEqual([0, 3]);
  });
});
