/*
 * Runs the country pack download against a local file server and checks what it leaves in the file
 * store, the preferences and the server's request log. The server and its sealed pack are shared
 * by all tests, while the platform is installed anew before each one. A test typically prepares a
 * part file with its stamp, scripts a fault for the pack's path, runs the download and compares
 * the requests and files with what it expects. Later groups kill the download at each file step,
 * move the unsealing to a worker, and cover the outdated check and the home screen offer.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sealDataPack } from "../../test/fixture-writers.ts";
import { FileServerPeer } from "../../test/peers/file-server.ts";
import { resetPrintLog, setPrintFunction } from "../app/print.ts";
import { type FileStore, joinPath, MemoryFileStore } from "../platform/files.ts";
import { NodeFileStore } from "../platform/files-node.ts";
import type { HttpClient } from "../platform/http.ts";
import type { FakePlatform } from "../platform/index.ts";
import { nodeWorkerHost } from "../platform/workers-node.ts";
import {
  COUNTRY_PACK_PART_FILE,
  COUNTRY_PACK_SERVER_PATH,
  countryPackPrefs,
  countryPackProgress,
  downloadCountryTilePack,
  isCountryTilePackOutdated,
  markCountryPackAsked,
  offerCountryTilePack,
  wasCountryPackWanted,
} from "./country-pack-download.ts";
import {
  CrashingFileStore,
  type DownloadServer,
  installDownloadPlatform,
  SimulatedCrash,
  startDownloadServer,
} from "./download-fixtures.ts";
import { COUNTRY_TILE_FILE } from "./engine-files.ts";
import { mapPackChangeCounter } from "./map-pack-change.ts";
import { PackFormatError, PackUnsealError } from "./sealed.ts";

/**
 * The part file collects the sealed bytes as they arrive; the target holds the unsealed pack. A
 * part can be resumed only together with the stamp kept for it in the preferences.
 */
const PART = joinPath("support/engine", COUNTRY_PACK_PART_FILE);
const TARGET = joinPath("support/engine", COUNTRY_TILE_FILE);
/**
 * Short limits let a silent server fail a test in a fraction of a second. Both lie well below the
 * 1,500 ms that the stall and delay faults last.
 */
const fast = { headMs: 500, idleMs: 300 };

let server: DownloadServer;
let p: FakePlatform;
let sealed: Uint8Array;

// The sealed bytes are read once, before any test replaces the served file. They stay a valid
// reference because the file is restored after each test.
beforeAll(async () => {
  server = await startDownloadServer();
  sealed = new Uint8Array(fs.readFileSync(server.file(COUNTRY_PACK_SERVER_PATH)));
}, 300_000);
afterAll(() => server.stop());

beforeEach(async () => {
  // A fault that was not used up, or requests logged earlier, would otherwise show up in the next
  // test's expectations.
  server.peer.clearFaults();
  server.peer.requests.length = 0;
  p = installDownloadPlatform(server);
  await p.files.mkdirs("support/engine");
});
afterEach(() => {
  resetPrintLog();
  server.restore(COUNTRY_PACK_SERVER_PATH);
});

/**
 * Read from the served file at each call, since its stamps exist only once the server has started.
 */
const stamps = () => FileServerPeer.stampsOf(server.file(COUNTRY_PACK_SERVER_PATH));
/**
 * Each request becomes range, If-Range and status, with an empty string for a header that was not
 * sent. A plain full download therefore reads as two empty strings and 200.
 */
const requests = () => server.peer.requests.map((r) => [r.range ?? "", r.ifRange ?? "", r.status]);

/** Byte equality without a deep comparison of megabytes. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // Buffers made from an `ArrayBuffer` share its memory, so nothing is copied. Offset and length
  // must be passed because either side may be a `subarray` of a larger buffer.
  return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
}

/**
 * Besides the right content, a finished install must leave neither the part nor a `.tmp` file
 * beside the target. The store is a parameter because some tests use one other than the current
 * platform's.
 */
async function expectInstalled(files: FileStore = p.files): Promise<void> {
  expect(same(await files.readAll(TARGET), server.plainCountryPack)).toBe(true);
  expect(await files.exists(PART)).toBe(false);
  expect(await files.exists(TARGET + ".tmp")).toBe(false);
}

/** A part file holding the first n bytes of the server's pack, kept under that stamp. */
async function partOf(n: number, stamp: string | null = stamps().lastModified): Promise<void> {
  await p.files.writeAll(PART, sealed.subarray(0, n));
  // Passing null leaves the preference unset, which gives a part without a stamp; leaving the
  // argument out takes the server's current one.
  if (stamp != null) p.prefs.setString(countryPackPrefs.partStamp, stamp);
}

