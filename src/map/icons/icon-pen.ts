/**
 * The drawing commands of the run-time map icons on one CanvasKit picture: circles, rounded rectangles,
 * paths of lines, quadratic curves and arcs, gradients, shadows (a shape with a normal blur) and text laid
 * out centred on a point. The same code draws in the browser and in Node; only the CanvasKit module
 * differs. Colours are 0xAARRGGBB, coordinates pixels from the top left (or units of a scaled canvas).
 */
import type { Canvas, CanvasKit, MaskFilter, Paint, Path, PathBuilder } from "canvaskit-wasm";
import { CanvasKitMapCanvas, type TextStyle } from "../../platform/canvas.ts";
import { type CanvasKitContext, DEFAULT_FONT_FAMILIES, ICON_FONT_FAMILY } from "../../platform/canvas-fonts.ts";
import type { ImagePixels } from "../bridge/style-images.ts";

/** A path under construction: commands in the canvas's units. */
export interface IconPath {
  moveTo(x: number, y: number): IconPath;
  lineTo(x: number, y: number): IconPath;
  quadTo(cx: number, cy: number, x: number, y: number): IconPath;
  /** An arc of the circle around (cx, cy), from the start angle through the sweep (radians, clockwise). */
  arc(cx: number, cy: number, r: number, start: number, sweep: number): IconPath;
  close(): IconPath;
}

export interface StrokeOptions {
  width: number;
  join?: "miter" | "round";
  cap?: "butt" | "round";
}

export interface IconPen {
  /** Lays pixels drawn before over the whole picture as they are, unscaled; the first command only. */
  putPixels(pixels: ImagePixels): void;
  /** The pixels drawn so far, or none where the canvas cannot give them. */
  pixelsSoFar(): ImagePixels | null;
  scale(s: number): void;
  fillCircle(x: number, y: number, r: number, colour: number, blurSigma?: number): void;
  strokeCircle(x: number, y: number, r: number, colour: number, width: number): void;
  /** A radial gradient through stops (0..1) clipped to a circle. */
  fillCircleRadial(
    x: number,
    y: number,
    r: number,
    centre: readonly [number, number],
    radius: number,
    colours: readonly number[],
    stops: readonly number[],
  ): void;
  /** A linear gradient from one point to another through stops (0..1) clipped to a circle. */
  fillCircleLinear(
    x: number,
    y: number,
    r: number,
    from: readonly [number, number],
    to: readonly [number, number],
    colours: readonly number[],
    stops: readonly number[],
  ): void;
  fillRoundRect(l: number, t: number, r: number, b: number, radius: number, colour: number, blurSigma?: number): void;
  /** A rounded rectangle filled with a vertical gradient from the top colour at y0 to the bottom one at y1. */
  fillRoundRectVertical(
    l: number,
    t: number,
    r: number,
    b: number,
    radius: number,
    y0: number,
    y1: number,
    top: number,
    bottom: number,
  ): void;
  strokeRoundRect(l: number, t: number, r: number, b: number, radius: number, colour: number, width: number): void;
  fillRect(l: number, t: number, r: number, b: number, colour: number): void;
  path(): IconPath;
  fillPath(p: IconPath, colour: number, blurSigma?: number): void;
  strokePath(p: IconPath, colour: number, o: StrokeOptions): void;
  /** One symbol of the icon font, its layout box centred on (x, y). */
  glyph(codePoint: number, size: number, colour: number, x: number, y: number): void;
  /** Text in the default font, its layout box centred on (x, y). */
  text(text: string, size: number, weight: number, colour: number, x: number, y: number): void;
  /** The width of a text in the default font, laid out on one line. */
  textWidth(text: string, size: number, weight: number): number;
}

/** The W × H pixels of a CanvasKit canvas or image from its top left, unpremultiplied RGBA. */
export function unpremultipliedPixels(
  ck: CanvasKit,
  source: Pick<Canvas, "readPixels">,
  width: number,
  height: number,
): ImagePixels | null {
  const data = source.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  if (!data) return null;
  return { width, height, data: new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length) };
}

