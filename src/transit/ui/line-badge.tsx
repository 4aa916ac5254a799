/** The coloured badge that names a line, and the leg chip of trip views built on it. */
import { useStore } from "jotai";
import { type TransitLeg, type TransitLegMode, transitModeColor } from "../../app/records/transit-types.ts";
import { contrastTextColor } from "../../app/ui/color-text.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { openLegLineTimetable } from "./line-timetable-sheet.tsx";

/**
 * Icon and label share one foreground colour, worked out from the background, so both stay
 * readable on whatever colour the line has. An empty label draws no span at all; an empty one
 * would still be a flex item and leave the 4 px gap beside the icon.
 */
export function TransitLineBadge({ label, color, icon }: { label: string; color: string; icon: string }) {
  const fg = contrastTextColor(color);
  return (
    <span
      data-testid="line-badge"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        borderRadius: 8,
        padding: "4px 8px",
        background: color,
        color: fg,
        fontWeight: 800,
        fontSize: 15,
        lineHeight: "18px",
        whiteSpace: "nowrap",
      }}
    >
      <AppIcon name={icon} size={16} color={fg} />
      {label !== "" && <span>{label}</span>}
    </span>
  );
}

/** The icon of a leg's mode. */
export function legModeIcon(mode: TransitLegMode): string {
  // The default keeps the result a usable icon name for a mode that has no case of its own. The
  // timetable sheet's header takes its icon from here too, so a change shows in both places.
  switch (mode) {
    case "walk":
      return "directions_walk";
    case "bus":
      return "directions_bus";
    case "rail":
      return "train";
    case "subway":
      return "subway";
    case "tram":
      return "tram";
    case "ferry":
      return "directions_boat";
    default:
      return "commute";
  }
}

/** A walk's minutes, or a ride's line in its colour that opens the line's timetable. */
export function TransitLegChip({ leg }: { leg: TransitLeg }) {
  const store = useStore();
  if (leg.mode === "walk") {
    // Leg times are in milliseconds and the minutes are cut, not rounded: 90,000 ms gives 1. A
    // walk under a minute gives 0, and the chip then shows the icon alone.
    const minutes = Math.trunc((leg.endTime - leg.startTime) / 60_000);
    return (
      <span data-testid="walk-chip" style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
        <AppIcon name="directions_walk" size={18} />
        {minutes > 0 && <span style={{ fontSize: 12 }}>{minutes}</span>}
      </span>
    );
  }
  // From here on the leg is not a walk. It gets a button even when it has no line name or stops; a
  // click then does nothing, because openLegLineTimetable returns at once for such a leg.
  const colour = transitModeColor(leg);
  const fg = contrastTextColor(colour);
  return (
    <button
      type="button"
      data-testid="leg-chip"
      onClick={(e) => {
        // Keeps the click from also reaching a clickable element around the chip.
        e.stopPropagation();
        // The promise settles only when the sheet closes, so the handler does not wait for it.
        void openLegLineTimetable(store, leg);
      }}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        border: "none",
        borderRadius: 8,
        padding: "3px 8px",
        background: colour,
        color: fg,
        fontWeight: 800,
        fontSize: 13,
        lineHeight: "18px",
        whiteSpace: "nowrap",
        cursor: "pointer",
        fontFamily: "inherit",
      }}
    >
      <AppIcon name={legModeIcon(leg.mode)} size={16} color={fg} />
      <span style={{ fontWeight: 800, fontSize: 13 }}>{leg.lineName ?? ""}</span>
    </button>
  );
}
