/*
 * Starts tile workers over packs in a temporary directory and checks their answers, from the start
 * message through tile, road and house requests to failures and the handover of buffers. A setup
 * step copies the demo packs, wraps the platform's worker host so that each spawn is recorded, and
 * picks a tile rich in buildings for the requests. Most tests talk to a spawned worker, either
 * with raw requests or through the pool's helpers, which turn an answer into typed meshes. The
 * last block calls the server object directly, because the transfer lists can be inspected there.
 * Workers keep their GPU flag and palette between requests, so tests that change them set them
 * back.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engineAssetsDir, ensureTilePacks, packFiles } from "../../test/demo-data.ts";
import { compressTileContent, writeTilePack } from "../../test/fixture-writers.ts";
import { NodeFileStore, openNodeSyncReadable } from "../platform/files-node.ts";
import { installNodePlatform } from "../platform/node.ts";
import type { WorkerHandle, WorkerHost } from "../platform/workers.ts";
import { TileWorkerServer } from "./tile-worker.ts";
import { unpackTileGeometry } from "./tiles/geometry-transfer.ts";
import { sampleTileContent } from "./tiles/test-tiles.ts";
import { engineTileKeyParts } from "./tiles/tile-key.ts";
import { openTilePackFile } from "./tiles/tile-pack.ts";
import {
  dayPalette,
  nightPalette,
  ROAD_GROUP_COUNT,
  type RoadMeshesLike,
  type TileDrawDataLike,
} from "./worker-builders.ts";
import {
  requestHouseMeshes,
  requestRoadMeshes,
  requestTileData,
  spawnTileWorker,
  type TileWorker,
} from "./worker-pool.ts";

/**
 * Set in the setup step, so code that runs while the tests are being collected must not read it.
 */
let tmp: string;
/**
 * Relative to the platform's root, which is the temporary directory; direct `fs` calls have to
 * join it with `tmp` first.
 */
const engineDir = "support/engine";
/**
 * The zoom-14 pack comes first because a worker takes its main zoom and extent from the first
 * file.
 */
const demoPaths = () => [
  `${engineDir}/${packFiles.demo}`,
  ...[6, 8, 10, 12].map((z) => `${engineDir}/${packFiles.coarse(z)}`),
];
/** Handles that the tests' workers were spawned with, and whether they were stopped. */
const spawned: { handle: WorkerHandle; terminated: boolean }[] = [];

/** The demo tile with the most buildings: it has roads, areas and houses. */
let busy = { x: 0, y: 0 };
/**
 * Sum of the index sizes of all five demo packs, compared with the number of keys that a worker
 * lists.
 */
let expectedKeys = 0;

/**
 * Writes to the absolute path but returns the relative one, which is the form that the worker is
 * given.
 */
function writePack(name: string, zoom: number, extent: number, tiles: { x: number; y: number; data: Uint8Array }[]) {
  const file = path.join(tmp, engineDir, name);
  fs.writeFileSync(file, writeTilePack({ zoom, extent, tiles }));
  return `${engineDir}/${name}`;
}

