/*
 * Tests the stream pack from opening to later launches against a file server peer that serves a
 * sealed copy of the demo pack over real HTTP. Opening builds a local image, a state file and a
 * done list; wanted tiles are then fetched into the image and compared with the plain pack.
 * Network answers take real time and are polled for, while the rests of 4 s and 30 s pass only
 * when a test advances the fake clock. The peer must be started before the settings are made,
 * since they carry its address. Loaders are collected as they open and closed after each test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { makeStreamPack } from "../../tools/packs/seal.ts";
import { testPackKey, testPackKeySettings } from "../../tools/packs/test-key.ts";
import { engineAssetsDir, packFiles, serverDataDir } from "../../tools/tiles/demo-packs.ts";
import { ensureTilePacks } from "../../tools/tiles/ensure.ts";
import { COUNTRY_TILE_FILE, engineFolder } from "../packs/engine-files.ts";
import { mapPackChangeCounter } from "../packs/map-pack-change.ts";
import { FakeClock } from "../platform/clock.ts";
import { joinPath } from "../platform/files.ts";
import { NodeFileStore } from "../platform/files-node.ts";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "../platform/http.ts";
import { installFakePlatform, installPlatform, type Platform, platform } from "../platform/index.ts";
import { createNodePlatform } from "../platform/node.ts";
import { MapSettings } from "../platform/settings.ts";
import type { StreamPackLoader } from "./stream-loader.ts";
import {
  deleteStreamPackFiles,
  ensureStreamPackOpen,
  heldStreamPackLoader,
  holdStreamPackLoader,
  isStreamPackOpening,
  openStreamPack,
  parseDoneList,
  STREAM_PACK_SERVER_PATH,
  type StreamPack,
  stopStreamPackOpening,
  streamPackFiles,
} from "./stream-pack.ts";
import { type OpenTilePack, openTilePackFile, packTileKeyParts } from "./tiles/tile-pack.ts";

interface SentRequest {
  range?: string;
  status: number;
  /**
   * Set as soon as the body is touched, whether or not reading it succeeds.
   */
  bodyRead: boolean;
  aborted: boolean;
}

/** The real HTTP client, noting for every answer whether its body was read or aborted. */
class WatchedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  private readonly inner = new FetchHttpClient();
  async send(req: HttpRequest): Promise<HttpResponse> {
    const res = await this.inner.send(req);
    const rec: SentRequest = { range: req.headers?.Range, status: res.status, bodyRead: false, aborted: false };
    // The entry is added when the answer's head is in, so the list follows the order of answers,
    // and a request that gets no answer leaves no entry. The peer's own request list counts on the
    // server side instead.
    this.sent.push(rec);
    return {
      status: res.status,
      headers: res.headers,
      url: res.url,
      // A getter, so that merely looking at the body is noted. Status, headers and address are
      // passed on without a mark, which lets a test prove that an answer was judged by them alone.
      get body() {
        rec.bodyRead = true;
        return res.body;
      },
      bytes: () => {
        rec.bodyRead = true;
        return res.bytes();
      },
      text: () => {
        rec.bodyRead = true;
        return res.text();
      },
      json: () => {
        rec.bodyRead = true;
        return res.json();
      },
      abort: () => {
        rec.aborted = true;
        res.abort();
      },
    };
  }
}

let serverRoot: string;
let packPath: string;
let plain: OpenTilePack;
/** Keys of the plain pack, biggest tiles first (the cut-off faults need bodies of some length). */
let keys: number[];
let peer: FileServerPeer;
let http: WatchedHttp;
let folder: string;
/**
 * Loaders for afterEach to close. Some tests close theirs earlier and leave it here, so close must
 * bear a second call.
 */
const opened: StreamPackLoader[] = [];

