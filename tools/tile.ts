// `npm run tile -- <file> <z> <x> <y>`: the sections and counts of one tile of a tile pack file.
// Without a tile (`npm run tile -- <file>`) it prints the pack's header, trailer and tile range.
// e.g. `npm run tile -- build/data/assets/engine/demo.zut 14 9791 6664`
import * as fs from "node:fs";
import * as path from "node:path";
import { decodeTileGeometry, MAX_TILE_CONTENT_BYTES, TileSection } from "../src/engine/tiles/decode.ts";
import { TileGeometry, unitsPerMetre } from "../src/engine/tiles/geometry.ts";
import {
  type OpenTilePack,
  openTilePackFile,
  packTileKeyParts,
  TilePackFormatError,
} from "../src/engine/tiles/tile-pack.ts";
import { inflateZlib } from "../src/packs/zlib.ts";
import { FileMissingError } from "../src/platform/files.ts";
import { NodeFileStore } from "../src/platform/files-node.ts";
import { readTilePackTrailer } from "./packs/zut-writer.ts";

export const TILE_USAGE =
  "usage: npm run tile -- <file> [<z> <x> <y>]\n  e.g. npm run tile -- build/data/assets/engine/demo.zut 14 9791 6664";

/** Opens the pack as the user named it; errors name the file as it was given. */
async function openPack(file: string): Promise<OpenTilePack> {
  // The file store is rooted at "/", so it needs the absolute path; the error handling below turns
  // that back into the path the user typed.
  const full = path.resolve(file);
  try {
    // The await matters: without it a rejected open would leave this function before the catch
    // could reword it.
    return await openTilePackFile(full, { files: new NodeFileStore("/") });
  } catch (e) {
    if (e instanceof FileMissingError) throw new Error(`file not found: ${file}`);
    if (e instanceof TilePackFormatError) throw new Error(`not a ZUT1 tile pack: ${file}`);
    if (e instanceof Error) throw new Error(e.message.replaceAll(full, file));
    throw e;
  }
}

/**
 * Turns the section table round, from name-to-number to number-to-name, for the lookup by kind in
 * listSections.
 */
const sectionNames = Object.fromEntries(Object.entries(TileSection).map(([k, v]) => [v, k])) as Record<number, string>;

/** Kind, body length and item count of each section of inflated tile content. */
export function listSections(content: Uint8Array): { kind: number; name: string; length: number; count: number }[] {
  // The content may be a view into a larger buffer, so the offset and length must be passed on.
  const v = new DataView(content.buffer, content.byteOffset, content.byteLength);
  const out: { kind: number; name: string; length: number; count: number }[] = [];
  let pos = 0;
  // A section is one kind byte, a four-byte little-endian body length, then the body. The loop
  // ends when fewer than five bytes remain, too few for another header.
  while (pos + 5 <= content.length) {
    const kind = content[pos];
    const length = v.getUint32(pos + 1, true);
    const body = pos + 5;
    // Stays -1 when the section has no readable count; describeTile then leaves the item count
    // out.
    let count = -1;
    // Kind 0 starts with a 16-bit count, kinds 1 to 14 with a 32-bit one. The length tests keep a
    // short body from lending bytes of the next section to the count.
    if (kind === 0 && length >= 2) count = v.getUint16(body, true);
    else if (kind <= 14 && length >= 4) count = v.getUint32(body, true);
    out.push({ kind, name: sectionNames[kind] ?? "unknown (skipped)", length, count });
    // The length excludes the five header bytes: a section at 0 with length 10 has its body at 5
    // and its successor at 15. Unknown kinds are stepped over the same way.
    pos = body + length;
  }
  return out;
}