// The order matters: the packs must exist before they are copied, and the recording host must be
// in place before a test spawns a worker.
beforeAll(async () => {
  await ensureTilePacks();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tile-worker-"));
  const p = installNodePlatform({ root: tmp, memoryPrefs: true });
  const real = p.workers;
  const recording: WorkerHost = {
    processorCount: real.processorCount,
    spawn(def, arg, transfer) {
      const h = real.spawn(def, arg, transfer);
      const entry = { handle: h, terminated: false };
      // Keeps the inner handle, so stopping it in the final cleanup does not go through the
      // wrapper or change the flag.
      spawned.push(entry);
      // Spreading copies own enumerable properties only, so the name and the methods are passed on
      // one by one in case they live on a prototype; calling them on `h` also keeps their `this`.
      return {
        ...h,
        name: h.name,
        post: (m, t) => h.post(m, t),
        onMessage: (fn) => h.onMessage(fn),
        onExit: (fn) => h.onExit(fn),
        terminate: () => {
          // Set before the call is passed on, so the flag shows that a stop was asked for, not
          // that the worker has already exited.
          entry.terminated = true;
          return h.terminate();
        },
      };
    },
  };
  p.workers = recording;
  fs.mkdirSync(path.join(tmp, engineDir), { recursive: true });
  for (const name of [packFiles.demo, ...[6, 8, 10, 12].map(packFiles.coarse)]) {
    fs.copyFileSync(path.join(engineAssetsDir, name), path.join(tmp, engineDir, name));
  }
  const assets = new NodeFileStore(engineAssetsDir);
  const demo = await openTilePackFile(packFiles.demo, { files: assets });
  // Starting below zero lets even a tile without buildings be chosen; the strict comparison below
  // keeps the first tile on a tie.
  let most = -1;
  for (const key of demo.tileKeys()) {
    const { x, y } = engineTileKeyParts(key);
    const g = (await demo.geometryAt(x, y))!;
    if (g.buildings.length > most) {
      most = g.buildings.length;
      busy = { x, y };
    }
  }
  expectedKeys = demo.index.size;
  await demo.close();
  for (const z of [6, 8, 10, 12]) {
    const f = await openTilePackFile(packFiles.coarse(z), { files: assets });
    expectedKeys += f.index.size;
    await f.close();
  }
});

