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