beforeAll(async () => {
  await ensureTilePacks();
  serverRoot = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-stream-server-"));
  fs.mkdirSync(path.join(serverRoot, "data"));
  packPath = path.join(serverRoot, "data", path.basename(STREAM_PACK_SERVER_PATH));
  // The tests rename, lengthen and rewrite this copy, so the pack in the server data folder is
  // left alone. It is made once for all tests, and a test that changes it must put it back.
  fs.copyFileSync(path.join(serverDataDir, packFiles.streamCountry), packPath);
  plain = await openTilePackFile(packFiles.demo, { files: new NodeFileStore(engineAssetsDir) });
  keys = [...plain.index.entries()].sort((a, b) => b[1].length - a[1].length).map(([k]) => k);
}, 300_000);

function settings(): MapSettings {
  return new MapSettings({ TAVLINO_FILES_URL: peer.url + "/", ...testPackKeySettings });
}

beforeEach(async () => {
  peer = new FileServerPeer(serverRoot);
  await peer.start();
  http = new WatchedHttp();
  installFakePlatform({ http, settings: settings() });
  folder = await engineFolder();
});

afterEach(async () => {
  // The held loader is module state and would outlive the test; the tests of keeping a pack open
  // expect none at their start.
  holdStreamPackLoader(null);
  // splice(0) hands over the loaders and empties the list in one step, so the next test starts
  // with none.
  for (const l of opened.splice(0)) await l.close();
  await peer.stop();
});

/**
 * With probe off, an opening without local files gives null and sends no request. Null is a normal
 * result here, and openOrFail turns it into an error for tests that need a loader.
 */
async function open(probe = true): Promise<StreamPackLoader | null> {
  const l = await openStreamPack(folder, { probe });
  if (l) opened.push(l);
  return l;
}

async function openOrFail(probe = true): Promise<StreamPackLoader> {
  const l = await open(probe);
  if (!l) throw new Error("stream pack did not open");
  return l;
}

function want(loader: StreamPackLoader, key: number): void {
  const { x, y } = packTileKeyParts(key);
  loader.wantBlock(x, y, false);
}

/**
 * Polls in real time, since advancing the fake clock does not bring an answer from the peer. Tests
 * read the image and the done list right afterwards, so they count on a tile being present only
 * once both are written.
 */
async function arrived(loader: StreamPackLoader, ...which: number[]): Promise<void> {
  await vi.waitFor(
    () => {
      for (const k of which) {
        const { x, y } = packTileKeyParts(k);
        expect(loader.hasBlock(x, y)).toBe(true);
      }
    },
    { timeout: 10_000, interval: 5 },
  );
}

/**
 * Index offsets count from the start of the plain pack, which lies 17 bytes into the served file.
 * The end of an HTTP range is inclusive, hence the - 1: offset 100 and length 50 give
 * bytes=117-166.
 */
function tileRange(key: number): string {
  const e = plain.index.get(key)!;
  return `bytes=${17 + e.offset}-${17 + e.offset + e.length - 1}`;
}

const serverStamp = () => FileServerPeer.stampsOf(packPath).etag;

