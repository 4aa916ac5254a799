/*
 * Runs the engine start against real files: a temporary folder with its own copy of the assets,
 * the Node platform installed over it, and real workers behind a host that counts them. setUp has
 * to come first, because the start reads files, settings and processor count from the platform it
 * installs. Tests then place, spoil or remove files, run a start or an install, and judge it by
 * the disk, the recorded stream pack calls and the engine's main zoom. Engines and folders gather
 * in module arrays that are emptied after each test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { compressTileContent } from "../../tools/packs/tile-encoder.ts";
import { writeTilePack } from "../../tools/packs/zut-writer.ts";
import { engineAssetsDir, packFiles } from "../../tools/tiles/demo-packs.ts";
import { ensureTilePacks } from "../../tools/tiles/ensure.ts";
import { installNodePlatform } from "../platform/node.ts";
import type { WorkerHost } from "../platform/workers.ts";
import type { MapEngine, StreamPackLoaderLike } from "./engine.ts";
import {
  engineWorkerCount,
  hasCountryTileFile,
  heldStreamPackLoader,
  installEngineAsset,
  isStreamingInUse,
  readEngineAssetManifest,
  resetEngineStartState,
  type StreamPackSupport,
  startMapEngine,
} from "./start.ts";
import { streamPackFiles } from "./stream-pack.ts";
import { sampleTileContent } from "./tiles/test-tiles.ts";

const ENGINE = "support/engine";
let roots: string[] = [];
let engines: MapEngine[] = [];

beforeAll(async () => {
  await ensureTilePacks();
});

afterEach(() => {
  // Order matters: disposing lowers the start module's count of live engines, so it has to run
  // before the reset sets that count to zero. The reset also drops the held loader, which would
  // otherwise steer the next test's start. Folders go last, once the engines reading from them are
  // gone.
  for (const e of engines) e.dispose();
  engines = [];
  resetEngineStartState();
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
  roots = [];
});

interface Setup {
  root: string;
  assets: string;
  spawned: { terminated: boolean }[];
  /** A machine path in the engine folder. */
  file(name: string): string;
}

/** A fresh support folder, a copy of the engine assets, and a worker host that counts its threads. */
function setUp(opts: { settings?: Record<string, string>; processors?: number } = {}): Setup {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "engine-start-"));
  // Noted at once, so the folder is removed even when a later step of the set-up throws.
  roots.push(root);
  const assets = path.join(root, "assets");
  fs.mkdirSync(path.join(assets, "engine"), { recursive: true });
  for (const f of fs.readdirSync(engineAssetsDir)) {
    // Tests delete assets and rewrite the manifest, so they work on a copy and leave the shared
    // packs alone.
    fs.copyFileSync(path.join(engineAssetsDir, f), path.join(assets, "engine", f));
  }
  const p = installNodePlatform({
    root: path.join(root, "app"),
    memoryPrefs: true,
    assetsDir: assets,
    settings: { ROVANTA_WORKERS: undefined, ...opts.settings },
  });
  const real = p.workers;
  const spawned: { terminated: boolean }[] = [];
  // Four processors by default, which makes engineWorkerCount give two workers when the setting is
  // absent.
  const host: WorkerHost = {
    processorCount: opts.processors ?? 4,
    spawn(def, arg, transfer) {
      const h = real.spawn(def, arg, transfer);
      const entry = { terminated: false };
      // Added after the real spawn returns, so a spawn that throws leaves no entry.
      spawned.push(entry);
      return {
        name: h.name,
        post: (m, t) => h.post(m, t),
        onMessage: (fn) => h.onMessage(fn),
        onExit: (fn) => h.onExit(fn),
        terminate: () => {
          // Records the request to terminate, not the end of the thread.
          entry.terminated = true;
          return h.terminate();
        },
      };
    },
  };
  p.workers = host;
  const file = (name: string) => path.join(root, "app", ENGINE, name);
  return { root, assets, spawned, file };
}

