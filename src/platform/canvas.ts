/**
 * The drawing canvas: coloured triangle lists, 4 × 4 transforms, filled and stroked paths, gradients,
 * images drawn whole or from an atlas, and laid-out text. One implementation over CanvasKit serves both
 * the browser (a canvas element, see canvas-browser.ts) and Node (a CPU surface that writes PNG, see
 * canvas-node.ts); only the surface differs.
 *
 * Colours are 32-bit ARGB numbers (0xAARRGGBB). Matrices are 16 numbers, column-major, as the engine's
 * `Mat4`. Coordinates are logical pixels from the top left.
 */
import type {
  Canvas,
  CanvasKit,
  TextStyle as CkTextStyle,
  FontCollection,
  Image,
  MallocObj,
  MaskFilter,
  Paint,
  Paragraph,
  ParagraphBuilder,
  Surface,
  TypefaceFontProvider,
} from "canvaskit-wasm";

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
  italic?: boolean;
  letterSpacing?: number;
  /** Line height as a multiple of the font size; the font's own when not given. */
  lineHeight?: number;
  /** Strokes the glyph outlines instead of filling them (a halo behind text), with round joins. */
  strokeWidth?: number;
  /** Lines at most; the last one shown ends in the ellipsis when text is cut. */
  maxLines?: number;
  ellipsis?: string;
  align?: "start" | "center";
  /** The paragraph's base direction (left to right when not given). */
  direction?: "ltr" | "rtl";
}

/** Text laid out for a width; paint it as often as needed, then dispose of it. */
export interface TextLayout {
  /** The longest line, at most the layout width. */
  readonly width: number;
  readonly height: number;
  /** The width the text was laid out at. */
  readonly layoutWidth: number;
  /** The widest laid-out line. */
  readonly longestLine: number;
  /** Paints the text with its top left at (x, y), on the canvas that laid it out unless another is given. */
  paint(x: number, y: number, on?: MapCanvas): void;
  dispose(): void;
}

export interface MapCanvas {
  /** Logical size of the drawing area. */
  readonly width: number;
  readonly height: number;
  save(): void;
  /** Draws what follows into a layer over the rectangle (left, top, right, bottom), put down at alpha 0..255 by restore. */
  saveLayer(alpha: number, bounds: readonly [number, number, number, number]): void;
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
  /** Fills a circle; a blur sigma above 0 softens its edge (a shadow). */
  fillCircle(x: number, y: number, radius: number, colour: number, blurSigma?: number): void;
  /** Fills a rectangle with rounded corners. */
  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, colour: number): void;
  /** Strokes the outline of a rectangle with rounded corners, centred on it. */
  strokeRoundRect(
    x: number,
    y: number,
    width: number,
    height: number,
    radius: number,
    colour: number,
    strokeWidth: number,
  ): void;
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
  /** Fills the polygon of x, y pairs with a radial gradient about (cx, cy) through the stops (0..1 of radius). */
  fillRadialGradient(
    points: ArrayLike<number>,
    cx: number,
    cy: number,
    radius: number,
    colours: readonly number[],
    stops: readonly number[],
  ): void;
  /** An image from unpremultiplied RGBA bytes. */
  makeImage(rgba: Uint8Array, width: number, height: number): CanvasImage;
  /**
   * Draws the source rectangle of an image into the target rectangle with an opacity; smooth filters
   * bilinearly (for images drawn at another scale), else the nearest pixel is taken.
   */
  drawImageRect(
    image: CanvasImage,
    src: readonly [number, number, number, number],
    dst: readonly [number, number, number, number],
    opacity?: number,
    smooth?: boolean,
  ): void;
  /**
   * Draws sprites of an atlas: per sprite a source rectangle (left, top, right, bottom) and a rotation and
   * scale transform (scos, ssin, tx, ty); optional per-sprite colours multiply the sprites. Smooth
   * filters bilinearly (for sprites drawn turned or at another scale).
   */
  drawAtlas(
    image: CanvasImage,
    rects: Float32Array,
    transforms: Float32Array,
    colours?: Uint32Array | null,
    smooth?: boolean,
  ): void;
  /** Lays text out in one style, wrapped at maxWidth. */
  layoutText(text: string, style: TextStyle, maxWidth: number): TextLayout;
  /**
   * Draws into a new image of ceil(width × ratio) × ceil(height × ratio) pixels: draw gets a canvas of the
   * logical size, scaled by the ratio and cleared to transparent.
   */
  rasterize(width: number, height: number, ratio: number, draw: (canvas: MapCanvas) => void): CanvasImage;
  /** A transparent layer of a pixel size that images are copied into, drawable on this canvas. */
  makeLayer(width: number, height: number): CanvasLayer;
}

