/**
 * Laying text out on the drawing canvas, and what is kept for it between texts: each text style's
 * CanvasKit form (made once per style object) and the paragraph builders by style (making one costs more
 * than laying a short text out). Kept apart from the canvas, which only asks for a laid-out paragraph.
 */
import type { CanvasKit, TextStyle as CkTextStyle, Paint, Paragraph, ParagraphBuilder } from "canvaskit-wasm";
import type { TextStyle } from "./canvas.ts";
import { type CanvasKitContext, DEFAULT_FONT_FAMILIES } from "./canvas-fonts.ts";

/** CanvasKit's colour of a 32-bit ARGB number. */
export function kitColour(ck: CanvasKit, argb: number): Float32Array {
  return ck.Color((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255) as Float32Array;
}

/** A text style as CanvasKit takes it: the text style of its paragraphs, and its builder's key. */
interface PreparedStyle {
  /** The module and the style (as it was) it was made for. */
  readonly ck: CanvasKit;
  readonly of: TextStyle;
  readonly key: string;
  readonly textStyle: CkTextStyle;
  /** The text style pushed for stroked text, made when first needed. */
  stroked: CkTextStyle | null;
}

const preparedStyles = new WeakMap<TextStyle, PreparedStyle>();

function sameTextStyle(a: TextStyle, b: TextStyle): boolean {
  return (
    a.size === b.size &&
    a.colour === b.colour &&
    a.families === b.families &&
    a.weight === b.weight &&
    a.italic === b.italic &&
    a.letterSpacing === b.letterSpacing &&
    a.lineHeight === b.lineHeight &&
    a.strokeWidth === b.strokeWidth &&
    a.maxLines === b.maxLines &&
    a.ellipsis === b.ellipsis &&
    a.align === b.align &&
    a.direction === b.direction
  );
}

/** What makes a paragraph builder of one style differ from another's. */
function builderKey(style: TextStyle): string {
  return [
    style.size,
    style.colour >>> 0,
    (style.families ?? DEFAULT_FONT_FAMILIES).join(","),
    style.weight ?? 400,
    style.italic ? 1 : 0,
    style.letterSpacing ?? 0,
    style.lineHeight ?? "",
    style.strokeWidth ? 1 : 0,
    style.maxLines ?? "",
    style.ellipsis ?? "",
    style.align ?? "",
    style.direction ?? "",
  ].join("|");
}

/** Paragraph builders by style, kept for reuse: making one costs more than laying a short text out. */
const builders = new WeakMap<CanvasKitContext, Map<string, ParagraphBuilder>>();
const KEPT_BUILDERS = 48;

function paragraphBuilder(context: CanvasKitContext, key: string, make: () => ParagraphBuilder): ParagraphBuilder {
  let kept = builders.get(context);
  if (!kept) builders.set(context, (kept = new Map()));
  let b = kept.get(key);
  if (b) {
    // most recently used last
    kept.delete(key);
  } else {
    b = make();
    if (kept.size >= KEPT_BUILDERS) {
      const [oldest, builder] = kept.entries().next().value as [string, ParagraphBuilder];
      kept.delete(oldest);
      builder.delete();
    }
  }
  kept.set(key, b);
  return b;
}

/**
 * Text laid out in one style at a width. Stroked text takes the shared stroke paint, set to the style's
 * colour and width, over the transparent background paint.
 */
export function layoutParagraph(
  context: CanvasKitContext,
  textStroke: Paint,
  textBackground: Paint,
  text: string,
  style: TextStyle,
  maxWidth: number,
): Paragraph {
  const ck = context.ck;
  const prepared = preparedStyle(ck, style);
  const builder = paragraphBuilder(context, prepared.key, () =>
    ck.ParagraphBuilder.MakeFromFontCollection(
      new ck.ParagraphStyle({
        textStyle: prepared.textStyle,
        ...(style.maxLines != null ? { maxLines: style.maxLines } : {}),
        ...(style.ellipsis != null ? { ellipsis: style.ellipsis } : {}),
        textAlign: style.align === "center" ? ck.TextAlign.Center : ck.TextAlign.Start,
        textDirection: style.direction === "rtl" ? ck.TextDirection.RTL : ck.TextDirection.LTR,
      }),
      context.collection,
    ),
  );
  if (style.strokeWidth) {
    textStroke.setColorInt(style.colour >>> 0);
    textStroke.setStrokeWidth(style.strokeWidth);
    // the paints are copied into the style, so the shared ones can change for the next text
    prepared.stroked ??= new ck.TextStyle({ ...prepared.textStyle });
    builder.pushPaintStyle(prepared.stroked, textStroke, textBackground);
    builder.addText(text);
    builder.pop();
  } else {
    builder.addText(text);
  }
  const p = builder.build();
  builder.reset();
  p.layout(Math.max(1, maxWidth));
  return p;
}

/**
 * The style's CanvasKit form and builder key, made once per style object: callers keep their styles
 * for runs of texts (one that changed since is made again).
 */
function preparedStyle(ck: CanvasKit, style: TextStyle): PreparedStyle {
  let made = preparedStyles.get(style);
  if (made && made.ck === ck && sameTextStyle(made.of, style)) return made;
  made = {
    ck,
    of: { ...style },
    key: builderKey(style),
    textStyle: {
      color: kitColour(ck, style.colour),
      fontFamilies: [...(style.families ?? DEFAULT_FONT_FAMILIES)],
      fontSize: style.size,
      fontStyle: {
        weight: { value: style.weight ?? 400 } as never,
        slant: style.italic ? ck.FontSlant.Italic : ck.FontSlant.Upright,
      },
      letterSpacing: style.letterSpacing ?? 0,
      ...(style.lineHeight != null ? { heightMultiplier: style.lineHeight } : {}),
    },
    stroked: null,
  };
  preparedStyles.set(style, made);
  return made;
}