/** A one-tile pack at a zoom of its own, so the engine's main zoom shows which file it opened. */
function smallPack(file: string, zoom: number) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(
    file,
    writeTilePack({ zoom, extent: 4096, tiles: [{ x: 3, y: 3, data: compressTileContent(sampleTileContent()) }] }),
  );
}

/**
 * Holds no blocks. What counts is its imagePath, which the start opens as the main file, and its
 * readable listener set, which lets tests play the arrival of tiles and see who is still attached.
 */
class FakeLoader implements StreamPackLoaderLike {
  readonly listeners = new Set<() => void>();
  constructor(readonly imagePath: string) {}
  hasBlock() {
    return false;
  }
  wantBlock() {}
  addListener(fn: () => void) {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void) {
    this.listeners.delete(fn);
  }
}

/** Stream pack operations that record their calls. */
function streamStub(loader: StreamPackLoaderLike | null) {
  // Kept in call order, so comparing the whole list also proves which operations were not called.
  const calls: string[] = [];
  const support: StreamPackSupport = {
    openStreamPack: async (_folder, probe) => {
      calls.push(`open probe=${probe}`);
      return loader;
    },
    ensureStreamPackOpen: (folder) => void calls.push(`ensure ${folder}`),
    stopStreamPackOpening: () => void calls.push("stop"),
    deleteStreamPackFiles: async (folder) => void calls.push(`delete ${folder}`),
  };
  return { calls, support };
}

async function start(support?: Partial<StreamPackSupport>) {
  const e = await startMapEngine({ streamPack: support });
  engines.push(e);
  return e;
}

describe("startMapEngine picks its main tile file", () => {
  it("takes the installed demo file without a country file or stream pack, and starts the background opener", async () => {
    const s = setUp();
    const stub = streamStub(null);
    const e = await start(stub.support);
    expect([e.mainZoom, e.zoomLevels]).toEqual([14, [6, 8, 10, 12, 14]]);
    // The opener is started only after the direct open gives null; with a loader it would not run.
    expect(stub.calls).toEqual(["open probe=false", `ensure ${ENGINE}`]);
    expect([isStreamingInUse(), e.streamPack, await hasCountryTileFile()]).toEqual([false, null, false]);
    for (const name of [packFiles.demo, ...[6, 8, 10, 12].map(packFiles.coarse)]) {
      expect(fs.readFileSync(s.file(name)).equals(fs.readFileSync(path.join(s.assets, "engine", name)))).toBe(true);
      expect(fs.existsSync(s.file(name + ".sha"))).toBe(true);
      expect(fs.existsSync(s.file(name + ".tmp"))).toBe(false);
    }
  });

  it("stops the background opener when its last engine is disposed, and when a start fails", async () => {
    const s = setUp();
    const stub = streamStub(null);
    const a = await start(stub.support);
    const b = await start(stub.support);
    a.dispose();
    // Two engines were live, so disposing one brings the count from 2 to 1 and the opener stays
    // on.
    expect(stub.calls.filter((c) => c === "stop")).toEqual([]);
    b.dispose();
    expect(stub.calls.filter((c) => c === "stop")).toEqual(["stop"]);
    // The asset and its installed copy both have to go: a copy with matching length and hash text
    // would be kept, and the start would not look for the asset.
    fs.rmSync(path.join(s.assets, "engine", packFiles.coarse(10)));
    fs.rmSync(s.file(packFiles.coarse(10)));
    await expect(start(stub.support)).rejects.toThrow("asset not found");
    expect(stub.calls.filter((c) => c === "stop")).toEqual(["stop", "stop"]);
  });

  it("takes the country file when present and deletes the stream pack files while no loader is held", async () => {
    const s = setUp();
    smallPack(s.file("israel.zut"), 13);
    for (const n of Object.values(streamPackFiles)) fs.writeFileSync(s.file(n), "x");
    // the built-in deletion runs; opening a stream pack must not happen
    const e = await start({
      // A rejection here passes straight out of startMapEngine, so a call to it would fail the
      // test.
      openStreamPack: async () => {
        throw new Error("must not open the stream pack");
      },
      ensureStreamPackOpen: () => {
        throw new Error("must not start the opener");
      },
    });
    expect(e.mainZoom).toBe(13);
    expect(e.zoomLevels).toEqual([6, 8, 10, 12, 13]);
    expect(Object.values(streamPackFiles).filter((n) => fs.existsSync(s.file(n)))).toEqual([]);
    expect(fs.existsSync(s.file(packFiles.demo))).toBe(false); // the demo file is not needed
    expect([isStreamingInUse(), await hasCountryTileFile()]).toEqual([false, true]);
  });

  it("takes the stream pack's data file when one is on the phone, and repaints when it brings tiles", async () => {
    const s = setUp();
    smallPack(s.file("stream.zut"), 15);
    // The path relative to the platform root, naming the same file that smallPack wrote by its
    // machine path.
    const loader = new FakeLoader(`${ENGINE}/stream.zut`);
    const stub = streamStub(loader);
    const e = await start(stub.support);
    expect(e.mainZoom).toBe(15);
    expect(stub.calls).toEqual(["open probe=false"]);
    expect([isStreamingInUse(), heldStreamPackLoader(), e.streamPack]).toEqual([true, loader, loader]);
    let notes = 0;
    e.addListener(() => notes++);
    // Plays the loader reporting new tiles; the engine passes it on to its own listener once.
    for (const fn of loader.listeners) fn();
    expect(notes).toBe(1);
    // a later start reuses the held loader without opening again
    const again = await start(stub.support);
    expect(stub.calls).toEqual(["open probe=false"]);
    expect(again.mainZoom).toBe(15);
    e.dispose();
    expect(loader.listeners.size).toBe(1); // only the second engine still listens
  });

  it("with a country file and a held loader keeps the stream files but does not hand the loader on", async () => {
    const s = setUp();
    smallPack(s.file("stream.zut"), 15);
    const loader = new FakeLoader(`${ENGINE}/stream.zut`);
    const stub = streamStub(loader);
    await start(stub.support); // holds the loader
    // The loader sits in a process-wide slot, so it is still held when the country file appears.
    // The country file makes the loader given to the engine null, yet the filled slot keeps the
    // start from deleting the stream files.
    smallPack(s.file("israel.zut"), 13);
    const e = await start(stub.support);
    expect(e.mainZoom).toBe(13);
    expect([e.streamPack, isStreamingInUse(), heldStreamPackLoader()]).toEqual([null, false, loader]);
    expect(stub.calls).toEqual(["open probe=false"]);
    expect(fs.existsSync(s.file("stream.zut"))).toBe(true);
  });
});