describe("opening", () => {
  it("makes the local image from the pack's head and index", async () => {
    const loader = await openOrFail();
    const count = plain.index.size;
    // The second range starts again at 17 and covers the plain pack's 11-byte head and 20 bytes
    // for each index entry. With 100 entries it is bytes=17-2027, which is 2011 bytes.
    expect(http.sent.map((r) => r.range)).toEqual(["bytes=0-27", `bytes=17-${count * 20 + 27}`]);
    const files = platform().files;
    // The image has the plain pack's full length from the start, so that each tile can later be
    // written at its own offset. Until then the empty done list says that no tile is there.
    expect((await files.stat(joinPath(folder, streamPackFiles.image)))?.size).toBe(fs.statSync(packPath).size - 17);
    expect(await files.readAll(joinPath(folder, streamPackFiles.done))).toHaveLength(0);
    expect(await files.exists(joinPath(folder, streamPackFiles.imageTmp))).toBe(false);
    const state = JSON.parse(new TextDecoder().decode(await files.readAll(joinPath(folder, streamPackFiles.state))));
    expect(state.stamp).toBe(serverStamp());
    expect(atob(state.nonce)).toHaveLength(12);
    expect(loader.imagePath).toBe(joinPath(folder, streamPackFiles.image));
    // the image's index is the plain pack's, byte for byte
    const image = await openTilePackFile(loader.imagePath);
    expect(new Map(image.index)).toEqual(new Map(plain.index));
    await image.close();
  });

  // The request count in the last case includes the request being answered, so the head still
  // comes with the true stamp and only the index carries the other one. A trailing 1 limits a
  // fault to one request.
  it.each([
    ["the server has no pack", () => fs.renameSync(packPath, packPath + ".away")],
    ["the server is down", () => peer.stop()],
    ["the head is cut short", () => peer.fault(STREAM_PACK_SERVER_PATH, { kind: "cut", afterBytes: 20 }, 1)],
    ["ranges are ignored", () => peer.fault(STREAM_PACK_SERVER_PATH, { kind: "ignoreRange" }, 1)],
    [
      "the index belongs to another copy",
      () =>
        peer.fault((p) => p === STREAM_PACK_SERVER_PATH && peer.requests.length > 1, {
          kind: "stamp",
          etag: '"x"',
          lastModified: "x",
        }),
    ],
  ])("gives none when %s", async (_, arrange) => {
    await arrange();
    try {
      expect(await open()).toBeNull();
      expect(await platform().files.exists(joinPath(folder, streamPackFiles.state))).toBe(false);
    } finally {
      // Runs even when an expectation fails, because the later tests need the same served file.
      if (fs.existsSync(packPath + ".away")) fs.renameSync(packPath + ".away", packPath);
    }
  });

  describe("a pack whose length does not fit its index", () => {
    let saved: Buffer;
    beforeEach(() => {
      saved = fs.readFileSync(packPath);
    });
    // Writing the whole file also cuts a lengthened one back to its old size, so the terabyte case
    // leaves nothing behind.
    afterEach(() => fs.writeFileSync(packPath, saved));

    /** The demo pack with its first index entry's offset changed, sealed as a stream pack again. */
    function withFirstOffset(offset: number): Uint8Array {
      // The copy gives the bytes a buffer of their own. A Node Buffer can be a view into a larger
      // one, and the DataView below would then count from the wrong start.
      const tiles = new Uint8Array(fs.readFileSync(path.join(engineAssetsDir, packFiles.demo)));
      // The first index entry follows the 11-byte head and holds its offset 8 bytes in, as a
      // little-endian 64-bit number, so bytes 19 to 26 are replaced.
      new DataView(tiles.buffer).setBigInt64(11 + 8, BigInt(offset), true);
      return makeStreamPack(tiles, testPackKey());
    }

    // Offset 11 is where the index itself begins, so that tile would lie over it; an offset of the
    // served file's length starts past the end of the plain pack. The cases are functions because
    // the saved bytes exist only once beforeEach has run.
    it.each([
      ["claims a terabyte (a sparse file)", () => fs.truncateSync(packPath, 2 ** 40)],
      ["runs 2 MiB past its last tile and trailer", () => fs.truncateSync(packPath, saved.length + 2 * 1_048_576)],
      ["ends before its last tile", () => fs.writeFileSync(packPath, withFirstOffset(saved.length))],
      ["has a tile over its own index", () => fs.writeFileSync(packPath, withFirstOffset(11))],
    ])("gives none when it %s, and makes no image", async (_, arrange) => {
      arrange();
      expect(await open()).toBeNull();
      const files = platform().files;
      expect(await files.exists(joinPath(folder, streamPackFiles.image))).toBe(false);
      expect(await files.exists(joinPath(folder, streamPackFiles.state))).toBe(false);
    });
  });

  it("gives none and leaves no temporary image when the image cannot be put in place", async () => {
    const files = platform().files;
    // Only the first rename fails. The image is written under its temporary name and then renamed,
    // so a failure here comes after the temporary file was made.
    vi.spyOn(files, "rename").mockRejectedValueOnce(new Error("disk full"));
    expect(await open()).toBeNull();
    expect(await files.exists(joinPath(folder, streamPackFiles.imageTmp))).toBe(false);
    expect(await files.exists(joinPath(folder, streamPackFiles.state))).toBe(false);
  });

  it("gives none without asking the server when there are no local files and probing is off", async () => {
    expect(await open(false)).toBeNull();
    expect(peer.requests).toHaveLength(0);
  });

  it("makes all files anew when the done list is missing", async () => {
    const first = await openOrFail();
    want(first, keys[0]);
    await arrived(first, keys[0]);
    await first.close();
    await platform().files.delete(joinPath(folder, streamPackFiles.done));
    // Forgets the first opening's requests, so that the two ranges below can only come from the
    // second.
    http.sent.length = 0;
    const again = await openOrFail(true);
    expect(http.sent.map((r) => r.range)).toEqual(["bytes=0-27", expect.stringMatching(/^bytes=17-/)]);
    // The tile had been fetched, but without the done list nothing tells which parts of the image
    // are filled, so it counts as missing again.
    expect(again.hasBlock(packTileKeyParts(keys[0]).x, packTileKeyParts(keys[0]).y)).toBe(false);
  });

  it("forgets local files it cannot read, so that the next probing open makes them anew", async () => {
    const first = await openOrFail();
    await first.close();
    const files = platform().files;
    // Five bytes are fewer than the 11-byte head. The opening without probing cannot replace the
    // files, yet it must drop the state file so that the next one does not stumble over them
    // again.
    await files.writeAll(joinPath(folder, streamPackFiles.image), new Uint8Array(5));
    expect(await open(false)).toBeNull();
    expect(await files.exists(joinPath(folder, streamPackFiles.state))).toBe(false);
    expect(await open(true)).not.toBeNull();
  });

  it("reads two fetched tiles from a 20-byte done list and writes the next record after them", async () => {
    const first = await openOrFail();
    await first.close();
    const files = platform().files;
    // A record is 8 bytes, x and then y as little-endian 32-bit numbers. Twenty bytes are two
    // records and 4 bytes of a third that was cut short.
    const done = new Uint8Array(20);
    const v = new DataView(done.buffer);
    for (const [i, k] of [keys[1], keys[2]].entries()) {
      v.setUint32(i * 8, packTileKeyParts(k).x, true);
      v.setUint32(i * 8 + 4, packTileKeyParts(k).y, true);
    }
    v.setUint32(16, 0xdeadbeef, true);
    await files.writeAll(joinPath(folder, streamPackFiles.done), done);
    const again = await openOrFail(false);
    expect(parseDoneList(done)).toEqual([keys[1], keys[2]]);
    expect(again.hasBlock(packTileKeyParts(keys[1]).x, packTileKeyParts(keys[1]).y)).toBe(true);
    want(again, keys[3]);
    await arrived(again, keys[3]);
    // The new record must go to byte 16, over the torn bytes. Appended at byte 20, it would be
    // read shifted by 4, with the torn bytes as its x.
    expect(parseDoneList(await files.readAll(joinPath(folder, streamPackFiles.done)))).toEqual([
      keys[1],
      keys[2],
      keys[3],
    ]);
  });
});

