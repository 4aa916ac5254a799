/**
 * A picture painted by the same painters as the canvas (the lane arrows, the road-number sign) but
 * kept as shapes and shown as SVG, so that the driving screen needs no canvas of its own. It records
 * the few canvas calls those painters make.
 */
import type { StrokeStyle, TextStyle } from "../../platform/canvas.ts";

/**
 * One recorded call, told apart by kind. Points are flat x, y pairs and colours are ARGB numbers;
 * for a rect and a text, x and y are the top left corner.
 */
export type PaintShape =
  | {
      readonly kind: "stroke";
      readonly points: readonly number[];
      readonly closed: boolean;
      readonly colour: number;
      readonly style: StrokeStyle;
    }
  | { readonly kind: "fill"; readonly points: readonly number[]; readonly colour: number }
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
      readonly colour: number;
      /** Stroked at this width; filled when none. */
      readonly stroke: number | null;
    }
  | {
      readonly kind: "text";
      readonly x: number;
      readonly y: number;
      readonly height: number;
      readonly text: string;
      readonly style: TextStyle;
    };

/**
 * Undefined until the first measurement, then a canvas context kept for later calls, or null where
 * there is none, so that creation is tried only once.
 */
let measure: CanvasRenderingContext2D | null | undefined;

/** The width of one line of text in the style; a plain estimate where the page cannot measure. */
export function textWidth(text: string, style: TextStyle): number {
  if (measure === undefined) {
    try {
      measure = typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
    } catch {
      measure = null;
    }
  }
  // Takes 0.6 of the font size per character, counted by code points so that a surrogate pair
  // counts once: four letters at size 20 give 48.
  if (!measure) return 0.6 * style.size * [...text].length;
  // The context is shared by all styles, so the font must be set before each measurement.
  measure.font = `${style.weight ?? 400} ${style.size}px ${(style.families ?? ["sans-serif"]).join(", ")}`;
  return measure.measureText(text).width;
}

/** One line of text laid out for the picture. */
export class PaintText {
  readonly width: number;
  readonly longestLine: number;
  readonly height: number;

  constructor(
    readonly text: string,
    readonly style: TextStyle,
    readonly layoutWidth: number,
    private readonly owner: PaintRecorder,
  ) {
    // The limit caps only the reported width. The text is neither wrapped nor cut, and is recorded
    // whole.
    this.longestLine = this.width = Math.min(textWidth(text, style), layoutWidth);
    // Size 20 without a line height gives 24.
    this.height = style.size * (style.lineHeight ?? 1.2);
  }

  /**
   * Records on the recorder that laid the text out unless another is given.
   */
  paint(x: number, y: number, on: PaintRecorder = this.owner): void {
    on.shapes.push({ kind: "text", x, y, height: this.height, text: this.text, style: this.style });
  }

  /**
   * Nothing to free, as the object holds only plain values and its recorder.
   */
  dispose(): void {}
}

/**
 * Shapes are kept in call order, which is also the drawing order of the SVG, so a later shape
 * covers an earlier one.
 */
export class PaintRecorder {
  readonly shapes: PaintShape[] = [];

  strokePolygon(points: ArrayLike<number>, closed: boolean, colour: number, style: StrokeStyle): void {
    // The points are copied, so a painter may reuse its array after the call.
    this.shapes.push({ kind: "stroke", points: Array.from(points), closed, colour, style });
  }

  fillPolygon(points: ArrayLike<number>, colour: number): void {
    this.shapes.push({ kind: "fill", points: Array.from(points), colour });
  }

  fillRoundRect(x: number, y: number, width: number, height: number, radius: number, colour: number): void {
    // A null stroke marks the rectangle as filled; strokeRoundRect sets a width here instead.
    this.shapes.push({ kind: "rect", x, y, width, height, radius, colour, stroke: null });
  }

  strokeRoundRect(
    x: number,
    y: number,
    width: number,
    height: number,
    radius: number,
    colour: number,
    strokeWidth: number,
  ): void {
    this.shapes.push({ kind: "rect", x, y, width, height, radius, colour, stroke: strokeWidth });
  }

  /**
   * Only measures; nothing is recorded until the result is painted.
   */
  layoutText(text: string, style: TextStyle, maxWidth: number): PaintText {
    return new PaintText(text, style, maxWidth, this);
  }
}

/** An ARGB colour as CSS. */
export function cssColour(argb: number): string {
  // The top byte is the alpha. 0x80FF0000 has alpha 128, and 128 / 255 rounded to three places
  // gives rgba(255, 0, 0, 0.502).
  const a = (argb >>> 24) & 255;
  const rgb = `${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}`;
  return a === 255 ? `rgb(${rgb})` : `rgba(${rgb}, ${Math.round((a / 255) * 1000) / 1000})`;
}

const pointsText = (p: readonly number[]) => {
  let s = "";
  // Steps by pairs and ignores a last number without a partner: 0, 0, 10, 5.5 becomes "0.00,0.00
  // 10.00,5.50".
  for (let i = 0; i + 1 < p.length; i += 2) s += `${i ? " " : ""}${p[i].toFixed(2)},${p[i + 1].toFixed(2)}`;
  return s;
};

function Shape({ shape }: { shape: PaintShape }) {
  switch (shape.kind) {
    case "stroke": {
      const props = {
        points: pointsText(shape.points),
        fill: "none",
        stroke: cssColour(shape.colour),
        strokeWidth: shape.style.width,
        strokeLinecap: shape.style.cap ?? "butt",
        strokeLinejoin: shape.style.join ?? "miter",
      } as const;
      // A polygon joins its last point to the first; a polyline leaves the ends open, where the
      // cap style shows.
      return shape.closed ? <polygon {...props} /> : <polyline {...props} />;
    }
    case "fill":
      return <polygon points={pointsText(shape.points)} fill={cssColour(shape.colour)} />;
    case "rect": {
      const paint = cssColour(shape.colour);
      return (
        <rect
          x={shape.x}
          y={shape.y}
          width={shape.width}
          height={shape.height}
          rx={shape.radius}
          fill={shape.stroke == null ? paint : "none"}
          stroke={shape.stroke == null ? undefined : paint}
          strokeWidth={shape.stroke ?? undefined}
        />
      );
    }
    // The recorded y is the top of the line, while SVG is told to centre the text on its y, so
    // half the height is added: 10 with height 24 is drawn at 22.
    case "text": {
      const st = shape.style;
      return (
        <text
          x={shape.x}
          y={shape.y + shape.height / 2}
          dominantBaseline="central"
          fill={cssColour(st.colour)}
          fontSize={st.size}
          fontWeight={st.weight ?? 400}
          fontFamily={(st.families ?? []).join(", ") || undefined}
        >
          {shape.text}
        </text>
      );
    }
  }
}

/** The recorded shapes as an SVG picture of the given size, laid out left to right. */
export function PaintedPicture({
  width,
  height,
  paint,
  testId,
}: {
  width: number;
  height: number;
  paint: (canvas: PaintRecorder) => void;
  testId?: string;
}) {
  // Each render paints on a new recorder, so shapes do not pile up. Since paint runs during
  // rendering, it should do nothing but draw.
  const canvas = new PaintRecorder();
  paint(canvas);
  // The fixed direction keeps a text's x at its left end on a right-to-left page too, and visible
  // overflow lets strokes reach past the box uncut.
  return (
    <svg
      data-testid={testId}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      direction="ltr"
      aria-hidden="true"
      style={{ display: "block", overflow: "visible" }}
    >
      {canvas.shapes.map((s, i) => (
        <Shape key={i} shape={s} />
      ))}
    </svg>
  );
}