/**
 * A bitmap that keeps images copied into it (an atlas of small images, drawn with one atlas draw). On a
 * canvas that draws on the GPU it lives on the GPU too.
 */
export interface CanvasLayer {
  readonly width: number;
  readonly height: number;
  /** Clears the pixel rectangle, then copies the whole image into it with its top left at (x, y). */
  put(image: CanvasImage, x: number, y: number, clearWidth: number, clearHeight: number): void;
  /**
   * The layer as an image: the same one until the next put, and owned by the layer (never disposed by
   * the caller). Putting into a layer whose image was drawn in a frame not yet sent copies the layer.
   */
  image(): CanvasImage;
  dispose(): void;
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
  /** One collection over the fonts for all text, so that shaped text and font look-ups are cached. */
  readonly collection: FontCollection;
}

export const DEFAULT_FONT_FAMILY = "Rubik";
/** The symbol font of the map, addressed by code point: a subset that the data build writes as an asset. */
export const ICON_FONT_FAMILY = "MaterialIcons";
export const ICON_FONT_ASSET = "engine/map-icons.ttf";

export interface BundledFont {
  /** The family name the file is registered under; weights and italics of one family share it. */
  readonly family: string;
  /** The font package and the file in its "files" folder. */
  readonly pkg: string;
  readonly file: string;
}

function fontFiles(family: string, pkg: string, prefix: string, styles: readonly string[]): BundledFont[] {
  return styles.map((s) => ({ family, pkg, file: `${prefix}-${s}.woff2` }));
}

const RUBIK_STYLES = ["400-normal", "600-normal", "700-normal", "400-italic"];
/**
 * The bundled font files. Rubik comes split by script, each part its own family so that text falls back
 * through them letter by letter; Noto Sans covers Hebrew and Arabic letters that Rubik lacks.
 */
export const BUNDLED_FONTS: readonly BundledFont[] = [
  ...fontFiles("Rubik", "@fontsource/rubik", "rubik-latin", RUBIK_STYLES),
  ...fontFiles("Rubik Hebrew", "@fontsource/rubik", "rubik-hebrew", RUBIK_STYLES),
  ...fontFiles("Rubik Cyrillic", "@fontsource/rubik", "rubik-cyrillic", RUBIK_STYLES),
  ...fontFiles("Rubik Arabic", "@fontsource/rubik", "rubik-arabic", RUBIK_STYLES),
  ...fontFiles("Noto Sans Hebrew", "@fontsource/noto-sans-hebrew", "noto-sans-hebrew-hebrew", [
    "400-normal",
    "700-normal",
  ]),
  ...fontFiles("Noto Sans Arabic", "@fontsource/noto-sans-arabic", "noto-sans-arabic-arabic", [
    "400-normal",
    "700-normal",
  ]),
];
/** The families that text falls back through by default. */
export const DEFAULT_FONT_FAMILIES: readonly string[] = [...new Set(BUNDLED_FONTS.map((f) => f.family))];