describe("fetching tiles", () => {
  it("asks for a tile's range, deciphers it and writes it at its image offset", async () => {
    const loader = await openOrFail();
    const heard: number[] = [];
    loader.addListener(() => heard.push(heard.length));
    // The biggest tile, the smallest and one between them. Three fit into the four fetches allowed
    // at once, so they run side by side.
    const chosen = [keys[0], keys[keys.length - 1], keys[10]];
    for (const k of chosen) want(loader, k);
    await arrived(loader, ...chosen);
    expect(heard).toHaveLength(3);
    // The first two requests belong to the opening. The order of the rest is left open because the
    // list follows the answers.
    expect(http.sent.slice(2).map((r) => r.range)).toEqual(expect.arrayContaining(chosen.map(tileRange)));

    const image = await openTilePackFile(loader.imagePath);
    for (const k of chosen) {
      const { x, y } = packTileKeyParts(k);
      expect(await image.storedBytes(x, y)).toEqual(await plain.storedBytes(x, y));
      expect(await image.geometryAt(x, y)).toEqual(await plain.geometryAt(x, y));
    }
    await image.close();
    const done = parseDoneList(await platform().files.readAll(joinPath(folder, streamPackFiles.done)));
    // The done list follows the order of arrival, so both sides are sorted. The default sort
    // compares as text, which does no harm while both use it.
    expect([...done].sort()).toEqual([...chosen].sort());
  });

  // The last value is the status the client sees. A changed stamp still comes with 206, so the
  // status alone cannot reveal it.
  it.each([
    ["a changed stamp", { kind: "stamp", etag: '"other"', lastModified: "Mon, 01 Jan 2024 00:00:00 GMT" }, 206],
    ["a 200 answer", { kind: "ignoreRange" }, 200],
    ["a 416 answer", { kind: "status", status: 416 }, 416],
  ] as const)("goes stale on %s and aborts the body", async (_, fault, status) => {
    const loader = await openOrFail();
    want(loader, keys[1]);
    // One tile is fetched before the fault, to show at the end that going stale does not take it
    // away.
    await arrived(loader, keys[1]);
    peer.fault(STREAM_PACK_SERVER_PATH, fault, 1);
    want(loader, keys[0]);
    await vi.waitFor(() => expect(loader.blocksInFlight()).toEqual([]), { timeout: 10_000, interval: 5 });
    expect(loader.stopped).toBe(true);
    const answer = http.sent.at(-1)!;
    expect(answer).toMatchObject({ range: tileRange(keys[0]), status, bodyRead: false, aborted: true });

    // nothing more is fetched in this run; what came before stays readable
    const before = peer.requests.length;
    want(loader, keys[2]);
    // Ten seconds is well past the 4 s rest, so a retry timer left running would have shown up as
    // a request.
    await (platform().clock as FakeClock).advance(10_000);
    expect(peer.requests).toHaveLength(before);
    expect(loader.hasBlock(packTileKeyParts(keys[0]).x, packTileKeyParts(keys[0]).y)).toBe(false);
    expect(loader.hasBlock(packTileKeyParts(keys[1]).x, packTileKeyParts(keys[1]).y)).toBe(true);
  });

  // The cut after 1000 bytes needs a tile longer than that, which is why the biggest one is used.
  it.each([
    ["a cut-off body", { kind: "cut", afterBytes: 1000 }],
    ["a server error", { kind: "status", status: 503 }],
  ] as const)("tries a tile again 4 s after %s", async (_, fault) => {
    const clock = platform().clock as FakeClock;
    const loader = await openOrFail();
    peer.fault(STREAM_PACK_SERVER_PATH, fault, 1);
    want(loader, keys[0]);
    await vi.waitFor(() => expect(loader.wantedBlocks()).toEqual([[keys[0], true]]), { timeout: 10_000, interval: 5 });
    expect(loader.stopped).toBe(false);
    // The fake clock stood still while the request failed, so the rest counts from exactly this
    // point: 3999 ms is still inside it, and one more ends it.
    await clock.advance(3999);
    expect(peer.requests.filter((r) => r.range === tileRange(keys[0]))).toHaveLength(1);
    await clock.advance(1);
    await arrived(loader, keys[0]);
    expect(peer.requests.filter((r) => r.range === tileRange(keys[0]))).toHaveLength(2);
    const image = await openTilePackFile(loader.imagePath);
    const { x, y } = packTileKeyParts(keys[0]);
    expect(await image.storedBytes(x, y)).toEqual(await plain.storedBytes(x, y));
    await image.close();
  });

  it("rests the whole loader 4 s after a failure, then fetches the other tiles before the failed one", async () => {
    const clock = platform().clock as FakeClock;
    const loader = await openOrFail();
    // Requests 1 and 2 are the opening, so only the first tile request fails; the count has moved
    // on by the time of the retry.
    peer.fault((p) => p === STREAM_PACK_SERVER_PATH && peer.requests.length === 3, { kind: "status", status: 500 });
    want(loader, keys[0]);
    await vi.waitFor(() => expect(loader.wantedBlocks()).toEqual([[keys[0], true]]), { timeout: 10_000, interval: 5 });
    want(loader, keys[1]);
    want(loader, keys[2]);
    await clock.advance(3999);
    expect(peer.requests).toHaveLength(3);
    await clock.advance(1);
    await arrived(loader, keys[0], keys[1], keys[2]);
    // At the end of the rest the list is keys[0] marked, keys[1], keys[2]. The unmarked ones go
    // newest first and the failed one last.
    expect(peer.requests.slice(3).map((r) => r.range)).toEqual([keys[2], keys[1], keys[0]].map(tileRange));
  });
});

