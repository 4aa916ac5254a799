/*
 * Draws both themes' icon sets once on the Node canvas and checks their names, sizes and pixels,
 * then runs the preparation and the installing of sets against a fake surface and fake
 * controllers. The day and night sets are shared by the tests and must not be changed by them.
 * Before each test the platform is installed anew, the log is emptied and the sets of the run are
 * forgotten. Time-outs and pauses pass when a test advances the platform's clock, so a call that
 * has to wait is started first, the clock is moved, and then the call is awaited.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../../app/print.ts";
import { pngPixels } from "../../platform/canvas-node.ts";
import { flushMicrotasks } from "../../platform/clock.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { drawnPixelsOf } from "../bridge/style-images.ts";
import { drawPoiBadge, poiBadgeRows } from "./badge-icons.ts";
import { builtIconSetAsset, IconCacheFile, type MapIconSet } from "./icon-cache-file.ts";
import {
  drawMapIcons,
  ensureMapIcons,
  type IconInstallView,
  iconCacheKey,
  iconSetsByTheme,
  installIconsWithRetry,
  type MapImageController,
  RecordingMapController,
  resetMapIconsForTest,
  setIconSurfaceLoader,
} from "./map-icon-set.ts";
import { nodeIconSurface } from "./node-icon-surface.ts";
import { type IconSurface, renderIconPng } from "./render-step.ts";

let day: MapIconSet;
let night: MapIconSet;
// The platform comes first because each render step takes its timer from platform().clock. Both
// sets are drawn straight into recorders, so neither the cache file nor the sets of the run are
// touched. Two whole sets of real drawing are the reason for the 60 s limit.
beforeAll(async () => {
  installFakePlatform();
  const surface = await nodeIconSurface();
  const d = new RecordingMapController();
  await drawMapIcons(surface, d, false);
  const n = new RecordingMapController();
  await drawMapIcons(surface, n, true);
  day = d.images;
  night = n.images;
}, 60_000);

let p: FakePlatform;
// Without the reset of the sets, ensureMapIcons would return at once with the set an earlier test
// made. The surface loader is not reset here, so a test that draws sets its own.
beforeEach(() => {
  p = installFakePlatform();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  resetMapIconsForTest();
});

/**
 * Gives one pixel as red, green, blue, alpha. Rows follow each other at four bytes a pixel: (60,
 * 12) in the 64 px wide zebra starts at (12 * 64 + 60) * 4 = 3312.
 */
const px = async (set: MapIconSet, name: string, x: number, y: number) => {
  const { px, width } = await pngPixels(set.get(name)?.bytes ?? new Uint8Array());
  const i = (y * width + x) * 4;
  return [px[i], px[i + 1], px[i + 2], px[i + 3]];
};

