// Glyph ranges of the bundled fonts for the map's labels: signed-distance fields made by tiny-sdf (24 px,
// buffer 3, radius 8) and written in the glyph Protocol Buffers format, one file per font stack and range
// of 256 code points. A stack is a list of font files; each code point comes from the first that has it.
// tiny-sdf draws on a 2D canvas: here a small one over CanvasKit.
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import TinySDF from "@mapbox/tiny-sdf";
import CanvasKitInit, { type CanvasKit, type Font, type Surface, type Typeface } from "canvaskit-wasm";
import { PbfWriter } from "pbf";
// the ranges the app ships and copies (Latin, Cyrillic, Hebrew, Arabic and its presentation forms, symbols)
import { GLYPH_RANGES } from "../../src/map/view/local-glyphs.ts";

export const FONT_SIZE = 24;
export const BUFFER = 3;
const RADIUS = 8;
const CUTOFF = 0.25;
/** The glyphs' "top" counts from an origin above the em box, as the map renderer expects. */
const TOP_ORIGIN = 27;

export interface FontStack {
  name: string;
  /** Font files in fall-back order, as [package, file]. */
  files: [string, string][];
}

const rubik = (w: number): [string, string][] =>
  ["latin", "latin-ext", "hebrew", "cyrillic", "cyrillic-ext", "arabic"].map((s) => [
    "@fontsource/rubik",
    `rubik-${s}-${w}-normal.woff2`,
  ]);
const noto = (w: number): [string, string][] => [
  ...["latin", "latin-ext", "hebrew", "cyrillic-ext"].map((s): [string, string] => [
    "@fontsource/noto-sans-hebrew",
    `noto-sans-hebrew-${s}-${w}-normal.woff2`,
  ]),
  ["@fontsource/noto-sans-arabic", `noto-sans-arabic-arabic-${w}-normal.woff2`],
  // Noto Sans Hebrew has no basic Cyrillic
  ...rubik(w),
];

/** The app's own stacks (shipped as assets) and the base style's (served by the style service). */
// Rubik maps no Arabic presentation forms, which the right-to-left text plugin shapes Arabic into
const rubikStack = (w: number): [string, string][] => [
  ...rubik(w),
  ["@fontsource/noto-sans-arabic", `noto-sans-arabic-arabic-${w}-normal.woff2`],
];
export const APP_FONT_STACKS: readonly FontStack[] = [
  { name: "Rubik-Regular", files: rubikStack(400) },
  { name: "Rubik-Medium", files: rubikStack(500) },
  { name: "Rubik-Bold", files: rubikStack(700) },
];
export const BASE_STYLE_FONT_STACKS: readonly FontStack[] = [
  { name: "Noto Sans Regular", files: noto(400) },
  { name: "Noto Sans Bold", files: noto(700) },
];

