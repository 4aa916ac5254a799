/**
 * The route planner sheet: where the trip starts and ends, how to travel, shortcuts to saved,
 * home and work places, and the recent destinations. It hands back a plan once both ends are known.
 */
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { distanceMeters } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import type { RouteMode } from "../../app/records/route.ts";
import type { PickedPlace } from "../../app/state/home-screen-host.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { locationAccessProvider } from "../../app/state/providers.ts";
import { routeHistoryProvider } from "../../app/state/route-history.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { MAP_POINT_LABEL } from "../../search/ui/location-picker.ts";
import {
  DESTINATION_TITLE,
  ORIGIN_TITLE,
  type PlannerEndpoint,
  RoutePlanner,
  type RoutePlannerState,
} from "../../search/ui/planner-endpoints.ts";
import { useLocationPickerPage } from "./location-picker-page.tsx";
import { plannerDistanceText } from "./recent-distance.ts";

/**
 * Marks the origin row and also whichever end is the user's own position, so a destination set to
 * that position turns green instead of taking the theme's primary colour.
 */
const GREEN = "#1E8E3E";

/**
 * The order here is the order of the buttons on screen. Each mode also serves as the React key and
 * as part of the test id, so a mode may stand in the list only once.
 */
const modeButtons: readonly { mode: RouteMode; icon: string }[] = [
  { mode: "car", icon: "directions_car" },
  { mode: "transit", icon: "directions_bus" },
  { mode: "foot", icon: "directions_walk" },
  { mode: "bike", icon: "directions_bike" },
];

/** What the sheet opens beside itself, when the app has it. */
export interface PlannerSheetExtras {
  /** The saved places sheet; a chosen place comes back as (point, name). */
  showSavedPlaces?: () => Promise<PickedPlace | null>;
}

/**
 * A row shows one of three things: the hint when `end` is null, a fixed text when the end is the
 * user's position, or the place's own label. The label goes into a plain span and not through
 * `AppText`, and a long one is cut with an ellipsis; `minWidth: 0` is what lets it shrink inside
 * the flex row.
 */
function EndpointRow({
  end,
  isOrigin,
  disabled,
  onClick,
}: {
  /**
   * Null while this end has not been chosen.
   */
  end: PlannerEndpoint | null;
  isOrigin: boolean;
  /**
   * The sheet passes the planner's busy flag, so neither end can be tapped while it is set.
   */
  disabled: boolean;
  onClick: () => void;
}) {
  const theme = useTheme();
  // The user's position is tested before the side: an origin at that position gets the navigation
  // icon, and only another or an empty origin gets the radio button.
  const icon = end?.isMyLocation ? "navigation" : isOrigin ? "radio_button_checked" : "where_to_vote";
  const color = end?.isMyLocation || isOrigin ? GREEN : theme.scheme.primary;
  const hint = isOrigin ? ORIGIN_TITLE : DESTINATION_TITLE;
  return (
    <button
      type="button"
      disabled={disabled}
      data-testid={isOrigin ? "planner-origin" : "planner-destination"}
      onClick={onClick}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        height: 50,
        width: "100%",
        padding: "0 12px",
        border: "none",
        background: "none",
        font: "inherit",
        textAlign: "start",
        cursor: "pointer",
        color: theme.scheme.onSurface,
      }}
    >
      <AppIcon name={icon} filled size={20} color={color} />
      {end == null ? (
        <AppText text={hint} style={{ fontSize: 16, color: theme.scheme.onSurfaceVariant }} />
      ) : end.isMyLocation ? (
        <AppText text="המיקום שלי" style={{ fontSize: 16 }} />
      ) : (
        <span style={{ fontSize: 16, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>
          {end.label}
        </span>
      )}
    </button>
  );
}

/**
 * Draws the state that a `RoutePlanner` holds and keeps no ends of its own. A tap calls a method
 * of the planner, the planner reports its new state through `listen`, and `setS` redraws the sheet
 * from it. What the planner needs from outside (the picker page, the current location, messages,
 * closing) reaches it through the callbacks given at construction.
 */