describe("a fresh download", () => {
  it("fetches the sealed pack whole, unseals it into israel.zut and keeps the server's stamp", async () => {
    // The counter is compared as a difference, so installs made by earlier tests do not matter.
    const counter = mapPackChangeCounter.value;
    const seen: number[] = [];
    await downloadCountryTilePack({ onProgress: (v) => seen.push(v) });
    await expectInstalled();
    expect(requests()).toEqual([["", "", 200]]);
    expect(p.prefs.getString(countryPackPrefs.stamp)).toBe(stamps().lastModified);
    expect(p.prefs.containsKey(countryPackPrefs.partStamp)).toBe(false);
    expect(wasCountryPackWanted()).toBe(true);
    expect(mapPackChangeCounter.value).toBe(counter + 1);
    // whole-percent steps up to 0.9 while bytes come, then 0.95 while unsealing, and none at the end
    expect(seen.at(-1)).toBe(0.95);
    // The final 0.95 is cut off first. The strict comparison also shows that no value is reported
    // twice in a row.
    expect(seen.slice(0, -1).every((v, i, a) => v <= 0.9 && (i === 0 || v > a[i - 1]))).toBe(true);
    expect(countryPackProgress.value).toBeNull();
  });

  it("a second start while one runs joins it: one request, both callers see the end", async () => {
    server.peer.fault(COUNTRY_PACK_SERVER_PATH, { kind: "delay", ms: 150 });
    const a = downloadCountryTilePack();
    const b = downloadCountryTilePack();
    // Compares identity: the second caller gets the running download's own promise, not another
    // one that happens to end alike.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    expect(requests()).toEqual([["", "", 200]]);
    await expectInstalled();
  });
});

describe("resuming a part file", () => {
  // A function rather than a constant, because the body of `describe` runs while tests are
  // collected, before `beforeAll` has loaded the sealed bytes.
  const half = () => Math.floor(sealed.length / 2);

  it("asks for the bytes after the part with If-Range, appends the 206 and starts its progress there", async () => {
    await partOf(half());
    // With half of the pack already on disk, the first value above zero must be at least 0.45,
    // which is 0.9 × 0.5. A download that started over would report smaller values first.
    const seen: number[] = [];
    await downloadCountryTilePack({ onProgress: (v) => seen.push(v) });
    await expectInstalled();
    expect(requests()).toEqual([[`bytes=${half()}-`, stamps().lastModified, 206]]);
    // the first value published is near 0.9 × received / expected (the pack is whole at the end)
    expect(seen.find((v) => v > 0)).toBeGreaterThanOrEqual(Math.floor(0.9 * 50) / 100);
  });

  // each case: the answer to the ranged request does not continue the part, so the download starts again
  it.each([
    {
      name: "the server copy changed (If-Range fails, 200)",
      // The stamps in this table are functions because the server is not running yet when the
      // table is built. This one matches no copy the server holds, so the conditional range is
      // answered with the whole file.
      stamp: () => "Thu, 01 Jan 2015 00:00:00 GMT",
      fault: null,
      asked: (n: number, s: string) => [[`bytes=${n}-`, s, 200]],
    },
    {
      name: "a 206 of another stamp (the part was kept under the ETag)",
      // The server accepts its ETag in If-Range and sends a 206, but the answer's Last-Modified is
      // not the text kept with the part. The download cannot tell that both name the same copy, so
      // it asks again without a range.
      stamp: () => stamps().etag,
      fault: null,
      asked: (n: number, s: string) => [
        [`bytes=${n}-`, s, 206],
        ["", "", 200],
      ],
    },
    {
      name: "a 206 for another range",
      // Here the stamp matches but the 206 starts at byte 1000 instead of at the part's end.
      // Appending it would put bytes in the wrong place, hence the second, plain request.
      stamp: () => stamps().lastModified,
      fault: { kind: "rangeStart", start: 1000 } as const,
      asked: (n: number, s: string) => [
        [`bytes=${n}-`, s, 206],
        ["", "", 200],
      ],
    },
    {
      name: "a server that ignores ranges",
      stamp: () => stamps().lastModified,
      fault: { kind: "ignoreRange" } as const,
      // One request is enough: the 200 already carries the file from byte 0, so its body can
      // replace the part.
      asked: (n: number, s: string) => [[`bytes=${n}-`, s, 200]],
    },
  ])("$name: restarts from byte 0 and truncates the part", async ({ stamp, fault, asked }) => {
    // a part whose bytes are not the server's: any of them appended or kept would spoil the pack
    await p.files.writeAll(PART, new Uint8Array(half()).fill(0xa5));
    p.prefs.setString(countryPackPrefs.partStamp, stamp());
    // The count of 1 limits the fault to the first request, so that the restarted download gets an
    // ordinary answer.
    if (fault) server.peer.fault(COUNTRY_PACK_SERVER_PATH, fault, 1);
    await downloadCountryTilePack();
    await expectInstalled();
    expect(requests()).toEqual(asked(half(), stamp()));
    expect(p.prefs.getString(countryPackPrefs.stamp)).toBe(stamps().lastModified);
  });

  it("a complete part (416 whose total is the part's length) is installed without downloading", async () => {
    // A range that begins at the file's length has no bytes to send, so the server answers 416 and
    // names the total. A total equal to the part's size shows that nothing is missing.
    await partOf(sealed.length);
    await downloadCountryTilePack();
    await expectInstalled();
    expect(requests()).toEqual([[`bytes=${sealed.length}-`, stamps().lastModified, 416]]);
  });

  it("a 416 with another total starts over with a plain request", async () => {
    // Ten bytes too many also lead to a 416, but its total differs from the part's length, so the
    // part cannot be this pack.
    await p.files.writeAll(PART, new Uint8Array(sealed.length + 10));
    p.prefs.setString(countryPackPrefs.partStamp, stamps().lastModified);
    await downloadCountryTilePack();
    await expectInstalled();
    expect(requests()).toEqual([
      [`bytes=${sealed.length + 10}-`, stamps().lastModified, 416],
      ["", "", 200],
    ]);
  });

  it("a part without a stamp is not resumed", async () => {
    // The bytes are right, yet without a stamp there is nothing to tie them to the server's
    // present copy, so they are fetched again.
    await partOf(half(), null);
    await downloadCountryTilePack();
    await expectInstalled();
    expect(requests()).toEqual([["", "", 200]]);
  });
});

