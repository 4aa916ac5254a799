/**
 * The surfaces that small images (sprites, icons) are drawn on before they are copied out: on the CPU a
 * raster over pixels of its own per CanvasKit module, kept between images and grown as needed; on the GPU
 * a scratch surface per canvas. Making a surface for each image costs more than drawing most images.
 * Kept apart from the canvas, which hands in how its map canvas is made over a surface.
 */
import type { Canvas, CanvasKit, Image, MallocObj, Surface } from "canvaskit-wasm";
import type { MapCanvas } from "./canvas.ts";
import type { CanvasKitContext } from "./canvas-fonts.ts";

/** The map canvas over a surface's native canvas, sized anew to each image drawn on it. */
export interface RasterCanvas extends MapCanvas {
  width: number;
  height: number;
  dispose(): void;
}

/** Makes the map canvas over a native canvas of a pixel size. */
export type RasterCanvasMaker = (
  context: CanvasKitContext,
  native: Canvas,
  width: number,
  height: number,
) => RasterCanvas;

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

/** A surface that small images are drawn on before they are copied out. */
interface Scratch {
  readonly surface: Surface;
  readonly canvas: RasterCanvas;
  readonly width: number;
  readonly height: number;
  busy: boolean;
}

/** Where a scratch surface is kept (one per CanvasKit module on the CPU, one per GPU canvas), grown as needed. */
export interface ScratchPlace {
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
  readonly canvas: RasterCanvas;
  /** Pixels per row and rows. */
  readonly width: number;
  readonly height: number;
  busy: boolean;
}

const cpuRasters = new WeakMap<CanvasKitContext, CpuRaster>();

/** A CPU surface of a pixel size over pixels of its own, cleared to transparent. */
function cpuRaster(context: CanvasKitContext, makeCanvas: RasterCanvasMaker, width: number, height: number): CpuRaster {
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
  const canvas = makeCanvas(context, native, width, height);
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
export function drawInCorner(
  ck: CanvasKit,
  c: Canvas,
  canvas: RasterCanvas,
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

/**
 * Draws an image of width × height at the ratio (pw × ph pixels) on the CPU raster of the module, grown
 * as needed, and copies it out.
 */
export function rasterizeOnCpu(
  context: CanvasKitContext,
  makeCanvas: RasterCanvasMaker,
  width: number,
  height: number,
  ratio: number,
  pw: number,
  ph: number,
  draw: (canvas: MapCanvas) => void,
): Image {
  const ck = context.ck;
  let r = cpuRasters.get(context);
  // drawing an image while drawing another gets pixels of its own
  const nested = r?.busy ?? false;
  if (!nested && (!r || r.width < pw || r.height < ph)) {
    const w = Math.ceil(Math.max(pw, r?.width ?? 0) / 256) * 256;
    const h = Math.ceil(Math.max(ph, r?.height ?? 0) / 128) * 128;
    if (r) disposeCpuRaster(context, r);
    cpuRasters.delete(context);
    r = cpuRaster(context, makeCanvas, w, h);
    cpuRasters.set(context, r);
  }
  const on = nested || !r ? cpuRaster(context, makeCanvas, pw, ph) : r;
  on.busy = true;
  try {
    const px = on.pixels.toTypedArray() as Uint8Array;
    const stride = on.width * 4;
    for (let y = 0, at = 0; y < ph; y++, at += stride) px.fill(0, at, at + pw * 4);
    drawInCorner(ck, on.native, on.canvas, width, height, ratio, pw, ph, false, draw);
    // pixels the surface does not own are copied into the image
    return on.surface.makeImageSnapshot([0, 0, pw, ph]);
  } finally {
    on.busy = false;
    if (on !== r) disposeCpuRaster(context, on);
  }
}

/** A scratch of a surface just made; `what` names the surface in the error when there is none. */
export function scratchOn(
  context: CanvasKitContext,
  makeCanvas: RasterCanvasMaker,
  surface: Surface | null,
  width: number,
  height: number,
  what: string,
): Scratch {
  if (!surface) throw new Error(`canvas: no ${width} × ${height} ${what} to rasterise on`);
  const canvas = makeCanvas(context, surface.getCanvas(), width, height);
  return { surface, canvas, width, height, busy: false };
}

export function disposeScratch(s: Scratch): void {
  s.canvas.dispose();
  s.surface.delete();
}

export function takeScratch(place: ScratchPlace, width: number, height: number): Scratch {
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

export function releaseScratch(place: ScratchPlace, s: Scratch): void {
  if (place.held === s) s.busy = false;
  else disposeScratch(s);
}
