/**
 * A text that a user wrote (a review, a name, a note): shown as it is, as a text node in its own
 * letters' direction. It is never looked up as a UI text, never read as markup, and a link in it is
 * only text.
 */
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { TextStyleName } from "../../app/ui/theme.ts";

export function UserText({
  text,
  variant,
  style,
  maxLines,
  "data-testid": testId,
}: {
  text: string;
  /** One of the theme's text styles. */
  variant?: TextStyleName;
  style?: CSSProperties;
  maxLines?: number;
  "data-testid"?: string;
}) {
  const theme = useTheme();
  // aligned to the screen's start side, whatever the text's own direction
  const align = theme.direction === "rtl" ? "right" : "left";
  const cut: CSSProperties =
    maxLines == null
      ? { whiteSpace: "pre-wrap" }
      : maxLines === 1
        ? { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }
        : { display: "-webkit-box", WebkitLineClamp: maxLines, WebkitBoxOrient: "vertical", overflow: "hidden" };
  return (
    <div
      dir="auto"
      data-testid={testId}
      style={{
        margin: 0,
        ...(variant ? theme.textStyles[variant] : {}),
        overflowWrap: "anywhere",
        textAlign: align,
        ...cut,
        ...style,
      }}
    >
      {text}
    </div>
  );
}