afterAll(() => {
  // Covers workers that a failed test left running; the promise is not awaited.
  for (const s of spawned) void s.handle.terminate();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe("a tile worker over the demo packs", () => {
  let w: TileWorker;
  // One worker serves the whole block, so a flag or palette left changed by one test would reach
  // the tests after it.
  beforeAll(async () => {
    w = await spawnTileWorker(demoPaths(), dayPalette);
  });
  afterAll(() => w.stop());

  it("answers its start with the main zoom and extent, the zoom levels and every tile key", () => {
    expect([w.mainZoom, w.tileExtent]).toEqual([14, 8192]);
    expect(w.zoomLevels).toEqual([6, 8, 10, 12, 14]);
    // The packs' sizes can simply be added up because a key includes the zoom: the same x and y at
    // zooms 12 and 14 give two keys.
    expect(w.tileKeys.size).toBe(expectedKeys);
    const zooms = new Set([...w.tileKeys].map((k) => engineTileKeyParts(k).zoom));
    expect([...zooms].sort((a, b) => a - b)).toEqual([6, 8, 10, 12, 14]);
  });

  it("serves a tile's drawing data, and null for a tile or a zoom it does not have", async () => {
    const d = (await requestTileData(w, 14, busy.x, busy.y))!;
    expect([d.geometry.x, d.geometry.y, d.geometry.zoom]).toEqual([busy.x, busy.y, 14]);
    expect(d.geometry.buildings.length).toBeGreaterThan(0);
    expect(d.areaMesh.vertices).toBeInstanceOf(Float32Array);
    expect(d.areaCells.length).toBeGreaterThan(0); // the canvas form until "gpu" says otherwise
    // Three ways to be absent: no such tile at zoom 14, no file for zoom 13, and no such tile for
    // a house request. The error stays null, which tells absence from failure.
    await expect(w.request(["tile", 14, 0, 0])).resolves.toBeNull();
    await expect(w.request(["roads", 13, busy.x, busy.y, 15])).resolves.toBeNull();
    await expect(w.request(["houses", 14, 0, 5])).resolves.toBeNull();
    expect(w.lastError).toBeNull();
  });

  it.each([
    [["houses", 14, -1, 5], 'bad "houses" request: 14/-1/5 is not a tile'],
    [["tile", 14, 1.5, "2"], 'bad "tile" request: 14/1.5/"2" is not a tile'],
    [["tile", null, 0, 0], 'bad "tile" request: null/0/0 is not a tile'],
    [["roads", 14, 9791, 6664], 'bad "roads" request: the scale undefined is not a number'],
    [["roads", 14, 9791, 6664, Number.NaN], 'bad "roads" request: the scale NaN is not a number'],
    [["style"], 'bad "style" request: the palette is missing'],
    [["gpu", "yes"], 'bad "gpu" request: the flag is not true or false'],
  ])("answers the malformed request %j with an error text, not as a missing tile", async (request, text) => {
    // The cast gets requests past the type check that the typed calls would refuse. The answer is
    // null as for an absent tile, so only the error text tells the two apart.
    await expect(w.request(request as never)).resolves.toBeNull();
    expect(w.lastError).toBe(text);
    // and goes on serving
    expect(await requestTileData(w, 14, busy.x, busy.y)).not.toBeNull();
  });

  it("serves road meshes with their cells on the canvas path and as 24 buffers on the GPU path", async () => {
    // Fetched before the GPU flag goes on; these meshes are the reference for the comparison
    // further down.
    const canvas = (await w.request(["roads", 14, busy.x, busy.y, 16])) as RoadMeshesLike;
    expect(Array.isArray(canvas)).toBe(false);
    expect(canvas.cells).toHaveLength(ROAD_GROUP_COUNT);
    expect(canvas.cells[1].length).toBeGreaterThan(0);

    await expect(w.request(["gpu", true])).resolves.toBeNull();
    const raw = (await w.request(["roads", 14, busy.x, busy.y, 16])) as [ArrayBuffer[], Float32Array[]];
    // Two buffers per group, vertices and indices: 12 groups give 24.
    expect(raw[0]).toHaveLength(2 * ROAD_GROUP_COUNT);
    expect(raw[0].every((b) => b instanceof ArrayBuffer)).toBe(true);
    expect(raw[1]).toHaveLength(ROAD_GROUP_COUNT);
    // Cell parameters come in runs of eight floats; an empty array passes too, as a group may have
    // no roads.
    expect(raw[1].every((c) => c instanceof Float32Array && c.length % 8 === 0)).toBe(true);

    const gpu = (await requestRoadMeshes(w, 14, busy.x, busy.y, 16))!;
    expect(gpu.cells.every((c) => c.length === 0)).toBe(true);
    gpu.meshes.forEach(({ vertices: v, indices: ix }, g) => {
      // A vertex takes nine floats, so 18 floats hold two vertices and the only valid indices are
      // 0 and 1.
      expect(v.length % 9).toBe(0);
      expect(ix.every((i) => i < v.length / 9)).toBe(true);
      expect([...v]).toEqual([...canvas.meshes[g].vertices]); // the same meshes either way
    });
    // The flag also changes tile answers: the canvas cells are empty while the triangles are still
    // there.
    const d = (await requestTileData(w, 14, busy.x, busy.y))!;
    expect([d.areaCells.length, d.buildingCells.length]).toEqual([0, 0]);
    expect(d.areaMesh.indices.length).toBeGreaterThan(0);
    await w.request(["gpu", false]);
  });

  it("serves the house mesh as two buffers and its cell parameters", async () => {
    // The raw request shows the form that travels; the helper below shows the same answer as typed
    // arrays.
    const raw = (await w.request(["houses", 14, busy.x, busy.y])) as unknown[];
    expect(raw[0]).toBeInstanceOf(ArrayBuffer);
    expect(raw[1]).toBeInstanceOf(ArrayBuffer);
    expect(raw[2]).toBeInstanceOf(Float32Array);
    const h = (await requestHouseMeshes(w, 14, busy.x, busy.y))!;
    expect(h.vertices.length % 9).toBe(0);
    expect(h.indices.length).toBeGreaterThan(0);
    expect(h.indices.every((i) => i < h.vertices.length / 9)).toBe(true);
  });

  it("colours later tiles with the palette of a style message", async () => {
    const day = (await requestTileData(w, 14, busy.x, busy.y))!;
    await expect(w.request(["style", nightPalette])).resolves.toBeNull();
    const night = (await requestTileData(w, 14, busy.x, busy.y))!;
    // Compares the fourth to sixth floats of the mesh, which depend on the palette. The tile needs
    // a building mesh for this: two empty slices would be equal and fail the test.
    expect([...night.buildingMesh.vertices.subarray(3, 6)]).not.toEqual([...day.buildingMesh.vertices.subarray(3, 6)]);
    await w.request(["style", dayPalette]);
  });
});

describe("requests that fail", () => {
  it("answers [id, null, error], decodes again after a trim and keeps serving", async () => {
    const good = compressTileContent(sampleTileContent());
    const flaky = writePack("flaky_z13.zut", 13, 4096, [{ x: 5, y: 5, data: good }]);
    const w = await spawnTileWorker([flaky], dayPalette);
    try {
      // Also puts the decoded tile into the worker's cache, which the next steps rely on.
      expect(await w.request(["tile", 13, 5, 5])).not.toBeNull();
      // the same layout with the tile's bytes spoiled, written over the open file
      const bad = new Uint8Array(good.length).fill(0x5a);
      // The spoiled bytes have the same length as the good ones, so the pack's layout stays valid
      // and only decoding the tile can fail. The file is rewritten in place, so the worker's open
      // handle sees the new content.
      fs.writeFileSync(
        path.join(tmp, flaky),
        writeTilePack({ zoom: 13, extent: 4096, tiles: [{ x: 5, y: 5, data: bad }] }),
      );
      expect(await w.request(["tile", 13, 5, 5])).not.toBeNull(); // still the decoded copy
      await expect(w.request(["trim"])).resolves.toBeNull();
      // Roads are built from the decoded tile, so after the trim this request has to read the
      // spoiled bytes.
      await expect(w.request(["roads", 13, 5, 5, 14])).resolves.toBeNull();
      expect(w.lastError).toMatch(/\S/);
      const before = w.lastError;
      fs.writeFileSync(
        path.join(tmp, flaky),
        writeTilePack({ zoom: 13, extent: 4096, tiles: [{ x: 5, y: 5, data: good }] }),
      );
      const again = (await requestTileData(w, 13, 5, 5))!;
      expect(again.geometry.lines.length).toBeGreaterThan(0);
      expect(w.lastError).toBe(before); // kept until another request fails
    } finally {
      w.stop();
    }
  });
});

describe("starting", () => {
  // The paths are functions because the table is built during collection, before the temporary
  // directory exists; the second one also writes its junk file when called.
  it.each([
    [
      "a missing low-zoom file",
      () => [demoPaths()[0], `${engineDir}/israel_z7.zut`],
      /^tiles: file not found: .*israel_z7\.zut$/,
    ],
    [
      "a file that is no tile pack",
      () => {
        fs.writeFileSync(path.join(tmp, engineDir, "junk.zut"), "PK\u0003\u0004 not a tile pack at all");
        return [`${engineDir}/junk.zut`];
      },
      /^tiles: not an ZUT1 file: .*junk\.zut$/,
    ],
  ])("fails with 'tiles: ' and the worker's text for %s, and stops the worker", async (_, paths, text) => {
    // The failed start adds one entry, which therefore sits at this index.
    const before = spawned.length;
    await expect(spawnTileWorker(paths(), dayPalette)).rejects.toThrow(text);
    expect(spawned.length).toBe(before + 1);
    expect(spawned[before].terminated).toBe(true);
  });

  it("lets a later file of the same zoom answer that zoom, with the main zoom and extent of the first", async () => {
    const content = compressTileContent(sampleTileContent());
    const first = writePack("first_z12.zut", 12, 4096, [{ x: 1, y: 2, data: content }]);
    const second = writePack("second_z12.zut", 12, 2048, [{ x: 3, y: 4, data: content }]);
    const w = await spawnTileWorker([first, second], dayPalette);
    try {
      expect([w.mainZoom, w.tileExtent, w.zoomLevels]).toEqual([12, 4096, [12]]);
      // This tile is only in the first file, which the second replaces for zoom 12, so it counts
      // as absent.
      await expect(w.request(["tile", 12, 1, 2])).resolves.toBeNull();
      const d = (await requestTileData(w, 12, 3, 4))!;
      expect(d.geometry.extent).toBe(2048);
      // only what a request can reach is listed
      expect([...w.tileKeys].map(engineTileKeyParts)).toEqual([{ zoom: 12, x: 3, y: 4 }]);
    } finally {
      w.stop();
    }
  });
});

describe("the reply's buffers", () => {
  it("are handed over, not copied: each listed once and taken from the worker", async () => {
    // Opened in the test's own thread, so the reply and its transfer list can be examined before
    // anything is sent.
    const server = await TileWorkerServer.open([path.join(engineAssetsDir, packFiles.demo)], dayPalette, async (p) =>
      openNodeSyncReadable(p),
    );
    server.serve([0, "gpu", true]);
    for (const request of [
      [1, "roads", 14, busy.x, busy.y, 16],
      [2, "houses", 14, busy.x, busy.y],
    ]) {
      const r = server.serve(request)!;
      const buffers = r.transfer as ArrayBuffer[];
      // A buffer listed twice would make the structured clone throw.
      expect(new Set(buffers).size).toBe(buffers.length);
      expect(buffers.length).toBe(request[1] === "roads" ? 24 : 2);
      // Read before the transfer, since a detached buffer reports a length of 0.
      const sizes = buffers.map((b) => b.byteLength);
      // Cloning with a transfer list moves the buffers as posting a message to another thread
      // does.
      const copy = structuredClone(r.reply, { transfer: buffers }) as [number, unknown[]];
      expect(buffers.every((b) => b.byteLength === 0)).toBe(true); // detached on this side
      // A roads reply nests its buffers in a list ahead of the parameters; a houses reply has its
      // two buffers directly as the first elements.
      const arrived = (request[1] === "roads" ? copy[1][0] : copy[1].slice(0, 2)) as ArrayBuffer[];
      expect(arrived.map((b) => b.byteLength)).toEqual(sizes);
    }
    // the decoded tile in the worker's cache is untouched by the handover
    const again = server.serve([3, "tile", 14, busy.x, busy.y])!;
    const tile = structuredClone(again.reply[1], { transfer: again.transfer as ArrayBuffer[] }) as TileDrawDataLike;
    expect(unpackTileGeometry(tile.geometry as never).lines.length).toBeGreaterThan(0);
    // Asked for after the previous answer's buffers were detached: an equal line count shows that
    // the cached geometry did not go with them.
    const third = server.serve([4, "tile", 14, busy.x, busy.y])!;
    expect(unpackTileGeometry((third.reply[1] as TileDrawDataLike).geometry as never).lines.length).toBe(
      unpackTileGeometry(tile.geometry as never).lines.length,
    );
    for (const f of server.files.values()) await f.close();
  });

  it("move the canvas road meshes too, arriving as a copy would, and leave the worker able to answer again", async () => {
    const server = await TileWorkerServer.open([path.join(engineAssetsDir, packFiles.demo)], dayPalette, async (p) =>
      openNodeSyncReadable(p),
    );
    const request = [1, "roads", 14, busy.x, busy.y, 16];
    // Cloned without a transfer list, so this is a plain copy to compare with. No GPU message was
    // sent to this server, so it answers with canvas meshes.
    const copied = structuredClone(server.serve(request)!.reply);
    // The second round would fail if the first had detached buffers that the server still uses.
    // Reusing one request keeps the id equal, so whole replies can be compared.
    for (let round = 0; round < 2; round++) {
      const r = server.serve(request)!;
      const buffers = r.transfer as ArrayBuffer[];
      expect(buffers.length).toBeGreaterThan(12);
      expect(new Set(buffers).size).toBe(buffers.length);
      const moved = structuredClone(r.reply, { transfer: buffers });
      expect(buffers.every((b) => b.byteLength === 0)).toBe(true);
      expect(moved).toEqual(copied);
    }
    for (const f of server.files.values()) await f.close();
  });
});
