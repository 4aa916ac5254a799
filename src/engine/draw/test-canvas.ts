// Test helper: a canvas that records what is drawn on it instead of drawing.
import type {
  CanvasImage,
  CanvasLayer,
  CanvasVertices,
  MapCanvas,
  StrokeStyle,
  TextLayout,
  TextStyle,
} from "../../platform/canvas.ts";

/**
 * Keeps the three arrays it is given by reference; makeVertices passes it copies. Disposing only
 * sets a flag and leaves the arrays readable, so a test can still inspect geometry that has been
 * released.
 */
export class RecordedVertices implements CanvasVertices {
  disposed = false;
  constructor(
    readonly positions: Float32Array,
    readonly colours: Uint32Array,
    readonly indices: Uint16Array,
  ) {}
  get vertexCount(): number {
    // Positions hold x and y in turn, so 8 floats are 4 vertices.
    return this.positions.length / 2;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export type CanvasCall =
  | { op: "vertices"; v: RecordedVertices; transformed: boolean }
  | { op: "concat"; m: number[] }
  | { op: "save" | "restore" }
  | { op: "saveLayer"; alpha: number; rect: readonly number[] }
  | { op: "radialGradient"; points: number[]; x: number; y: number; radius: number; colours: readonly number[] }
  | { op: "clear"; colour: number }
  | { op: "fillRect"; rect: number[]; colour: number }
  | { op: "fillPolygon" | "strokePolygon"; points: number[]; colour: number }
  | { op: "gradient"; rect: readonly number[]; colours: readonly number[] }
  | { op: "text"; text: string; x: number; y: number; colour: number }
  | { op: "image"; dst: readonly number[]; opacity: number }
  | { op: "atlas"; image: CanvasImage; rects: Float32Array; transforms: Float32Array; colours: Uint32Array | null }
  | { op: "circle"; x: number; y: number; radius: number; colour: number; blur: number }
  | { op: "roundRect"; rect: number[]; radius: number; colour: number; stroke: number };

/** An image that a recording canvas made: its size and the calls that drew it. */
export interface RecordedImage extends CanvasImage {
  readonly calls: readonly CanvasCall[];
  /**
   * Reads the current state, so an image a test already holds shows a later disposal.
   */
  readonly disposed: boolean;
}

/** A layer that keeps which images were put where; its image is one object until the next put. */
export class RecordedLayer implements CanvasLayer {
  readonly puts: { image: CanvasImage; x: number; y: number }[] = [];
  disposed = false;
  private current: CanvasImage | null = null;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  put(image: CanvasImage, x: number, y: number): void {
    if (this.disposed) throw new Error("putting into a disposed layer");
    // Dropping the cached image makes the next image() call return a new object. Code that
    // compares images by identity thus sees that the content changed, while repeated calls without
    // a put get the same one.
    this.current = null;
    this.puts.push({ image, x, y });
  }
  image(): CanvasImage {
    if (this.disposed) throw new Error("drawing a disposed layer");
    this.current ??= { width: this.width, height: this.height, dispose() {} };
    return this.current;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class RecordingCanvas implements MapCanvas {
  readonly calls: CanvasCall[] = [];
  readonly made: RecordedVertices[] = [];
  private depth = 0;
  /**
   * The save depth at which each concat still in force was made, deepest last. It is empty when no
   * concat applies.
   */
  private transformDepth: number[] = [];

  constructor(
    readonly width = 400,
    readonly height = 800,
  ) {}

  save(): void {
    this.depth++;
    this.calls.push({ op: "save" });
  }
  saveLayer(alpha: number, bounds: readonly [number, number, number, number]): void {
    this.depth++;
    this.calls.push({ op: "saveLayer", alpha, rect: bounds });
  }
  restore(): void {
    // Drops the concats made since the matching save, and must run before depth falls. After save,
    // concat, save the stack is [1] at depth 2: the first restore keeps it because 1 < 2, the
    // second pops it because 1 >= 1. A concat made at depth 0 outlives balanced saves and
    // restores.
    while (this.transformDepth.length && this.transformDepth[this.transformDepth.length - 1] >= this.depth) {
      this.transformDepth.pop();
    }
    this.depth--;
    this.calls.push({ op: "restore" });
  }
  concat(m: ArrayLike<number>): void {
    this.transformDepth.push(this.depth);
    this.calls.push({ op: "concat", m: Array.from(m) });
  }
  /**
   * Translations and clips leave no record and don't count as a transform. Recorded coordinates
   * are therefore the ones passed in, and vertices drawn after a translate alone have transformed
   * false.
   */
  translate(): void {}
  clipRect(): void {}
  clear(colour: number): void {
    this.calls.push({ op: "clear", colour });
  }
  fillRect(x: number, y: number, w: number, h: number, colour: number): void {
    this.calls.push({ op: "fillRect", rect: [x, y, w, h], colour });
  }
  makeVertices(
    positions: Float32Array,
    colours: Uint32Array | Int32Array,
    indices: Uint16Array,
    vertexCount = positions.length >> 1,
    indexCount = indices.length,
  ): CanvasVertices {
    // Takes copies cut to the given counts, so a caller may reuse larger scratch arrays without
    // changing the record. Colours are read through their buffer at their own byte offset, which
    // turns a signed entry into its unsigned bits: -1 becomes 0xffffffff.
    const v = new RecordedVertices(
      positions.slice(0, vertexCount * 2),
      new Uint32Array(colours.buffer, colours.byteOffset, vertexCount).slice(),
      indices.slice(0, indexCount),
    );
    this.made.push(v);
    return v;
  }
  drawVertices(v: CanvasVertices): void {
    // The cast checks nothing, so the argument must be vertices that a recording canvas made.
    const r = v as RecordedVertices;
    if (r.disposed) throw new Error("drawing disposed vertices");
    // The call holds the same object that stands in made, so tests can match draws to creations by
    // identity. The flag is true while at least one concat is in force, whatever its matrix.
    this.calls.push({ op: "vertices", v: r, transformed: this.transformDepth.length > 0 });
  }
  fillPolygon(points: ArrayLike<number>, colour: number): void {
    this.calls.push({ op: "fillPolygon", points: Array.from(points), colour });
  }
  strokePolygon(points: ArrayLike<number>, _closed: boolean, colour: number, _style: StrokeStyle): void {
    this.calls.push({ op: "strokePolygon", points: Array.from(points), colour });
  }
  fillLinearGradient(
    rect: readonly [number, number, number, number],
    _x0: number,
    _y0: number,
    _x1: number,
    _y1: number,
    colours: readonly number[],
  ): void {
    // The rectangle and colours are kept by reference, unlike the polygon points, so a caller that
    // changes them later changes the record too.
    this.calls.push({ op: "gradient", rect, colours });
  }
  fillRadialGradient(
    points: ArrayLike<number>,
    x: number,
    y: number,
    radius: number,
    colours: readonly number[],
  ): void {
    this.calls.push({ op: "radialGradient", points: Array.from(points), x, y, radius, colours });
  }
  makeImage(_rgba: Uint8Array, width: number, height: number): CanvasImage {
    // Only the size survives; the pixels are dropped and no call is recorded.
    return { width, height, dispose() {} };
  }
  drawImageRect(_image: CanvasImage, _src: readonly number[], dst: readonly number[], opacity = 1): void {
    // Records where the image went and how opaque it was, but neither which image nor which part
    // of it.
    this.calls.push({ op: "image", dst, opacity });
  }
  fillCircle(x: number, y: number, radius: number, colour: number, blur = 0): void {
    this.calls.push({ op: "circle", x, y, radius, colour, blur });
  }
  fillRoundRect(x: number, y: number, w: number, h: number, radius: number, colour: number): void {
    // A stroke of 0 marks a filled rectangle, since fills and outlines share one op.
    this.calls.push({ op: "roundRect", rect: [x, y, w, h], radius, colour, stroke: 0 });
  }
  strokeRoundRect(x: number, y: number, w: number, h: number, radius: number, colour: number, stroke: number): void {
    this.calls.push({ op: "roundRect", rect: [x, y, w, h], radius, colour, stroke });
  }
  drawAtlas(image: CanvasImage, rects: Float32Array, transforms: Float32Array, colours?: Uint32Array | null): void {
    // Rectangles and transforms are copied so that the caller can refill its arrays for the next
    // batch. The colours stay the caller's own array, and leaving them out is recorded as null.
    this.calls.push({
      op: "atlas",
      image,
      rects: rects.slice(),
      transforms: transforms.slice(),
      colours: colours ?? null,
    });
  }
  readonly layers: RecordedLayer[] = [];
  makeLayer(width: number, height: number): CanvasLayer {
    const l = new RecordedLayer(width, height);
    this.layers.push(l);
    return l;
  }
  /** Text is 6 px a character and 13 px a line, wrapped at newlines only. */
  layoutText(text: string, style: TextStyle, maxWidth: number): TextLayout {
    const lines = text.split("\n");
    // For "ab\ncde" the longest line is 18 and the height 26. A maxWidth of 10 cuts width to 10
    // but adds no line and leaves longestLine at 18. Empty text still counts as one line, 0 wide
    // and 13 high.
    const longest = Math.max(...lines.map((l) => l.length * 6));
    return {
      width: Math.min(maxWidth, longest),
      height: lines.length * 13,
      layoutWidth: maxWidth,
      longestLine: longest,
      // The call goes to the canvas being painted on, so text laid out here and painted inside
      // rasterize is listed with that image. For a canvas of another class it falls back to the
      // one that made the layout.
      paint: (x, y, on) =>
        (on instanceof RecordingCanvas ? on : this).calls.push({ op: "text", text, x, y, colour: style.colour }),
      dispose() {},
    };
  }
  rasterize(width: number, height: number, ratio: number, draw: (canvas: MapCanvas) => void): RecordedImage {
    // The drawing runs at once on a canvas of its own, so its calls appear on the image and not in
    // this canvas's list. The ratio scales only the reported size, rounded up: 10.2 at ratio 2
    // gives 21, while recorded coordinates stay unscaled.
    const inner = new RecordingCanvas(width, height);
    draw(inner);
    let disposed = false;
    return {
      width: Math.ceil(width * ratio),
      height: Math.ceil(height * ratio),
      calls: inner.calls,
      // A getter, because a plain property would freeze the value at false when the object is
      // built.
      get disposed() {
        return disposed;
      },
      dispose() {
        disposed = true;
      },
    };
  }

  /** The vertex objects drawn, in order. */
  drawn(): { v: RecordedVertices; transformed: boolean }[] {
    return this.calls.filter((c) => c.op === "vertices") as { v: RecordedVertices; transformed: boolean }[];
  }
}
