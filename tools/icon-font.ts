// The app ships only the icons it shows: at build time the rounded symbol font is cut down to the
// ligatures whose names appear in the app's source. How names are found, and what that asks of the
// code, is written beside the icon component (src/app/ui/icon.tsx).
import * as fs from "node:fs";
import * as path from "node:path";
import fontverter from "fontverter";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/** The font that the symbol font's style sheet names, and the file it is replaced by in a build. */
export const ICON_FONT_FILE = "material-symbols-rounded.woff2";

/** Every quoted text that could be a ligature name: lower-case letters, digits and "_". */
const CANDIDATE = /(["'`])([a-z0-9_]+)\1/g;

/** The candidate names in one source text, each once. */
export function candidateNames(source: string): Set<string> {
  const out = new Set<string>();
  for (const m of source.matchAll(CANDIDATE)) out.add(m[2]);
  return out;
}

/** The app's source files (tests and benchmarks left out), relative paths sorted. */
export function appSourceFiles(srcDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|tsx)$/.test(e.name) && !/\.(test|bench)\.tsx?$/.test(e.name)) out.push(p);
    }
  };
  walk(srcDir);
  return out.sort();
}

/** A font read by the shaper, with the private-use code point of each icon glyph. */
export class SymbolFont {
  private readonly face: hb.Face;
  private readonly font: hb.Font;
  private readonly codePointOfGlyph = new Map<number, number>();

  private constructor(
    readonly woff2: Uint8Array,
    sfnt: Uint8Array,
  ) {
    const face = new hb.Face(new hb.Blob(sfnt));
    this.face = face;
    this.font = new hb.Font(face);
    for (const u of Array.from(face.collectUnicodes())) {
      if (u < 0xe000) continue; // letters, digits and punctuation spell the names
      const g = this.font.nominalGlyph(u);
      if (g != null) this.codePointOfGlyph.set(g, u);
    }
  }

  static async load(woff2: Uint8Array): Promise<SymbolFont> {
    const sfnt = await fontverter.convert(Buffer.from(woff2), "truetype");
    return new SymbolFont(woff2, new Uint8Array(sfnt));
  }

  /** The tags of the font's variation axes, sorted. */
  axes(): string[] {
    return Object.keys(this.face.getAxisInfos()).sort();
  }

  /** The glyphs that the text shapes to with ligatures. */
  shape(text: string): number[] {
    const b = new hb.Buffer();
    b.addText(text);
    b.guessSegmentProperties();
    hb.shape(this.font, b);
    return b.getGlyphInfos().map((i) => i.codepoint);
  }

  /** The icon's code point when the name is a ligature of one icon glyph; else none. */
  iconCodePoint(name: string): number | undefined {
    const glyphs = this.shape(name);
    return glyphs.length === 1 ? this.codePointOfGlyph.get(glyphs[0]) : undefined;
  }
}

/**
 * Axes of the symbol font that the app never moves, fixed at the values it always draws them at: the
 * icons' style sets the weight normal (400) and nothing sets the grade (0). The fill and the optical
 * size (which follows the icon's size) stay variable. Fixing the two makes the font a third as large.
 */
export const PINNED_AXES: Readonly<Record<string, number>> = Object.freeze({ wght: 400, GRAD: 0 });

export interface IconSubset {
  /** The ligature names kept, sorted. */
  names: string[];
  woff2: Uint8Array;
}

/**
 * The font cut down to the icons named. Ligatures need their letters and their icon glyph; the
 * layout closure is left out, since it would bring back every ligature those letters spell.
 */
export async function subsetIconFont(font: SymbolFont, candidates: Iterable<string>): Promise<IconSubset> {
  const names: string[] = [];
  const text = new Set<string>();
  for (const name of new Set(candidates)) {
    const cp = font.iconCodePoint(name);
    if (cp === undefined) continue;
    names.push(name);
    for (const ch of name) text.add(ch);
    text.add(String.fromCodePoint(cp));
  }
  names.sort();
  const out = await subsetFont(Buffer.from(font.woff2), [...text].join(""), {
    targetFormat: "woff2",
    noLayoutClosure: true,
    variationAxes: PINNED_AXES,
  });
  return { names, woff2: new Uint8Array(out) };
}

/**
 * The icons named in the app's source, as a subset of the bundled font written to outFile. Cutting the
 * font takes seconds, so the last subset is kept with its names and used again while they are the same.
 */
export async function buildIconFont(srcDir: string, fontFile: string, outFile: string): Promise<IconSubset> {
  const candidates = new Set<string>();
  for (const f of appSourceFiles(srcDir)) for (const n of candidateNames(fs.readFileSync(f, "utf8"))) candidates.add(n);
  const font = await SymbolFont.load(new Uint8Array(fs.readFileSync(fontFile)));
  const names = [...candidates].filter((n) => font.iconCodePoint(n) !== undefined).sort();
  const st = fs.statSync(fontFile);
  const stamp = JSON.stringify({ font: `${st.size}-${st.mtimeMs}`, axes: PINNED_AXES, names });
  const stampFile = outFile + ".json";
  if (fs.existsSync(outFile) && fs.existsSync(stampFile) && fs.readFileSync(stampFile, "utf8") === stamp) {
    return { names, woff2: new Uint8Array(fs.readFileSync(outFile)) };
  }
  const subset = await subsetIconFont(font, names);
  fs.mkdirSync(path.dirname(outFile), { recursive: true });
  const write = (file: string, data: Uint8Array | string) => {
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, data);
    fs.renameSync(tmp, file);
  };
  write(outFile, subset.woff2);
  write(stampFile, stamp);
  return subset;
}

/**
 * The build's icon font: the symbol font's style sheet keeps its rules, and its font file is swapped
 * for the subset, made at the start of every build. The development server keeps the whole font.
 */
export function iconFontPlugin(root: string): Plugin {
  const fontFile = path.join(root, "node_modules/material-symbols", ICON_FONT_FILE);
  const outFile = path.join(root, "build/icon-font", ICON_FONT_FILE);
  return {
    name: "tavlino-icon-font",
    apply: "build",
    config: () => ({
      resolve: { alias: [{ find: new RegExp(`^\\./${ICON_FONT_FILE.replace(/\./g, "\\.")}$`), replacement: outFile }] },
    }),
    async buildStart() {
      const subset = await buildIconFont(path.join(root, "src"), fontFile, outFile);
      this.info(`icon font: ${subset.names.length} icons, ${subset.woff2.length} bytes`);
    },
  };
}
