// The few calls the font tools make of two packages that ship no types.
declare module "subset-font" {
  // The icon build asks for "sfnt", because it then reads and rewrites the font's tables itself.
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: "sfnt" | "woff" | "woff2" | "truetype"; noLayoutClosure?: boolean },
  ): Promise<Uint8Array>;
}

declare module "fontkit" {
  export interface Glyph {
    /**
     * 0 is the missing glyph, which the icon build takes as not found.
     */
    readonly id: number;
    readonly advanceWidth: number;
    readonly bbox: { minX: number; minY: number; maxX: number; maxY: number };
    readonly path: { toSVG(): string };
  }
  export interface Font {
    readonly characterSet: number[];
    readonly numGlyphs: number;
    glyphForCodePoint(codePoint: number): Glyph;
    /**
     * Ligatures apply, so a whole icon name can come back as one glyph.
     */
    layout(text: string): { glyphs: Glyph[] };
  }
  export function create(buffer: Uint8Array): Font;
}
