/**
 * The floating bar under a previewed route: car or public transport, the route's minutes and
 * kilometres (or the itinerary's minutes and legs), the start button and the close button.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useStore } from "jotai";
import type { ReactNode } from "react";
import { RouteZoneWarning } from "../../alerts/zone-warning-overlay.tsx";
import type { Route, RouteMode } from "../../app/records/route.ts";
import type { TransitItinerary } from "../../app/records/transit-types.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { copyRoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { routeSummaryText, wholeMinutesBetween } from "../../navigation/ui/nav-format.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { selectedRouteProvider } from "../../routing/selected-route.ts";
import { transitTripResultsProvider } from "../../transit/trip-results.ts";
import { pickItinerary, selectedItineraryIndexProvider } from "../../transit/trip-state.ts";
import { isShownLeg } from "../../transit/ui/endpoint-pickers.ts";
import { TransitLegChip } from "../../transit/ui/line-badge.tsx";

/** A row of items in the rounded card that floats at the bottom centre, and what stands under the row. */
export function FloatingBottomCard({
  children,
  testId,
  under,
}: {
  children: ReactNode;
  testId?: string;
  under?: ReactNode;
}) {
  const theme = useTheme();
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: "env(safe-area-inset-bottom)",
        display: "flex",
        justifyContent: "center",
        padding: 14,
        pointerEvents: "none",
        // over the route panel, whose cards it starts
        zIndex: 21,
      }}
    >
      <div
        data-testid={testId}
        style={{
          display: "flex",
          flexDirection: "column",
          paddingBlock: 10,
          paddingInlineStart: 16,
          paddingInlineEnd: 8,
          borderRadius: 18,
          background: theme.scheme.surface,
          color: theme.scheme.onSurface,
          boxShadow: theme.shadows[4],
          pointerEvents: "auto",
          maxWidth: "100%",
          boxSizing: "border-box",
        }}
      >
        <div style={{ display: "flex", alignItems: "center" }}>{children}</div>
        {under}
      </div>
    </div>
  );
}

/** Ends the preview: no plan, so no routes and no preview line. */
export function clearRoutePreview(store: AppStore): void {
  routePlanProvider.of(store).clear();
}

export function RouteSummaryBar({ onStart }: { onStart: () => void }) {
  useAppLang();
  const store = useStore();
  const plan = useWatch(routePlanProvider);
  const planned = useWatch(plannedRoutesProvider);
  const selected = useWatch(selectedRouteProvider);
  const trips = useWatch(transitTripResultsProvider);
  const tripIndex = useWatch(selectedItineraryIndexProvider);
  if (!plan) return null;
  const transit = plan.mode === "transit";
  const loading = transit ? trips?.status === "loading" : planned?.status === "loading";
  const route =
    planned?.status === "ready" ? (planned.routes[Math.min(selected, planned.routes.length - 1)] ?? null) : null;
  const itineraries = trips?.status === "ready" ? trips.itineraries : null;
  return (
    <RouteSummaryBarView
      transit={transit}
      mode={plan.mode}
      loading={loading}
      route={route}
      itineraries={itineraries}
      itineraryIndex={tripIndex}
      onMode={(t) => routePlanProvider.of(store).set(copyRoutePlan(plan, { mode: t ? "transit" : "car" }))}
      onNext={() =>
        itineraries && selectedItineraryIndexProvider.of(store).select((tripIndex + 1) % itineraries.length)
      }
      onClose={() => clearRoutePreview(store)}
      onStart={onStart}
    />
  );
}

/** The bar itself, from whatever holds a screen's trip: the mode switch, the summary, the next option, go and close. */
export function RouteSummaryBarView({
  transit,
  mode = transit ? "transit" : "car",
  loading,
  route,
  itineraries,
  itineraryIndex,
  onMode,
  onNext,
  onClose,
  onStart,
}: {
  transit: boolean;
  /** The plan's mode: a walk or a ride by bicycle is neither of the switch's two. */
  mode?: RouteMode;
  loading: boolean;
  route: Route | null;
  itineraries: readonly TransitItinerary[] | null;
  itineraryIndex: number;
  onMode: (transit: boolean) => void;
  onNext: () => void;
  onClose: () => void;
  /** None: the screen offers no go. */
  onStart?: () => void;
}) {
  useAppLang();
  const itinerary = pickItinerary(itineraries, itineraryIndex);
  // as the trip results' legs bar: a walk of less than a minute is not shown
  const legs = itinerary?.legs.filter(isShownLeg) ?? [];
  let body: ReactNode = null;
  if (loading) body = <CircularProgress size={22} thickness={4.5} data-testid="preview-loading" />;
  else if (transit) {
    body = !itinerary ? (
      <AppText text="אין מסלול" data-testid="preview-no-route" />
    ) : (
      <>
        <span data-testid="preview-summary" style={{ fontSize: 16, fontWeight: 700, whiteSpace: "nowrap" }}>
          {`${wholeMinutesBetween(itinerary.startTime, itinerary.endTime)} ${translateUiText("דק׳")}`}
        </span>
        <div style={{ flex: "1 0 8px" }} />
        {itineraries && itineraries.length > 1 && (
          <IconButton
            aria-label={translateUiText("אפשרות הבאה")}
            title={translateUiText("אפשרות הבאה")}
            onClick={onNext}
            data-testid="preview-next-option"
          >
            <AppIcon name="swap_horiz" />
          </IconButton>
        )}
      </>
    );
  } else if (route) {
    body = (
      <>
        <span data-testid="preview-summary" style={{ fontSize: 16, fontWeight: 700, whiteSpace: "nowrap" }}>
          {routeSummaryText(route.duration, route.distance)}
        </span>
        {onStart && (
          <>
            <div style={{ width: 10 }} />
            <Button
              variant="contained"
              startIcon={<AppIcon name="navigation" filled />}
              onClick={onStart}
              data-testid="preview-go"
            >
              {translateUiText("יציאה")}
            </Button>
          </>
        )}
      </>
    );
  }
  return (
    <FloatingBottomCard
      testId="route-preview-bar"
      under={
        transit && legs.length > 0 && !loading ? (
          // under the row, as wide as the bar: beside the switch and the buttons a phone's width holds
          // one chip or two, and a line's long name would stack them
          <div
            data-testid="preview-legs"
            style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 4, marginTop: 6 }}
          >
            {legs.map((l, i) => (
              <TransitLegChip key={i} leg={l} />
            ))}
          </div>
        ) : !transit && route && !loading && route.mode === "car" ? (
          <RouteZoneWarning route={route} style={{ marginTop: 6 }} />
        ) : null
      }
    >
      <ToggleButtonGroup
        exclusive
        size="small"
        value={transit ? 1 : mode === "car" ? 0 : null}
        onChange={(_, v: number | null) => {
          if (v != null) onMode(v === 1);
        }}
      >
        <ToggleButton value={0} data-testid="preview-car" aria-label="car">
          <AppIcon name="directions_car" size={20} />
        </ToggleButton>
        <ToggleButton value={1} data-testid="preview-transit" aria-label="transit">
          <AppIcon name="directions_bus" size={20} />
        </ToggleButton>
      </ToggleButtonGroup>
      <div style={{ width: 10 }} />
      {body}
      <div style={{ width: 4 }} />
      <IconButton aria-label={translateUiText("סגירה")} onClick={onClose} data-testid="preview-close">
        <AppIcon name="close" />
      </IconButton>
    </FloatingBottomCard>
  );
}
