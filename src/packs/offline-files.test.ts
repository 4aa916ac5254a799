/*
 * Runs the map archive and road graph downloads from the request to the renamed file and compares
 * the published state, the log lines and the files left behind. One server serves every test; its
 * files can be replaced and its answers made to fail, so faults, the request log and replaced
 * files are reset around each test. A test arranges the server and the files, takes a notifier
 * from a new store, waits for its first load, and only then starts a download. The last group
 * calls the download function directly, with an HTTP client that makes its answers in memory.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { createStore } from "jotai";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { setPrintFunction } from "../app/print.ts";
import { MemoryFileStore } from "../platform/files.ts";
import { NodeFileStore } from "../platform/files-node.ts";
import type { HttpClient } from "../platform/http.ts";
import type { FakePlatform } from "../platform/index.ts";
import type { WorkerDef, WorkerHandle, WorkerHost } from "../platform/workers.ts";
import { nodeWorkerHost } from "../platform/workers-node.ts";
import { currentOfflineRouteWorker, OfflineRouteEngine } from "../routing/offline-route-engine.ts";
import { DownloadTooLongError } from "./download.ts";
import {
  CrashingFileStore,
  type DownloadServer,
  installDownloadPlatform,
  startDownloadServer,
} from "./download-fixtures.ts";
import {
  ASSUMED_ROAD_GRAPH_BYTES,
  DOWNLOAD_FAILED_TEXT,
  downloadFileWithProgress,
  mapPackDownloadProvider,
  PMTILES_SERVER_PATH,
  pmtilesFile,
  ROAD_GRAPH_SERVER_PATH,
  roadGraphPackProvider,
} from "./offline-files.ts";
import { RoadGraph } from "./road-graph.ts";
import { roadGraphFile } from "./road-graph-file.ts";

let server: DownloadServer;
let p: FakePlatform;
let printed: string[];

// Assigns archive and demoGraph, which are declared further down; the hook runs after the module
// and its describe blocks have been evaluated. For the same reason the case tables hold functions
// where they need these bytes: their rows are built before the server is up.
beforeAll(async () => {
  server = await startDownloadServer();
  archive = served(PMTILES_SERVER_PATH);
  demoGraph = new Uint8Array(zlib.gunzipSync(served(ROAD_GRAPH_SERVER_PATH)));
}, 300_000);
afterAll(() => server.stop());

beforeEach(() => {
  server.peer.clearFaults();
  // Emptied in place, so a test can compare the whole log with the requests it caused itself.
  server.peer.requests.length = 0;
  p = installDownloadPlatform(server);
  printed = [];
  setPrintFunction((m) => printed.push(String(m)));
});
// Tests replace the served files, and the server outlives them, so the originals are put back for
// the next test.
afterEach(() => {
  server.restore(PMTILES_SERVER_PATH);
  server.restore(ROAD_GRAPH_SERVER_PATH);
});

/**
 * Offset and length are passed on because either array may be a view into a larger buffer.
 */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/** Every state a notifier publishes, in order. */
function states<T>(n: { listen(fn: (v: T) => void): () => void }): T[] {
  const seen: T[] = [];
  n.listen((v) => seen.push(v));
  return seen;
}

/**
 * A new store gives a notifier that reads the disk afresh, as after an app start. Waiting for
 * loaded matters: loadState sets the state whenever no download runs and could otherwise replace
 * what a test is about to check.
 */
async function mapPack() {
  const n = mapPackDownloadProvider.of(createStore());
  await n.loaded;
  return n;
}

async function roadGraph() {
  const n = roadGraphPackProvider.of(createStore());
  await n.loaded;
  return n;
}

/**
 * Reads the file at each call, so after a put it gives the replaced bytes, while archive and
 * demoGraph keep the originals.
 */
const served = (serverPath: string) => new Uint8Array(fs.readFileSync(server.file(serverPath)));
let archive: Uint8Array;
let demoGraph: Uint8Array;
const demoArchive = () => archive;