describe("failures", () => {
  it("a cut body keeps the bytes that came for the next attempt, which resumes from them", async () => {
    server.peer.fault(COUNTRY_PACK_SERVER_PATH, { kind: "cut", afterBytes: 1_500_000 }, 1);
    await expect(downloadCountryTilePack({ limits: fast })).rejects.toThrow();
    expect(countryPackProgress.value).toBeNull();
    const kept = (await p.files.stat(PART))!.size;
    // Exactly the bytes sent before the cut are on disk, none lost in a buffer. The next request
    // can then begin at 1,500,000.
    expect(kept).toBe(1_500_000);
    expect(same(await p.files.readAll(PART), sealed.subarray(0, kept))).toBe(true);
    expect(p.prefs.getString(countryPackPrefs.partStamp)).toBe(stamps().lastModified);
    expect(await p.files.exists(TARGET)).toBe(false);

    await downloadCountryTilePack();
    await expectInstalled();
    expect(requests().at(-1)).toEqual([`bytes=${kept}-`, stamps().lastModified, 206]);
  });

  // Each fault meets a different check: the stall runs into the 300 ms idle limit, the late head
  // into the 500 ms head limit, and the 503 is refused by its status. In all three the million
  // bytes already on disk stay usable for a later resume.
  it.each([
    ["a body that stalls", { kind: "stall", ms: 1_500 } as const, /TimeoutException after 0\.3 s/],
    ["an answer whose head does not come", { kind: "delay", ms: 1_500 } as const, /TimeoutException after 0\.5 s/],
    ["a server error", { kind: "status", status: 503 } as const, /^HTTP 503$/],
  ])("%s fails the download and leaves the part file as it was", async (_name, fault, text) => {
    await partOf(1_000_000);
    server.peer.fault(COUNTRY_PACK_SERVER_PATH, fault, 1);
    await expect(downloadCountryTilePack({ limits: fast })).rejects.toThrow(text);
    expect(same(await p.files.readAll(PART), sealed.subarray(0, 1_000_000))).toBe(true);
    expect(p.prefs.getString(countryPackPrefs.partStamp)).toBe(stamps().lastModified);
    expect(countryPackProgress.value).toBeNull();
  });

  it("an endless answer without a length stops at the bound: the part file and its stamp go", async () => {
    server.peer.fault(COUNTRY_PACK_SERVER_PATH, { kind: "endless" }, 1);
    // Four times the real size leaves the bound far above a proper answer, so only the endless
    // body can reach it.
    const maxBytes = 4 * sealed.length;
    await expect(downloadCountryTilePack({ limits: { ...fast, maxBytes } })).rejects.toThrow(
      `the answer runs past ${maxBytes} bytes`,
    );
    // Unlike after a cut, nothing is kept: a part that has outgrown the bound is no beginning of a
    // pack worth continuing.
    expect(await p.files.exists(PART)).toBe(false);
    expect(p.prefs.containsKey(countryPackPrefs.partStamp)).toBe(false);
    // the transfer stopped there: what the sockets held on top, not a file without end
    expect(server.peer.endlessSent).toBeLessThan(maxBytes + 16 * 1_048_576);

    server.peer.requests.length = 0;
    await downloadCountryTilePack();
    await expectInstalled();
    expect(requests()).toEqual([["", "", 200]]);
  });

  // The contents are built inside functions because the sealed bytes are not loaded when the table
  // is made. The first case alters bytes 5001 to 5999, the second is an intact pack under another
  // key, and both fail while unsealing. The third is not recognised as a pack and has an error
  // type of its own.
  it.each([
    ["a damaged body", () => sealed.map((b, i) => (i > 5000 && i < 6000 ? b ^ 0x5a : b)), PackUnsealError],
    ["a pack of another key", () => sealDataPack(server.plainCountryPack, new Uint8Array(32).fill(3)), PackUnsealError],
    ["a file that is not a sealed pack", () => new TextEncoder().encode("<html>not here</html>"), PackFormatError],
  ])(
    "%s fails to install: the part file and its stamp go, and the next attempt starts from 0",
    async (_n, bytes, kind) => {
      server.put(COUNTRY_PACK_SERVER_PATH, bytes());
      await expect(downloadCountryTilePack()).rejects.toBeInstanceOf(kind);
      // If the full part stayed with its stamp, an attempt against the same server copy would get
      // a 416, take the part for complete and fail on the same bytes again.
      expect(await p.files.exists(PART)).toBe(false);
      expect(await p.files.exists(TARGET)).toBe(false);
      expect(await p.files.exists(TARGET + ".tmp")).toBe(false);
      expect(p.prefs.containsKey(countryPackPrefs.partStamp)).toBe(false);

      server.restore(COUNTRY_PACK_SERVER_PATH);
      server.peer.requests.length = 0;
      await downloadCountryTilePack();
      await expectInstalled();
      expect(requests()).toEqual([["", "", 200]]);
    },
  );
});

