/**
 * The drawing canvas: coloured triangle lists, 4 × 4 transforms, filled and stroked paths, gradients,
 * images drawn whole or from an atlas, and laid-out text. One implementation over CanvasKit serves both
 * the browser (a canvas element, see canvas-browser.ts) and Node (a CPU surface that writes PNG, see
 * canvas-node.ts); only the surface differs.
 *
 * Colours are 32-bit ARGB numbers (0xAARRGGBB). Matrices are 16 numbers, column-major, as the engine's
 * `Mat4`. Coordinates are logical pixels from the top left.
 */
import type { Canvas, CanvasKit, Image, Paint, Surface, TypefaceFontProvider } from "canvaskit-wasm";

/** A triangle list with one colour per vertex, built once and drawn any number of times. */
export interface CanvasVertices {
  readonly vertexCount: number;
  /** Frees the native copy; drawing it afterwards is an error. */
  dispose(): void;
}

/** A bitmap that the canvas can draw. */
export interface CanvasImage {
  readonly width: number;
  readonly height: number;
  dispose(): void;
}

export interface StrokeStyle {
  width: number;
  join?: "miter" | "round" | "bevel";
  cap?: "butt" | "round" | "square";
}

export interface TextStyle {
  /** Font size in logical pixels. */
  size: number;
  colour: number;
  /** Families in fallback order; the bundled "Rubik" when not given. */
  families?: readonly string[];
  weight?: number;
}

/** Text laid out for a width; paint it as often as needed, then dispose of it. */
export interface TextLayout {
  readonly width: number;
  readonly height: number;
  paint(x: number, y: number): void;
  dispose(): void;
}

export interface MapCanvas {
  /** Logical size of the drawing area. */
  readonly width: number;
  readonly height: number;
  save(): void;
  restore(): void;
  /** Multiplies the current transform by m (column-major 4 × 4); points are divided by their w. */
  concat(m: ArrayLike<number>): void;
  translate(x: number, y: number): void;
  clipRect(x: number, y: number, width: number, height: number): void;
  /** Fills the whole surface, ignoring transform and clip. */
  clear(colour: number): void;
  fillRect(x: number, y: number, width: number, height: number, colour: number): void;
  /**
   * Builds a triangle list: x, y pairs, one ARGB colour per vertex and three 16-bit vertex numbers per
   * triangle (only `indexCount` of them are used when given).
   */
  makeVertices(
    positions: Float32Array,
    colours: Uint32Array | Int32Array,
    indices: Uint16Array,
    vertexCount?: number,
    indexCount?: number,
  ): CanvasVertices;
  /** Draws a triangle list in its vertex colours. */
  drawVertices(v: CanvasVertices): void;
  /** Fills the polygon of x, y pairs. */
  fillPolygon(points: ArrayLike<number>, colour: number): void;
  /** Strokes the polygon or polyline of x, y pairs. */
  strokePolygon(points: ArrayLike<number>, closed: boolean, colour: number, style: StrokeStyle): void;
  /** Fills a rectangle with a linear gradient from (x0, y0) to (x1, y1) through the stops (0..1). */
  fillLinearGradient(
    rect: readonly [number, number, number, number],
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colours: readonly number[],
    stops: readonly number[],
  ): void;
  /** An image from unpremultiplied RGBA bytes. */
  makeImage(rgba: Uint8Array, width: number, height: number): CanvasImage;
  /** Draws the source rectangle of an image into the target rectangle with an opacity. */
  drawImageRect(
    image: CanvasImage,
    src: readonly [number, number, number, number],
    dst: readonly [number, number, number, number],
    opacity?: number,
  ): void;
  /**
   * Draws sprites of an atlas: per sprite a source rectangle (left, top, right, bottom) and a rotation and
   * scale transform (scos, ssin, tx, ty); optional per-sprite colours multiply the sprites.
   */
  drawAtlas(image: CanvasImage, rects: Float32Array, transforms: Float32Array, colours?: Uint32Array | null): void;
  /** Lays text out in one style, wrapped at maxWidth. */
  layoutText(text: string, style: TextStyle, maxWidth: number): TextLayout;
}

/** A surface to draw frames on. */
export interface CanvasSurface {
  readonly canvas: MapCanvas;
  /** Sends what was drawn to the screen or the pixel buffer. */
  flush(): void;
  dispose(): void;
}

/** The CanvasKit module and the fonts registered with it. */
export interface CanvasKitContext {
  readonly ck: CanvasKit;
  readonly fonts: TypefaceFontProvider;
}