describe("a later launch", () => {
  let root: string;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-stream-phone-"));
  });

  // Plays an app start: a new platform and clock over the same root folder, so files written by
  // one launch are found by the next. The root is made anew for each test.
  function launch(): Platform {
    const p: Platform = {
      ...createNodePlatform({ root, memoryPrefs: true }),
      clock: new FakeClock(),
      http,
      settings: settings(),
    };
    return installPlatform(p);
  }

  it("serves the fetched tiles from the local image without the network", async () => {
    launch();
    // Asked for again because the folder found in the outer beforeEach belongs to the platform
    // that launch has just replaced.
    folder = await engineFolder();
    const first = await openOrFail();
    const chosen = keys.slice(0, 5);
    for (const k of chosen) want(first, k);
    await arrived(first, ...chosen);
    await first.close();
    // From here on the server cannot answer, so whatever the second launch serves comes from the
    // files. afterEach stops the peer once more.
    await peer.stop();

    launch();
    const again = await openOrFail(false);
    for (const k of chosen) expect(again.hasBlock(packTileKeyParts(k).x, packTileKeyParts(k).y)).toBe(true);
    const image = await openTilePackFile(again.imagePath);
    for (const k of chosen) {
      const { x, y } = packTileKeyParts(k);
      expect(await image.geometryAt(x, y)).toEqual(await plain.geometryAt(x, y));
    }
    await image.close();
    // the stamp check could not reach the server: the pack stays usable
    await (again.pack as StreamPack).recheckRun;
    expect(again.stopped).toBe(false);
    // a tile already there is never asked for again
    want(again, chosen[0]);
    // wantBlock returns early for a tile that is present, so this can be checked at once, without
    // waiting.
    expect(again.blocksInFlight()).toEqual([]);
  });

  it("goes stale when the server copy changed, and starts over at the launch after", async () => {
    launch();
    folder = await engineFolder();
    const first = await openOrFail();
    want(first, keys[0]);
    await arrived(first, keys[0]);
    await first.close();

    launch();
    // The fault hits one request, the stamp check of the next launch, so the launch after that
    // sees the real stamp again.
    peer.fault(STREAM_PACK_SERVER_PATH, { kind: "stamp", etag: '"new"', lastModified: "x" }, 1);
    const again = await openOrFail(false);
    // The check runs on after the opening has returned, so its end must be awaited before the
    // stopped flag says anything. The cast is needed because the loader knows its pack only by the
    // narrower interface.
    await (again.pack as StreamPack).recheckRun;
    expect(again.stopped).toBe(true);
    // The running loader stays usable for the tiles it has, but without the state file the next
    // launch finds nothing to continue from and begins with the head.
    expect(fs.existsSync(path.join(root, folder, streamPackFiles.state))).toBe(false);
    await again.close();

    launch();
    http.sent.length = 0;
    const fresh = await openOrFail(true);
    expect(http.sent[0].range).toBe("bytes=0-27");
    expect(fresh.hasBlock(packTileKeyParts(keys[0]).x, packTileKeyParts(keys[0]).y)).toBe(false);
  });
});