describe("the icon set of a theme", () => {
  // The count is 8 leading icons, 26 speed signs, 1 tree, 11 lane arrows, 1 wave pattern and 131
  // category badges: 178. A new icon in a family shifts the indices of all that follow.
  it("holds 178 images in family order", () => {
    const names = [...day.keys()];
    expect(names).toHaveLength(178);
    expect(names.slice(0, 8)).toEqual([
      "app-entrance",
      "app-stop-bus",
      "app-stop-tram",
      "app-station-train",
      "app-station-metro",
      "app-trees",
      "app-signal",
      "app-zebra",
    ]);
    // Index 0 gives app-speed-5 and index 25 gives app-speed-130.
    expect(names.slice(8, 34)).toEqual(Array.from({ length: 26 }, (_, i) => `app-speed-${5 * (i + 1)}`));
    expect(names[34]).toBe("app-tree");
    // The prefix "app-lane-" has nine characters, so the slice leaves the lane kind.
    expect(names.slice(35, 46).map((n) => n.slice(9))).toEqual("t l r tl tr lr tlr u ul sl sr".split(" "));
    expect(names[46]).toBe("app-waves");
    expect(names[47]).toBe("app-poi-restaurant");
    expect(names[177]).toBe("app-poi-other");
    expect([...night.keys()]).toEqual(names);
  });

  // Width and height are those of the PNG, before the pixel ratio: the lane arrow's 72 × 216 at
  // ratio 3 covers 24 × 72 on the map. A null ratio must stay null in the set and not turn into 1.
  it.each([
    ["app-entrance", 36, 96, 3],
    ["app-stop-bus", 56, 56, null],
    ["app-station-metro", 64, 64, null],
    ["app-trees", 256, 256, 2],
    ["app-signal", 28, 60, null],
    ["app-zebra", 64, 24, 2],
    ["app-speed-130", 64, 64, null],
    ["app-tree", 64, 64, 2],
    ["app-lane-tlr", 72, 216, 3],
    ["app-waves", 128, 128, 2],
    ["app-poi-cafe", 60, 60, 3],
  ])("%s is %i × %i at pixel ratio %s", async (name, w, h, ratio) => {
    const image = day.get(name);
    const { width, height } = await pngPixels(image?.bytes ?? new Uint8Array());
    expect([width, height, image?.pixelRatio, image?.sdf]).toEqual([w, h, ratio, false]);
  });

  it("draws the speed sign's red ring on a white disc, and seven zebra stripes ending at 61", async () => {
    // The sign is 64 px wide with its centre at 32, so 24 px to the right lies on the ring, while
    // 18 px above the centre is still inside it.
    const [r, g, b, a] = await px(day, "app-speed-50", 32 + 24, 32);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(70);
    expect(b).toBeLessThan(70);
    expect(a).toBe(255);
    expect(await px(day, "app-speed-50", 32, 32 - 18)).toEqual([255, 255, 255, 255]);
    // The last stripe covers 56 to 61, so 60 is opaque and 62 is clear. Column 8 lies in the gap
    // between the first stripe, which ends at 7, and the second, which starts at 11.
    expect((await px(day, "app-zebra", 60, 12))[3]).toBe(255);
    expect((await px(day, "app-zebra", 62, 12))[3]).toBe(0);
    expect((await px(day, "app-zebra", 8, 12))[3]).toBe(0);
  });

  it("draws every category badge as its whole recipe draws it, though the shadow and ring are drawn once", async () => {
    const surface = await nodeIconSurface();
    for (const [theme, set] of [
      [false, day],
      [true, night],
    ] as const) {
      for (const row of poiBadgeRows) {
        // Draws the full recipe for one badge alone, as the reference for the badge that the
        // family drew with shared parts.
        const whole = await renderIconPng(surface, 60, 60, (pen) => drawPoiBadge(pen, row, theme));
        const drawn = set.get("app-poi-" + row.category)?.bytes ?? new Uint8Array();
        // Decoded pixels are compared, so the check does not depend on how either PNG was encoded.
        // The category is the failure message.
        expect(
          Buffer.from((await pngPixels(drawn)).px).equals(Buffer.from((await pngPixels(whole!)).px)),
          row.category,
        ).toBe(true);
      }
    }
  });

  it("remembers for every image the pixels its PNG holds, found again from a copy of the bytes", async () => {
    for (const set of [day, night]) {
      for (const [name, image] of set) {
        // The copy is a different array with the same content, so the lookup has to work by the
        // bytes and not by the identity of the array.
        const kept = drawnPixelsOf(image.bytes.slice());
        const { px, width, height } = await pngPixels(image.bytes);
        expect([name, kept?.width, kept?.height], name).toEqual([name, width, height]);
        expect(Buffer.from(kept?.data ?? []).equals(Buffer.from(px)), name).toBe(true);
      }
    }
    // Bytes that were never remembered give null, even when they begin like a PNG.
    expect(drawnPixelsOf(new Uint8Array([137, 80, 78, 71]))).toBeNull();
  });

  it("changes only rings and colours at night: signs and stations are the same bytes", () => {
    const same = (n: string) => Buffer.from(day.get(n)?.bytes ?? []).equals(Buffer.from(night.get(n)?.bytes ?? []));
    expect(same("app-speed-95")).toBe(true);
    expect(same("app-station-train")).toBe(true);
    expect(same("app-stop-bus")).toBe(false);
    expect(same("app-poi-cafe")).toBe(false);
    expect(same("app-entrance")).toBe(false);
  });
});

/** A surface whose images come at once, except the pictures listed, whose PNG step never ends. */
function fakeSurface(hangingPngs: ReadonlySet<number> = new Set()): IconSurface & { pictures: number } {
  const s = {
    pictures: 0,
    // The recipe is never run; a call only takes the next number, from 0, and counts up. The
    // counter therefore tells how many icons were asked for.
    async picture() {
      const n = s.pictures++;
      return {
        // The number becomes the single byte of the image. A listed picture gets a promise that
        // never settles, so only the clock can end its PNG step.
        encodePng: () => (hangingPngs.has(n) ? new Promise<Uint8Array>(() => {}) : new Uint8Array([n & 0xff])),
        dispose() {},
      };
    },
  };
  // The same object is returned that picture() counts on, so a test reads the live count.
  return s;
}