describe("installEngineAsset", () => {
  const name = packFiles.coarse(8);

  // The last value tells whether the spoiled bytes get replaced by the asset's.
  it.each([
    ["its .sha text differs from the manifest's hash", "sha", true],
    ["the manifest has no hash and the length matches", "nohash", false],
    ["the manifest cannot be read", "badmanifest", true],
    ["the length differs", "length", true],
  ])("copies the asset again when %s", async (_, change, copied) => {
    const s = setUp();
    const first = await installEngineAsset(name, await readEngineAssetManifest());
    expect(first).toBe(`${ENGINE}/${name}`);
    const installed = s.file(name);
    const original = fs.readFileSync(installed);
    // spoil the installed copy without changing its length, so only the check decides
    const spoiled = Buffer.from(original);
    // The install compares length and stored hash text and does not hash the installed file
    // itself, so this flipped byte alone would go unnoticed.
    spoiled[spoiled.length - 1] ^= 0xff;
    fs.writeFileSync(installed, spoiled);
    const manifestFile = path.join(s.assets, "engine", "manifest.json");
    const manifest = JSON.parse(fs.readFileSync(manifestFile, "utf8"));
    if (change === "sha") fs.writeFileSync(installed + ".sha", "0".repeat(64));
    if (change === "nohash") {
      // With no hash to compare, a matching length is enough and the spoiled copy stays.
      delete manifest[name + "#"];
      fs.writeFileSync(manifestFile, JSON.stringify(manifest));
    }
    // Text that does not parse gives an empty manifest, so no size can match and the asset is
    // copied.
    if (change === "badmanifest") fs.writeFileSync(manifestFile, "[1, 2");
    if (change === "length") fs.writeFileSync(installed, Buffer.concat([spoiled, Buffer.of(0)]));
    await installEngineAsset(name, await readEngineAssetManifest());
    expect(fs.readFileSync(installed).equals(original)).toBe(copied);
    if (change === "sha") expect(fs.readFileSync(installed + ".sha", "utf8")).toBe(manifest[name + "#"]);
  });

  it("keeps a current copy and fails when the asset is missing", async () => {
    const s = setUp();
    const manifest = await readEngineAssetManifest();
    await installEngineAsset(name, manifest);
    const before = fs.statSync(s.file(name)).mtimeMs;
    // Gives a rewrite time to show as a different modification time.
    await new Promise((r) => setTimeout(r, 20));
    await installEngineAsset(name, manifest);
    expect(fs.statSync(s.file(name)).mtimeMs).toBe(before);
    await expect(installEngineAsset("israel_z9.zut", manifest)).rejects.toThrow(
      "asset not found: engine/israel_z9.zut",
    );
    // The slash fails the name pattern, so the call is rejected before a path is built.
    await expect(installEngineAsset("../prefs.json", manifest)).rejects.toThrow("bad engine asset name");
  });

  it("leaves no temporary file when the copy cannot be put in place", async () => {
    const s = setUp();
    // a folder where the file belongs: the move fails
    fs.mkdirSync(path.join(s.file(name), "in-the-way"), { recursive: true });
    await expect(installEngineAsset(name, await readEngineAssetManifest())).rejects.toThrow();
    expect(fs.existsSync(s.file(name + ".tmp"))).toBe(false);
  });
});

