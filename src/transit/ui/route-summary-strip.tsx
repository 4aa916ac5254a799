/**
 * A route at a glance beside the route card's details button: its line from start to destination,
 * in the colour the map draws it, with its slow stretches in the map's traffic colours.
 */
import { useTheme } from "@mui/material/styles";
import type { Route } from "../../app/records/route.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { cssColour } from "../../navigation/lanes/svg-paint.tsx";
import { ALTERNATIVE_GREY, DESTINATION_RED, ROUTE_BLUE, trafficColoredSpans } from "../map/line-colors.ts";

/** A stretch too short to see is drawn this wide, in percent of the strip. */
const MIN_SPAN_PERCENT = 2;

export interface SummarySpan {
  /** From the strip's start edge, in percent. */
  readonly start: number;
  readonly width: number;
  readonly color: string;
}

/** The route's slow stretches along the strip, clipped to the route. */
export function routeSummarySpans(route: Route): SummarySpan[] {
  const total = route.distance;
  if (!(total > 0)) return [];
  const out: SummarySpan[] = [];
  for (const s of trafficColoredSpans(route.trafficSegments)) {
    const from = Math.max(0, s.start);
    const to = Math.min(total, s.end);
    if (to <= from) continue;
    const width = Math.max(MIN_SPAN_PERCENT, ((to - from) / total) * 100);
    const start = Math.min((from / total) * 100, 100 - width);
    out.push({ start, width, color: cssColour(s.color) });
  }
  return out;
}

export function RouteSummaryStrip({ route, selected }: { route: Route; selected: boolean }) {
  const theme = useTheme();
  const line = cssColour(selected ? ROUTE_BLUE : ALTERNATIVE_GREY);
  return (
    // in the reading order of the UI language: the start on the start side
    <div
      data-testid="route-summary-strip"
      aria-hidden="true"
      style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "center", gap: 4, height: 34 }}
    >
      <span
        style={{
          width: 10,
          height: 10,
          borderRadius: "50%",
          boxSizing: "border-box",
          border: `2.5px solid ${line}`,
          background: theme.scheme.surface,
          flexShrink: 0,
        }}
      />
      <div style={{ position: "relative", flex: "1 1 0", minWidth: 0, height: 6, borderRadius: 3, background: line }}>
        {routeSummarySpans(route).map((s, i) => (
          <div
            key={i}
            data-testid="route-summary-traffic"
            style={{
              position: "absolute",
              top: 0,
              bottom: 0,
              insetInlineStart: `${s.start}%`,
              width: `${s.width}%`,
              borderRadius: 3,
              background: s.color,
            }}
          />
        ))}
      </div>
      <AppIcon name="location_on" size={18} filled color={cssColour(DESTINATION_RED)} />
    </div>
  );
}
