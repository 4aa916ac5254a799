/**
 * The icon images of the app's symbol layers: PNG bytes handed to the native map under a name. An
 * icon whose encoding takes longer than 2 s is skipped, and the time-outs are counted so that the map
 * view can tell whether a run of icon drawing saw one.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import { platform } from "../../platform/index.ts";

/** Whatever takes the icons: the map controller, or a recording one that only keeps them. */
export interface StyleImageTarget {
  addImage(name: string, bytes: Uint8Array, sdf: boolean, pixelRatio?: number | null): unknown;
}

/** Adds an icon (never as a signed-distance field). */
export async function addStyleImage(
  target: StyleImageTarget,
  name: string,
  png: Uint8Array,
  pixelRatio: number | null = null,
): Promise<void> {
  await target.addImage(name, png, false, pixelRatio);
}

/** A raster image that can give its pixels as a PNG file. */
export interface PngEncodable {
  encodePng(): Promise<Uint8Array | null> | Uint8Array | null;
}

export const ICON_PNG_TIMEOUT_MS = 2000;

/** Unpremultiplied RGBA pixels, row by row from the top left. */
export interface ImagePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * The pixels of the PNG images this run drew for its icon set, found again by their bytes (the map's
 * channel hands the host a copy): the map takes them without decoding the PNG again.
 */
const drawnImages = new Map<string, { png: Uint8Array; pixels: ImagePixels }[]>();

function bytesKey(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < bytes.length; i++) h = Math.imul(h ^ bytes[i], 0x01000193);
  return `${bytes.length}:${h >>> 0}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function rememberDrawnPixels(png: Uint8Array, pixels: ImagePixels): void {
  const key = bytesKey(png);
  const entries = drawnImages.get(key) ?? [];
  if (entries.some((e) => sameBytes(e.png, png))) return;
  entries.push({ png, pixels });
  drawnImages.set(key, entries);
}

export function drawnPixelsOf(png: Uint8Array): ImagePixels | null {
  // a set taken from a file was never drawn here: its bytes need no hashing
  if (drawnImages.size === 0) return null;
  return drawnImages.get(bytesKey(png))?.find((e) => sameBytes(e.png, png))?.pixels ?? null;
}

/**
 * A PNG image as a bitmap for the map: from its pixels when this run drew it, else decoded. Both give
 * the map the same pixels; a bitmap (rather than the raw pixels) keeps the browser's own conversions.
 */
export function pngImageBitmap(png: Uint8Array): Promise<ImageBitmap> {
  const pixels = drawnPixelsOf(png);
  if (pixels) return createImageBitmap(new ImageData(pixels.data, pixels.width, pixels.height));
  return createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: "image/png" }));
}

/** Raised by one at every icon whose encoding ran out of time; read by the map view's icon runs. */
export const iconTimeouts = { count: 0 };

export async function encodeImagePng(image: PngEncodable): Promise<Uint8Array | null> {
  return (await image.encodePng()) ?? null;
}

/** The PNG bytes of an image, or none when they did not come within 2 s. */
export function encodeImagePngWithTimeout(image: PngEncodable): Promise<Uint8Array | null> {
  const clock = platform().clock;
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      iconTimeouts.count++;
      appendDebugLog("[MAP] icon png timed out");
      resolve(null);
    }, ICON_PNG_TIMEOUT_MS);
    encodeImagePng(image).then(
      (bytes) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve(bytes);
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