export interface Glyph {
  id: number;
  bitmap: Uint8Array | null;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** One range's file: glyphs { stacks: [fontstack { name, range, glyphs }] }. */
export function encodeGlyphRange(stack: string, range: string, glyphs: Glyph[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    (_: unknown, p: PbfWriter) => {
      p.writeStringField(1, stack);
      p.writeStringField(2, range);
      for (const g of glyphs) {
        p.writeMessage(
          3,
          (_g: unknown, q: PbfWriter) => {
            q.writeVarintField(1, g.id);
            if (g.bitmap?.length) q.writeBytesField(2, g.bitmap);
            q.writeVarintField(3, g.width);
            q.writeVarintField(4, g.height);
            q.writeSVarintField(5, g.left);
            q.writeSVarintField(6, g.top);
            q.writeVarintField(7, g.advance);
          },
          g,
        );
      }
    },
    null,
  );
  return pbf.finish();
}

/** A 2D context as much as tiny-sdf uses of one, drawing one glyph of a chosen face with CanvasKit. */
class GlyphContext {
  font = "";
  textBaseline = "alphabetic";
  textAlign = "left";
  fillStyle = "black";
  face: Font | null = null;
  glyphId = 0;
  private readonly paint;
  constructor(
    private readonly ck: CanvasKit,
    private readonly surface: Surface,
  ) {
    this.paint = new ck.Paint();
    this.paint.setColor(ck.BLACK);
    this.paint.setAntiAlias(true);
  }
  measureText(_char: string) {
    const face = this.face!;
    const ids = [this.glyphId];
    const [l, t, r, b] = face.getGlyphBounds(ids);
    const advance = face.getGlyphWidths(ids)[0];
    const empty = !(r > l && b > t);
    return {
      width: advance,
      actualBoundingBoxAscent: empty ? 0 : -t,
      actualBoundingBoxDescent: empty ? 0 : b,
      actualBoundingBoxLeft: empty ? 0 : -l,
      actualBoundingBoxRight: empty ? 0 : r,
    };
  }
  clearRect() {
    this.surface.getCanvas().clear(this.ck.TRANSPARENT);
  }
  fillText(_char: string, x: number, y: number) {
    this.surface.getCanvas().drawGlyphs([this.glyphId], [0, 0], x, y, this.face!, this.paint);
  }
  getImageData(x: number, y: number, w: number, h: number) {
    this.surface.flush();
    const px = this.surface.getCanvas().readPixels(x, y, {
      width: w,
      height: h,
      colorType: this.ck.ColorType.RGBA_8888,
      alphaType: this.ck.AlphaType.Unpremul,
      colorSpace: this.ck.ColorSpace.SRGB,
    });
    return { data: px as Uint8Array };
  }
}

class CanvasKitSdf extends TinySDF {
  static pending: { ck: CanvasKit; surface: Surface } | null = null;
  declare ctx: GlyphContext;
  _createCanvas(_size: number) {
    const { ck, surface } = CanvasKitSdf.pending!;
    return { getContext: () => new GlyphContext(ck, surface) };
  }
}

export interface GlyphMaker {
  /** The glyphs of one stack and range (only code points that some font of the stack has). */
  range(stack: FontStack, range: string): Glyph[];
  dispose(): void;
}

let kit: Promise<CanvasKit> | null = null;

export async function glyphMaker(): Promise<GlyphMaker> {
  const ck = await (kit ??= CanvasKitInit());
  const require = createRequire(import.meta.url);
  const faces = new Map<string, { typeface: Typeface; font: Font }>();
  const faceOf = ([pkg, file]: [string, string]) => {
    const key = pkg + "/" + file;
    let f = faces.get(key);
    if (!f) {
      const bytes = fs.readFileSync(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), "files", file));
      const typeface = ck.Typeface.MakeTypefaceFromData(
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
      );
      if (!typeface) throw new Error(`glyphs: cannot read the font ${key}`);
      const font = new ck.Font(typeface, FONT_SIZE);
      font.setEdging(ck.FontEdging.AntiAlias);
      font.setHinting(ck.FontHinting.None);
      font.setSubpixel(true);
      faces.set(key, (f = { typeface, font }));
    }
    return f;
  };
  const size = FONT_SIZE + BUFFER * 4;
  const surface = ck.MakeSurface(size, size);
  if (!surface) throw new Error("glyphs: no CPU surface");
  CanvasKitSdf.pending = { ck, surface };
  const sdf = new CanvasKitSdf({ fontSize: FONT_SIZE, buffer: BUFFER, radius: RADIUS, cutoff: CUTOFF });
  CanvasKitSdf.pending = null;
  return {
    range(stack, range) {
      const [from, to] = range.split("-").map(Number);
      const out: Glyph[] = [];
      const fonts = stack.files.map(faceOf);
      for (let cp = from; cp <= to; cp++) {
        const char = String.fromCodePoint(cp);
        let face: Font | null = null;
        let id = 0;
        for (const f of fonts) {
          id = f.font.getGlyphIDs(char)[0];
          if (id) {
            face = f.font;
            break;
          }
        }
        if (!face) continue;
        sdf.ctx.face = face;
        sdf.ctx.glyphId = id;
        const g = sdf.draw(char);
        out.push({
          id: cp,
          bitmap: g.glyphWidth && g.glyphHeight ? Uint8Array.from(g.data) : null,
          width: g.glyphWidth,
          height: g.glyphHeight,
          left: g.glyphLeft,
          top: g.glyphTop - TOP_ORIGIN,
          advance: Math.round(g.glyphAdvance),
        });
      }
      return out;
    },
    dispose() {
      surface.delete();
      for (const f of faces.values()) {
        f.font.delete();
        f.typeface.delete();
      }
    },
  };
}

/** Writes every range of the stacks into dir/<stack>/<range>.pbf; gives the number of glyphs written. */
export async function writeGlyphs(dir: string, stacks: readonly FontStack[]): Promise<number> {
  const maker = await glyphMaker();
  let count = 0;
  try {
    for (const stack of stacks) {
      const sub = path.join(dir, stack.name);
      fs.mkdirSync(sub, { recursive: true });
      for (const range of GLYPH_RANGES) {
        const glyphs = maker.range(stack, range);
        count += glyphs.length;
        fs.writeFileSync(path.join(sub, `${range}.pbf`), encodeGlyphRange(stack.name, range, glyphs));
      }
    }
  } finally {
    maker.dispose();
  }
  return count;
}