class KitPath implements IconPath {
  private built: Path | null = null;
  constructor(readonly native: PathBuilder) {}
  /** The path drawn; later commands are not drawn. */
  path(): Path {
    this.built ??= this.native.snapshot();
    return this.built;
  }
  delete(): void {
    this.built?.delete();
    this.native.delete();
  }
  moveTo(x: number, y: number) {
    this.native.moveTo(x, y);
    return this;
  }
  lineTo(x: number, y: number) {
    this.native.lineTo(x, y);
    return this;
  }
  quadTo(cx: number, cy: number, x: number, y: number) {
    this.native.quadTo(cx, cy, x, y);
    return this;
  }
  arc(cx: number, cy: number, r: number, start: number, sweep: number) {
    const deg = 180 / Math.PI;
    this.native.arcToOval([cx - r, cy - r, cx + r, cy + r], start * deg, sweep * deg, false);
    return this;
  }
  close() {
    this.native.close();
    return this;
  }
}

/** A pen over a CanvasKit canvas; dispose of it when the picture is done. */
export class CanvasKitIconPen implements IconPen {
  private readonly fill: Paint;
  private readonly stroke: Paint;
  private readonly blurs = new Map<number, MaskFilter>();
  private readonly paths: KitPath[] = [];
  private readonly textCanvas: CanvasKitMapCanvas;

  constructor(
    private readonly context: CanvasKitContext,
    private readonly native: Canvas,
    private readonly width: number,
    private readonly height: number,
  ) {
    const ck = context.ck;
    this.fill = new ck.Paint();
    this.fill.setStyle(ck.PaintStyle.Fill);
    this.fill.setAntiAlias(true);
    this.stroke = new ck.Paint();
    this.stroke.setStyle(ck.PaintStyle.Stroke);
    this.stroke.setAntiAlias(true);
    this.textCanvas = new CanvasKitMapCanvas(context, native, width, height);
  }

  private blur(sigma: number): MaskFilter {
    let m = this.blurs.get(sigma);
    if (!m) {
      m = this.context.ck.MaskFilter.MakeBlur(this.context.ck.BlurStyle.Normal, sigma, true);
      this.blurs.set(sigma, m);
    }
    return m;
  }

  private filled(colour: number, blurSigma = 0): Paint {
    this.fill.setShader(null);
    this.fill.setColorInt(colour >>> 0);
    this.fill.setMaskFilter(blurSigma > 0 ? this.blur(blurSigma) : null);
    return this.fill;
  }

  private stroked(colour: number, o: StrokeOptions): Paint {
    const ck = this.context.ck;
    const s = this.stroke;
    s.setColorInt(colour >>> 0);
    s.setStrokeWidth(o.width);
    s.setStrokeJoin(o.join === "round" ? ck.StrokeJoin.Round : ck.StrokeJoin.Miter);
    s.setStrokeCap(o.cap === "round" ? ck.StrokeCap.Round : ck.StrokeCap.Butt);
    return s;
  }