export function RoutePlannerSheet({
  mode,
  onClose,
  extras = {},
  optionsRow,
}: {
  /**
   * The mode the planner is built with. The mode buttons change the planner's state and not this
   * prop; a new value here builds a new planner.
   */
  mode: RouteMode;
  /**
   * Gets the plan from the planner's `close`, or null when the backdrop is tapped.
   */
  onClose: (plan: RoutePlan | null) => void;
  extras?: PlannerSheetExtras;
  /** The route options row (trip time and stop on the way), when the app has one. */
  optionsRow?: ReactNode;
}) {
  const theme = useTheme();
  const lang = useAppLang();
  const store = useStore();
  const history = useWatch(routeHistoryProvider);
  const fix = useWatch(locationServiceProvider);
  const picker = useLocationPickerPage();
  // A ref and not state, because the planner asks for it through `isShown` outside rendering and
  // must get the current value, not that of the render that built the callback.
  const shown = useRef(true);
  const closeRef = useRef(onClose);
  // Refreshed on each render so that the memoised planner calls the newest `onClose`. With
  // `onClose` among the memo's dependencies instead, a parent passing a new arrow function each
  // time would rebuild the planner and drop the chosen ends.
  closeRef.current = onClose;
  // One planner is kept while `store` and `mode` stay the same, so ends already chosen survive the
  // redraws caused by a new fix or history entry.
  const model = useMemo(
    () =>
      new RoutePlanner(
        {
          isShown: () => shown.current,
          openLocationPickerPage: (title, allow = true) => picker.open(title, allow),
          // Read from the store on each call, so the access object current at that moment is used
          // rather than one captured when the planner was built.
          getCurrentLocation: () => store.get(locationAccessProvider).getCurrentLocation(),
          showMessage: (t) => messageBarProvider.of(store).show(t, { durationMs: 4000 }),
          close: (plan) => {
            // Set before the parent is told, so `isShown` already answers false while `onClose`
            // runs.
            shown.current = false;
            closeRef.current(plan);
          },
        },
        mode,
        null,
      ),
    [store, mode],
  );
  // Seeded from the planner, so the first render has a state before the effect below subscribes.
  const [s, setS] = useState<RoutePlannerState>(model.state);
  useEffect(() => {
    // Needed although the ref starts as true: the cleanup sets it to false, and the effect can run
    // again for a new planner or under React's strict mode in development. Without this line
    // `isShown` would then answer false for an open sheet.
    shown.current = true;
    const off = model.listen(setS);
    return () => {
      off();
      shown.current = false;
    };
  }, [model]);
  // Null without a fix, and the recent rows then leave out their distance line. With one, a place
  // 1234 m away gets the number 1.2 and the kilometre unit.
  const here = fix?.point ?? null;
  // Entries carrying the shared map-point label are left out, since their rows would all read the
  // same. The filter makes a new array, so the history itself stays as it is.
  const recents = history.filter((e) => e.label !== MAP_POINT_LABEL);
  // Builds one shortcut button. A null `label` gives a button with only the icon, and `flexShrink:
  // 0` keeps the buttons at full width so that the row scrolls sideways instead of squeezing them.
  const chip = (icon: string, label: string | null, onClick: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 36,
        padding: "0 14px",
        borderRadius: 18,
        border: `1px solid ${theme.scheme.outlineVariant}`,
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        font: "inherit",
        cursor: "pointer",
        flexShrink: 0,
      }}
    >
      <AppIcon name={icon} size={20} />
      {label && <AppText as="span" text={label} />}
    </button>
  );
  // The backdrop lies at z-index 1300 and the sheet at 1301, so a tap beside the sheet lands on
  // the backdrop. That tap calls `onClose(null)` directly, past the planner; `shown` then turns
  // false when the sheet unmounts. The picker page is a sibling of the sheet, outside its
  // scrolling box.
  return (
    <>
      <button
        type="button"
        aria-label={translateUiText("סגירה")}
        data-testid="route-planner-backdrop"
        onClick={() => onClose(null)}
        style={{ position: "fixed", inset: 0, zIndex: 1300, border: "none", padding: 0, background: "rgba(0,0,0,.32)" }}
      />
      <div
        data-testid="route-planner"
        dir={lang.textDirection}
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 1301,
          maxHeight: "85vh",
          overflowY: "auto",
          borderRadius: "20px 20px 0 0",
          background: theme.palette.background.default,
          padding: "8px 16px calc(env(safe-area-inset-bottom) + 16px)",
          boxShadow: theme.shadows[16],
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            background: theme.scheme.outlineVariant,
            margin: "4px auto 12px",
          }}
        />
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            borderRadius: 12,
            background: theme.scheme.surface,
            boxShadow: theme.shadows[1],
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <EndpointRow end={s.origin} isOrigin disabled={s.busy} onClick={() => void model.pickEndpoint(true)} />
            <div style={{ height: 1, marginInlineStart: 44, background: theme.scheme.outlineVariant }} />
            <EndpointRow
              end={s.destination}
              isOrigin={false}
              disabled={s.busy}
              onClick={() => void model.pickEndpoint(false)}
            />
          </div>
          <IconButton
            disabled={s.busy}
            aria-label={translateUiText("החלפה")}
            title={translateUiText("החלפה")}
            onClick={() => model.swap()}
            data-testid="planner-swap"
          >
            <AppIcon name="swap_vert" />
          </IconButton>
        </div>
        <div style={{ display: "flex", gap: 8, marginTop: 12 }}>
          {modeButtons.map((b) => {
            // Compared with the planner's state and not with the `mode` prop, so the highlight
            // follows a tap on another mode.
            const on = b.mode === s.mode;
            return (
              <button
                type="button"
                key={b.mode}
                data-testid={`planner-mode-${b.mode}`}
                aria-pressed={on}
                onClick={() => model.setMode(b.mode)}
                style={{
                  flex: 1,
                  height: 40,
                  borderRadius: 20,
                  border: on ? "none" : `1px solid ${theme.scheme.outlineVariant}`,
                  background: on ? theme.scheme.primary : "transparent",
                  color: on ? theme.scheme.onPrimary : theme.scheme.onSurface,
                  transition: "background-color 200ms, color 200ms",
                  cursor: "pointer",
                }}
              >
                <AppIcon name={b.icon} />
              </button>
            );
          })}
        </div>
        <div style={{ display: "flex", gap: 8, marginTop: 12, overflowX: "auto" }}>
          {chip(
            "bookmark",
            null,
            () =>
              void extras.showSavedPlaces?.().then((p) => {
                // A missing `showSavedPlaces` ends the whole chain, `then` included, and the tap
                // does nothing. Null, or a place without a point, leaves the ends unchanged.
                if (p?.point) void model.setEndpoint(p.point, p.label);
              }),
            "planner-saved",
          )}
          {chip("home", "בית", () => void model.homeOrWork(store, true), "planner-home")}
          {chip("work", "עבודה", () => void model.homeOrWork(store, false), "planner-work")}
        </div>
        {optionsRow}
        {s.busy && <LinearProgress style={{ height: 2, marginTop: 8 }} data-testid="planner-locating" />}
        <div style={{ marginTop: 8, paddingBottom: 16 }}>
          {recents.map((e, i) => (
            <div key={`${e.label}@${e.point.latitude},${e.point.longitude}`}>
              {i > 0 && <div style={{ height: 1, marginInlineStart: 56, background: theme.scheme.outlineVariant }} />}
              <button
                type="button"
                data-testid="planner-recent"
                onClick={() => void model.setEndpoint(e.point, e.label)}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 16,
                  width: "100%",
                  minHeight: 56,
                  padding: "6px 8px",
                  border: "none",
                  background: "none",
                  font: "inherit",
                  textAlign: "start",
                  cursor: "pointer",
                  color: theme.scheme.onSurface,
                }}
              >
                <AppIcon name="history" color={theme.scheme.onSurfaceVariant} />
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    style={{ display: "block", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
                  >
                    {e.label}
                  </span>
                  {here && (
                    <span
                      data-testid="planner-recent-distance"
                      style={{ display: "block", fontSize: 13, color: theme.scheme.onSurfaceVariant }}
                    >
                      {plannerDistanceText(distanceMeters(here, e.point))}
                    </span>
                  )}
                </span>
              </button>
            </div>
          ))}
        </div>
      </div>
      {picker.page}
    </>
  );
}
