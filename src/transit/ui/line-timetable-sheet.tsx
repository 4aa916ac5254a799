/**
 * The line timetable of a ride leg: every time its line leaves the leg's boarding stop in the leg's
 * direction, today or tomorrow, with the next departure and the ones after it, how often it runs and
 * its first and last trips.
 */
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Drawer from "@mui/material/Drawer";
import { useTheme } from "@mui/material/styles";
import { atom, useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { type EpochMs, type TransitLeg, transitModeColor } from "../../app/records/transit-types.ts";
import { useWatch } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { contrastTextColor } from "../../app/ui/color-text.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { platform } from "../../platform/index.ts";
import { fetchLineDayTimes } from "../stop-departures.ts";
import { timetableSourcesProvider } from "../timetable-sources.ts";
import { appStopQueries } from "../transit-providers.ts";
import { lineTimetableSourceText } from "./board-texts.ts";
import { legModeIcon } from "./line-badge.tsx";
import {
  boardingStop,
  formatClockTime,
  lineDayModel,
  opensLineTimetable,
  timetableDay,
} from "./line-timetable-texts.ts";
import { SheetDragHandle } from "./sheet-drag.tsx";
import { useStartAlign } from "./transit-sheet.tsx";

/**
 * One opening of the sheet: the leg to show and the way to end it. The close function belongs to
 * this opening alone, as it also settles the promise its opener holds.
 */
interface OpenTimetable {
  readonly leg: TransitLeg;
  readonly close: () => void;
}

/**
 * Holds the opening now shown, or null for a closed sheet. openLegLineTimetable writes it and
 * LineTimetableHost draws from it, so at most one timetable is open per store.
 */
export const lineTimetableAtom = atom<OpenTimetable | null>(null);

/** Opens the timetable of a ride leg with a line and stops (else nothing); settles when it closes. */
export function openLegLineTimetable(store: AppStore, leg: TransitLeg): Promise<void> {
  if (!opensLineTimetable(leg)) return Promise.resolve();
  return new Promise((resolve) => {
    // The object is named because its own close function compares the atom's value with it;
    // identity, not the leg, tells two openings of the same leg apart.
    const open: OpenTimetable = {
      leg,
      close: () => {
        // Clears the atom only while this opening is still the one shown, so a late close of a
        // replaced timetable cannot shut its successor. The promise is resolved either way, and a
        // second call does no harm since a promise settles once.
        if (store.get(lineTimetableAtom) === open) store.set(lineTimetableAtom, null);
        resolve();
      },
    };
    // Ends the earlier opening before the new one takes its place. Without this its promise would
    // never settle, and whoever waits for it would hang.
    store.get(lineTimetableAtom)?.close();
    store.set(lineTimetableAtom, open);
  });
}

/** The open timetable, over everything else. */
export function LineTimetableHost() {
  const open = useAtomValue(lineTimetableAtom);
  const lang = useAppLang();
  // Share of the viewport height, 0.6 being 60vh; the drag handle moves it between 0.35 and 0.95.
  // It lives in the host, which stays mounted while nothing is open, so the next timetable opens
  // at the height last dragged to. The hook has to stand above the early return, as React needs
  // the same hooks on every render.
  const [height, setHeight] = useState(0.6);
  if (!open) return null;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => open.close()}
      slotProps={{ paper: { style: { borderTopLeftRadius: 22, borderTopRightRadius: 22, maxHeight: "100vh" } } }}
    >
      <div
        dir={lang.textDirection}
        style={{ height: `${height * 100}vh`, display: "flex", flexDirection: "column", padding: "0 16px" }}
      >
        <SheetDragHandle height={height} min={0.35} max={0.95} onHeight={setHeight} />
        <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <LegLineTimetableSheet key={open.leg.startTime + "|" + open.leg.lineName} leg={open.leg} />
        </div>
      </div>
    </Drawer>
  );
}

/**
 * The times exist only in the ready state, so the drawing has to check the status before it reads
 * them. An empty list is a ready answer for a day without trips, not a failure.
 */
type Load = { status: "loading" } | { status: "failed" } | { status: "ready"; times: readonly EpochMs[] };

/**
 * Loads the times of the chosen day and draws the header, the day chips and one of four bodies:
 * spinner, error, empty day or the times. The host keys it by the leg's start time and line name,
 * so opening a different ride mounts it afresh, on today and loading, instead of carrying over the
 * last ride's day.
 */