describe("the worker count", () => {
  // "x" and "2.5" are not integers, so the processor count decides: 4 gives two workers, 2 gives
  // one. " 1 " is trimmed and wins over 16 processors.
  it.each([
    [{ ROVANTA_WORKERS: "3" }, 4, 3],
    [{ ROVANTA_WORKERS: "x" }, 4, 2],
    [{}, 4, 2],
    [{}, 2, 1],
    [{ ROVANTA_WORKERS: "2.5" }, 2, 1],
    [{ ROVANTA_WORKERS: " 1 " }, 16, 1],
  ])("with %j on %i processors starts %i workers", async (settings, processors, want) => {
    const s = setUp({ settings, processors });
    expect(engineWorkerCount()).toBe(want);
    const e = await start(streamStub(null).support);
    expect([e.pool.workers.length, e.workerCount, e.maxRunningLoads, s.spawned.length]).toEqual([
      want,
      want,
      want,
      want,
    ]);
    e.dispose();
    expect(s.spawned.every((w) => w.terminated)).toBe(true);
  });

  it("fails the start without workers to run", async () => {
    // 0 is an integer, so the default does not replace it; createMapEngine refuses it before
    // spawning, hence the empty list below.
    const s = setUp({ settings: { ROVANTA_WORKERS: "0" } });
    await expect(start(streamStub(null).support)).rejects.toThrow("no tile workers to start");
    expect(s.spawned).toHaveLength(0);
  });

  it("fails the start with 'tiles: ' when a worker cannot open its files, leaving no worker running", async () => {
    const s = setUp({ settings: { ROVANTA_WORKERS: "2" } });
    fs.mkdirSync(path.dirname(s.file("israel.zut")), { recursive: true });
    // The country file is chosen because it exists, without a look at its content, so the start
    // gets as far as spawning both workers.
    fs.writeFileSync(s.file("israel.zut"), "not a tile pack");
    await expect(start(streamStub(null).support)).rejects.toThrow(/^tiles: not an ZUT1 file: .*israel\.zut$/);
    expect(s.spawned).toHaveLength(2);
    // createMapEngine stops the workers that did start, so one that failed has to be terminated
    // separately before the start rejects.
    expect(s.spawned.every((w) => w.terminated)).toBe(true);
  });
});