describe("keeping a stream pack open", () => {
  it("tries every 30 s until the pack opens, then holds it and counts a new map pack", async () => {
    const clock = platform().clock as FakeClock;
    peer.fault(STREAM_PACK_SERVER_PATH, { kind: "status", status: 503 }, 1);
    const counted = mapPackChangeCounter.value;
    const run = ensureStreamPackOpen(folder);
    // This call must return while the first runner is still waiting; if it waited too, the test
    // would hang, as the clock is advanced only further down.
    await ensureStreamPackOpen(folder); // a second caller does not start another runner
    // The timer shows that the first try has failed and the wait has begun. A second runner would
    // make it two.
    await vi.waitFor(() => expect(clock.pendingTimers()).toBe(1), { timeout: 10_000, interval: 5 });
    expect(heldStreamPackLoader()).toBeNull();
    await clock.advance(30_000);
    await run;
    const held = heldStreamPackLoader();
    expect(held).not.toBeNull();
    // A held loader did not come through open(), so it has to be added by hand to be closed after
    // the test.
    opened.push(held!);
    // The counter is shared by the whole module and is not reset here, so only its growth is
    // compared.
    expect(mapPackChangeCounter.value).toBe(counted + 1);
    expect(peer.requests.filter((r) => r.range === "bytes=0-27")).toHaveLength(2);
  });

  it("stops waiting when told to, leaving no timer behind, and runs again on the next call", async () => {
    const clock = platform().clock as FakeClock;
    peer.fault(STREAM_PACK_SERVER_PATH, { kind: "status", status: 503 }, 1);
    const run = ensureStreamPackOpen(folder);
    await vi.waitFor(() => expect(clock.pendingTimers()).toBe(1), { timeout: 10_000, interval: 5 });
    stopStreamPackOpening();
    // Ends without any advance of the clock, which shows that stopping wakes the waiting runner
    // instead of letting the 30 s run out.
    await run;
    expect(isStreamPackOpening()).toBe(false);
    expect(clock.pendingTimers()).toBe(0);
    await ensureStreamPackOpen(folder);
    expect(heldStreamPackLoader()).not.toBeNull();
    opened.push(heldStreamPackLoader()!);
  });

  it("ends at once without a file server", async () => {
    // The settings lack the file server's address. The platform is replaced, so the engine folder
    // is asked for again on the new one.
    installFakePlatform({ http, settings: new MapSettings({ ...testPackKeySettings }) });
    await ensureStreamPackOpen(await engineFolder());
    expect(heldStreamPackLoader()).toBeNull();
    expect((platform().clock as FakeClock).pendingTimers()).toBe(0);
  });

  it("stops at once when the country tile pack is installed", async () => {
    await platform().files.writeAll(joinPath(folder, COUNTRY_TILE_FILE), new Uint8Array(11));
    await ensureStreamPackOpen(folder);
    expect(heldStreamPackLoader()).toBeNull();
    expect(peer.requests).toHaveLength(0);
  });

  it("deletes the local files, missing ones too", async () => {
    const l = await openOrFail();
    await l.close();
    opened.length = 0;
    const files = platform().files;
    // An opening leaves no temporary image, so one is added, and the done list is removed, to
    // cover both a leftover and a missing file in one call.
    await files.writeAll(joinPath(folder, streamPackFiles.imageTmp), new Uint8Array(1));
    await files.delete(joinPath(folder, streamPackFiles.done));
    await deleteStreamPackFiles(folder);
    expect(await files.list(folder)).toEqual([]);
  });
});
