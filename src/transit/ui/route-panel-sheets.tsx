/** The route panel's sheets over the map: the trip details and the trip time. */
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useAtomValue } from "jotai";
import { useState } from "react";
import { formatLocalClock, israelLocalTime } from "../../app/local-time.ts";
import type { Route, RouteStep } from "../../app/records/route.ts";
import type { TripTime } from "../../app/records/transit-types.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { formatDurationMinutes } from "../../app/ui/format-duration.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { NumberWheel } from "../../app/ui/number-wheel.tsx";
import { APP_GREEN } from "../../app/ui/theme.ts";
import { stepInstruction } from "../../navigation/step-instructions.ts";
import { PrimaryActionButton } from "../../places/card/card-controls.tsx";
import { formatShortDistance } from "../../places/distance-labels.ts";
import { platform } from "../../platform/index.ts";
import { ItineraryLegList, LegTimelineBar } from "./leg-views.tsx";
import { LineTimetableHost } from "./line-timetable-sheet.tsx";
import { OptionHeader } from "./option-parts.tsx";
import { type PanelSheet, panelSheetAtom } from "./panel-sheets.ts";
import { SheetDragHandle } from "./sheet-drag.tsx";
import {
  canStepDayBack,
  canStepDayForward,
  itinerarySeconds,
  openTripTimeDraft,
  stepTripDay,
  type TripTimeDraft,
  tripDayLabel,
  tripTimeOfDraft,
  tripTimeSheetTitle,
  withClock,
} from "./trip-texts.ts";

/**
 * Draws whichever sheet `panelSheetAtom` holds. The atom has room for one sheet, so the detail and
 * time sheets are never shown together, and setting it to null takes the open one away. The
 * timetable host does not depend on the atom and stays mounted throughout.
 */
export function RoutePanelSheets() {
  const sheet = useAtomValue(panelSheetAtom);
  useAppLang();
  return (
    <>
      {sheet?.kind === "detail" && <TripDetailSheet sheet={sheet} />}
      {sheet?.kind === "time" && <TripTimeSheet sheet={sheet} />}
      <LineTimetableHost />
    </>
  );
}

/** The arrow of a step, drawn left to right in every language. */
function maneuverIconName(step: RouteStep): string {
  // The type is looked at before the modifier, so an arrival with the modifier "left" still gets
  // the flag and a roundabout keeps its own icon whichever way it is left.
  if (step.type === "arrive") return "flag";
  if (step.type === "roundabout" || step.type === "rotary") return "roundabout_right";
  // A step without a modifier becomes the empty string, matches none of the tests below and ends
  // as the straight arrow.
  const m = step.modifier ?? "";
  if (m === "uturn") return "u_turn_left";
  // Matching by substring lets one test cover a family of modifiers: "slight left" gives
  // `turn_slight_left`, while "left" and "sharp left" both give `turn_left`. A U-turn must match
  // exactly and was handled above.
  if (m.includes("left")) return m.includes("slight") ? "turn_slight_left" : "turn_left";
  if (m.includes("right")) return m.includes("slight") ? "turn_slight_right" : "turn_right";
  return "straight";
}

/**
 * Shows one route or one itinerary, the other being null as `showTripDetailSheet` fills them. A
 * route gets its duration, distance and step list; an itinerary gets its duration, start and end
 * clock times, leg bar and leg list. Dismissing the drawer and pressing the go button both settle
 * the caller's promise in the same way, so only the `onOpen` call tells that the trip was chosen.
 */
