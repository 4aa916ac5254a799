/**
 * The canvas in Node: CanvasKit on a CPU surface whose pixels can be written out as PNG. Used by tests and
 * tools; the module and the bundled fonts are loaded once per process.
 */
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as path from "node:path";
import CanvasKitInit from "canvaskit-wasm";
import { BUNDLED_FONTS, type CanvasKitContext, CanvasKitSurface, canvasKitContext } from "./canvas.ts";

let loading: Promise<CanvasKitContext> | null = null;

function fontFile(file: string): ArrayBuffer {
  const require = createRequire(import.meta.url);
  const dir = path.dirname(require.resolve("@fontsource/rubik/package.json"));
  const b = fs.readFileSync(path.join(dir, "files", file));
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

/** CanvasKit with the bundled fonts. */
export function nodeCanvasKit(): Promise<CanvasKitContext> {
  loading ??= CanvasKitInit().then((ck) =>
    canvasKitContext(
      ck,
      BUNDLED_FONTS.map((f) => ({ family: f.family, bytes: fontFile(f.file) })),
    ),
  );
  return loading;
}

/** A CPU surface of a logical size at a pixel ratio. */
export class NodeCanvasSurface extends CanvasKitSurface {
  static async create(width: number, height: number, pixelRatio = 1): Promise<NodeCanvasSurface> {
    const context = await nodeCanvasKit();
    const native = context.ck.MakeSurface(Math.round(width * pixelRatio), Math.round(height * pixelRatio));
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
