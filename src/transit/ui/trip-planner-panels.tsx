/** The controls around the route panel's results: the endpoints card, the options bar and the travel-mode chips. */
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useAtomValue, useStore } from "jotai";
import type { RouteMode } from "../../app/records/route.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { locationAccessProvider } from "../../app/state/providers.ts";
import { MAX_ROUTE_STOPS, type RoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { FitText } from "../../app/ui/fit-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { platform } from "../../platform/index.ts";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { routeTimeProvider } from "../../routing/route-time.ts";
import { plannedRouteList, routeAtIndex, selectedRouteProvider } from "../../routing/selected-route.ts";
import {
  type PlannerActionDeps,
  pickTripEndpoint,
  pickTripTime,
  pickViaStop,
  swapTripEndpoints,
} from "./endpoint-pickers.ts";
import { modeEstimatesProvider } from "./mode-estimates.ts";
import { BarChip } from "./option-parts.tsx";
import { openTripTimeSheet } from "./panel-sheets.ts";
import { pickRoutePanelPlace } from "./place-picker.ts";
import { chooseTravelMode, removeTripVia } from "./plan-edits.ts";
import { modeChipLabel, transitTimeLabel } from "./trip-texts.ts";

/**
 * Green marks the origin, orange each stop on the way and red the destination; the three are used
 * only by the endpoints card.
 */
const ORIGIN_DOT = "#43A047";
const STOP_DOT = "#FB8C00";
const DESTINATION_DOT = "#E53935";

/**
 * One row of the endpoints card: a coloured dot and a label kept to one line. With onTap the whole
 * row is a single button; without it the row is a plain box that can hold a control of its own at
 * its end.
 */
function EndpointRow({
  color,
  label,
  highlight,
  onTap,
  testId,
  end,
}: {
  color: string;
  label: string;
  /**
   * Draws the label in the primary colour. The card sets it on the origin row while the plan has
   * no from point.
   */
  highlight?: boolean;
  onTap?: () => void;
  testId: string;
  /**
   * Drawn only in a row without onTap. The other kind of row is itself a button, and HTML doesn't
   * allow one button inside another, so a row given both shows just its label.
   */
  end?: React.ReactNode;
}) {
  const theme = useTheme();
  // Shared by both kinds of row. The label is translated here, so callers pass it as it stands in
  // the plan. The zero minimum width lets the text shrink inside the flex row; without it a long
  // label would push the row wider instead of ending in an ellipsis.
  const body = (
    <>
      <span
        style={{
          width: 12,
          height: 12,
          borderRadius: 6,
          background: color,
          border: "2px solid #FFFFFF",
          boxShadow: "0 0 0 1px rgba(0,0,0,0.15)",
          flexShrink: 0,
        }}
      />
      <span
        dir="auto"
        style={{
          flex: 1,
          minWidth: 0,
          fontWeight: 600,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
          textAlign: "start",
          color: highlight ? theme.scheme.primary : theme.scheme.onSurface,
        }}
      >
        {translateUiText(label)}
      </span>
    </>
  );
  // Kept apart from the elements so that a button row and a plain row have the same height and
  // spacing; the button only adds what removes the browser's own button look.
  const rowStyle = { display: "flex", alignItems: "center", gap: 12, minHeight: 40, padding: "0 4px" } as const;
  // This is the branch for stops on the way: they are not tapped as a whole, only removed through
  // the control in end.
  if (!onTap) {
    return (
      <div data-testid={testId} style={rowStyle}>
        {body}
        {end}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ ...rowStyle, width: "100%", border: "none", background: "none", cursor: "pointer", font: "inherit" }}
    >
      {body}
    </button>
  );
}

/**
 * The line between two rows. Its inset is on the inline start side, so it follows the text
 * direction and leaves the dots' side clear in right-to-left and left-to-right languages alike.
 */
function Divider() {
  const theme = useTheme();
  return <div style={{ height: 1, background: theme.scheme.outlineVariant, marginInlineStart: 34 }} />;
}

/** The planner's actions on the app's picker page, position, message bar and time sheet. */
function plannerDeps(store: AppStore, transit: boolean): PlannerActionDeps {
  // Position and message bar are looked up in the store when an action runs, not when this object
  // is built, so a picker opened long after the last drawing still gets the current ones.
  return {
    pickPlace: (title, offerMyLocation) => pickRoutePanelPlace(title, offerMyLocation),
    currentLocation: () => store.get(locationAccessProvider).getCurrentLocation(),
    // The promise is dropped on purpose: the picking goes on without waiting for the message to
    // disappear.
    showSnack: (text, ms) => void messageBarProvider.of(store).show(text, { durationMs: ms }),
    // The transit flag is the one from the drawing that built these actions, so both callers build
    // them anew on each render to keep it in step with the plan's mode.
    openTimeSheet: (current) => openTripTimeSheet(store, current, transit),
  };
}

/**
 * The rows follow the order of travel: origin, stops, destination. No edit is held here: each tap
 * changes the store, either directly or through the picker helpers, and the card draws whatever
 * plan it is handed. Stops are removed by their position in plan.stops, so the rows must keep that
 * order.
 */