function TripDetailSheet({ sheet }: { sheet: Extract<PanelSheet, { kind: "detail" }> }) {
  const theme = useTheme();
  // A fraction of the viewport height: 0.7 is drawn as 70vh, and the drag handle moves it between
  // 0.4 and 0.95. It is local state, so a sheet mounted anew starts at 0.7 again.
  const [height, setHeight] = useState(0.7);
  const { route, itinerary } = sheet;
  const go = () => {
    // Closing comes first, so the atom no longer holds this sheet when `onOpen` runs and whatever
    // that opens starts from an empty host. Code awaiting the sheet's promise still resumes only
    // after `onOpen` has returned, because promise continuations wait for the running handler to
    // finish.
    sheet.close();
    sheet.onOpen();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => sheet.close()}
      slotProps={{ paper: { style: { borderTopLeftRadius: 22, borderTopRightRadius: 22 } } }}
    >
      <div
        data-testid="trip-detail-sheet"
        dir={theme.direction}
        style={{ height: `${height * 100}vh`, display: "flex", flexDirection: "column", padding: "0 16px" }}
      >
        <SheetDragHandle height={height} min={0.4} max={0.95} onHeight={setHeight} />
        <div style={{ display: "flex", alignItems: "center", gap: 8, paddingBottom: 8 }}>
          {route ? (
            <OptionHeader
              large={translateUiText(formatDurationMinutes(route.duration))}
              small={translateUiText(formatShortDistance(route.distance))}
              testId="detail-header"
            />
          ) : (
            itinerary && (
              <OptionHeader
                large={translateUiText(formatDurationMinutes(itinerarySeconds(itinerary)))}
                small={formatLocalClock(itinerary.startTime) + " – " + formatLocalClock(itinerary.endTime)}
                testId="detail-header"
              />
            )
          )}
          <PrimaryActionButton label="יציאה" onTap={go} testId="go-button" />
        </div>
        {itinerary && <LegTimelineBar itinerary={itinerary} />}
        <div style={{ height: 1, background: theme.scheme.outlineVariant, margin: "8px 0" }} />
        <div style={{ flex: 1, overflowY: "auto", paddingBottom: 16 }}>
          {itinerary && <ItineraryLegList itinerary={itinerary} />}
          {route && <RouteStepList route={route} />}
        </div>
      </div>
    </Drawer>
  );
}

