/**
 * The canvas in Node: CanvasKit on a CPU surface whose pixels can be written out as PNG. Used by tests and
 * tools; the module and the bundled fonts are loaded once per process.
 */
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import CanvasKitInit from "canvaskit-wasm";
import { CanvasKitSurface } from "./canvas.ts";
import {
  BUNDLED_FONTS,
  type CanvasKitContext,
  canvasKitContext,
  ICON_FONT_ASSET,
  ICON_FONT_FAMILY,
} from "./canvas-fonts.ts";
import { cpuSurface } from "./canvas-raster.ts";

let loading: Promise<CanvasKitContext> | null = null;

function bytesOf(b: Buffer): ArrayBuffer {
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

function fontFile(pkg: string, file: string): ArrayBuffer {
  const require = createRequire(import.meta.url);
  const dir = path.dirname(require.resolve(`${pkg}/package.json`));
  return bytesOf(fs.readFileSync(path.join(dir, "files", file)));
}

/** The built assets folder (see tools/shared-data.ts). */
const assetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../build/data/assets");

/** The icon font that the data build writes; the map draws no symbols without it. */
function iconFont(): { family: string; bytes: ArrayBuffer }[] {
  const file = path.join(assetsDir, ICON_FONT_ASSET);
  if (!fs.existsSync(file)) {
    console.warn(`canvas: ${file} is missing (npm run data builds it); symbols are left out`);
    return [];
  }
  return [{ family: ICON_FONT_FAMILY, bytes: bytesOf(fs.readFileSync(file)) }];
}

/** CanvasKit with the bundled fonts. */
export function nodeCanvasKit(): Promise<CanvasKitContext> {
  loading ??= CanvasKitInit().then((ck) =>
    canvasKitContext(ck, [
      ...BUNDLED_FONTS.map((f) => ({ family: f.family, bytes: fontFile(f.pkg, f.file) })),
      ...iconFont(),
    ]),
  );
  return loading;
}
/** A CPU surface of a logical size at a pixel ratio. */
export class NodeCanvasSurface extends CanvasKitSurface {
  static async create(width: number, height: number, pixelRatio = 1): Promise<NodeCanvasSurface> {
    const context = await nodeCanvasKit();
    const native = cpuSurface(context.ck, Math.round(width * pixelRatio), Math.round(height * pixelRatio));
    if (!native) throw new Error(`canvas: no ${width} × ${height} CPU surface`);
    return new NodeCanvasSurface(context, native, width, height, pixelRatio);
  }

  /** The pixels drawn so far as a PNG file's bytes. */
  encodePng(): Uint8Array {
    this.flush();
    const image = this.native.makeImageSnapshot();
    try {
      const png = image.encodeToBytes();
      if (!png) throw new Error("canvas: PNG encoding failed");
      return png;
    } finally {
      image.delete();
    }
  }

  /** Unpremultiplied RGBA bytes of the whole surface. */
  readPixels(): Uint8Array {
    this.flush();
    const ck = (this.canvas.context as CanvasKitContext).ck;
    const info = this.native.imageInfo();
    const px = this.native.getCanvas().readPixels(0, 0, {
      width: info.width,
      height: info.height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    });
    if (!px) throw new Error("canvas: reading the pixels failed");
    return px as Uint8Array;
  }
}

/** The unpremultiplied RGBA pixels of a PNG picture and its size. */
export async function pngPixels(png: Uint8Array): Promise<{ px: Uint8Array; width: number; height: number }> {
  const { ck } = await nodeCanvasKit();
  const img = ck.MakeImageFromEncoded(png);
  if (!img) throw new Error("canvas: not a PNG picture");
  try {
    const px = img.readPixels(0, 0, {
      width: img.width(),
      height: img.height(),
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    return { px, width: img.width(), height: img.height() };
  } finally {
    img.delete();
  }
}

/**
 * The pixels (index into the picture, row by row) of two PNG pictures of one size whose colour channels
 * differ by more than the threshold; null when their sizes differ.
 */
export async function differingPixels(
  a: Uint8Array,
  b: Uint8Array,
  threshold = 40,
): Promise<{ at: number[]; width: number; count: number } | null> {
  const pa = await pngPixels(a);
  const pb = await pngPixels(b);
  if (pa.width !== pb.width || pa.height !== pb.height) return null;
  const at: number[] = [];
  for (let i = 0; i < pa.px.length; i += 4) {
    const d = Math.max(
      Math.abs(pa.px[i] - pb.px[i]),
      Math.abs(pa.px[i + 1] - pb.px[i + 1]),
      Math.abs(pa.px[i + 2] - pb.px[i + 2]),
    );
    if (d > threshold) at.push(i / 4);
  }
  return { at, width: pa.width, count: pa.px.length / 4 };
}

/**
 * The share of pixels of two PNG pictures whose colour channels differ by more than the threshold; 1 when
 * their sizes differ.
 */
export async function differingPixelShare(a: Uint8Array, b: Uint8Array, threshold = 40): Promise<number> {
  const d = await differingPixels(a, b, threshold);
  return d == null ? 1 : d.at.length / d.count;
}