export function LegLineTimetableSheet({ leg }: { leg: TransitLeg }) {
  const theme = useTheme();
  const store = useStore();
  const align = useStartAlign();
  // Days from today: 0 for today, 1 for tomorrow. A change of it runs the effect below again.
  const [offset, setOffset] = useState(0);
  const [load, setLoad] = useState<Load>({ status: "loading" });
  // Watched so that the source line at the bottom is drawn again when the timetable sources
  // change; the departure times do not depend on it.
  const sources = useWatch(timetableSourcesProvider);
  // Number of the latest load. It is a ref because raising it must not cause a render, and because
  // the callbacks of older loads have to see the current value.
  const run = useRef(0);
  const stop = boardingStop(leg);
  const colour = transitModeColor(leg);
  const fg = contrastTextColor(colour);
  useEffect(() => {
    // a later day's load replaces this one: an earlier answer that comes late is not shown
    const n = ++run.current;
    // Takes the previous day's times off the screen at once, so they never stand under the newly
    // chosen day while its load runs.
    setLoad({ status: "loading" });
    // Worked out again here rather than taken from the render: boardingStop builds a new object on
    // each call, and as a dependency it would start a load after every render.
    const at = boardingStop(leg);
    // Without a point there is nothing to ask for, so the sheet goes straight to its error text.
    // The run number is already raised, so an older answer cannot replace that text later.
    if (!at.point) {
      setLoad({ status: "failed" });
      return;
    }
    // The clock is read when the load starts, and the day is passed on as its local midnight. With
    // offset 1 at 23:50 this is the midnight ten minutes ahead.
    const day = timetableDay(platform().clock.now(), offset);
    // The success and the failure handler both check the run number. If today's load is number 1
    // and tomorrow's number 2, a late result of 1, good or bad, finds 2 in the ref and is dropped.
    fetchLineDayTimes(appStopQueries(store), at.point, day, leg.headsign, leg.lineName ?? "", at.stopId).then(
      (times) => n === run.current && setLoad({ status: "ready", times }),
      () => n === run.current && setLoad({ status: "failed" }),
    );
  }, [offset, leg, store]);
  return (
    <div data-testid="line-timetable" style={{ display: "flex", flexDirection: "column", gap: 12, paddingBottom: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            padding: "6px 12px",
            borderRadius: 10,
            background: colour,
            color: fg,
            fontWeight: 800,
            fontSize: 18,
            flexShrink: 0,
          }}
        >
          <AppIcon name={legModeIcon(leg.mode)} size={20} color={fg} />
          {leg.lineName}
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          {(leg.headsign ?? "") !== "" && (
            <div dir="auto" style={{ fontWeight: 700, textAlign: align, ...twoLines }}>
              {translateUiTemplate("לכיוון {}", [leg.headsign])}
            </div>
          )}
          <div dir="auto" style={{ color: theme.scheme.onSurfaceVariant, textAlign: align, ...twoLines }}>
            {translateUiTemplate("מתחנה {}", [stop.name])}
          </div>
        </div>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        {[translateUiText("היום"), translateUiText("מחר")].map((label, i) => (
          <Chip
            key={i}
            data-testid={i === 0 ? "timetable-today" : "timetable-tomorrow"}
            label={label}
            color={offset === i ? "primary" : "default"}
            variant={offset === i ? "filled" : "outlined"}
            onClick={() => {
              // The chip's index doubles as the day offset, so the order of the two labels
              // matters: today has to stay first.
              if (offset !== i) setOffset(i);
            }}
          />
        ))}
      </div>
      {load.status === "loading" ? (
        <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
          <CircularProgress size={28} />
        </div>
      ) : load.status === "failed" ? (
        <div data-testid="timetable-error">{translateUiText("לא הצלחנו לטעון את לוח הזמנים")}</div>
      ) : load.times.length === 0 ? (
        <div data-testid="timetable-empty">{translateUiText("אין נסיעות ביום זה")}</div>
      ) : (
        <LineDayTimes times={load.times} today={offset === 0} />
      )}
      <div data-testid="timetable-source" style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>
        {lineTimetableSourceText(sources.legGenerated(leg))}
      </div>
    </div>
  );
}

/**
 * Cuts a text after two lines with an ellipsis; the clamp needs the box display, the vertical
 * orientation and the hidden overflow together. The const assertion keeps the literal types that
 * the style property asks for.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/**
 * Needs at least one time, because the model formats the first and the last of the list; the sheet
 * shows its empty text instead when there are none. The times have to be in ascending order, as
 * the model takes the first one not yet past as the next departure.
 */
function LineDayTimes({ times, today }: { times: readonly EpochMs[]; today: boolean }) {
  const theme = useTheme();
  // At 10:00 today, with times 9:50, 10:05 and 10:20, the box shows 10:05, five minutes away, then
  // 10:20 as the later one, and the 9:50 chip is faded. For tomorrow the box is null and no chip
  // is marked or faded. After today's last trip the box holds only its title.
  const m = lineDayModel(times, today, platform().clock.now());
  const s = theme.scheme;
  return (
    <>
      {m.box && (
        <div
          data-testid="timetable-next"
          style={{ borderRadius: 14, background: s.primaryContainer, color: s.onPrimaryContainer, padding: 14 }}
        >
          {m.next == null ? (
            <div style={{ fontWeight: 700 }}>{m.box.title}</div>
          ) : (
            <>
              <div style={{ fontSize: 12 }}>{translateUiText("הבא")}</div>
              <div style={{ display: "flex", alignItems: "baseline", gap: 10 }}>
                <span style={{ fontSize: 28, fontWeight: 800 }}>{m.box.title}</span>
                <span>{m.box.inText}</span>
              </div>
              {m.box.later && <div style={{ fontSize: 13 }}>{m.box.later}</div>}
            </>
          )}
        </div>
      )}
      <div style={{ display: "flex", alignItems: "center", gap: 8, color: s.onSurface }}>
        <AppIcon name="repeat" size={20} color={s.onSurfaceVariant} />
        <span data-testid="timetable-per-day">{m.perDay}</span>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 8, color: s.onSurface }}>
        <AppIcon name="schedule" size={20} color={s.onSurfaceVariant} />
        <span>{m.firstLast}</span>
      </div>
      <div style={{ fontWeight: 700 }}>{translateUiText("כל היום")}</div>
      <div dir="ltr" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {m.chips.map((c, i) => (
          <span
            key={i}
            data-testid="timetable-time"
            data-next={c.next ? "true" : "false"}
            data-faded={c.faded ? "true" : "false"}
            style={{
              padding: "4px 10px",
              borderRadius: 8,
              background: c.next ? s.primary : s.surfaceContainerHigh,
              color: c.next ? s.onPrimary : c.faded ? s.outline : s.onSurface,
              fontWeight: c.next ? 800 : 500,
            }}
          >
            {formatClockTime(c.time)}
          </span>
        ))}
      </div>
    </>
  );
}