describe("the map archive", () => {
  it("downloads from byte 0 with progress and is installed under maps/israel.pmtiles", async () => {
    const n = await mapPack();
    // Listening begins before start, because the first progress expected below is the 0 that start
    // publishes before it sends anything.
    const seen = states(n);
    await n.start();
    const path = await pmtilesFile();
    expect(n.state).toEqual({ installedPath: path, progress: null, message: null });
    expect(same(await p.files.readAll(path), served(PMTILES_SERVER_PATH))).toBe(true);
    expect(await p.files.exists(path + ".part")).toBe(false);
    const progress = seen.map((s) => s.progress).filter((v) => v != null);
    expect(progress[0]).toBe(0);
    // Exact without a tolerance: the downloader tells a value only when this same subtraction from
    // the last told value gives at least 0.01.
    expect(progress.every((v, i) => i === 0 || v - progress[i - 1] >= 0.01)).toBe(true);
    // Progress is capped at 0.99; the end shows as a null progress with a path, not as 1.
    expect(Math.max(...progress)).toBeLessThanOrEqual(0.99);
    expect(server.peer.requests.map((r) => [r.path, r.range ?? ""])).toEqual([[PMTILES_SERVER_PATH, ""]]);
  });

  it("a second start while one runs does nothing", async () => {
    server.peer.fault(PMTILES_SERVER_PATH, { kind: "delay", ms: 100 });
    const n = await mapPack();
    // The first start sets progress to 0 before its first await, so the second call, made in the
    // same turn, sees a running download and returns.
    await Promise.all([n.start(), n.start()]);
    expect(server.peer.requests).toHaveLength(1);
    expect(n.state.installedPath).not.toBeNull();
  });

  // The flag tells whether the part file stays. A failed check or an answer that is too long
  // deletes it, a stall or a cut keeps it, and a 404 fails before the file is opened. The archive
  // cut to 60 % is as long as served, so the length check passes and the header's section ends
  // reveal the loss.
  it.each<[string, boolean, () => void, () => string]>([
    [
      "an answer that is not an archive",
      false,
      () => server.put(PMTILES_SERVER_PATH, new Uint8Array(2_000_000)),
      () => "not a PMTiles file",
    ],
    [
      "an archive cut to 60 % on the server",
      false,
      () => server.put(PMTILES_SERVER_PATH, demoArchive().subarray(0, Math.floor(demoArchive().length * 0.6))),
      () =>
        `the archive's data ends at ${demoArchive().length} bytes, the file has ${served(PMTILES_SERVER_PATH).length}`,
    ],
    [
      "an endless answer without a length",
      false,
      () => server.peer.fault(PMTILES_SERVER_PATH, { kind: "endless" }),
      () => "the answer runs past 8000000 bytes",
    ],
    [
      "a server error",
      false,
      () => server.peer.fault(PMTILES_SERVER_PATH, { kind: "status", status: 404 }),
      () => "HTTP 404",
    ],
    [
      "a body that stalls",
      true,
      () => server.peer.fault(PMTILES_SERVER_PATH, { kind: "stall", ms: 1_000 }),
      () => "TimeoutException after 0.2 s",
    ],
    [
      "a cut body",
      true,
      () => server.peer.fault(PMTILES_SERVER_PATH, { kind: "cut", afterBytes: 1_500_000 }),
      () => "",
    ],
  ])("%s fails with the download's message and a log line; part file kept: %s", async (_n, kept, arrange, text) => {
    arrange();
    const n = await mapPack();
    // The 200 ms limit is shorter than the 1,000 ms stall, hence the 0.2 s in its message; the
    // 8,000,000 bytes stop the endless answer.
    await n.start(200, 8_000_000);
    expect(n.state).toEqual({ installedPath: null, progress: null, message: DOWNLOAD_FAILED_TEXT });
    const logged = printed.filter((l) => l.startsWith("[MAP PACK] "));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(text());
    const path = await pmtilesFile();
    expect(await p.files.exists(path + ".part")).toBe(kept);
    expect(await p.files.exists(path)).toBe(false);
  });

  it("a download that fails its check leaves the archive before it in place", async () => {
    const n = await mapPack();
    await n.start();
    // The shortened file is complete as an answer; it fails because its header names data past
    // byte 2,000,000.
    server.put(PMTILES_SERVER_PATH, demoArchive().subarray(0, 2_000_000));
    await n.start();
    expect(n.state.message).toBe(DOWNLOAD_FAILED_TEXT);
    expect(same(await p.files.readAll(await pmtilesFile()), demoArchive())).toBe(true);
    // a new start finds it again
    expect((await mapPack()).state.installedPath).toBe(await pmtilesFile());
  });

  it("killed at any file step of a new download, the phone holds the old archive or the new one", async () => {
    const old = demoArchive();
    const fresh = old.slice();
    // Flipping the last byte keeps length and header valid, so the new archive passes the check
    // yet can be told from the old one.
    fresh[fresh.length - 1] ^= 0xff;
    server.put(PMTILES_SERVER_PATH, fresh);
    const path = "support/maps/israel.pmtiles";
    // Each round starts from the old archive and dies one file step later than the round before.
    // The loop ends at the first round that finishes without a crash, when every step has had its
    // turn.
    for (let at = 1; ; at++) {
      const disk = new MemoryFileStore();
      await disk.mkdirs("support/maps");
      // Written to the inner store, so that the setup uses up none of the counted steps.
      await disk.writeAll(path, old);
      const dying = new CrashingFileStore(disk, at);
      installDownloadPlatform(server, { files: dying });
      await (await mapPack()).start();
      // Also read beneath the crashing store; a missing archive gives null and fails the round.
      const held = await disk.readAll(path).catch(() => null);
      expect(held != null && (same(held, old) || same(held, fresh)), `step ${at}`).toBe(true);
      if (!dying.crashed) break;
    }
  });

  // The size must be over 1,000,000 bytes, not equal to it. Loading looks at the size alone, so
  // zero bytes will do.
  it.each([
    [1_000_000, null],
    [1_000_001, "support/maps/israel.pmtiles"],
  ])("an archive of %d bytes loads as installed at %s", async (size, installed) => {
    await p.files.mkdirs("support/maps");
    await p.files.writeAll("support/maps/israel.pmtiles", new Uint8Array(size));
    expect((await mapPack()).state.installedPath).toBe(installed);
  });

  it("delete removes the archive and empties the state", async () => {
    const n = await mapPack();
    await n.start();
    await n.delete();
    expect(n.state).toEqual({ installedPath: null, progress: null, message: null });
    expect(await p.files.exists(await pmtilesFile())).toBe(false);
  });
});

