/**
 * The pixels of the map's icons, read off the page's thread: each PNG decoded and drawn into a 2D
 * canvas that is read back, as the map does with a bitmap it is given, so that the map takes the same
 * pixels without decoding or reading back anything itself.
 */
import { runOneOffWorker } from "../../platform/one-off-worker.ts";
import type { WorkerDef } from "../../platform/workers.ts";
import type { ImagePixels } from "../bridge/style-images.ts";

export const iconPixelsWorkerDef: WorkerDef = {
  name: "icon-pixels",
  node: "src/map/icons/icon-pixels-worker.ts",
  browser: () => new Worker(new URL("./icon-pixels-worker.ts", import.meta.url), { type: "module" }),
};

/** A few colours a canvas must give back as drawn: one that alters what it reads back is refused. */
const CHECK = [
  [255, 0, 0],
  [17, 130, 244],
  [255, 255, 255],
] as const;

function context(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("no 2D canvas for the icons");
  return ctx;
}

function checkReadBack(): void {
  const ctx = context(CHECK.length, 1);
  CHECK.forEach(([r, g, b], i) => {
    ctx.fillStyle = `rgb(${r},${g},${b})`;
    ctx.fillRect(i, 0, 1, 1);
  });
  const d = ctx.getImageData(0, 0, CHECK.length, 1).data;
  CHECK.forEach((c, i) => {
    if (d[i * 4] !== c[0] || d[i * 4 + 1] !== c[1] || d[i * 4 + 2] !== c[2] || d[i * 4 + 3] !== 255)
      throw new Error("the canvas alters the pixels it reads back");
  });
}

/** Decodes and reads back the images in the calling thread (a worker's). */
export async function readIconPixels(pngs: readonly Uint8Array<ArrayBuffer>[]): Promise<ImagePixels[]> {
  checkReadBack();
  return Promise.all(
    pngs.map(async (png) => {
      const bitmap = await createImageBitmap(new Blob([png], { type: "image/png" }));
      const { width, height } = bitmap;
      const ctx = context(width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
      bitmap.close();
      const { data } = ctx.getImageData(0, 0, width, height);
      return { width, height, data };
    }),
  );
}

/** The icons' pixels, in the order of `pngs`, from `threads` threads of their own, each a run of them. */
export async function decodeIconPixels(pngs: readonly Uint8Array[], threads: number): Promise<ImagePixels[]> {
  const n = Math.max(1, Math.min(threads, pngs.length));
  const size = Math.ceil(pngs.length / n);
  const runs: Promise<ImagePixels[]>[] = [];
  for (let i = 0; i < pngs.length; i += size)
    runs.push(runOneOffWorker<ImagePixels[]>(iconPixelsWorkerDef, pngs.slice(i, i + size)));
  return (await Promise.all(runs)).flat();
}
