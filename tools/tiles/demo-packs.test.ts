/*
 * Vitest checks of the built tile packs, reading the finished files from disk and decoding them
 * with the engine's own code. A file-level hook builds the packs if needed, opens the main-zoom
 * pack and decodes its tiles once into demo and demoTiles, which the tests then share without
 * changing them. Coarse packs are opened and closed within a test. Known places are turned into
 * tile numbers with the builder's Mercator function, so a test can ask for the tile that should
 * hold a street or the sea. The later groups compare the manifest and the server's two encrypted
 * copies with the pack bytes, and check the inspection tool's text and errors.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeTileGeometry } from "../../src/engine/tiles/decode.ts";
import { TileGeometry as TG, type TileGeometry, translatedNameIndex } from "../../src/engine/tiles/geometry.ts";
import { type OpenTilePack, openTilePackFile, packTileKeyParts } from "../../src/engine/tiles/tile-pack.ts";
import { decryptPackRange } from "../../src/packs/cipher.ts";
import { unpackDataPack } from "../../src/packs/sealed.ts";
import { NodeFileStore } from "../../src/platform/files-node.ts";
import { testPackKey } from "../packs/test-key.ts";
import { describeTile } from "../tile.ts";
import { COARSE_ZOOMS, engineAssetsDir, MAIN_ZOOM, packFiles, serverDataDir, sha256Hex } from "./demo-packs.ts";
import { ensureTilePacks } from "./ensure.ts";
import { mercator, shoelace } from "./geometry-ops.ts";

const assets = new NodeFileStore(engineAssetsDir);
const open = (name: string) => openTilePackFile(name, { files: assets });
const read = (name: string) => new Uint8Array(fs.readFileSync(path.join(engineAssetsDir, name)));
/**
 * Yields a plain boolean, so a mismatch between whole packs fails without a byte-by-byte diff
 * being printed.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.from(a).equals(Buffer.from(b));

async function allTiles(p: OpenTilePack): Promise<TileGeometry[]> {
  const out: TileGeometry[] = [];
  // The index keys hold x and y packed into one value. Taking them from the index means that
  // storedBytes is asked only for tiles the pack lists, which is what the non-null assertion below
  // relies on.
  for (const k of p.index.keys()) {
    const { x, y } = packTileKeyParts(k);
    out.push(decodeTileGeometry(x, y, p.zoom, p.extent, (await p.storedBytes(x, y))!));
  }
  return out;
}

/**
 * Takes latitude first, while mercator takes longitude first. For 31.7767, 35.2345 at zoom 6, the
 * normalised point is about (0.5979, 0.4068); times 64 that is (38.26, 26.04), so the tile is
 * 38/26.
 */
function tileAt(lat: number, lon: number, zoom: number): [number, number] {
  const [mx, my] = mercator(lon, lat);
  return [Math.floor(mx * 2 ** zoom), Math.floor(my * 2 ** zoom)];
}

let demo: OpenTilePack;
let demoTiles: TileGeometry[];
// The packs must exist before one is opened. Building them can be slow, hence the limit of three
// minutes for this hook.
beforeAll(async () => {
  await ensureTilePacks();
  demo = await open(packFiles.demo);
  demoTiles = await allTiles(demo);
}, 180_000);
// demo is still undefined if the hook above failed before opening it; the optional call keeps that
// first error from being followed by a second one here.
afterAll(() => demo?.close());

