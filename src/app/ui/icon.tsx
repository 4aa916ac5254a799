import type { CSSProperties } from "react";

/**
 * A rounded symbol icon by its ligature name ("search", "alt_route", ...).
 *
 * The build ships only the icons the app names: it collects every quoted text of lower-case letters,
 * digits and "_" in the non-test source under src/ and keeps the ligatures among them (see
 * tools/icon-font.ts). So an icon name must stand whole, in quotes, somewhere in the source: as this
 * component's prop, in a table of icons, in a ternary; anywhere. A name put together at run time
 * ("arrow_" + side) or read from data is not in the font and shows as its letters.
 */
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