export function TripEndpointsPanel({ plan }: { plan: RoutePlan }) {
  const theme = useTheme();
  const store = useStore();
  // The result is not used. The hook ties this component to the app language, since
  // translateUiText is a plain function and cannot cause a redraw by itself.
  useAppLang();
  // Rebuilt on each render; only the transit flag differs between one build and the next.
  const deps = plannerDeps(store, plan.mode === "transit");
  return (
    <div
      data-testid="trip-endpoints"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        borderRadius: 16,
        background: theme.scheme.surfaceContainerLow,
        border: `1px solid ${theme.scheme.outlineVariant}`,
        padding: "4px 4px 4px 8px",
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <EndpointRow
          testId="endpoint-origin"
          color={ORIGIN_DOT}
          label={plan.fromLabel}
          highlight={plan.from == null}
          onTap={() => void pickTripEndpoint(store, deps, true)}
        />
        {plan.stops.map((s, i) => (
          <div key={i}>
            <Divider />
            <EndpointRow
              testId="endpoint-stop"
              color={STOP_DOT}
              label={s.label}
              end={
                <Tooltip title={translateUiText("הסרה")}>
                  <IconButton size="small" data-testid="remove-stop" onClick={() => removeTripVia(store, i)}>
                    <AppIcon name="remove_circle" size={20} color={theme.scheme.onSurfaceVariant} />
                  </IconButton>
                </Tooltip>
              }
            />
          </div>
        ))}
        <Divider />
        <EndpointRow
          testId="endpoint-destination"
          color={DESTINATION_DOT}
          label={plan.toLabel}
          onTap={() => void pickTripEndpoint(store, deps, false)}
        />
      </div>
      <div style={{ display: "flex", flexDirection: "column" }}>
        <Tooltip title={translateUiText("סגור")}>
          <IconButton
            data-testid="route-panel-close"
            aria-label={translateUiText("סגור")}
            onClick={() => routePlanProvider.of(store).clear()}
          >
            <AppIcon name="close" />
          </IconButton>
        </Tooltip>
        <Tooltip title={translateUiText("החלפה")}>
          <IconButton
            data-testid="swap-ends"
            aria-label={translateUiText("החלפה")}
            onClick={() => void swapTripEndpoints(store, deps)}
          >
            <AppIcon name="swap_vert" />
          </IconButton>
        </Tooltip>
      </div>
    </div>
  );
}

/** The trip-time chip and the stop-on-the-way chip. */
export function TripOptionsBar({ plan }: { plan: RoutePlan }) {
  // The time chip counts as selected for any kind of time but "now", and its label is worked out
  // against the clock at the moment of drawing. The limit on stops is kept here by leaving out the
  // second chip: once plan.stops holds MAX_ROUTE_STOPS entries there is nothing to tap.
  const store = useStore();
  useAppLang();
  const time = useWatch(routeTimeProvider);
  const deps = plannerDeps(store, plan.mode === "transit");
  return (
    <div
      data-testid="trip-options-bar"
      style={{ height: 40, display: "flex", alignItems: "center", gap: 8, overflowX: "auto", scrollbarWidth: "none" }}
    >
      <BarChip
        testId="trip-time-chip"
        icon="schedule"
        label={transitTimeLabel(time, platform().clock.now())}
        selected={time.kind !== "now"}
        onTap={() => void pickTripTime(store, deps)}
      />
      {plan.stops.length < MAX_ROUTE_STOPS && (
        <BarChip
          testId="add-stop-chip"
          icon="add_location_alt"
          label={translateUiText("עצירה בדרך")}
          selected={false}
          onTap={() => void pickViaStop(store, deps)}
        />
      )}
    </div>
  );
}

/** The chips in their shown order (the enumeration's own order is the routing worker's). */
const MODE_CHIPS: readonly { mode: RouteMode; icon: string }[] = [
  { mode: "car", icon: "directions_car" },
  { mode: "transit", icon: "directions_bus" },
  { mode: "foot", icon: "directions_walk" },
  { mode: "bike", icon: "directions_bike" },
];

/**
 * One chip for each travel mode. A chip's label is built from the estimate for its mode, and for
 * the chosen mode also from the duration of the route now selected, so choosing another
 * alternative changes the figure on the chip.
 */
export function TravelModeChips({ plan }: { plan: RoutePlan }) {
  const theme = useTheme();
  const store = useStore();
  useAppLang();
  const estimates = useWatch(modeEstimatesProvider);
  // The return value is not needed; the store's notifier is asked for before its state atom is
  // read on the next line, as RouteResults does too.
  plannedRoutesProvider.of(store);
  const routes = plannedRouteList(useAtomValue(plannedRoutesProvider.state));
  const selectedIndex = useWatch(selectedRouteProvider);
  const selected = routeAtIndex(routes, selectedIndex);
  return (
    <div data-testid="travel-mode-chips" style={{ display: "flex", gap: 4, padding: "6px 0" }}>
      {MODE_CHIPS.map(({ mode, icon }) => {
        const on = plan.mode === mode;
        // The route's own mode is compared as well, because the routes in the store can belong to
        // a mode other than the plan's. With the plan on "foot" and a selected "car" route of 600
        // s, the foot chip gets null here, not the car's 600.
        const own = on && selected && selected.mode === mode ? selected.duration : null;
        const color = on ? APP_GREEN : theme.scheme.onSurfaceVariant;
        return (
          <button
            type="button"
            key={mode}
            data-testid={"mode-chip-" + mode}
            data-selected={on ? "true" : "false"}
            onClick={() => chooseTravelMode(store, mode)}
            style={{
              flex: 1,
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 2,
              padding: "6px 2px",
              borderRadius: 12,
              border: `2px solid ${on ? APP_GREEN : "transparent"}`,
              background: "none",
              color,
              cursor: "pointer",
              font: "inherit",
              transition: "border-color 160ms, color 160ms",
            }}
          >
            <AppIcon name={icon} size={22} color={color} />
            <FitText style={{ fontWeight: on ? 800 : 500, fontSize: 13 }}>
              {modeChipLabel(mode === "transit", estimates[mode], own)}
            </FitText>
          </button>
        );
      })}
    </div>
  );
}