/** The sections and counts of one tile; fails when the pack does not hold it. */
export async function describeTile(file: string, z: number, x: number, y: number): Promise<string[]> {
  const pack = await openPack(file);
  try {
    const lines: string[] = [];
    // A pack holds a single zoom and storedBytes takes only x and y, so without this check a wrong
    // zoom could describe a different tile.
    if (z !== pack.zoom) throw new Error(`${file} holds zoom ${pack.zoom}, not ${z}`);
    const stored = await pack.storedBytes(x, y);
    if (!stored) throw new Error(`tile ${z}/${x}/${y}: not in ${file}`);
    // Inflated here only for the section list and the size; the decoder below is given the stored
    // bytes instead.
    const content = inflateZlib(stored, MAX_TILE_CONTENT_BYTES);
    lines.push(`tile ${z}/${x}/${y}: ${stored.length} bytes stored, ${content.length} inflated, extent ${pack.extent}`);
    for (const s of listSections(content)) {
      lines.push(`  section ${s.kind} ${s.name}: ${s.length} bytes${s.count >= 0 ? `, ${s.count} items` : ""}`);
    }
    const g = decodeTileGeometry(x, y, pack.zoom, pack.extent, stored);
    // Tallies a list by kind or class, in ascending order of that number: kinds 6, 1, 6 give "1:1
    // 6:2".
    const byKey = (list: { kind?: number; class?: number }[], key: "kind" | "class") => {
      const m = new Map<number, number>();
      for (const f of list) m.set(f[key]!, (m.get(f[key]!) ?? 0) + 1);
      return [...m]
        .sort((a, b) => a[0] - b[0])
        .map(([k, n]) => `${k}:${n}`)
        .join(" ");
    };
    lines.push(`  strings ${g.strings.length}, translations ${g.nameTranslations.size}`);
    lines.push(`  areas ${g.areas.length} (by kind ${byKey([...g.areas], "kind")})`);
    lines.push(`  lines ${g.lines.length} (by class ${byKey([...g.lines], "class")})`);
    lines.push(`  buildings ${g.buildings.length}, groups ${g.buildingGroups.size}`);
    lines.push(`  points ${g.points.length} (by kind ${byKey([...g.points], "kind")})`);
    // Trees lie in a flat array with two numbers each, so a length of 10 means 5 trees.
    lines.push(
      `  trees ${g.trees.length / 2}, marking lines ${g.markingLines.length}, point marks ${g.pointMarks.length}`,
    );
    // Arrows take four numbers each; a tile without an arrow array prints "none", which differs
    // from an empty one's 0.
    lines.push(
      `  value points ${g.valuePoints.length}, arrows ${g.arrows ? g.arrows.length / 4 : "none"}, road areas ${g.roadAreas.length}`,
    );
    lines.push(`  units per metre ${unitsPerMetre(g).toFixed(4)}`);
    // Several lines can share a street name, so the set prints it once; lines without a name drop
    // out as null.
    const named = [...new Set(g.lines.map((l) => TileGeometry.stringAt(g, l.name)).filter((s) => s !== null))];
    if (named.length) lines.push(`  street names: ${named.slice(0, 12).join(", ")}${named.length > 12 ? ", ..." : ""}`);
    return lines;
  } finally {
    await pack.close();
  }
}

/**
 * Collects x and y from the index keys without inflating a tile. The printed range is only the
 * extremes, so tiles inside it may be absent.
 */
export async function describePack(file: string): Promise<string[]> {
  const pack = await openPack(file);
  try {
    const xs: number[] = [];
    const ys: number[] = [];
    for (const k of pack.index.keys()) {
      const { x, y } = packTileKeyParts(k);
      xs.push(x);
      ys.push(y);
    }
    const lines = [`${file}: zoom ${pack.zoom}, extent ${pack.extent}, ${pack.index.size} tiles`];
    // An empty pack has no range: Math.min and Math.max of nothing would print infinities.
    if (xs.length) {
      lines.push(`  x ${Math.min(...xs)}..${Math.max(...xs)}, y ${Math.min(...ys)}..${Math.max(...ys)}`);
    }
    // The trailer reader works on the bytes of the whole file, so the file is read again here
    // beside the open pack.
    const trailer = readTilePackTrailer(new Uint8Array(fs.readFileSync(file)));
    lines.push(`  trailer: ${trailer ? JSON.stringify(trailer) : "none"}`);
    return lines;
  } finally {
    await pack.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, z, x, y] = process.argv.slice(2);
  const run = async () => {
    if (!file || file.startsWith("-")) throw new Error(TILE_USAGE);
    const nums = [z, x, y].map((v) => Number(v));
    // Must come before the number check, because with only a file given all three values are NaN.
    // A missing x or y is NaN too and is refused below.
    if (z === undefined) return describePack(file);
    if (nums.some((n) => !Number.isInteger(n) || n < 0))
      throw new Error(`z, x and y must be whole numbers\n${TILE_USAGE}`);
    return describeTile(file, nums[0], nums[1], nums[2]);
  };
  // Failures print their message alone, without a stack, and set exit code 1.
  run().then(
    (lines) => console.log(lines.join("\n")),
    (e) => {
      console.error(String((e as Error).message ?? e));
      process.exit(1);
    },
  );
}
