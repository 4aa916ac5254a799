import type { CSSProperties } from "react";

/** A rounded symbol icon by its ligature name ("search", "alt_route", ...). */
export function AppIcon({
  name,
  size = 24,
  color,
  filled = false,
  style,
}: {
  name: string;
  size?: number;
  color?: string;
  filled?: boolean;
  style?: CSSProperties;
}) {
  return (
    <span
      className="material-symbols-rounded"
      aria-hidden="true"
      data-icon={name}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color,
        fontVariationSettings: filled ? '"FILL" 1' : '"FILL" 0',
        userSelect: "none",
        flexShrink: 0,
        ...style,
      }}
    >
      {name}
    </span>
  );
}
