/** A trip option's legs: the timeline bar of cards and headers, and the leg list of the detail sheet. */
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { formatLocalClock } from "../../app/local-time.ts";
import {
  isRideLeg,
  type TransitItinerary,
  type TransitLeg,
  transitModeColor,
} from "../../app/records/transit-types.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { contrastTextColor } from "../../app/ui/color-text.ts";
import { FitText } from "../../app/ui/fit-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { formatShortDistance } from "../../places/distance-labels.ts";
import { transitTripResultsProvider } from "../trip-results.ts";
import { selectedItineraryAtom, selectedItineraryIndexProvider, tripProgressProvider } from "../trip-state.ts";
import { legModeIcon, TransitLegChip } from "./line-badge.tsx";
import { legMinutes, passedStopCounts, timelineSegments } from "./trip-texts.ts";

/**
 * Draws one flex item per segment. With a flex basis of 0, width is shared by `weight` alone:
 * weights 5, 15 and 8 would get 5/28, 15/28 and 8/28 of the row after the gaps. `minWidth: 0` lets
 * an item shrink below its content, and `FitText` holds the label within it.
 */
export function LegTimelineBar({ itinerary }: { itinerary: TransitItinerary }) {
  const theme = useTheme();
  const segments = timelineSegments(itinerary);
  // An itinerary without segments renders nothing at all, not an empty 26 px row. The theme hook
  // has to stay above this return, since hooks must run in the same order on every render.
  if (segments.length === 0) return null;
  return (
    // in the reading order of the UI language: the first leg on the start side
    <div data-testid="leg-timeline" style={{ display: "flex", gap: 3, height: 26, alignItems: "center" }}>
      {segments.map(({ leg, weight }, i) => {
        // Decides both layers of the segment. Rides get a thick line in the line's colour with a
        // chip on it; walks get a thin faded line with a minutes label.
        const ride = isRideLeg(leg);
        // The line lies underneath and the label is laid over it, both positioned against the
        // segment's box. Each line is centred at 13 px of the 26: 10.5 + 5/2 for a ride, 11.5 +
        // 3/2 for a walk, so changing a height means changing its `top`. The walk label's surface
        // background hides the line behind the text. Its minutes are held between 1 and 9999, so a
        // walk counted as 0 minutes still reads 1.
        return (
          <div
            key={i}
            data-testid="timeline-segment"
            data-weight={weight}
            style={{ flex: `${weight} 1 0`, minWidth: 0, position: "relative", height: 26 }}
          >
            <div
              style={{
                position: "absolute",
                insetInline: 0,
                top: ride ? 10.5 : 11.5,
                height: ride ? 5 : 3,
                borderRadius: 3,
                background: ride ? transitModeColor(leg) : theme.scheme.outline,
                opacity: ride ? 1 : 0.55,
              }}
            />
            <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center" }}>
              <FitText>
                {ride ? (
                  <TransitLegChip leg={leg} />
                ) : (
                  <span
                    style={{
                      display: "inline-flex",
                      alignItems: "center",
                      gap: 2,
                      padding: "0 4px",
                      borderRadius: 6,
                      background: theme.scheme.surface,
                      fontSize: 12,
                      color: theme.scheme.onSurfaceVariant,
                    }}
                  >
                    <AppIcon name="directions_walk" size={16} />
                    {translateUiTemplate("{} דק׳", [Math.min(Math.max(legMinutes(leg), 1), 9999)])}
                  </span>
                )}
              </FitText>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The ride stop the user has reached, on the selected option only; -1 otherwise. */
function useProgressIndexFor(itinerary: TransitItinerary): number {
  const store = useStore();
  transitTripResultsProvider.of(store);
  selectedItineraryIndexProvider.of(store);
  const selected = useAtomValue(selectedItineraryAtom);
  // Watched for every itinerary, selected or not, because a hook can't be called conditionally;
  // the choice is made on the next line.
  const progress = useWatch(tripProgressProvider);
  // Compared by identity: an equal copy of the selected itinerary counts as not selected and gets
  // -1.
  return selected === itinerary ? progress : -1;
}

/**
 * Progress flows down from here: one index for the whole trip is turned into a count per leg, and
 * each row gets its own count. The row key holds the trip's start time, so showing a trip with
 * another start builds new rows and closes opened stop lists. Trips that start at the same moment
 * share keys, and their rows keep that state.
 */
export function ItineraryLegList({ itinerary }: { itinerary: TransitItinerary }) {
  const index = useProgressIndexFor(itinerary);
  // Read by leg position below, so the result must stay parallel to `itinerary.legs`.
  const passed = passedStopCounts(itinerary, index);
  // Undefined for a trip without legs, which then gets no arrival row either. The row takes its
  // name from this leg but its time from the itinerary, so the clock may be later than the last
  // leg's end.
  const last = itinerary.legs[itinerary.legs.length - 1];
  return (
    <div data-testid="leg-list">
      {itinerary.legs.map((leg, i) => (
        <LegRow key={`${itinerary.startTime}:${i}`} leg={leg} passedStops={passed[i]} />
      ))}
      {last && <ArrivalRow time={itinerary.endTime} name={last.toName} />}
    </div>
  );
}

/**
 * One leg as three columns: clock, mode icon with a line below it, and text. A ride shows its
 * start clock at the top and its end clock at the bottom; a walk shows the start only. The line
 * stretches with the text column, so opening the stop list lengthens it.
 */
export function LegRow({ leg, passedStops }: { leg: TransitLeg; passedStops: number }) {
  const theme = useTheme();
  // Kept per row, so several rides can be open at once. New progress changes `passedStops` but not
  // the row's key, so an open list stays open while the user travels.
  const [expanded, setExpanded] = useState(false);
  const s = theme.scheme;
  const ride = isRideLeg(leg);
  const colour = transitModeColor(leg);
  // Shown as it is, without the bar's lower limit of 1, so the same short walk can read 0 here and
  // 1 in the bar.
  const minutes = legMinutes(leg);
  // The stops between boarding and alighting; the two ends are left out because `fromName` and
  // `toName` already show them. Five stops give three inner ones, while the button reads 4, the
  // number of hops. With two stops or fewer the list is empty, and the button is disabled and
  // loses its arrow.
  const inner = ride && leg.stops.length > 2 ? leg.stops.slice(1, -1) : [];
  // The outer row stretches its columns to equal height; the ride's end clock, pushed down by its
  // auto margin, and the growing line both depend on that.
  return (
    <div data-testid={ride ? "leg-ride" : "leg-walk"} style={{ display: "flex", alignItems: "stretch", gap: 8 }}>
      <div style={{ width: 46, flexShrink: 0, display: "flex", flexDirection: "column", paddingTop: 4 }}>
        <span style={{ fontWeight: 800 }}>{formatLocalClock(leg.startTime)}</span>
        {ride && (
          <span style={{ marginTop: "auto", color: s.onSurfaceVariant, paddingBottom: 4 }}>
            {formatLocalClock(leg.endTime)}
          </span>
        )}
      </div>
      <div style={{ width: 30, flexShrink: 0, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div
          style={{
            width: 26,
            height: 26,
            borderRadius: 13,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: ride ? colour : s.surfaceContainerHighest,
          }}
        >
          <AppIcon name={legModeIcon(leg.mode)} size={15} color={ride ? contrastTextColor(colour) : s.onSurface} />
        </div>
        <div
          style={{
            flex: 1,
            width: 0,
            minHeight: 12,
            borderInlineStart: `4px ${ride ? "solid" : "dashed"} ${ride ? colour : s.outline}`,
          }}
        />
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: "4px 0 12px", display: "flex", flexDirection: "column", gap: 4 }}>
        {ride ? (
          <>
            <span dir="auto" style={{ fontWeight: 800 }}>
              {leg.fromName || "—"}
            </span>
            <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
              <TransitLegChip leg={leg} />
              {leg.headsign && (
                <span
                  dir="auto"
                  style={{ minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
                >
                  {translateUiTemplate("לכיוון {}", [leg.headsign])}
                </span>
              )}
            </div>
            <button
              type="button"
              data-testid="ride-line"
              disabled={inner.length === 0}
              onClick={() => setExpanded((e) => !e)}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 4,
                border: "none",
                background: "none",
                padding: 0,
                font: "inherit",
                fontWeight: 700,
                cursor: inner.length > 0 ? "pointer" : "default",
                color: inner.length > 0 ? s.primary : s.onSurfaceVariant,
                textAlign: "start",
              }}
            >
              {translateUiTemplate("{} דק׳", [minutes])}
              {leg.stops.length > 1 && " · " + translateUiTemplate("{} תחנות", [leg.stops.length - 1])}
              {inner.length > 0 && <AppIcon name={expanded ? "expand_less" : "expand_more"} size={18} />}
            </button>
            {expanded &&
              inner.map((stop, k) => {
                // Back to the index in `leg.stops`: `inner` starts at the second stop, so its
                // entry 0 is stop 1.
                const position = k + 1;
                // `passedStops` counts from the boarding stop, which is position 0. With a count
                // of 3, positions 1 and 2 are passed and greyed, and position 2 (3 - 1) is bold as
                // the latest one reached. With a count of 1 only the boarding stop is behind, so
                // no inner stop is marked; with 0 the bold test looks for -1 and matches none.
                const passed = position < passedStops;
                // A stop without a name shows a dash, so the row keeps its place in the list. The
                // time is tested against null rather than for truth, so a time of 0 would still be
                // printed.
                return (
                  <div
                    key={k}
                    data-testid="inner-stop"
                    data-passed={passed ? "true" : "false"}
                    style={{ display: "flex", gap: 8, fontSize: 14 }}
                  >
                    <span
                      dir="auto"
                      style={{
                        flex: 1,
                        minWidth: 0,
                        whiteSpace: "nowrap",
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                        color: passed ? s.outline : s.onSurface,
                        fontWeight: position === passedStops - 1 ? 800 : 400,
                      }}
                    >
                      {stop.name || "—"}
                    </span>
                    {stop.time != null && (
                      <span style={{ color: s.onSurfaceVariant }}>{formatLocalClock(stop.time)}</span>
                    )}
                  </div>
                );
              })}
            <span dir="auto" style={{ fontWeight: 700 }}>
              {translateUiTemplate("ירידה: {}", [leg.toName || "—"])}
            </span>
          </>
        ) : (
          <>
            <span style={{ fontWeight: 700 }}>
              {leg.distance > 0
                ? translateUiTemplate("הליכה {}", [translateUiText(formatShortDistance(leg.distance))])
                : translateUiText("הליכה")}
            </span>
            <span dir="auto" style={{ color: s.onSurfaceVariant }}>
              {translateUiTemplate("{} דק׳", [minutes])}
              {leg.toName !== "" && " · " + translateUiTemplate("אל {}", [translateUiText(leg.toName)])}
            </span>
          </>
        )}
      </div>
    </div>
  );
}

/** The last row: arrival clock, a red flag and the destination. */
export function ArrivalRow({ time, name }: { time: number; name: string }) {
  // Needed for the colour of the name only; the flag's red and white are fixed and don't follow
  // the theme.
  const theme = useTheme();
  // An empty `name` leaves out the second text line, while the clock, flag and heading stay. The
  // name goes through `translateUiText`, as a walk's `toName` does in `LegRow`, and `dir="auto"`
  // lets its own script set the direction.
  return (
    <div data-testid="arrival-row" style={{ display: "flex", alignItems: "center" }}>
      <span style={{ width: 46, flexShrink: 0, fontWeight: 800 }}>{formatLocalClock(time)}</span>
      <div style={{ width: 30, flexShrink: 0, display: "flex", justifyContent: "center" }}>
        <div
          style={{
            width: 26,
            height: 26,
            borderRadius: 13,
            background: "#E53935",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppIcon name="flag" size={15} color="#FFFFFF" />
        </div>
      </div>
      <div style={{ marginInlineStart: 8, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontWeight: 800 }}>{translateUiText("הגעה")}</span>
        {name !== "" && (
          <span dir="auto" style={{ color: theme.scheme.onSurfaceVariant, minWidth: 0, overflow: "hidden" }}>
            {translateUiText(name)}
          </span>
        )}
      </div>
    </div>
  );
}
