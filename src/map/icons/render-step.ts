/**
 * The render step of every run-time map icon: the recipe's commands become a picture, the picture a
 * raster image, the image PNG bytes, and the bytes an image of the controller. The raster and PNG steps
 * get 2 s each; a time-out is counted, so that a set drawn while one happened is never cached.
 */
import type { CanvasKitContext } from "../../platform/canvas-fonts.ts";
import { platform } from "../../platform/index.ts";
import {
  addStyleImage,
  encodeImagePngWithTimeout,
  ICON_PNG_TIMEOUT_MS,
  type ImagePixels,
  iconTimeouts,
  type PngEncodable,
  rememberDrawnPixels,
  type StyleImageTarget,
} from "../bridge/style-images.ts";
import { CanvasKitIconPen, type IconPen, unpremultipliedPixels } from "./icon-pen.ts";

/** A raster image of an icon; its PNG bytes are asked once, then it is disposed of. */
export interface IconRaster extends PngEncodable {
  /** The pixels the PNG holds, or none where the surface cannot read them. */
  pixels?(): ImagePixels | null;
  dispose(): void;
}

/** Where icons are drawn: records a recipe on a W × H picture and turns it into a raster image. */
export interface IconSurface {
  picture(width: number, height: number, draw: (pen: IconPen) => void): Promise<IconRaster>;
}

/** Raised when the picture did not become an image within 2 s. */
export class IconTimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeoutException";
  }
}

/** The app-wide count of raster and PNG time-outs; never reset. */
export function iconTimeoutCount(): number {
  return iconTimeouts.count;
}

/** Icons drawn on CPU surfaces of a CanvasKit module (browser or Node). */
export function canvasKitIconSurface(context: CanvasKitContext): IconSurface {
  return {
    async picture(width, height, draw) {
      const ck = context.ck;
      const surface = ck.MakeSurface(width, height);
      if (!surface) throw new Error(`no ${width} × ${height} icon surface`);
      const canvas = surface.getCanvas();
      canvas.clear(ck.TRANSPARENT);
      const pen = new CanvasKitIconPen(context, canvas, width, height);
      try {
        draw(pen);
        const image = surface.makeImageSnapshot();
        return {
          encodePng: () => image.encodeToBytes(),
          pixels: () => unpremultipliedPixels(ck, image, width, height),
          dispose: () => image.delete(),
        };
      } finally {
        pen.dispose();
        surface.delete();
      }
    },
  };
}

/** The picture as a W × H raster, waiting at most 2 s; a time-out is counted and fails with "toImage". */
export function rasterizePictureWithTimeout(
  surface: IconSurface,
  width: number,
  height: number,
  draw: (pen: IconPen) => void,
): Promise<IconRaster> {
  const clock = platform().clock;
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      iconTimeouts.count++;
      reject(new IconTimeoutError("toImage"));
    }, ICON_PNG_TIMEOUT_MS);
    surface.picture(width, height, draw).then(
      (r) => {
        if (settled) {
          r.dispose();
          return;
        }
        settled = true;
        clock.clearTimeout(timer);
        resolve(r);
      },
      (e) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** What one icon family draws with. */
export interface IconFamilyContext {
  surface: IconSurface;
  target: StyleImageTarget;
  night: boolean;
}

/**
 * The PNG bytes of one recipe, or null when the PNG step timed out. With `keepPixels` the drawn pixels
 * are remembered for the bytes, so that the map need not decode them (the icon set's images only: the
 * set is bounded and installed at every style load).
 */
export async function renderIconPng(
  surface: IconSurface,
  width: number,
  height: number,
  draw: (pen: IconPen) => void,
  keepPixels = false,
): Promise<Uint8Array | null> {
  const raster = await rasterizePictureWithTimeout(surface, width, height, draw);
  try {
    const png = await encodeImagePngWithTimeout(raster);
    const pixels = png && keepPixels ? (raster.pixels?.() ?? null) : null;
    if (png && pixels) rememberDrawnPixels(png, pixels);
    return png;
  } finally {
    raster.dispose();
  }
}

/** Draws one icon and adds it under its name; an icon whose PNG step timed out is left out quietly. */
export async function renderIcon(
  c: IconFamilyContext,
  name: string,
  width: number,
  height: number,
  pixelRatio: number | null,
  draw: (pen: IconPen) => void,
): Promise<void> {
  const png = await renderIconPng(c.surface, width, height, draw, true);
  if (png) await addStyleImage(c.target, name, png, pixelRatio);
}