/** A worker host that runs the pack steps in process and records the route worker it starts. */
function routeWorkerRecorder() {
  const ended: string[] = [];
  const host: WorkerHost = {
    processorCount: 2,
    spawn(def: WorkerDef): WorkerHandle {
      // Only the route worker is given out; the gunzip step is refused one and the download must
      // still succeed.
      if (def.name !== "route") throw new Error("in process");
      return {
        name: def.name,
        // Posted messages go nowhere, so the route search gets no answer and its worker stays up
        // until it is terminated.
        post: () => {},
        onMessage: () => {},
        onExit: () => {},
        terminate: async () => {
          ended.push(def.name);
        },
      };
    },
  };
  return { host, ended };
}

describe("the road graph", () => {
  it("downloads the gzipped graph, inflates it, installs it and stops the running route worker", async () => {
    const graph = await roadGraphFile();
    await p.files.mkdirs("support/routing");
    // Not a readable graph, but 2000 bytes are over the 1000 that loading asks for, so it counts
    // as ready.
    await p.files.writeAll(graph, new Uint8Array(2000).fill(0x5a));
    const workers = routeWorkerRecorder();
    p.workers = workers.host;
    // a route search holds a worker on the older graph
    void OfflineRouteEngine.route(new LatLng(31.78, 35.22), "car", new LatLng(31.77, 35.21)).catch(() => {});
    // The search starts its worker some time after the call, so the test waits for it; otherwise
    // there might be nothing to stop.
    await expect.poll(() => currentOfflineRouteWorker()).not.toBeNull();

    const n = await roadGraph();
    expect(n.state.ready).toBe(true);
    await n.downloadRoadGraph();
    expect(n.state).toEqual({ ready: true, progress: null, message: null });
    expect(same(await p.files.readAll(graph), zlib.gunzipSync(served(ROAD_GRAPH_SERVER_PATH)))).toBe(true);
    // Neither the gzipped part nor the inflated one may remain.
    expect(await p.files.list("support/routing")).toEqual(["israel.graph"]);
    expect(currentOfflineRouteWorker()).toBeNull();
    expect(workers.ended).toEqual(["route"]);
  });

  /** The demo graph with a change made to its bytes, gzipped as the server would send it. */
  const damagedGraph = (change: (bytes: Uint8Array, dv: DataView, g: RoadGraph) => Uint8Array | undefined) => () => {
    // A copy, so demoGraph stays whole for the other cases. It starts at byte 0 of its own buffer,
    // which lets a field's byteOffset serve as the position in the DataView.
    const bytes = new Uint8Array(demoGraph);
    // A change that returns nothing has edited the bytes in place; one that returns an array
    // replaces them.
    const out = change(bytes, new DataView(bytes.buffer), RoadGraph.parse(bytes)) ?? bytes;
    return zlib.gzipSync(out);
  };

  // Each case fails at a different point. A gzip file ends in a four-byte check value and a
  // four-byte length, so the sixth byte from the end belongs to the check value: the data
  // inflates, then the comparison fails. Edge lengths take four bytes each, so 4 * 7 is where edge
  // 7 starts, the edge the message names.
  it.each([
    ["a gzip file of something else", () => zlib.gzipSync(Buffer.from("no graph in here")), "bad graph file"],
    [
      "a damaged gzip file",
      () => served(ROAD_GRAPH_SERVER_PATH).map((b, i, a) => (i === a.length - 6 ? b ^ 0xff : b)),
      "gzip check value mismatch",
    ],
    ["a file that is not gzipped", () => new Uint8Array(5000).fill(7), "not a gzip file"],
    [
      "a graph with a negative edge length",
      damagedGraph((_b, dv, g) => void dv.setFloat32(g.edgeLength.byteOffset + 4 * 7, -12.5, true)),
      "damaged road graph file: edge 7 has length -12.5",
    ],
    ["half a graph", damagedGraph((b) => b.subarray(0, b.length >> 1)), "damaged road graph file: "],
    [
      "a graph with its node count doubled",
      damagedGraph((_b, dv, g) => void dv.setUint32(8, g.N * 2, true)),
      "damaged road graph file: ",
    ],
  ])(
    "%s is not installed: the graph before it stays, the message, a log line, no leftovers",
    async (_n, bytes, text) => {
      const graph = await roadGraphFile();
      await p.files.mkdirs("support/routing");
      await p.files.writeAll(graph, demoGraph);
      server.put(ROAD_GRAPH_SERVER_PATH, bytes());
      const n = await roadGraph();
      await n.downloadRoadGraph();
      expect(n.state).toEqual({ ready: false, progress: null, message: DOWNLOAD_FAILED_TEXT });
      expect(printed.filter((l) => l.startsWith("[ROUTING PACK] "))).toEqual([
        expect.stringContaining(text) as unknown as string,
      ]);
      // These failures mark the download itself as bad, so the gzipped part goes as well as the
      // inflated one.
      expect(await p.files.list("support/routing")).toEqual(["israel.graph"]);
      expect(same(await p.files.readAll(graph), demoGraph)).toBe(true);
    },
  );

  // After a cut the gzipped part is kept, as the bytes that came are not known to be bad; past the
  // bound it is deleted.
  it.each([
    [
      "a cut body keeps what came of the download",
      { kind: "cut", afterBytes: 300_000 } as const,
      ["israel.graph.gz.part"],
    ],
    ["an endless answer stops at the bound and leaves nothing", { kind: "endless" } as const, []],
  ])("%s", async (_n, fault, left) => {
    server.peer.fault(ROAD_GRAPH_SERVER_PATH, fault, 1);
    const n = await roadGraph();
    await n.downloadRoadGraph(200, 3_000_000);
    expect(n.state.message).toBe(DOWNLOAD_FAILED_TEXT);
    expect(await p.files.list("support/routing")).toEqual(left);
  });

  it("reads the graph on the pack file worker: a damaged one fails there and the graph on disk stays", async () => {
    // The files lie in a real folder of their own, which the finally block removes even when an
    // expectation fails.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-graph-"));
    try {
      const files = new NodeFileStore(dir);
      installDownloadPlatform(server, { files, workers: nodeWorkerHost });
      const n = await roadGraph();
      await n.downloadRoadGraph();
      expect(n.state.ready).toBe(true);
      const graph = path.join(dir, "support/routing/israel.graph");
      expect(same(new Uint8Array(fs.readFileSync(graph)), demoGraph)).toBe(true);

      // The second download runs on the same notifier, over the good graph that the first one
      // installed.
      server.put(ROAD_GRAPH_SERVER_PATH, damagedGraph((_b, dv, g) => void dv.setUint32(8, g.N * 2, true))());
      await n.downloadRoadGraph();
      expect(n.state.message).toBe(DOWNLOAD_FAILED_TEXT);
      expect(printed.at(-1)).toMatch(/^\[ROUTING PACK\] damaged road graph file: /);
      expect(fs.readdirSync(path.join(dir, "support/routing"))).toEqual(["israel.graph"]);
      expect(same(new Uint8Array(fs.readFileSync(graph)), demoGraph)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  // As with the archive, the limit itself is too small: 1000 bytes do not count, 1001 do.
  it.each([
    [1000, false],
    [1001, true],
  ])("a graph of %d bytes loads as ready: %s", async (size, ready) => {
    await p.files.mkdirs("support/routing");
    await p.files.writeAll(await roadGraphFile(), new Uint8Array(size));
    expect((await roadGraph()).state.ready).toBe(ready);
  });

  it("delete removes the graph, stops the route worker and shows it as not ready", async () => {
    const n = await roadGraph();
    await n.downloadRoadGraph();
    await n.delete();
    expect(n.state).toEqual({ ready: false, progress: null, message: null });
    expect(await p.files.exists(await roadGraphFile())).toBe(false);
  });
});

describe("progress of a download", () => {
  /** An answer of n bytes in 64 KiB chunks, with or without its length. */
  function answering(n: number, withLength: boolean, declared = n): HttpClient {
    return {
      async send(req) {
        let sent = 0;
        const body = new ReadableStream<Uint8Array>({
          pull(c) {
            if (sent >= n) return c.close();
            // The last chunk takes the rest: 3,000,000 bytes come as 45 full chunks and one of
            // 50,880.
            const k = Math.min(65_536, n - sent);
            sent += k;
            c.enqueue(new Uint8Array(k));
          },
        });
        return {
          status: 200,
          headers: new Headers(withLength ? { "content-length": String(declared) } : {}),
          url: req.url,
          body,
          bytes: async () => new Uint8Array(0),
          text: async () => "",
          json: async () => null,
          abort: () => {},
        };
      },
    };
  }

  // The tolerance is there because a rise under 0.01 is not told. With 10 MiB and its length, a
  // chunk adds 0.00625, so every second one is told, up to 0.9875; the step from there to the cap
  // of 0.99 is too small.
  it.each([
    ["with a content length", 10 * 1_048_576, true, 0.99, 0.01],
    // against 34,603,008 bytes: 10 MiB is 0.303; past the assumed size the value stops at 0.99
    [
      "without one, short of the assumed size",
      10 * 1_048_576,
      false,
      (10 * 1_048_576) / ASSUMED_ROAD_GRAPH_BYTES,
      0.01,
    ],
    ["without one, past the assumed size", 40 * 1_048_576, false, 0.99, 0.01],
  ])("%s", async (_n, bytes, withLength, last, tolerance) => {
    p.http = answering(bytes, withLength);
    await p.files.mkdirs("support/routing");
    const seen: number[] = [];
    await downloadFileWithProgress(ROAD_GRAPH_SERVER_PATH, "support/routing/x.part", ASSUMED_ROAD_GRAPH_BYTES, (v) =>
      seen.push(v),
    );
    expect(Math.abs((seen.at(-1) ?? 0) - last)).toBeLessThanOrEqual(tolerance);
    expect(Math.max(...seen)).toBeLessThanOrEqual(0.99);
    expect(seen.every((v, i) => i === 0 || v - seen[i - 1] >= 0.01)).toBe(true);
    // The cap concerns the progress only; the whole body is written even past the assumed size.
    expect((await p.files.stat("support/routing/x.part"))?.size).toBe(bytes);
  });

  it.each([
    ["a body past its length stops at the length", answering(3_000_000, true, 2_000_000), 2_000_000],
    ["a length past the bound fails before anything is written", answering(10, true, 5_000_001), 5_000_000],
    ["a body without a length stops at the bound", answering(8_000_000, false), 5_000_000],
  ])("%s", async (_n, http, limit) => {
    p.http = http;
    await p.files.mkdirs("support/routing");
    const e = await downloadFileWithProgress(
      ROAD_GRAPH_SERVER_PATH,
      "support/routing/x.part",
      ASSUMED_ROAD_GRAPH_BYTES,
      () => {},
      1000,
      5_000_000,
    ).catch((x: Error) => x);
    // A download that succeeded would leave a number or null in e and fail here.
    expect(e).toBeInstanceOf(DownloadTooLongError);
    expect((e as Error).message).toContain(String(limit));
    // A chunk that would cross the limit is dropped whole: of the body declared as 2,000,000
    // bytes, 30 chunks or 1,966,080 bytes are kept. A length past the bound fails before the file
    // is opened, so its size counts as 0.
    expect((await p.files.stat("support/routing/x.part"))?.size ?? 0).toBeLessThanOrEqual(limit);
  });
});
