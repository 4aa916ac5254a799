/** The collapsed route panel: how long the trip takes or has left, the next step and a close button. */
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useAtomValue, useStore } from "jotai";
import { formatArrivalClock } from "../../app/local-time.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { useWatch } from "../../app/state/notifier.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { formatDurationMinutes } from "../../app/ui/format-duration.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { formatShortDistance } from "../../places/distance-labels.ts";
import { platform } from "../../platform/index.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { routeTimeProvider } from "../../routing/route-time.ts";
import { plannedRouteList, routeAtIndex, selectedRouteProvider } from "../../routing/selected-route.ts";
import { transitTripResultsProvider } from "../trip-results.ts";
import {
  selectedItineraryAtom,
  selectedItineraryIndexProvider,
  tripDelayProvider,
  tripProgressProvider,
} from "../trip-state.ts";
import { LegTimelineBar } from "./leg-views.tsx";
import { OptionHeader } from "./option-parts.tsx";
import { useRouteLiveProgress } from "./trip-results-panel.tsx";
import { nextTransitStepText, transitSummaryTexts } from "./trip-texts.ts";

/**
 * Renders one of two summaries depending on plan.mode: transit reads the selected itinerary with
 * its progress and delay, while other modes read the selected road route with its live progress.
 * Before either has data, the heading falls back to the destination's label, so the panel keeps a
 * title while results are absent. The timeline and the next step need an itinerary, and the alerts
 * line shows only in transit mode.
 */
export function TripSummaryHeader({
  plan,
  onTap,
  onClose,
  tripStarted,
  alertsOn = false,
}: {
  plan: RoutePlan;
  onTap: () => void;
  onClose: () => void;
  /**
   * Forces the time-left wording even while progress is still below 0, which is the case before
   * the first ride stop is reached.
   */
  tripStarted: boolean;
  /** Whether trip alerts run for the followed trip. */
  alertsOn?: boolean;
}) {
  const theme = useTheme();
  const store = useStore();
  // The result is unused. The translate calls below take no language argument, so no other line
  // here ties this component to the UI language.
  useAppLang();
  // These three results are dropped too; the calls matter for what they do with the store.
  // useAtomValue reads from this same store, so keep them ahead of the atom reads below.
  transitTripResultsProvider.of(store);
  selectedItineraryIndexProvider.of(store);
  plannedRoutesProvider.of(store);
  const itinerary = useAtomValue(selectedItineraryAtom);
  const progress = useWatch(tripProgressProvider);
  const delay = useWatch(tripDelayProvider);
  const time = useWatch(routeTimeProvider);
  useWatch(locationServiceProvider);
  const routes = plannedRouteList(useAtomValue(plannedRoutesProvider.state));
  const route = routeAtIndex(routes, useWatch(selectedRouteProvider));
  // Runs in transit mode too, although only the road branch uses the result: a hook must be called
  // on every render, in the same order.
  const live = useRouteLiveProgress(plan, route, time);
  // Read once per render, so both texts of a summary share one instant. No timer runs here; the
  // countdown moves only when something makes the component render again.
  const now = platform().clock.now();
  const transit = plan.mode === "transit";
  let summary: { large: string; small: string } | null = null;
  if (transit && itinerary) {
    // The delay counts only once the trip is followed. A 08:00 to 08:30 trip reads 30 minutes and
    // "→ 08:30" beforehand; followed with a four-minute delay, its arrival reads 08:34.
    summary = transitSummaryTexts(itinerary, progress >= 0 || tripStarted, delay, now);
  } else if (!transit && route) {
    // Live progress wins: remaining seconds and metres, with the arrival counted from now. Without
    // it the whole route is shown, and a chosen departure time replaces now as the base of the
    // arrival clock.
    summary = live
      ? {
          large: translateUiTemplate("עוד {}", [translateUiText(formatDurationMinutes(live.seconds))]),
          small:
            "→ " + formatArrivalClock(live.seconds, now) + " · " + translateUiText(formatShortDistance(live.meters)),
        }
      : {
          large: translateUiText(formatDurationMinutes(route.duration)),
          small:
            "→ " +
            formatArrivalClock(route.duration, time.kind === "departAt" && time.time != null ? time.time : now) +
            " · " +
            translateUiText(formatShortDistance(route.distance)),
        };
  }
  // A progress below 0 yields the boarding line, so this shows before the trip starts as well. It
  // is null for an itinerary without rides, and the row is then left out.
  const next = transit && itinerary ? nextTransitStepText(itinerary, progress) : null;
  // The close button is a sibling of the tap area, not a child. HTML forbids a button inside a
  // button, and a click on a nested one would bubble up and fire onTap as well.
  return (
    <div data-testid="trip-summary-header" style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
      <button
        type="button"
        data-testid="trip-summary-tap"
        onClick={onTap}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          background: "none",
          padding: "4px 0",
          font: "inherit",
          color: "inherit",
          textAlign: "start",
          cursor: "pointer",
          display: "flex",
          flexDirection: "column",
          gap: 6,
        }}
      >
        {summary ? (
          <OptionHeader large={summary.large} small={summary.small} testId="summary-line" />
        ) : (
          <span
            dir="auto"
            style={{
              fontWeight: 700,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              maxWidth: "100%",
            }}
          >
            {translateUiText(plan.toLabel)}
          </span>
        )}
        {plan.exactDestination && (
          <span
            style={{
              color: theme.scheme.onSurfaceVariant,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {translateUiText("היעד משוער · מרכז היישוב")}
          </span>
        )}
        {transit && itinerary && (
          <div style={{ width: "100%" }}>
            <LegTimelineBar itinerary={itinerary} />
          </div>
        )}
        {next && (
          <span
            data-testid="next-step"
            dir="auto"
            style={{
              fontWeight: 600,
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {next}
          </span>
        )}
        {transit && alertsOn && (
          <span style={{ display: "flex", alignItems: "center", gap: 6, color: theme.scheme.primary }}>
            <AppIcon name="notifications_active" size={18} color={theme.scheme.primary} />
            {translateUiText("נתריע מתי לצאת ומתי לרדת")}
          </span>
        )}
      </button>
      <Tooltip title={translateUiText("סגור")}>
        <IconButton data-testid="summary-close" aria-label={translateUiText("סגור")} onClick={onClose}>
          <AppIcon name="close" />
        </IconButton>
      </Tooltip>
    </div>
  );
}