export const DEFAULT_FONT_FAMILY = "Rubik";
/** The bundled font files: the family name each is registered under, and its file in the font package. */
export const BUNDLED_FONTS = [
  { family: "Rubik", file: "rubik-latin-400-normal.woff2" },
  { family: "Rubik Hebrew", file: "rubik-hebrew-400-normal.woff2" },
] as const;
/** The families that text falls back through by default. */
export const DEFAULT_FONT_FAMILIES: readonly string[] = BUNDLED_FONTS.map((f) => f.family);

/** Registers font files (TTF, WOFF or WOFF2) under one family name each. */
export function canvasKitContext(ck: CanvasKit, fonts: readonly { family: string; bytes: ArrayBuffer }[]) {
  const provider = ck.TypefaceFontProvider.Make();
  for (const f of fonts) provider.registerFont(f.bytes, f.family);
  return { ck, fonts: provider } satisfies CanvasKitContext;
}

class KitVertices implements CanvasVertices {
  constructor(
    readonly native: ReturnType<CanvasKit["MakeVertices"]>,
    readonly vertexCount: number,
  ) {}
  private gone = false;
  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.native.delete();
  }
}

class KitImage implements CanvasImage {
  constructor(readonly native: Image) {}
  get width(): number {
    return this.native.width();
  }
  get height(): number {
    return this.native.height();
  }
  dispose(): void {
    this.native.delete();
  }
}

/** Transposes a column-major matrix into CanvasKit's row-major order. */
function rowMajor(m: ArrayLike<number>): number[] {
  const r = new Array<number>(16);
  for (let row = 0; row < 4; row++) for (let c = 0; c < 4; c++) r[row * 4 + c] = m[row + 4 * c];
  return r;
}

/** A `MapCanvas` over one CanvasKit canvas. */
export class CanvasKitMapCanvas implements MapCanvas {
  private readonly ck: CanvasKit;
  private readonly fill: Paint;
  private readonly stroke: Paint;
  private readonly plain: Paint;
  private readonly imagePaint: Paint;

  constructor(
    readonly context: CanvasKitContext,
    private readonly native: Canvas,
    public width: number,
    public height: number,
  ) {
    const ck = context.ck;
    this.ck = ck;
    this.fill = new ck.Paint();
    this.fill.setStyle(ck.PaintStyle.Fill);
    this.fill.setAntiAlias(true);
    this.stroke = new ck.Paint();
    this.stroke.setStyle(ck.PaintStyle.Stroke);
    this.stroke.setAntiAlias(true);
    this.plain = new ck.Paint();
    this.imagePaint = new ck.Paint();
  }

  save(): void {
    this.native.save();
  }
  restore(): void {
    this.native.restore();
  }
  concat(m: ArrayLike<number>): void {
    this.native.concat(rowMajor(m));
  }
  translate(x: number, y: number): void {
    this.native.translate(x, y);
  }
  clipRect(x: number, y: number, width: number, height: number): void {
    this.native.clipRect(this.ck.XYWHRect(x, y, width, height), this.ck.ClipOp.Intersect, false);
  }
  clear(colour: number): void {
    this.native.clear(this.colour(colour));
  }
  fillRect(x: number, y: number, width: number, height: number, colour: number): void {
    this.fill.setShader(null);
    this.fill.setColorInt(colour >>> 0);
    this.native.drawRect(this.ck.XYWHRect(x, y, width, height), this.fill);
  }

  makeVertices(
    positions: Float32Array,
    colours: Uint32Array | Int32Array,
    indices: Uint16Array,
    vertexCount = positions.length >> 1,
    indexCount = indices.length,
  ): CanvasVertices {
    const pos = vertexCount * 2 === positions.length ? positions : positions.subarray(0, vertexCount * 2);
    const col = new Uint32Array(colours.buffer, colours.byteOffset, vertexCount);
    const idx = indexCount === indices.length ? indices : indices.subarray(0, indexCount);
    // the typed arrays are copied straight into native memory
    const v = this.ck.MakeVertices(this.ck.VertexMode.Triangles, pos, null, col, idx as unknown as number[], false);
    return new KitVertices(v, vertexCount);
  }

  drawVertices(v: CanvasVertices): void {
    this.native.drawVertices((v as KitVertices).native, this.ck.BlendMode.Dst, this.plain);
  }

  private path(points: ArrayLike<number>, closed: boolean) {
    const b = new this.ck.PathBuilder();
    b.addPolygon(Array.from(points), closed);
    return b.detachAndDelete();
  }

  fillPolygon(points: ArrayLike<number>, colour: number): void {
    if (points.length < 6) return;
    const p = this.path(points, true);
    this.fill.setShader(null);
    this.fill.setColorInt(colour >>> 0);
    this.native.drawPath(p, this.fill);
    p.delete();
  }