/**
 * The 131 must equal the number of category rows, since prepareSet builds its file name from that
 * number.
 */
const cachePath = async (night: boolean) => `${await p.files.dir("support")}/map_icons/${iconCacheKey(131, night)}.bin`;

describe("ensureMapIcons", () => {
  it("names the sets by theme and category count", () => {
    expect([iconCacheKey(131, false), iconCacheKey(131, true)]).toEqual(["v1-b41-d-k131", "v1-b41-n-k131"]);
  });

  it("draws once, writes the cache file, and a later run reads it instead of drawing", async () => {
    const surface = fakeSurface();
    setIconSurfaceLoader(async () => surface);
    await ensureMapIcons(false);
    // Finds the set in memory and returns before any file or surface is asked.
    await ensureMapIcons(false);
    expect(surface.pictures).toBe(180 - 2);
    // The cache file is written without being awaited, so the pending work has to run before the
    // file is read.
    await flushMicrotasks();
    const file = IconCacheFile.decode(await p.files.readAll(await cachePath(false)));
    expect(file?.size).toBe(178);
    // Stands for a new run: the set in memory is gone, but the platform and its files stay. The
    // picture count must then remain at 178.
    resetMapIconsForTest();
    await ensureMapIcons(false);
    expect(surface.pictures).toBe(178);
    expect(printLog.some((l) => / \[MAP\] icons from disk: 178 in \d+ms \(night: false\)$/.test(l))).toBe(true);
  });

  it("takes an empty cache file as absent and draws", async () => {
    const dir = `${await p.files.dir("support")}/map_icons`;
    await p.files.mkdirs(dir);
    // An encoded empty map is a readable file with no images; prepareSet asks for a size above 0
    // and so goes on to draw.
    await p.files.writeAll(await cachePath(true), IconCacheFile.encode(new Map()));
    const surface = fakeSurface();
    setIconSurfaceLoader(async () => surface);
    await ensureMapIcons(true);
    expect(surface.pictures).toBe(178);
    expect(printLog.some((l) => l.endsWith("(v1-b41-n-k131)") && l.includes("[MAP] icons drawn: 178 in "))).toBe(true);
  });

  it.each([
    ["the app's built set is taken as drawn, without drawing, and written as the cache file", true, 0],
    ["a damaged built set is drawn instead", false, 178],
  ])("%s", async (_, whole, pictures) => {
    const bytes = IconCacheFile.encode(night);
    // Dropping the last byte is enough damage to make the built set unusable.
    p.assets.set(builtIconSetAsset(iconCacheKey(131, true)), whole ? bytes : bytes.subarray(0, bytes.length - 1));
    const surface = fakeSurface();
    setIconSurfaceLoader(async () => surface);
    await ensureMapIcons(true);
    expect(surface.pictures).toBe(pictures);
    const set = iconSetsByTheme.get(true)!;
    expect(set.size).toBe(178);
    // Only the built set carries the real PNG bytes; after the damaged one the images hold the
    // fake surface's single bytes.
    if (whole)
      expect([...set].every(([k, v]) => Buffer.from(v.bytes).equals(Buffer.from(night.get(k)!.bytes)))).toBe(true);
    // Both cases print the same line, as a built set counts as drawn.
    expect(printLog.some((l) => l.endsWith("(v1-b41-n-k131)") && l.includes("[MAP] icons drawn: 178 in "))).toBe(true);
    await flushMicrotasks();
    expect(IconCacheFile.decode(await p.files.readAll(await cachePath(true)))?.size).toBe(178);
  });

  it("runs one preparation at a time: two themes asked together are each drawn once", async () => {
    const surface = fakeSurface();
    setIconSurfaceLoader(async () => surface);
    // The first call starts the day set and the other two wait for it. Then the night call starts
    // its own preparation, while the third call finds the day set ready and draws nothing.
    await Promise.all([ensureMapIcons(false), ensureMapIcons(true), ensureMapIcons(false)]);
    expect(surface.pictures).toBe(2 * 178);
    expect(iconSetsByTheme.get(true)?.size).toBe(178);
  });

  it("a PNG time-out leaves that image out of the set and writes no cache file", async () => {
    // picture 0 is the entrance arrow
    setIconSurfaceLoader(async () => fakeSurface(new Set([0])));
    // Not awaited yet: the preparation hangs on picture 0 until the clock reaches the 2 s limit of
    // the PNG step.
    const done = ensureMapIcons(false);
    await p.clock.advance(2000);
    await done;
    expect(iconSetsByTheme.get(false)?.has("app-entrance")).toBe(false);
    expect(iconSetsByTheme.get(false)?.size).toBe(177);
    await flushMicrotasks();
    // The time-out raised the count that prepareSet compares, so the incomplete set serves this
    // run but is not kept on disk.
    expect(await p.files.exists(await cachePath(false))).toBe(false);
  });
});

