/** A wheel of two-digit numbers (hours, minutes): the trip time sheet and the opening-hours picker. */
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";

/**
 * Gives 0 to n - 1, so a count of 24 makes the rows 00 to 23.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Row height in pixels. The scroll arithmetic and the row style must both use it, or the number
 * picked would drift from the one shown in the middle.
 */
const WHEEL_ITEM = 36;

/** Scrolling it picks the number in the middle; a tap picks the tapped one. */
export function NumberWheel({
  count,
  value,
  onChange,
  testId,
}: {
  count: number;
  /**
   * Drives the bold row and the starting position; the parent has to feed back what onChange
   * reports for the highlight to move.
   */
  value: number;
  onChange: (v: number) => void;
  testId: string;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    // The 57 px padding, (150 - 36) / 2, centres row 0 at offset 0, so row v is centred at v × 36:
    // 7 starts at 252.
    if (el) el.scrollTop = value * WHEEL_ITEM;
    // only the first position; later the wheel keeps its own
  }, []);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-value={value}
      onScroll={(e) => {
        // Rounds to the nearest row, so an offset of 100 gives 2.78 and picks 3. The clamp keeps a
        // scroll that overshoots either end within 0 to count - 1.
        const v = Math.min(Math.max(Math.round(e.currentTarget.scrollTop / WHEEL_ITEM), 0), count - 1);
        // Scroll events come many times per row; the parent hears only of a number that differs
        // from the current one.
        if (v !== value) onChange(v);
      }}
      style={{
        width: 72,
        height: 150,
        overflowY: "auto",
        scrollSnapType: "y mandatory",
        scrollbarWidth: "none",
        paddingBlock: (150 - WHEEL_ITEM) / 2,
        boxSizing: "border-box",
        borderRadius: 12,
        background: theme.scheme.surfaceContainerHigh,
      }}
    >
      {range(count).map((v) => (
        <button
          type="button"
          key={v}
          data-testid={testId + "-" + v}
          onClick={() => {
            ref.current?.scrollTo({ top: v * WHEEL_ITEM, behavior: "smooth" });
            onChange(v);
          }}
          style={{
            display: "block",
            width: "100%",
            border: "none",
            background: "none",
            font: "inherit",
            color: v === value ? theme.scheme.onSurface : theme.scheme.onSurfaceVariant,
            padding: 0,
            height: WHEEL_ITEM,
            lineHeight: `${WHEEL_ITEM}px`,
            textAlign: "center",
            scrollSnapAlign: "center",
            fontSize: 22,
            fontWeight: v === value ? 700 : 400,
          }}
        >
          {String(v).padStart(2, "0")}
        </button>
      ))}
    </div>
  );
}
