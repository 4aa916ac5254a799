/*
 * Draws through the canvas of a Node CPU surface and checks the result by reading pixels back, so
 * layout, transforms, images and layers are tested by what lands on the surface. Each test makes
 * its own surface and disposes of it, while the CanvasKit module and its fonts are loaded once and
 * shared. Colours go in as ARGB numbers but come back as unpremultiplied RGBA bytes, so 0xffff0000
 * is read as 255, 0, 0, 255.
 */
import { describe, expect, it } from "vitest";
import { NodeCanvasSurface } from "./canvas-node.ts";

/**
 * Takes device pixels, with the row width in device pixels too: (140, 50) at width 200 starts at
 * byte (50 × 200 + 140) × 4 = 40560.
 */
const pixel = (px: Uint8Array, width: number, x: number, y: number) =>
  Array.from(px.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));

describe("the canvas on a CPU surface", () => {
  it("draws vertex colours through a column-major 4 × 4 transform and a gradient, at a pixel ratio", async () => {
    const s = await NodeCanvasSurface.create(100, 50, 2);
    const c = s.canvas;
    c.clear(0xff000000);
    // Two triangles make a 40 × 40 square. Only the first 6 indices count: the trailing 9s name
    // vertices that do not exist and must not be drawn.
    const v = c.makeVertices(
      Float32Array.of(0, 0, 40, 0, 0, 40, 40, 40),
      Uint32Array.of(0xffff0000, 0xffff0000, 0xffff0000, 0xffff0000),
      Uint16Array.of(0, 1, 2, 1, 3, 2, 9, 9, 9),
      4,
      6,
    );
    // Without the save and restore the gradient below would be moved by (50, 5) as well.
    c.save();
    // translation by (50, 5) in the last column
    c.concat([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 50, 5, 0, 1]);
    c.drawVertices(v);
    c.restore();
    c.fillLinearGradient([0, 0, 40, 50], 0, 0, 40, 0, [0xff0000ff, 0xff00ff00], [0, 1]);
    v.dispose();
    const px = s.readPixels();
    // logical (70, 25) is device (140, 50): inside the moved square
    expect(pixel(px, 200, 140, 50)).toEqual([255, 0, 0, 255]);
    // logical (45, 25): between the gradient and the square, still black
    expect(pixel(px, 200, 90, 50)).toEqual([0, 0, 0, 255]);
    // Device x 2 and 76 are about logical 1 and 38 of the gradient's 40, so nearly pure blue and
    // nearly pure green.
    const left = pixel(px, 200, 2, 50);
    const right = pixel(px, 200, 76, 50);
    expect(left[2]).toBeGreaterThan(200);
    expect(right[1]).toBeGreaterThan(200);
    const png = s.encodePng();
    // Bytes 1 to 3 of a PNG file spell "PNG".
    expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    s.dispose();
  });

  it("lays text out with the bundled fonts, Hebrew included", async () => {
    const s = await NodeCanvasSurface.create(200, 60);
    const t = s.canvas.layoutText("tiles 4 · שלום", { size: 11, colour: 0xff000000 }, 188);
    expect(t.width).toBeGreaterThan(40);
    expect(t.height).toBeGreaterThan(10);
    s.canvas.clear(0xffffffff);
    t.paint(0, 0);
    t.dispose();
    const px = s.readPixels();
    let dark = 0;
    // The red channel alone tells black text from the white ground.
    for (let i = 0; i < px.length; i += 4) if (px[i] < 128) dark++;
    expect(dark).toBeGreaterThan(20);
    s.dispose();
  });

  it("lays stroked text out when it is first measured or painted: the same lines as the fill, the same pixels either way", async () => {
    const s = await NodeCanvasSurface.create(120, 50, 2);
    const c = s.canvas;
    const style = { size: 12, colour: 0xff000000, maxLines: 2, ellipsis: "…", align: "center" as const };
    const text = "שדרות רוטשילד פינת רחוב אלנבי 12";
    const fill = c.layoutText(text, style, 100);
    const draw = (measureFirst: boolean) => {
      const halo = c.layoutText(text, { ...style, colour: 0xffffffff, strokeWidth: 3 }, 100);
      // Measuring here comes before the paint; in the other run the halo is first measured in the
      // expectation after it.
      const size = measureFirst ? [halo.height, halo.longestLine] : null;
      c.clear(0xff808080);
      halo.paint(4, 4);
      fill.paint(4, 4);
      expect(size ?? [halo.height, halo.longestLine]).toEqual([fill.height, fill.longestLine]);
      halo.dispose();
      expect(() => halo.paint(4, 4)).toThrow();
      return s.readPixels();
    };
    const measured = draw(true);
    expect(draw(false)).toEqual(measured);
    // the halo shows: white pixels around the black text
    expect(measured.some((v, i) => i % 4 === 0 && v === 255)).toBe(true);
    fill.dispose();
    s.dispose();
  });

  it("rasterises each image on cleared pixels of its own, one drawn inside another's drawing too", async () => {
    const s = await NodeCanvasSurface.create(120, 40, 1);
    const c = s.canvas;
    const red = c.rasterize(20, 10, 2, (k) => k.fillRect(0, 0, 20, 10, 0xffff0000));
    let green: ReturnType<typeof c.rasterize> | null = null;
    // larger than the red one: what the red one left must not show
    const blue = c.rasterize(30, 12, 2, (k) => {
      // Runs while the blue image is still being drawn, so it must neither clear nor paint over
      // the blue image's pixels.
      green = k.rasterize(5, 5, 1, (g) => g.fillRect(0, 0, 5, 5, 0xff00ff00));
      k.fillRect(0, 0, 10, 12, 0xff0000ff);
    });
    expect([red.width, red.height, blue.width, blue.height]).toEqual([40, 20, 60, 24]);
    c.clear(0);
    c.drawImageRect(red, [0, 0, 40, 20], [0, 0, 40, 20]);
    c.drawImageRect(blue, [0, 0, 60, 24], [50, 0, 60, 24]);
    c.drawImageRect(green!, [0, 0, 5, 5], [0, 30, 5, 5]);
    const px = s.readPixels();
    // Blue fills 10 × 12 at ratio 2, which is x 50 to 69 once placed at 50. At (70, 5) a leftover
    // of the 40 × 20 red image would show.
    const cases: [number, number, number[]][] = [
      [0, 0, [255, 0, 0, 255]],
      [39, 19, [255, 0, 0, 255]],
      [50, 0, [0, 0, 255, 255]],
      [69, 23, [0, 0, 255, 255]],
      [70, 5, [0, 0, 0, 0]],
      [109, 23, [0, 0, 0, 0]],
      [4, 34, [0, 255, 0, 255]],
    ];
    for (const [x, y, want] of cases) expect(pixel(px, 120, x, y), `${x}, ${y}`).toEqual(want);
    for (const img of [red, blue, green!]) img.dispose();
    s.dispose();
  });
  it("puts a translucent image into a layer as it is, over a place another image held, the rest of the place cleared", async () => {
    const s = await NodeCanvasSurface.create(64, 40, 1);
    const c = s.canvas;
    const layer = c.makeLayer(64, 40);
    const before = c.rasterize(34, 34, 1, (k) => k.fillRect(0, 0, 34, 34, 0xff00ff00));
    // soft edges and two alphas
    const image = c.rasterize(20, 16, 1, (k) => {
      k.fillCircle(10, 8, 7, 0x80ff0000, 1);
      k.fillRect(0, 0, 5, 5, 0xc00000ff);
    });
    layer.put(before, 2, 2, 34, 34);
    // The place is 24 × 20 but the image 20 × 16, so (25, 21), the place's last pixel, must lose
    // its green, while (30, 30) lies outside and keeps it.
    layer.put(image, 2, 2, 24, 20);
    const drawn = (draw: () => void) => {
      c.clear(0);
      draw();
      return s.readPixels();
    };
    const want = drawn(() => c.drawImageRect(image, [0, 0, 20, 16], [2, 2, 20, 16]));
    // Equal only if the put replaced the green: blended over it, the translucent parts would be
    // tinted.
    expect(drawn(() => c.drawImageRect(layer.image(), [2, 2, 24, 20], [2, 2, 24, 20]))).toEqual(want);
    // what lies beyond the place stays
    const rest = drawn(() => c.drawImageRect(layer.image(), [0, 0, 64, 40], [0, 0, 64, 40]));
    expect(pixel(rest, 64, 30, 30)).toEqual([0, 255, 0, 255]);
    expect(pixel(rest, 64, 25, 21)).toEqual([0, 0, 0, 0]);
    for (const img of [before, image]) img.dispose();
    layer.dispose();
    s.dispose();
  });
});