describe("killed at any step", () => {
  /** A part file of another server copy than the one served now, kept under that copy's stamp. */
  async function stalePart(files: FileStore, prefs: FakePlatform["prefs"]): Promise<void> {
    // The filler bytes are not the pack's, so if any were kept, the final byte comparison could
    // not succeed.
    await files.writeAll(PART, new Uint8Array(Math.floor(sealed.length / 2)).fill(0xa5));
    prefs.setString(countryPackPrefs.partStamp, "Thu, 01 Jan 2015 00:00:00 GMT");
  }

  /** A fresh launch's files and preferences, optionally with a stale part. */
  async function launch(files: FileStore, stale: boolean) {
    // The new preferences are returned so that a test can hand them to the next simulated launch,
    // just as a phone keeps them when the app is killed.
    const prefs = installDownloadPlatform(server, { files }).prefs;
    await files.mkdirs("support/engine");
    if (stale) await stalePart(files, prefs);
    return prefs;
  }

  it.each([
    ["from nothing", false],
    ["over a part file of an older server copy", true],
  ])(
    "a download %s, killed at each of its file steps and started again, never leaves a half pack in use",
    async (_n, stale) => {
      const counting = new CrashingFileStore(new MemoryFileStore());
      await launch(counting, stale);
      // Preparing the launch also goes through the counting store, so its steps are subtracted.
      // What remains is the number of file steps the download itself takes.
      const before = counting.steps;
      await downloadCountryTilePack();
      const steps = counting.steps - before;
      // Guards the loop below: if the count came out near zero, the test would pass without having
      // killed anything much.
      expect(steps).toBeGreaterThan(8);
      for (let at = 1; at <= steps; at++) {
        // Each round starts from a new disk that is prepared without the crashing wrapper. Step 1
        // is then the download's own first file step, as in the count above.
        const disk = new MemoryFileStore();
        const prefs = await launch(disk, stale);
        const dying = new CrashingFileStore(disk, at);
        // The dying store writes through to the same disk, and the preferences are shared too.
        // Whatever was done before the kill is therefore what the next launch finds.
        installDownloadPlatform(server, { files: dying, prefs });
        await expect(downloadCountryTilePack(), `step ${at}`).rejects.toBeInstanceOf(SimulatedCrash);
        // whatever the kill left, the installed file is either absent or the whole pack
        if (await disk.exists(TARGET)) {
          expect(same(await disk.readAll(TARGET), server.plainCountryPack), `step ${at}`).toBe(true);
        }
        // the next launch, on the same files and preferences
        installDownloadPlatform(server, { files: disk, prefs });
        await downloadCountryTilePack();
        await expectInstalled(disk);
      }
    },
  );

  // The cuts fall after a single byte, at 64 KiB, one byte past 1 MiB and at 2,500,000 bytes, so
  // resuming does not depend on a round block size.
  it.each([1, 65_536, 1_048_577, 2_500_000])(
    "a connection lost after %d bytes resumes from what reached the file",
    async (bytes) => {
      server.peer.fault(COUNTRY_PACK_SERVER_PATH, { kind: "cut", afterBytes: bytes }, 1);
      await expect(downloadCountryTilePack({ limits: fast })).rejects.toThrow();
      // A missing part file counts as zero bytes, so that case fails on the comparison below
      // rather than on a null.
      const kept = (await p.files.stat(PART))?.size ?? 0;
      expect(kept).toBe(bytes);
      await downloadCountryTilePack();
      await expectInstalled();
      expect(requests().at(-1)?.[0]).toBe(`bytes=${bytes}-`);
    },
  );
});