  putPixels(pixels: ImagePixels): void {
    const ck = this.context.ck;
    const { data, width, height } = pixels;
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.length);
    if (
      !this.native.writePixels(
        bytes,
        width,
        height,
        0,
        0,
        ck.AlphaType.Unpremul,
        ck.ColorType.RGBA_8888,
        ck.ColorSpace.SRGB,
      )
    )
      throw new Error(`icon: ${width} × ${height} pixels not written`);
  }

  pixelsSoFar(): ImagePixels | null {
    return unpremultipliedPixels(this.context.ck, this.native, this.width, this.height);
  }

  scale(s: number): void {
    this.native.scale(s, s);
  }

  fillCircle(x: number, y: number, r: number, colour: number, blurSigma = 0): void {
    this.native.drawCircle(x, y, r, this.filled(colour, blurSigma));
  }

  strokeCircle(x: number, y: number, r: number, colour: number, width: number): void {
    this.native.drawCircle(x, y, r, this.stroked(colour, { width }));
  }

  fillCircleRadial(
    x: number,
    y: number,
    r: number,
    centre: readonly [number, number],
    radius: number,
    colours: readonly number[],
    stops: readonly number[],
  ): void {
    const ck = this.context.ck;
    const shader = ck.Shader.MakeRadialGradient(
      [centre[0], centre[1]],
      radius,
      Uint32Array.from(colours, (c) => c >>> 0),
      [...stops],
      ck.TileMode.Clamp,
    );
    const p = this.filled(0xff000000);
    p.setShader(shader);
    this.native.drawCircle(x, y, r, p);
    p.setShader(null);
    shader.delete();
  }

  fillCircleLinear(
    x: number,
    y: number,
    r: number,
    from: readonly [number, number],
    to: readonly [number, number],
    colours: readonly number[],
    stops: readonly number[],
  ): void {
    const ck = this.context.ck;
    const shader = ck.Shader.MakeLinearGradient(
      [from[0], from[1]],
      [to[0], to[1]],
      Uint32Array.from(colours, (c) => c >>> 0),
      [...stops],
      ck.TileMode.Clamp,
    );
    const p = this.filled(0xff000000);
    p.setShader(shader);
    this.native.drawCircle(x, y, r, p);
    p.setShader(null);
    shader.delete();
  }

  private rrect(l: number, t: number, r: number, b: number, radius: number) {
    const ck = this.context.ck;
    return ck.RRectXY(ck.LTRBRect(l, t, r, b), radius, radius);
  }

  fillRoundRect(l: number, t: number, r: number, b: number, radius: number, colour: number, blurSigma = 0): void {
    this.native.drawRRect(this.rrect(l, t, r, b, radius), this.filled(colour, blurSigma));
  }

  fillRoundRectVertical(
    l: number,
    t: number,
    r: number,
    b: number,
    radius: number,
    y0: number,
    y1: number,
    top: number,
    bottom: number,
  ): void {
    const ck = this.context.ck;
    const shader = ck.Shader.MakeLinearGradient(
      [l, y0],
      [l, y1],
      Uint32Array.from([top, bottom], (c) => c >>> 0),
      [0, 1],
      ck.TileMode.Clamp,
    );
    const p = this.filled(0xff000000);
    p.setShader(shader);
    this.native.drawRRect(this.rrect(l, t, r, b, radius), p);
    p.setShader(null);
    shader.delete();
  }

  strokeRoundRect(l: number, t: number, r: number, b: number, radius: number, colour: number, width: number): void {
    this.native.drawRRect(this.rrect(l, t, r, b, radius), this.stroked(colour, { width }));
  }

  fillRect(l: number, t: number, r: number, b: number, colour: number): void {
    this.native.drawRect(this.context.ck.LTRBRect(l, t, r, b), this.filled(colour));
  }

  path(): IconPath {
    const p = new KitPath(new this.context.ck.PathBuilder());
    this.paths.push(p);
    return p;
  }

  fillPath(p: IconPath, colour: number, blurSigma = 0): void {
    this.native.drawPath((p as KitPath).path(), this.filled(colour, blurSigma));
  }

  strokePath(p: IconPath, colour: number, o: StrokeOptions): void {
    this.native.drawPath((p as KitPath).path(), this.stroked(colour, o));
  }

  private centred(text: string, style: TextStyle, x: number, y: number): void {
    const t = this.textCanvas.layoutText(text, style, 1000);
    t.paint(x - t.longestLine / 2, y - t.height / 2);
    t.dispose();
  }

  glyph(codePoint: number, size: number, colour: number, x: number, y: number): void {
    this.centred(String.fromCodePoint(codePoint), { size, colour, families: [ICON_FONT_FAMILY], lineHeight: 1 }, x, y);
  }

  text(text: string, size: number, weight: number, colour: number, x: number, y: number): void {
    this.centred(text, { size, colour, weight, families: DEFAULT_FONT_FAMILIES }, x, y);
  }

  textWidth(text: string, size: number, weight: number): number {
    const t = this.textCanvas.layoutText(
      text,
      { size, colour: 0xff000000, weight, families: DEFAULT_FONT_FAMILIES },
      1000,
    );
    const w = t.longestLine;
    t.dispose();
    return w;
  }

  dispose(): void {
    this.fill.delete();
    this.stroke.delete();
    for (const m of this.blurs.values()) m.delete();
    for (const p of this.paths) p.delete();
    this.textCanvas.dispose();
  }
}