/** Registers font files (TTF, WOFF or WOFF2) under one family name each. */
export function canvasKitContext(ck: CanvasKit, fonts: readonly { family: string; bytes: ArrayBuffer }[]) {
  const provider = ck.TypefaceFontProvider.Make();
  for (const f of fonts) provider.registerFont(f.bytes, f.family);
  const collection = ck.FontCollection.Make();
  collection.setDefaultFontManager(provider);
  return { ck, fonts: provider, collection } satisfies CanvasKitContext;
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

/**
 * Laid-out text of a canvas. Stroked text (a halo behind text laid out the same) is laid out when first
 * painted or measured: a label sprite that is never drawn needs only its fill's size.
 */
class KitTextLayout implements TextLayout {
  private made: Paragraph | null;
  private gone = false;

  constructor(
    private readonly owner: CanvasKitMapCanvas,
    /** The canvas it paints on unless another is given. */
    private readonly native: Canvas,
    private readonly text: string,
    private readonly style: TextStyle,
    private readonly maxWidth: number,
  ) {
    this.made = style.strokeWidth ? null : owner.paragraph(text, style, maxWidth);
  }

  private p(): Paragraph {
    if (this.gone) throw new Error("canvas: using disposed text");
    this.made ??= this.owner.paragraph(this.text, this.style, this.maxWidth);
    return this.made;
  }

  get width(): number {
    const p = this.p();
    return Math.min(p.getMaxWidth(), p.getLongestLine());
  }
  get height(): number {
    return this.p().getHeight();
  }
  get layoutWidth(): number {
    return this.p().getMaxWidth();
  }
  get longestLine(): number {
    return this.p().getLongestLine();
  }

  paint(x: number, y: number, on?: MapCanvas): void {
    const target = on instanceof CanvasKitMapCanvas ? on.nativeCanvas() : this.native;
    target.drawParagraph(this.p(), x, y);
  }

  dispose(): void {
    this.gone = true;
    this.made?.delete();
    this.made = null;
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
  private readonly layerPaint: Paint;
  private readonly imagePaint: Paint;
  private readonly textStroke: Paint;
  private readonly textBackground: Paint;
  private readonly blurs = new Map<number, MaskFilter>();
  /**
   * The canvas draws on the GPU: images are rasterised on GPU surfaces of its context (text through the
   * GPU's glyph atlas); they are then valid only as long as that context.
   */
  gpu = false;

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
    this.layerPaint = new ck.Paint();
    this.imagePaint = new ck.Paint();
    this.textStroke = new ck.Paint();
    this.textStroke.setStyle(ck.PaintStyle.Stroke);
    this.textStroke.setStrokeJoin(ck.StrokeJoin.Round);
    this.textStroke.setAntiAlias(true);
    this.textBackground = new ck.Paint();
    this.textBackground.setColorInt(0);
  }

  save(): void {
    this.native.save();
  }
  saveLayer(alpha: number, bounds: readonly [number, number, number, number]): void {
    const p = this.layerPaint;
    p.setAlphaf(Math.max(0, Math.min(255, alpha)) / 255);
    this.native.saveLayer(p, this.ck.LTRBRect(bounds[0], bounds[1], bounds[2], bounds[3]));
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

  fillCircle(x: number, y: number, radius: number, colour: number, blurSigma = 0): void {
    const f = this.fill;
    f.setColorInt(colour >>> 0);
    f.setShader(null);
    if (blurSigma > 0) f.setMaskFilter(this.blur(blurSigma));
    this.native.drawCircle(x, y, radius, f);
    if (blurSigma > 0) f.setMaskFilter(null);
  }

  private blur(sigma: number): MaskFilter {
    let m = this.blurs.get(sigma);
    if (!m) {
      // in logical pixels, as the rest of the drawing: the blur follows the canvas's scale
      m = this.ck.MaskFilter.MakeBlur(this.ck.BlurStyle.Normal, sigma, true);
      this.blurs.set(sigma, m);
    }
    return m;
  }

  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, colour: number): void {
    this.fill.setShader(null);
    this.fill.setColorInt(colour >>> 0);
    this.native.drawRRect(this.ck.RRectXY(this.ck.XYWHRect(x, y, width, height), radius, radius), this.fill);
  }

  strokeRoundRect(
    x: number,
    y: number,
    width: number,
    height: number,
    radius: number,
    colour: number,
    strokeWidth: number,
  ): void {
    const s = this.stroke;
    s.setColorInt(colour >>> 0);
    s.setStrokeWidth(strokeWidth);
    s.setStrokeJoin(this.ck.StrokeJoin.Miter);
    this.native.drawRRect(this.ck.RRectXY(this.ck.XYWHRect(x, y, width, height), radius, radius), s);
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

  fillRadialGradient(
    points: ArrayLike<number>,
    cx: number,
    cy: number,
    radius: number,
    colours: readonly number[],
    stops: readonly number[],
  ): void {
    if (points.length < 6) return;
    const shader = this.ck.Shader.MakeRadialGradient(
      [cx, cy],
      radius,
      Uint32Array.from(colours, (c) => c >>> 0),
      [...stops],
      this.ck.TileMode.Clamp,
    );
    const p = this.path(points, true);
    this.fill.setShader(shader);
    this.fill.setColorInt(0xff000000);
    this.native.drawPath(p, this.fill);
    this.fill.setShader(null);
    p.delete();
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
    smooth = false,
  ): void {
    this.imagePaint.setAlphaf(opacity);
    const ck = this.ck;
    const s = ck.XYWHRect(src[0], src[1], src[2], src[3]);
    const d = ck.XYWHRect(dst[0], dst[1], dst[2], dst[3]);
    const native = (image as KitImage).native;
    if (smooth)
      this.native.drawImageRectOptions(native, s, d, ck.FilterMode.Linear, ck.MipmapMode.None, this.imagePaint);
    else this.native.drawImageRect(native, s, d, this.imagePaint);
    this.imagePaint.setAlphaf(1);
  }

  drawAtlas(
    image: CanvasImage,
    rects: Float32Array,
    transforms: Float32Array,
    colours?: Uint32Array | null,
    smooth = false,
  ): void {
    const ck = this.ck;
    this.native.drawAtlas(
      (image as KitImage).native,
      rects,
      transforms,
      this.plain,
      colours ? ck.BlendMode.Modulate : null,
      colours ?? null,
      smooth ? { filter: ck.FilterMode.Linear, mipmap: ck.MipmapMode.None } : undefined,
    );
  }

  layoutText(text: string, style: TextStyle, maxWidth: number): TextLayout {
    return new KitTextLayout(this, this.native, text, style, maxWidth);
  }

  /** The native canvas a layout paints on when drawn through this canvas. */
  nativeCanvas(): Canvas {
    return this.native;
  }

  /** Text laid out in one style at a width (for `KitTextLayout`). */
  paragraph(text: string, style: TextStyle, maxWidth: number): Paragraph {
    const ck = this.ck;
    const prepared = this.prepared(style);
    const builder = paragraphBuilder(this.context, prepared.key, () =>
      ck.ParagraphBuilder.MakeFromFontCollection(
        new ck.ParagraphStyle({
          textStyle: prepared.textStyle,
          ...(style.maxLines != null ? { maxLines: style.maxLines } : {}),
          ...(style.ellipsis != null ? { ellipsis: style.ellipsis } : {}),
          textAlign: style.align === "center" ? ck.TextAlign.Center : ck.TextAlign.Start,
          textDirection: style.direction === "rtl" ? ck.TextDirection.RTL : ck.TextDirection.LTR,
        }),
        this.context.collection,
      ),
    );
    if (style.strokeWidth) {
      this.textStroke.setColorInt(style.colour >>> 0);
      this.textStroke.setStrokeWidth(style.strokeWidth);
      // the paints are copied into the style, so the shared ones can change for the next text
      prepared.stroked ??= new ck.TextStyle({ ...prepared.textStyle });
      builder.pushPaintStyle(prepared.stroked, this.textStroke, this.textBackground);
      builder.addText(text);
      builder.pop();
    } else {
      builder.addText(text);
    }
    const p = builder.build();
    builder.reset();
    p.layout(Math.max(1, maxWidth));
    return p;
  }

  /**
   * The style's CanvasKit form and builder key, made once per style object: callers keep their styles
   * for runs of texts (one that changed since is made again).
   */
  private prepared(style: TextStyle): PreparedStyle {
    const ck = this.ck;
    let made = preparedStyles.get(style);
    if (made && made.ck === ck && sameTextStyle(made.of, style)) return made;
    made = {
      ck,
      of: { ...style },
      key: builderKey(style),
      textStyle: {
        color: this.colour(style.colour),
        fontFamilies: [...(style.families ?? DEFAULT_FONT_FAMILIES)],
        fontSize: style.size,
        fontStyle: {
          weight: { value: style.weight ?? 400 } as never,
          slant: style.italic ? ck.FontSlant.Italic : ck.FontSlant.Upright,
        },
        letterSpacing: style.letterSpacing ?? 0,
        ...(style.lineHeight != null ? { heightMultiplier: style.lineHeight } : {}),
      },
      stroked: null,
    };
    preparedStyles.set(style, made);
    return made;
  }

  rasterize(width: number, height: number, ratio: number, draw: (canvas: MapCanvas) => void): CanvasImage {
    const pw = Math.ceil(width * ratio);
    const ph = Math.ceil(height * ratio);
    if (!(pw > 0 && ph > 0)) throw new Error(`canvas: cannot rasterise a ${width} × ${height} image`);
    if (!this.gpu) return rasterizeOnCpu(this.context, width, height, ratio, pw, ph, draw);
    const place = this.gpuScratch;
    const scratch = takeScratch(place, pw, ph);
    try {
      // draws into the top left pw × ph pixels, cleared first, and copies them out: the copy is an image
      // of its own, so the next drawing on the surface need not copy the surface
      drawInCorner(this.ck, scratch.surface.getCanvas(), scratch.canvas, width, height, ratio, pw, ph, true, draw);
      return new KitImage(scratch.surface.makeImageSnapshot([0, 0, pw, ph]));
    } finally {
      releaseScratch(place, scratch);
    }
  }

  private colour(argb: number): Float32Array {
    return this.ck.Color(
      (argb >>> 16) & 0xff,
      (argb >>> 8) & 0xff,
      argb & 0xff,
      ((argb >>> 24) & 0xff) / 255,
    ) as Float32Array;
  }

  makeLayer(width: number, height: number): CanvasLayer {
    const ck = this.ck;
    const surface = this.gpu
      ? this.native.makeSurface({
          width,
          height,
          colorType: ck.ColorType.RGBA_8888,
          alphaType: ck.AlphaType.Premul,
          colorSpace: ck.ColorSpace.SRGB,
        })
      : cpuSurface(ck, width, height);
    if (!surface) throw new Error(`canvas: no ${width} × ${height} layer`);
    surface.getCanvas().clear(ck.TRANSPARENT);
    return new KitLayer(ck, surface, width, height, !this.gpu);
  }

  /**
   * The GPU surface images are drawn on before their pixels are copied out: making a surface for each
   * image costs more than drawing most images.
   */
  private readonly gpuScratch: ScratchPlace = {
    held: null,
    make: (width, height) => {
      const ck = this.ck;
      const surface = this.native.makeSurface({
        width,
        height,
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      });
      return scratchOn(this.context, surface, width, height, "GPU surface");
    },
  };

  dispose(): void {
    if (this.gpuScratch.held) disposeScratch(this.gpuScratch.held);
    this.gpuScratch.held = null;
    this.fill.delete();
    this.stroke.delete();
    this.plain.delete();
    this.layerPaint.delete();
    this.imagePaint.delete();
    this.textStroke.delete();
    this.textBackground.delete();
    for (const m of this.blurs.values()) m.delete();
    this.blurs.clear();
  }
}

/** Per CanvasKit module, the small surface that premultiplied CPU surfaces are made from. */
const cpuRoots = new WeakMap<CanvasKit, Surface>();

/**
 * A transparent CPU surface with premultiplied pixels that Skia owns (its delete frees them). The
 * module's own MakeSurface keeps its pixels unpremultiplied, which sends every drawn pixel through
 * Skia's general blending path: text draws four to five times slower there.
 */
export function cpuSurface(ck: CanvasKit, width: number, height: number): Surface | null {
  let root = cpuRoots.get(ck);
  if (!root) {
    const made = ck.MakeSurface(1, 1);
    if (!made) return null;
    cpuRoots.set(ck, (root = made));
  }
  const surface = root.makeSurface({
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  surface?.getCanvas().clear(ck.TRANSPARENT);
  return surface;
}

/** A layer's image: the layer releases it. */
class LayerImage extends KitImage {
  override dispose(): void {}
}

class KitLayer implements CanvasLayer {
  private snapshot: LayerImage | null = null;
  private gone = false;
  /**
   * On the CPU the image is copied over the cleared pixels rather than blended onto them: the same
   * pixels (a premultiplied pixel over a transparent one is itself), for a fifth of the time.
   */
  private readonly copy: Paint | null;

  constructor(
    private readonly ck: CanvasKit,
    private readonly surface: Surface,
    readonly width: number,
    readonly height: number,
    cpu: boolean,
  ) {
    this.copy = cpu ? new ck.Paint() : null;
    this.copy?.setBlendMode(ck.BlendMode.Src);
  }

  put(image: CanvasImage, x: number, y: number, clearWidth: number, clearHeight: number): void {
    if (this.gone) throw new Error("canvas: putting into a disposed layer");
    // the layer's image goes first, so that drawing into the surface need not copy it
    this.snapshot?.native.delete();
    this.snapshot = null;
    const c = this.surface.getCanvas();
    c.save();
    c.clipRect(this.ck.XYWHRect(x, y, clearWidth, clearHeight), this.ck.ClipOp.Intersect, false);
    c.clear(this.ck.TRANSPARENT);
    c.drawImage((image as KitImage).native, x, y, this.copy);
    c.restore();
  }

  image(): CanvasImage {
    if (this.gone) throw new Error("canvas: drawing a disposed layer");
    this.snapshot ??= new LayerImage(this.surface.makeImageSnapshot());
    return this.snapshot;
  }

  dispose(): void {
    if (this.gone) return;
    this.gone = true;
    this.snapshot?.native.delete();
    this.snapshot = null;
    this.copy?.delete();
    this.surface.delete();
  }
}

/** A text style as CanvasKit takes it: the text style of its paragraphs, and its builder's key. */
interface PreparedStyle {
  /** The module and the style (as it was) it was made for. */
  readonly ck: CanvasKit;
  readonly of: TextStyle;
  readonly key: string;
  readonly textStyle: CkTextStyle;
  /** The text style pushed for stroked text, made when first needed. */
  stroked: CkTextStyle | null;
}

const preparedStyles = new WeakMap<TextStyle, PreparedStyle>();

function sameTextStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.size === b.size &&
    a.colour === b.colour &&
    a.families === b.families &&
    a.weight === b.weight &&
    a.italic === b.italic &&
    a.letterSpacing === b.letterSpacing &&
    a.lineHeight === b.lineHeight &&
    a.strokeWidth === b.strokeWidth &&
    a.maxLines === b.maxLines &&
    a.ellipsis === b.ellipsis &&
    a.align === b.align &&
    a.direction === b.direction
  );
}

/** What makes a paragraph builder of one style differ from another's. */
function builderKey(style: TextStyle): string {
  return [
    style.size,
    style.colour >>> 0,
    (style.families ?? DEFAULT_FONT_FAMILIES).join(","),
    style.weight ?? 400,
    style.italic ? 1 : 0,
    style.letterSpacing ?? 0,
    style.lineHeight ?? "",
    style.strokeWidth ? 1 : 0,
    style.maxLines ?? "",
    style.ellipsis ?? "",
    style.align ?? "",
    style.direction ?? "",
  ].join("|");
}

/** Paragraph builders by style, kept for reuse: making one costs more than laying a short text out. */
const builders = new WeakMap<CanvasKitContext, Map<string, ParagraphBuilder>>();
const KEPT_BUILDERS = 48;

function paragraphBuilder(context: CanvasKitContext, key: string, make: () => ParagraphBuilder): ParagraphBuilder {
  let kept = builders.get(context);
  if (!kept) builders.set(context, (kept = new Map()));
  let b = kept.get(key);
  if (b) {
    // most recently used last
    kept.delete(key);
  } else {
    b = make();
    if (kept.size >= KEPT_BUILDERS) {
      const [oldest, builder] = kept.entries().next().value as [string, ParagraphBuilder];
      kept.delete(oldest);
      builder.delete();
    }
  }
  kept.set(key, b);
  return b;
}

/** A surface that small images are drawn on before they are copied out. */
interface Scratch {
  readonly surface: Surface;
  readonly canvas: CanvasKitMapCanvas;
  readonly width: number;
  readonly height: number;
  busy: boolean;
}

/** Where a scratch surface is kept (one per CanvasKit module on the CPU, one per GPU canvas), grown as needed. */
interface ScratchPlace {
  held: Scratch | null;
  make(width: number, height: number): Scratch;
}

/**
 * Where the CPU draws images: a surface over pixels of its own, kept between images and grown as needed.
 * Each image is drawn in its top left corner, whose rows are cleared with one fill each, and copied out.
 */
interface CpuRaster {
  readonly pixels: MallocObj;
  readonly surface: Surface;
  readonly native: Canvas;
  readonly canvas: CanvasKitMapCanvas;
  /** Pixels per row and rows. */
  readonly width: number;
  readonly height: number;
  busy: boolean;
}

const cpuRasters = new WeakMap<CanvasKitContext, CpuRaster>();

/** A CPU surface of a pixel size over pixels of its own, cleared to transparent. */
function cpuRaster(context: CanvasKitContext, width: number, height: number): CpuRaster {
  const ck = context.ck;
  const pixels = ck.Malloc(Uint8Array, width * height * 4);
  (pixels.toTypedArray() as Uint8Array).fill(0);
  const surface = ck.MakeRasterDirectSurface(
    {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    pixels,
    width * 4,
  );
  if (!surface) {
    ck.Free(pixels);
    throw new Error(`canvas: no ${width} × ${height} surface to rasterise on`);
  }
  const native = surface.getCanvas();
  const canvas = new CanvasKitMapCanvas(context, native, width, height);
  return { pixels, surface, native, canvas, width, height, busy: false };
}

function disposeCpuRaster(context: CanvasKitContext, r: CpuRaster): void {
  r.canvas.dispose();
  r.surface.delete();
  context.ck.Free(r.pixels);
}

/**
 * Draws an image of width × height at the ratio into the top left pw × ph pixels of a surface's canvas,
 * clipped to them (cleared first when `clear`), the map canvas over it sized to the image.
 */
function drawInCorner(
  ck: CanvasKit,
  c: Canvas,
  canvas: CanvasKitMapCanvas,
  width: number,
  height: number,
  ratio: number,
  pw: number,
  ph: number,
  clear: boolean,
  draw: (canvas: MapCanvas) => void,
): void {
  const depth = c.save();
  try {
    c.clipRect(ck.XYWHRect(0, 0, pw, ph), ck.ClipOp.Intersect, false);
    if (clear) c.clear(ck.TRANSPARENT);
    c.scale(ratio, ratio);
    canvas.width = width;
    canvas.height = height;
    draw(canvas);
  } finally {
    c.restoreToCount(depth);
  }
}

function rasterizeOnCpu(
  context: CanvasKitContext,
  width: number,
  height: number,
  ratio: number,
  pw: number,
  ph: number,
  draw: (canvas: MapCanvas) => void,
): CanvasImage {
  const ck = context.ck;
  let r = cpuRasters.get(context);
  // drawing an image while drawing another gets pixels of its own
  const nested = r?.busy ?? false;
  if (!nested && (!r || r.width < pw || r.height < ph)) {
    const w = Math.ceil(Math.max(pw, r?.width ?? 0) / 256) * 256;
    const h = Math.ceil(Math.max(ph, r?.height ?? 0) / 128) * 128;
    if (r) disposeCpuRaster(context, r);
    cpuRasters.delete(context);
    r = cpuRaster(context, w, h);
    cpuRasters.set(context, r);
  }
  const on = nested || !r ? cpuRaster(context, pw, ph) : r;
  on.busy = true;
  try {
    const px = on.pixels.toTypedArray() as Uint8Array;
    const stride = on.width * 4;
    for (let y = 0, at = 0; y < ph; y++, at += stride) px.fill(0, at, at + pw * 4);
    drawInCorner(ck, on.native, on.canvas, width, height, ratio, pw, ph, false, draw);
    // pixels the surface does not own are copied into the image
    return new KitImage(on.surface.makeImageSnapshot([0, 0, pw, ph]));
  } finally {
    on.busy = false;
    if (on !== r) disposeCpuRaster(context, on);
  }
}

/** A scratch of a surface just made; `what` names the surface in the error when there is none. */
function scratchOn(
  context: CanvasKitContext,
  surface: Surface | null,
  width: number,
  height: number,
  what: string,
): Scratch {
  if (!surface) throw new Error(`canvas: no ${width} × ${height} ${what} to rasterise on`);
  const canvas = new CanvasKitMapCanvas(context, surface.getCanvas(), width, height);
  return { surface, canvas, width, height, busy: false };
}

function disposeScratch(s: Scratch): void {
  s.canvas.dispose();
  s.surface.delete();
}

function takeScratch(place: ScratchPlace, width: number, height: number): Scratch {
  const held = place.held;
  // drawing an image while drawing another gets a surface of its own
  if (held?.busy) return { ...place.make(width, height), busy: true };
  if (held && held.width >= width && held.height >= height) {
    held.busy = true;
    return held;
  }
  if (held) disposeScratch(held);
  place.held = null;
  const grown = place.make(
    Math.ceil(Math.max(width, held?.width ?? 0) / 256) * 256,
    Math.ceil(Math.max(height, held?.height ?? 0) / 128) * 128,
  );
  grown.busy = true;
  place.held = grown;
  return grown;
}

function releaseScratch(place: ScratchPlace, s: Scratch): void {
  if (place.held === s) s.busy = false;
  else disposeScratch(s);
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
    gpu = false,
  ) {
    const c = native.getCanvas();
    this.canvas = new CanvasKitMapCanvas(context, c, width, height);
    this.canvas.gpu = gpu;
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