describe("on a worker and on disk", () => {
  it("unseals on the pack file worker; a damaged pack fails there with its unseal error", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-country-"));
    try {
      // The files lie in a real directory because a worker thread does not share the objects of
      // this one, such as an in-memory store.
      const files = new NodeFileStore(dir);
      await files.mkdirs("support/engine");
      installDownloadPlatform(server, { files, workers: nodeWorkerHost });
      await downloadCountryTilePack();
      await expectInstalled(files);

      server.put(
        COUNTRY_PACK_SERVER_PATH,
        sealed.map((b, i) => (i === sealed.length - 3 ? b ^ 1 : b)),
      );
      // Removes the pack installed by the first download. The empty directory expected below then
      // proves that the failed one left no target, part or temporary file.
      await files.delete(TARGET);
      // The error type has to hold on this side of the thread boundary, although structured
      // cloning does not preserve custom error classes.
      await expect(downloadCountryTilePack()).rejects.toBeInstanceOf(PackUnsealError);
      expect(fs.readdirSync(path.join(dir, "support/engine"))).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe("the outdated check", () => {
  // The columns are whether a pack is installed, the kept stamp, a status forced on the server and
  // the expected answer; `server` stands for the served file's current stamp. An installed pack
  // without a stamp counts as outdated, while a 404 does not, even though the stamps differ.
  it.each([
    ["no installed pack", false, null, undefined, false],
    ["the installed stamp is the server's", true, "server", undefined, false],
    ["the server holds another copy", true, "Thu, 01 Jan 2015 00:00:00 GMT", undefined, true],
    ["no stamp was kept", true, null, undefined, true],
    ["the server answers 404", true, "other", 404, false],
  ])("%s: %s", async (_name, installed, stored, status, outdated) => {
    if (installed) await p.files.writeAll(TARGET, server.plainCountryPack);
    if (stored) p.prefs.setString(countryPackPrefs.stamp, stored === "server" ? stamps().lastModified : stored);
    if (status) server.peer.fault(COUNTRY_PACK_SERVER_PATH, { kind: "status", status }, 1);
    expect(await isCountryTilePackOutdated()).toBe(outdated);
    // Without an installed pack the check answers without asking the server; otherwise a single
    // request is enough.
    expect(requests()).toHaveLength(installed ? 1 : 0);
  });

  it("is false offline and when the server gives no stamp at all", async () => {
    await p.files.writeAll(TARGET, server.plainCountryPack);
    // Answers 200 with no headers, so there is no stamp to compare. No stamp is stored either,
    // which alone counts as outdated in the table above, so the false must come from the server's
    // side.
    const bare: HttpClient = {
      send: async (req) => ({
        status: 200,
        headers: new Headers(),
        url: req.url,
        body: null,
        bytes: async () => new Uint8Array(0),
        text: async () => "",
        json: async () => null,
        abort: () => {},
      }),
    };
    // The same files are passed on so that the installed pack is still found. Without it the check
    // would be false for another reason and prove nothing here.
    installDownloadPlatform(server, { files: p.files, http: bare });
    expect(await isCountryTilePackOutdated()).toBe(false);
    installDownloadPlatform(server, {
      files: p.files,
      http: { send: () => Promise.reject(new TypeError("fetch failed")) },
    });
    expect(await isCountryTilePackOutdated()).toBe(false);
  });
});

describe("the offer on the home screen", () => {
  // The defaults describe a home screen on which the offer may appear, and each test overrides
  // only what it is about. Acceptance defaults to false, so showing the sheet does not start a
  // download.
  function host(
    over: Partial<{ shown: boolean; installed: boolean; progress: boolean; accept: boolean; driving: boolean }> = {},
  ) {
    const h = {
      shown: over.shown ?? true,
      driving: over.driving ?? false,
      countryPackInstalled: over.installed ?? false,
      hasDownloadProgress: over.progress ?? false,
      sheets: 0,
      snacks: [] as string[],
      async showOfferSheet() {
        h.sheets++;
        return over.accept ?? false;
      },
      showSnackBar(text: string) {
        h.snacks.push(text);
      },
    };
    return h;
  }

  async function offer(h: ReturnType<typeof host>): Promise<void> {
    // The offer is started but not awaited until the clock has moved; awaiting it first would hang
    // on its 12 s wait.
    const run = offerCountryTilePack(h);
    await p.clock.advance(12_000);
    await run;
  }

  it("is shown once per installation, 12 s after the start, and never over a download or an installed pack", async () => {
    const first = host();
    const shown = offerCountryTilePack(first);
    // Stopping one millisecond short and then adding it pins the wait to exactly 12,000 ms.
    await p.clock.advance(11_999);
    expect(first.sheets).toBe(0);
    await p.clock.advance(1);
    await shown;
    expect(first.sheets).toBe(1);
    // A second host with the same preferences stands for the screen opened again, and the
    // remembered question keeps the sheet away.
    const again = host();
    await offer(again);
    expect(again.sheets).toBe(0);

    // Without this, the hosts below would get no sheet merely because the question was already
    // asked. Each differs from the default in one field, so that field must be what holds the
    // offer back.
    p.prefs.remove(countryPackPrefs.asked);
    // nor over a drive: the offer then waits for a later launch
    for (const h of [
      host({ installed: true }),
      host({ progress: true }),
      host({ shown: false }),
      host({ driving: true }),
    ]) {
      await offer(h);
      expect(h.sheets).toBe(0);
    }
    expect(markCountryPackAsked()).toBe(false);
  });

  it("a download wanted in an earlier launch resumes quietly, without the sheet", async () => {
    p.prefs.setBool(countryPackPrefs.wanted, true);
    const h = host();
    // The clock is not advanced, so resuming does not wait the 12 s of the offer. The pack is
    // checked right after, which means the promise covers the download as well.
    await offerCountryTilePack(h);
    await expectInstalled();
    expect(h.sheets).toBe(0);
    expect(h.snacks).toEqual([]);
  });

  it.each([
    ["an HTTP error", { kind: "status", status: 404 }, "HTTP 404"],
    // the platform's own words for a dropped connection (Node's fetch here) reach the log only
    ["a dropped connection", { kind: "cut", afterBytes: 1000 }, "terminated"],
  ] as const)(
    "an accepted offer whose download fails (%s) shows the app's failure text in a snack bar",
    async (_, fault, logged) => {
      server.peer.fault(COUNTRY_PACK_SERVER_PATH, fault, 1);
      const lines: string[] = [];
      // Captures the log lines for the last assertion; `resetPrintLog` in `afterEach` clears up
      // after it.
      setPrintFunction((l) => lines.push(String(l)));
      const h = host({ accept: true });
      await offer(h);
      expect(h.sheets).toBe(1);
      // a Hebrew source text, looked up in the UI language where the bar shows it
      expect(h.snacks).toEqual(["ההורדה נכשלה, נסו שוב"]);
      // Exactly one line with this prefix is expected, and it carries the technical cause that the
      // snack bar leaves out.
      expect(lines.filter((l) => l.startsWith("[MAP PACK] country pack: "))).toEqual([expect.stringContaining(logged)]);
    },
  );
});