describe("demo tile packs", () => {
  it("decodes every tile of the main-zoom pack, with the city's buildings and streets", () => {
    expect([demo.zoom, demo.extent]).toEqual([MAIN_ZOOM, 8192]);
    expect(demoTiles.length).toBeGreaterThan(40);
    const count = (f: (g: TileGeometry) => number) => demoTiles.reduce((s, g) => s + f(g), 0);
    expect(count((g) => g.buildings.length)).toBeGreaterThan(25_000);
    expect(count((g) => g.lines.length)).toBeGreaterThan(10_000);
    expect(count((g) => g.valuePoints.length)).toBeGreaterThan(15_000);
    expect(count((g) => g.pointMarks.filter((m) => m.kind === 40).length)).toBeGreaterThan(0);
    expect(count((g) => g.pointMarks.filter((m) => m.kind === 1).length)).toBeGreaterThan(0);
    expect(count((g) => g.markingLines.length)).toBeGreaterThan(0);
    expect(count((g) => g.trees.length)).toBeGreaterThan(0);
    // A bit test on flags: a line with flags 6 counts here and in the next check, since both bits
    // are set.
    expect(count((g) => g.lines.filter((l) => l.flags & 0x02).length)).toBeGreaterThan(0);
    expect(count((g) => g.lines.filter((l) => l.flags & 0x04).length)).toBeGreaterThan(0);
  });

  it.each(COARSE_ZOOMS.map((z) => [z]))(
    "decodes every tile of the zoom-%i pack, the country drawn in it",
    async (zoom) => {
      const p = await open(packFiles.coarse(zoom));
      expect([p.zoom, p.extent]).toEqual([zoom, 4096]);
      const tiles = await allTiles(p);
      expect(tiles.length).toBeGreaterThan(0);
      expect(tiles.some((g) => g.areas.some((a) => a.kind === 12))).toBe(true);
      expect(tiles.some((g) => g.lines.some((l) => l.class === 19))).toBe(true);
      // The label must be in the very tile that covers this coordinate, not just somewhere in the
      // pack.
      const [x, y] = tileAt(31.7767, 35.2345, zoom);
      const jerusalem = (await p.geometryAt(x, y))!;
      expect(jerusalem.points.some((q) => TG.stringAt(jerusalem, q.name) === "ירושלים")).toBe(true);
      await p.close();
    },
  );

  it.each([...COARSE_ZOOMS, MAIN_ZOOM].map((z) => [z]))(
    "cuts the areas of the zoom-%i pack so that every triangle lies in one quarter-tile cell",
    async (zoom) => {
      // The main-zoom pack is already open and decoded, so it is reused; it must stay open for
      // later tests, which is why the end of this test closes only other packs.
      const p = zoom === MAIN_ZOOM ? demo : await open(packFiles.coarse(zoom));
      const tiles = zoom === MAIN_ZOOM ? demoTiles : await allTiles(p);
      // the cell of a coordinate, with the ring outside the tile as -1 and 4; a point on a cut line lies in both
      const q = p.extent / 4;
      // With extent 4096 a cell is 1024 wide: 1500 gives [1], 2048 gives [1, 2], 0 gives [-1, 0],
      // 4096 gives [3, 4] and -300 gives [-1].
      const cells = (v: number) => {
        const c = Math.min(4, Math.max(-1, Math.floor(v / q)));
        return v % q === 0 && v >= 0 && v <= p.extent ? [c - 1, c] : [c];
      };
      let crossing = 0;
      for (const g of tiles) {
        for (const a of [...g.areas, ...g.roadAreas]) {
          for (let t = 0; t < a.triangles.length; t += 3) {
            // Triangles hold point numbers, three per triangle; the coordinates of point c sit at
            // 2c and 2c + 1.
            const corners = [0, 1, 2].map((e) => a.triangles[t + e]);
            for (const axis of [0, 1]) {
              // Intersects the corners' cells on one axis. Values 1024, 1500, 2048 give [0, 1],
              // [1], [1, 2] and share cell 1; values 1000, 1024, 1500 share none, so that triangle
              // crosses a cut. A shared cell on both axes holds the whole triangle, because cells
              // are convex.
              const shared = corners
                .map((c) => cells(a.points[2 * c + axis]))
                .reduce((acc, cs) => acc.filter((c) => cs.includes(c)));
              if (shared.length === 0) crossing++;
            }
          }
        }
      }
      expect(crossing).toBe(0);
      if (p !== demo) await p.close();
    },
  );

  it.each([
    ["off Tel Aviv", 32.08, 34.7, true],
    ["off Haifa", 32.9, 34.9, true],
    ["inland at Beersheba", 31.252, 34.791, false],
  ])("draws the sea as water at the country zooms: %s", async (_, lat, lon, sea) => {
    for (const zoom of COARSE_ZOOMS) {
      const p = await open(packFiles.coarse(zoom));
      const [x, y] = tileAt(lat, lon, zoom);
      const g = await p.geometryAt(x, y);
      // At zoom 8 the Beersheba tile runs from longitude 33.75 to about 35.16 and so reaches the
      // coast, hence water is expected there up to zoom 8. At zoom 10 it spans only about 34.45 to
      // 34.80 and must have none. An absent tile counts as no water.
      expect(g?.areas.some((a) => a.kind === 1) ?? false).toBe(sea || zoom <= 8);
      await p.close();
    }
  });

  it.each([
    ["יפו", "Yafo", 31.78601, 35.21187],
    ["המלך ג'ורג'", "King George", 31.77734, 35.2163],
  ])("finds the street %s (%s) in the tile that holds it", async (name, english, lat, lon) => {
    const [x, y] = tileAt(lat, lon, MAIN_ZOOM);
    const g = (await demo.geometryAt(x, y))!;
    // Names are stored as indexes into the tile's strings, so they are resolved before comparing.
    // The class limit passes over other lines that carry the same name.
    const street = g.lines.find((l) => TG.stringAt(g, l.name) === name && l.class <= 7);
    expect(street).toBeDefined();
    // Language number 1 is English.
    expect(TG.stringAt(g, translatedNameIndex(g, street!.name, 1))).toBe(english);
  });

  it("gives footprints the inward winding, triangles within their points and house numbers as strings", () => {
    for (const g of demoTiles) {
      for (const b of g.buildings) {
        expect(shoelace(b.outline)).toBeLessThan(0);
        expect(b.triangles.length % 3).toBe(0);
        // An outline of 8 numbers has 4 points, so the highest index allowed is 3. An empty
        // triangle list gives -Infinity and passes.
        expect(Math.max(...b.triangles)).toBeLessThan(b.outline.length / 2);
        expect(b.height).toBeGreaterThan(b.minHeight);
      }
      for (const a of g.areas) expect(Math.max(...a.triangles)).toBeLessThan(a.points.length / 2);
      for (const v of g.valuePoints) expect(TG.stringAt(g, v.code)).toMatch(/[0-9]/);
    }
  });
});