describe("installIconsWithRetry", () => {
  // The test must put its controller into the view before installing, or the install stops at its
  // first check.
  const view = (): IconInstallView & { reapplied: number; controller: unknown } => {
    const v = {
      mounted: true,
      controller: null as unknown,
      iconInstallGeneration: 0,
      reapplied: 0,
      async reapplyPatternLayers() {
        v.reapplied++;
      },
    };
    return v;
  };
  /** A controller whose first `stuck` adds of "app-signal" never answer. */
  const controller = (stuck: number): MapImageController & { added: string[] } => {
    let left = stuck;
    const c = {
      added: [] as string[],
      addImage(name: string) {
        // The counter falls only for "app-signal", because the name is tested first. That icon is
        // seventh in the set, so a stuck pass has already added six images.
        if (name === "app-signal" && left-- > 0) return new Promise<void>(() => {});
        c.added.push(name);
        return Promise.resolve();
      },
    };
    return c;
  };

  // Makes the day set beforehand, so the clock steps below concern only the adding of images.
  beforeEach(async () => {
    setIconSurfaceLoader(async () => fakeSurface());
    await ensureMapIcons(false);
  });

  it("starts a fresh pass 4 s after an add that timed out, then re-applies the pattern layers", async () => {
    const v = view();
    const c = controller(1);
    v.controller = c;
    const run = installIconsWithRetry(v, c, false);
    // Lets the six adds before the signal finish, so that the 2 s timer of the stuck add is
    // running before the clock moves.
    await flushMicrotasks(500);
    await p.clock.advance(2000);
    expect(printLog.some((l) => l.endsWith("[MAP] icons stuck, again in 4 s"))).toBe(true);
    await p.clock.advance(4000);
    await run;
    expect(printLog.some((l) => l.endsWith("[MAP] icons in (round 2)"))).toBe(true);
    // The second pass starts from the first image again, not from the one that was stuck.
    expect(c.added.filter((n) => n === "app-entrance")).toHaveLength(2);
    expect(v.reapplied).toBe(1);
  });

  it("gives up after six stuck passes without the line or the re-application", async () => {
    const v = view();
    // More stuck adds than the six passes can use up, so no pass succeeds.
    const c = controller(99);
    v.controller = c;
    const run = installIconsWithRetry(v, c, false);
    for (let i = 0; i < 6; i++) {
      await flushMicrotasks(500);
      // 6 s covers one pass: the 2 s limit of the stuck add and the 4 s pause.
      await p.clock.advance(6000);
    }
    await run;
    // The sixth pass prints the line and pauses too, since the limit is checked at the top of the
    // next round.
    expect(printLog.filter((l) => l.endsWith("[MAP] icons stuck, again in 4 s"))).toHaveLength(6);
    expect(printLog.some((l) => l.includes("[MAP] icons in (round"))).toBe(false);
    expect(v.reapplied).toBe(0);
  });

  it("a newer install takes over while the older one waits its 4 s", async () => {
    const v = view();
    const c = controller(1);
    v.controller = c;
    const old = installIconsWithRetry(v, c, false);
    await flushMicrotasks(500);
    await p.clock.advance(2000);
    expect(printLog.some((l) => l.endsWith("[MAP] icons stuck, again in 4 s"))).toBe(true);
    // Raises the view's install generation. The one stuck add is already spent, so this install
    // finishes in its first round.
    await installIconsWithRetry(v, c, false);
    // Ends the older install's pause; it finds another generation in the view and returns without
    // a line or a re-application.
    await p.clock.advance(4000);
    await old;
    expect(printLog.filter((l) => l.includes("[MAP] icons in (round"))).toEqual([expect.stringMatching(/round 1\)$/)]);
    expect(v.reapplied).toBe(1);
  });
});
