/** The translation of rich-text span trees. */
import type { CSSProperties, ReactNode } from "react";
import { isHebrewUi, translateUiText } from "../text/lookup.ts";

/** A piece of rich text: its own text, its children in order, a style and a tap handler. */
export interface TextSpan {
  readonly text?: string | null;
  readonly children?: readonly InlineSpan[];
  readonly style?: CSSProperties;
  readonly onTap?: () => void;
  readonly semanticsLabel?: string;
}

/** A control laid inside rich text. */
export interface WidgetSpan {
  readonly widget: ReactNode;
}

export type InlineSpan = TextSpan | WidgetSpan;

export function isWidgetSpan(s: InlineSpan): s is WidgetSpan {
  return (s as WidgetSpan).widget !== undefined;
}

/**
 * The span tree in the UI language: unchanged in the Hebrew UI and for embedded controls; else
 * each text translated, with only the style and the tap handler carried over.
 */
export function translateTextSpan(span: InlineSpan): InlineSpan {
  if (isHebrewUi() || isWidgetSpan(span)) return span;
  const out: { text?: string | null; children?: InlineSpan[]; style?: CSSProperties; onTap?: () => void } = {
    text: span.text == null ? span.text : translateUiText(span.text),
  };
  if (span.children) out.children = span.children.map(translateTextSpan);
  if (span.style) out.style = span.style;
  if (span.onTap) out.onTap = span.onTap;
  return out;
}
