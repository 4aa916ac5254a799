/**
 * The drawing canvas: coloured triangle lists, 4 × 4 transforms, filled and stroked paths, gradients,
 * images drawn whole or from an atlas, and laid-out text. One implementation over CanvasKit serves both
 * the browser (a canvas element, see canvas-browser.ts) and Node (a CPU surface that writes PNG, see
 * canvas-node.ts); only the surface differs. Its fonts, the cache that text is laid out through and the
 * surfaces that images are rasterised on live beside it (canvas-fonts.ts, canvas-text-cache.ts,
 * canvas-raster.ts).
 *
 * Colours are 32-bit ARGB numbers (0xAARRGGBB). Matrices are 16 numbers, column-major, as the engine's
 * `Mat4`. Coordinates are logical pixels from the top left.
 */
import type { Canvas, CanvasKit, Image, MaskFilter, Paint, Paragraph, Surface } from "canvaskit-wasm";
import type { CanvasKitContext } from "./canvas-fonts.ts";
import {
  cpuSurface,
  disposeScratch,
  drawInCorner,
  type RasterCanvasMaker,
  rasterizeOnCpu,
  releaseScratch,
  type ScratchPlace,
  scratchOn,
  takeScratch,
} from "./canvas-raster.ts";
import { kitColour, layoutParagraph } from "./canvas-text-cache.ts";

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
    this.native.clear(kitColour(this.ck, colour));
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
    return layoutParagraph(this.context, this.textStroke, this.textBackground, text, style, maxWidth);
  }

  rasterize(width: number, height: number, ratio: number, draw: (canvas: MapCanvas) => void): CanvasImage {
    const pw = Math.ceil(width * ratio);
    const ph = Math.ceil(height * ratio);
    if (!(pw > 0 && ph > 0)) throw new Error(`canvas: cannot rasterise a ${width} × ${height} image`);
    if (!this.gpu) return new KitImage(rasterizeOnCpu(this.context, mapCanvasOver, width, height, ratio, pw, ph, draw));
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
      return scratchOn(this.context, mapCanvasOver, surface, width, height, "GPU surface");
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

/** The map canvas the raster surfaces draw images through. */
const mapCanvasOver: RasterCanvasMaker = (context, native, width, height) =>
  new CanvasKitMapCanvas(context, native, width, height);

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
