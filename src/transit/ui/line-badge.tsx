/** The coloured badge that names a line, and the leg chip of trip views built on it. */
import { AppIcon } from "../../app/ui/icon.tsx";
import { contrastTextColor } from "../line-color.ts";
import { type TransitLeg, type TransitLegMode, transitModeColor } from "../types.ts";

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

/** A ride leg's line in its colour. */
export function TransitLegChip({ leg }: { leg: TransitLeg }) {
  return <TransitLineBadge label={leg.lineName ?? ""} color={transitModeColor(leg)} icon={legModeIcon(leg.mode)} />;
}