describe("asset manifest and the file server's packs", () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "demo-packs-"));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  it("lists every engine asset with its size and content hash", () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(engineAssetsDir, packFiles.manifest), "utf8"));
    const names = [packFiles.demo, ...COARSE_ZOOMS.map(packFiles.coarse)];
    // Two keys per pack, the name for its size and the name with "#" for its hash. Comparing the
    // full sorted lists also catches leftover entries.
    expect(Object.keys(manifest).sort()).toEqual(names.flatMap((n) => [n, `${n}#`]).sort());
    for (const n of names) {
      const bytes = read(n);
      expect(manifest[n]).toBe(bytes.length);
      expect(manifest[`${n}#`]).toBe(sha256Hex(bytes));
    }
  });

  it("seals the country pack so that unsealing gives the main-zoom pack", async () => {
    const sealed = new Uint8Array(fs.readFileSync(path.join(serverDataDir, packFiles.sealedCountry)));
    await unpackDataPack(sealed, "israel.zut", { files: new NodeFileStore(tmp), key: testPackKey() });
    // The country pack is the main-zoom pack under another name, so the unsealed file must equal
    // demo.zut byte for byte.
    expect(sameBytes(new Uint8Array(fs.readFileSync(path.join(tmp, "israel.zut"))), read(packFiles.demo))).toBe(true);
  });

  it("makes the stream pack readable tile by tile at image offsets", () => {
    const stream = new Uint8Array(fs.readFileSync(path.join(serverDataDir, packFiles.streamCountry)));
    const image = read(packFiles.demo);
    expect(new TextDecoder().decode(stream.subarray(0, 5))).toBe("ZUPS1");
    // The header is 5 bytes of marker and 12 of nonce; the encrypted image after it keeps its
    // length.
    expect(stream.length).toBe(17 + image.length);
    const nonce = stream.subarray(5, 17);
    expect(decryptPackRange(stream.subarray(17, 28), nonce, 0, testPackKey())).toEqual(image.subarray(0, 11));
    // Picks a tile whose offset is no multiple of 64, so decryption is also tried from an uneven
    // position and not just from the image's start.
    const [, e] = [...demo.index].find(([, v]) => v.offset % 64 !== 0)!;
    // The slice counts from the start of the file, but the cipher needs the offset within the
    // image: a tile at 100 with length 50 is read from bytes 117 to 167 and decrypted at offset
    // 100.
    const tile = decryptPackRange(
      stream.subarray(17 + e.offset, 17 + e.offset + e.length),
      nonce,
      e.offset,
      testPackKey(),
    );
    expect(sameBytes(tile, image.subarray(e.offset, e.offset + e.length))).toBe(true);
  });
});

describe("tile inspection", () => {
  // A relative path, so the error tests below can tell whether the message repeats the path as
  // given or a resolved one.
  const demoPath = path.relative(process.cwd(), path.join(engineAssetsDir, packFiles.demo));
  const junk = path.relative(process.cwd(), path.join(fs.mkdtempSync(path.join(os.tmpdir(), "tile-cmd-")), "x.zut"));
  fs.writeFileSync(junk, "PK not a pack");

  it("prints a tile's sections and counts", async () => {
    const [x, y] = tileAt(31.78601, 35.21187, MAIN_ZOOM);
    const lines = await describeTile(path.join(engineAssetsDir, packFiles.demo), MAIN_ZOOM, x, y);
    expect(lines[0]).toMatch(new RegExp(`^tile 14/${x}/${y}: \\d+ bytes stored`));
    expect(lines.some((l) => /section 3 buildings: \d+ bytes, \d+ items/.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith("  street names: "))).toBe(true);
  });

  it.each([
    ["a tile the pack lacks", () => demoPath, 14, () => `tile 14/0/0: not in ${demoPath}`],
    ["a missing file", () => "build/nowhere/demo.zut", 14, () => "file not found: build/nowhere/demo.zut"],
    ["a file that is no tile pack", () => junk, 14, () => `not a ZUT1 tile pack: ${junk}`],
    ["another zoom", () => demoPath, 12, () => `${demoPath} holds zoom 14, not 12`],
  ])("fails for %s, naming the file as it was given", async (_, file, z, text) => {
    // Tile 0/0 is the world's north-west corner, far outside the extract, so the first case
    // reaches the missing-tile error. A string passed to toThrow need only be part of the message.
    await expect(describeTile(file(), z, 0, 0)).rejects.toThrow(text());
  });
});
