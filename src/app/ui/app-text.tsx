/**
 * The app's text control: shows a Hebrew source text in the UI language and lays each text out in
 * the direction of its own letters, aligned to the screen's start side.
 */
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ElementType, ReactNode } from "react";
import type { TextDirection } from "../text/lang.ts";
import { textDirectionOf } from "../text/letter-direction.ts";
import { translateUiText } from "../text/lookup.ts";
import { useAppLang } from "./lang-context.tsx";
import { type InlineSpan, isWidgetSpan, type TextSpan, translateTextSpan } from "./text-direction.ts";
import type { TextStyleName } from "./theme.ts";

export type TextAlign = "left" | "right" | "center" | "start" | "end" | "justify";

export interface AppTextProps {
  /** A plain text (a Hebrew source text or a text that needs no lookup). */
  text?: string;
  /** Rich text instead of a plain one. */
  span?: TextSpan;
  /** One of the theme's text styles. */
  variant?: TextStyleName;
  style?: CSSProperties;
  align?: TextAlign;
  dir?: TextDirection;
  /** At most this many lines. */
  maxLines?: number;
  /** How a cut text ends. */
  overflow?: "ellipsis" | "clip";
  /** False keeps the text on one line. */
  softWrap?: boolean;
  as?: ElementType;
  className?: string;
  id?: string;
  "data-testid"?: string;
}

function renderSpan(s: InlineSpan, key: number | string): ReactNode {
  if (isWidgetSpan(s)) return <span key={key}>{s.widget}</span>;
  const inner = (
    <>
      {s.text}
      {s.children?.map((c, i) => renderSpan(c, i))}
    </>
  );
  if (!s.onTap) {
    return (
      <span key={key} style={s.style}>
        {inner}
      </span>
    );
  }
  return (
    <button
      key={key}
      type="button"
      onClick={s.onTap}
      style={{
        display: "inline",
        border: "none",
        background: "none",
        padding: 0,
        margin: 0,
        font: "inherit",
        color: "inherit",
        textAlign: "inherit",
        ...s.style,
        cursor: "pointer",
      }}
    >
      {inner}
    </button>
  );
}

export function AppText(props: AppTextProps) {
  const theme = useTheme();
  useAppLang();
  const ambient: TextDirection = theme.direction === "ltr" ? "ltr" : "rtl";
  let dir = props.dir;
  let align = props.align;
  let content: ReactNode;
  if (props.span) {
    content = renderSpan(translateTextSpan(props.span), "root");
  } else {
    const text = translateUiText(props.text ?? "");
    content = text;
    if (!dir) {
      const own = textDirectionOf(text);
      if (own && own !== ambient) {
        dir = own;
        if (!align) align = ambient === "ltr" ? "left" : "right";
      }
    }
  }
  const lines = props.softWrap === false ? 1 : props.maxLines;
  const cut: CSSProperties =
    lines == null
      ? {}
      : lines === 1
        ? {
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: props.overflow === "ellipsis" ? "ellipsis" : "clip",
          }
        : {
            display: "-webkit-box",
            WebkitLineClamp: lines,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: props.overflow === "ellipsis" ? "ellipsis" : "clip",
          };
  const Tag = props.as ?? "div";
  return (
    <Tag
      dir={dir}
      id={props.id}
      className={props.className}
      data-testid={props["data-testid"]}
      style={{
        margin: 0,
        ...(props.variant ? theme.textStyles[props.variant] : {}),
        textAlign: align,
        ...cut,
        ...props.style,
      }}
    >
      {content}
    </Tag>
  );
}
