// Pictures of browser tests: PNG pixels, and how much two pictures of one size differ.
import { expect } from "vitest";
import { nodeCanvasKit } from "../src/platform/canvas-node.ts";

/** The RGBA pixels of a PNG picture. */
export async function pixelsOf(png: Uint8Array) {
  const { ck } = await nodeCanvasKit();
  const img = ck.MakeImageFromEncoded(png);
  if (!img) throw new Error("not a PNG");
  const px = img.readPixels(0, 0, {
    width: img.width(),
    height: img.height(),
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  const size = [img.width(), img.height()];
  img.delete();
  return { px, size };
}

/** Share of pixels whose channels differ by more than 40 between two PNG pictures of one size. */
export async function differingShare(a: Uint8Array, b: Uint8Array): Promise<number> {
  const pa = await pixelsOf(a);
  const pb = await pixelsOf(b);
  expect(pb.size).toEqual(pa.size);
  let differing = 0;
  for (let i = 0; i < pa.px.length; i += 4) {
    const d = Math.max(
      Math.abs(pa.px[i] - pb.px[i]),
      Math.abs(pa.px[i + 1] - pb.px[i + 1]),
      Math.abs(pa.px[i + 2] - pb.px[i + 2]),
    );
    if (d > 40) differing++;
  }
  return differing / (pa.px.length / 4);
}
