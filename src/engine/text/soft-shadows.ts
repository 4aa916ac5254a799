/**
 * The soft round shadows under badges and category icons. A blur costs far more than the rest of an
 * icon on the CPU canvas, and there are only a few sizes, so each is drawn once and kept as an image.
 */
import type { CanvasImage, MapCanvas } from "../../platform/canvas.ts";

export class SoftShadows {
  private readonly images = new Map<string, { image: CanvasImage; side: number }>();

  /** Draws a disc of the radius and colour, blurred with the sigma, centred on (x, y). */
  draw(
    maker: MapCanvas,
    ratio: number,
    on: MapCanvas,
    x: number,
    y: number,
    radius: number,
    colour: number,
    sigma: number,
  ): void {
    const key = `${radius}|${colour >>> 0}|${sigma}`;
    let s = this.images.get(key);
    if (!s) {
      const side = 2 * Math.ceil(radius + 3 * sigma);
      const image = maker.rasterize(side, side, ratio, (c) => c.fillCircle(side / 2, side / 2, radius, colour, sigma));
      s = { image, side };
      this.images.set(key, s);
    }
    on.drawImageRect(
      s.image,
      [0, 0, s.image.width, s.image.height],
      [x - s.side / 2, y - s.side / 2, s.side, s.side],
      1,
      true,
    );
  }

  /** Releases the images (a new pixel ratio or drawing context). */
  clear(): void {
    for (const s of this.images.values()) s.image.dispose();
    this.images.clear();
  }
}