  strokePolygon(points: ArrayLike<number>, closed: boolean, colour: number, style: StrokeStyle): void {
    if (points.length < 4) return;
    const p = this.path(points, closed);
    const s = this.stroke;
    s.setColorInt(colour >>> 0);
    s.setStrokeWidth(style.width);
    const ck = this.ck;
    const join = style.join ?? "miter";
    const cap = style.cap ?? "butt";
    s.setStrokeJoin(
      join === "round" ? ck.StrokeJoin.Round : join === "bevel" ? ck.StrokeJoin.Bevel : ck.StrokeJoin.Miter,
    );
    s.setStrokeCap(cap === "round" ? ck.StrokeCap.Round : cap === "square" ? ck.StrokeCap.Square : ck.StrokeCap.Butt);
    this.native.drawPath(p, s);
    p.delete();
  }

  fillLinearGradient(
    rect: readonly [number, number, number, number],
    x0: number,
    y0: number,
    x1: number,
    y1: number,
    colours: readonly number[],
    stops: readonly number[],
  ): void {
    const shader = this.ck.Shader.MakeLinearGradient(
      [x0, y0],
      [x1, y1],
      Uint32Array.from(colours, (c) => c >>> 0),
      [...stops],
      this.ck.TileMode.Clamp,
    );
    this.fill.setShader(shader);
    this.fill.setColorInt(0xff000000);
    this.native.drawRect(this.ck.XYWHRect(rect[0], rect[1], rect[2], rect[3]), this.fill);
    this.fill.setShader(null);
    shader.delete();
  }

  makeImage(rgba: Uint8Array, width: number, height: number): CanvasImage {
    const img = this.ck.MakeImage(
      {
        width,
        height,
        alphaType: this.ck.AlphaType.Unpremul,
        colorType: this.ck.ColorType.RGBA_8888,
        colorSpace: this.ck.ColorSpace.SRGB,
      },
      rgba,
      width * 4,
    );
    if (!img) throw new Error(`canvas: cannot make a ${width} × ${height} image`);
    return new KitImage(img);
  }

  drawImageRect(
    image: CanvasImage,
    src: readonly [number, number, number, number],
    dst: readonly [number, number, number, number],
    opacity = 1,
  ): void {
    this.imagePaint.setAlphaf(opacity);
    this.native.drawImageRect(
      (image as KitImage).native,
      this.ck.XYWHRect(src[0], src[1], src[2], src[3]),
      this.ck.XYWHRect(dst[0], dst[1], dst[2], dst[3]),
      this.imagePaint,
    );
    this.imagePaint.setAlphaf(1);
  }

  drawAtlas(image: CanvasImage, rects: Float32Array, transforms: Float32Array, colours?: Uint32Array | null): void {
    this.native.drawAtlas(
      (image as KitImage).native,
      rects,
      transforms,
      this.plain,
      colours ? this.ck.BlendMode.Modulate : null,
      colours ?? null,
    );
  }

  layoutText(text: string, style: TextStyle, maxWidth: number): TextLayout {
    const ck = this.ck;
    const ps = new ck.ParagraphStyle({
      textStyle: {
        color: this.colour(style.colour),
        fontFamilies: [...(style.families ?? DEFAULT_FONT_FAMILIES)],
        fontSize: style.size,
        fontStyle: { weight: { value: style.weight ?? 400 } as never },
      },
    });
    const builder = ck.ParagraphBuilder.MakeFromFontProvider(ps, this.context.fonts);
    builder.addText(text);
    const p = builder.build();
    builder.delete();
    p.layout(Math.max(1, maxWidth));
    const native = this.native;
    return {
      width: Math.min(maxWidth, p.getLongestLine()),
      height: p.getHeight(),
      paint: (x, y) => native.drawParagraph(p, x, y),
      dispose: () => p.delete(),
    };
  }

  private colour(argb: number): Float32Array {
    return this.ck.Color(
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
      ((argb >>> 24) & 0xff) / 255,
    ) as Float32Array;
  }

  dispose(): void {
    this.fill.delete();
    this.stroke.delete();
    this.plain.delete();
    this.imagePaint.delete();
  }
}

/** A CanvasKit surface as a `CanvasSurface`, drawn in logical pixels at a pixel ratio. */
export class CanvasKitSurface implements CanvasSurface {
  readonly canvas: CanvasKitMapCanvas;

  constructor(
    context: CanvasKitContext,
    readonly native: Surface,
    width: number,
    height: number,
    readonly pixelRatio = 1,
  ) {
    const c = native.getCanvas();
    this.canvas = new CanvasKitMapCanvas(context, c, width, height);
    if (pixelRatio !== 1) c.scale(pixelRatio, pixelRatio);
  }

  flush(): void {
    this.native.flush();
  }

  dispose(): void {
    this.canvas.dispose();
    // a WebGL surface also lets go of its context this way
    this.native.dispose();
  }
}