function RouteStepList({ route }: { route: Route }) {
  const theme = useTheme();
  // The rows hold no state of their own and follow the order of the route's steps, so the index
  // serves as their key. Each icon sits in a left-to-right span to keep its place independent of
  // the page direction. A step of zero length, as an arrival may be, shows its instruction without
  // a distance.
  return (
    <div data-testid="route-steps">
      {route.steps.map((step, i) => (
        <div
          key={i}
          data-testid="route-step"
          style={{ display: "flex", alignItems: "center", gap: 12, padding: "8px 0" }}
        >
          <span dir="ltr" style={{ display: "inline-flex" }}>
            <AppIcon name={maneuverIconName(step)} size={24} color={theme.scheme.onSurface} />
          </span>
          <span style={{ flex: 1, minWidth: 0 }}>{stepInstruction(step, route.mode)}</span>
          {step.distance > 0 && (
            <span style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>
              {translateUiText(formatShortDistance(step.distance))}
            </span>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Edits a private draft of the trip time and hands over a result only when it closes. Done
 * converts the draft with `tripTimeOfDraft`, reset answers with the kind "now" and no time, and
 * dismissing the drawer answers null. Until then nothing outside the sheet sees the changes.
 */
function TripTimeSheet({ sheet }: { sheet: Extract<PanelSheet, { kind: "time" }> }) {
  const theme = useTheme();
  // Read again on every render, so the day label and the limits of the day arrows follow the clock
  // as the sheet redraws. The draft below takes only the value from its first render.
  const now = platform().clock.now();
  // The initializer function runs once, when the sheet mounts; later renders keep the user's edits
  // instead of rebuilding the draft from `sheet.current`.
  const [draft, setDraft] = useState<TripTimeDraft>(() => openTripTimeDraft(sheet.current, sheet.transit, now));
  // The wheels show Israel's local hour and minute whatever zone the device is in. Their handlers
  // do not use this value: they recompute the other half from the draft being updated, so two
  // quick changes do not undo each other. At 14:30, turning the hour wheel to 16 calls `withClock`
  // with 16 and 30.
  const local = israelLocalTime(draft.time);
  // The "last" choice is offered only for transit. While it is selected, a note replaces the
  // wheels and the day row.
  const kinds: { kind: TripTimeDraft["kind"]; label: string }[] = [
    { kind: "departAt", label: "יציאה" },
    { kind: "arriveBy", label: "הגעה" },
    ...(sheet.transit ? [{ kind: "last" as const, label: "האחרון" }] : []),
  ];
  // Null means dismissed without a choice, which the caller must keep apart from a reset: that is
  // a real answer whose time is null.
  const done = (t: TripTime | null) => sheet.close(t);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => done(null)}
      slotProps={{ paper: { style: { background: "transparent", boxShadow: "none" } } }}
    >
      <div
        data-testid="trip-time-sheet"
        dir={theme.direction}
        style={{
          background: theme.scheme.surface,
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          padding: "8px 16px 24px",
        }}
      >
        <div style={{ display: "flex", justifyContent: "center", paddingBottom: 8 }}>
          <div style={{ width: 36, height: 4, borderRadius: 2, background: theme.scheme.outlineVariant }} />
        </div>
        <div style={{ display: "flex", alignItems: "center" }}>
          <Button
            data-testid="time-reset"
            style={{ color: APP_GREEN }}
            onClick={() => done({ kind: "now", time: null })}
          >
            {translateUiText("איפוס")}
          </Button>
          <div data-testid="time-title" style={{ flex: 1, textAlign: "center", fontWeight: 700, fontSize: 17 }}>
            {translateUiText(tripTimeSheetTitle(draft.kind))}
          </div>
          <Button
            data-testid="time-done"
            style={{ color: APP_GREEN, fontWeight: 700 }}
            onClick={() => done(tripTimeOfDraft(draft))}
          >
            {translateUiText("סיום")}
          </Button>
        </div>
        <div
          style={{
            display: "flex",
            gap: 4,
            padding: 4,
            margin: "12px 0",
            borderRadius: 12,
            background: theme.scheme.surfaceContainerHighest,
          }}
        >
          {kinds.map((k) => {
            // Choosing a kind replaces only `kind` in the draft. The time survives, so going from
            // departure to "last" and back brings the wheels up at the same clock and day.
            const on = draft.kind === k.kind;
            return (
              <button
                type="button"
                key={k.kind}
                data-testid={"time-kind-" + k.kind}
                data-selected={on ? "true" : "false"}
                onClick={() => setDraft((d) => ({ ...d, kind: k.kind }))}
                style={{
                  flex: 1,
                  height: 36,
                  border: "none",
                  borderRadius: 9,
                  font: "inherit",
                  cursor: "pointer",
                  background: on ? theme.scheme.surface : "transparent",
                  boxShadow: on ? "0 1px 3px rgba(0,0,0,0.18)" : "none",
                  fontWeight: on ? 700 : 500,
                  color: theme.scheme.onSurface,
                  transition: "background 150ms, box-shadow 150ms",
                }}
              >
                {translateUiText(k.label)}
              </button>
            );
          })}
        </div>
        {draft.kind === "last" ? (
          <div data-testid="time-last-note" style={{ textAlign: "center", padding: "24px 8px" }}>
            {translateUiText("נציג את היציאות האחרונות שעוד מגיעות היום, מהמאוחרת ביותר.")}
          </div>
        ) : (
          <>
            <div dir="ltr" style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 8 }}>
              <NumberWheel
                testId="hour-wheel"
                count={24}
                value={local.hour}
                onChange={(h) =>
                  setDraft((d) => ({ ...d, time: withClock(d.time, h, israelLocalTime(d.time).minute) }))
                }
              />
              <span style={{ fontSize: 22, fontWeight: 700 }}>:</span>
              <NumberWheel
                testId="minute-wheel"
                count={60}
                value={local.minute}
                onChange={(m) => setDraft((d) => ({ ...d, time: withClock(d.time, israelLocalTime(d.time).hour, m) }))}
              />
            </div>
            <div style={{ height: 1, background: theme.scheme.outlineVariant, margin: "12px 0" }} />
            <div style={{ display: "flex", alignItems: "center" }}>
              <IconButton
                data-testid="day-back"
                disabled={!canStepDayBack(draft.time, now)}
                onClick={() => setDraft((d) => ({ ...d, time: stepTripDay(d.time, -1, now) }))}
              >
                <AppIcon name="chevron_left" />
              </IconButton>
              <div data-testid="day-label" style={{ flex: 1, textAlign: "center", fontWeight: 600 }}>
                {tripDayLabel(draft.time, now)}
              </div>
              <IconButton
                data-testid="day-forward"
                disabled={!canStepDayForward(draft.time, now)}
                onClick={() => setDraft((d) => ({ ...d, time: stepTripDay(d.time, 1, now) }))}
              >
                <AppIcon name="chevron_right" />
              </IconButton>
            </div>
          </>
        )}
      </div>
    </Drawer>
  );
}
