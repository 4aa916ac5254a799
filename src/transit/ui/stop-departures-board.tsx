/**
 * The departures board of the picked stop: a sheet over the map with the next departures around it,
 * live where the trip planner has real-time data, a filter to one line and direction with that
 * line's next departures, and a route to the stop. A tapped departure is tracked.
 */
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useState } from "react";
import { formatLocalClock } from "../../app/local-time.ts";
import type { LatLng } from "../../app/location/geo.ts";
import type { StopDepartures, TransitDeparture } from "../../app/records/transit-types.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { platform } from "../../platform/index.ts";
import { selectedStopProvider } from "../selected-stop.ts";
import { departureLineKey, type StopSelection } from "../stop-departures.ts";
import { boardSource, timetableSourcesProvider } from "../timetable-sources.ts";
import { lineDeparturesProvider, stopDeparturesProvider, trackedDepartureProvider } from "../transit-providers.ts";
import {
  boardFooterText,
  boardSourceText,
  departureCountdownText,
  departureDisplayColor,
  departureIcon,
  departureSubtitle,
  departureTitle,
  lineFilterChips,
  noDeparturesText,
  typicalHeadwayMinutes,
} from "./board-texts.ts";
import { TransitLineBadge } from "./line-badge.tsx";
import { SheetSpinner, TransitSheet, useStartAlign } from "./transit-sheet.tsx";
import { useWatched } from "./use-watched.ts";

const BOARD_OPENS_AT = 0.5;
/** A board holds dozens of rows and chips: plain buttons, without a ripple to mount for each. */
const plainButton = {
  border: "none",
  background: "none",
  margin: 0,
  font: "inherit",
  color: "inherit",
  cursor: "pointer",
} as const;
const TEAL = "#00897B";
/**
 * The brighter green is for the icons, the darker one below for text.
 */
const LIVE = "#43A047";
const LIVE_TEXT = "#388E3C";
const ROUTE_GREEN = "#1FA33A";

/**
 * Asks for just the three fields it draws from. The tracked departure's sheet uses it too, so a
 * line looks the same on both sheets.
 */
export function LineBadgeOf({ d }: { d: Pick<TransitDeparture, "lineLabel" | "colour" | "mode"> }) {
  return <TransitLineBadge label={d.lineLabel} color={departureDisplayColor(d)} icon={departureIcon(d.mode)} />;
}

/**
 * Draws nothing until a stop is picked. It owns the link to the selected stop, and Board below
 * only gets the stop and a way to close.
 */
export function StopDeparturesBoard({ onRouteToStop }: { onRouteToStop: (point: LatLng, name: string) => void }) {
  const store = useStore();
  const stop = useWatch(selectedStopProvider);
  if (!stop) return null;
  // Another stop gives another key, so React mounts a fresh Board and its line filter starts at
  // null. Without the key, a filter chosen at one stop would stay on at the next and could hide
  // all of its rows.
  const key = `${stop.point.latitude},${stop.point.longitude}|${stop.name}`;
  return (
    <Board
      key={key}
      stop={stop}
      onClose={() => {
        // Closing means clearing the selection: the watch above then yields null and the board is
        // removed.
        selectedStopProvider.of(store).state = null;
      }}
      onRouteToStop={onRouteToStop}
    />
  );
}

/**
 * Loads the stop's departures and picks what the sheet shows: a spinner, an error or the list. The
 * header and footer stay in every state, so the board can be closed, and a route to the stop asked
 * for, before the departures arrive or after they fail.
 */
function Board({
  stop,
  onClose,
  onRouteToStop,
}: {
  stop: StopSelection;
  onClose: () => void;
  onRouteToStop: (point: LatLng, name: string) => void;
}) {
  const theme = useTheme();
  const store = useStore();
  const lang = useAppLang();
  // The departureLineKey of the chosen line, or null for all lines. It is kept here and not in
  // DeparturesPart, which is unmounted while the board is loading or failed, so the choice
  // outlives a reload.
  const [filter, setFilter] = useState<string | null>(null);
  // May be null before there is a first state; the body below treats that like loading.
  const board = useWatched(stopDeparturesProvider(store), stop);
  // Null unless the departures are ready, so the header falls back to the name and point of the
  // picked stop.
  const loaded = board?.status === "ready" ? board.value : null;
  const sources = useWatch(timetableSourcesProvider);
  // Chooses the texts of both header and footer, and whether rows are asked if they are estimated:
  // that happens only for "mixed". Until the departures are loaded it counts as "published".
  const source = loaded ? boardSource(loaded.departures, sources) : "published";
  // Read once per render and handed down, so the rows and the line card count down from the same
  // moment.
  const now = platform().clock.now();
  const header = (
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: TEAL,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <AppIcon name="directions_bus" size={22} color="#FFFFFF" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <AppText
            text={loaded?.stopName ?? stop.name}
            variant="titleMedium"
            maxLines={1}
            style={{ fontWeight: 700 }}
            data-testid="board-stop-name"
          />
          <AppText
            data-testid="board-source"
            text={boardSourceText(source)}
            variant="bodySmall"
            style={{ color: theme.scheme.onSurfaceVariant }}
          />
        </div>
        <IconButton data-testid="board-close" aria-label={translateUiText("סגור")} onClick={onClose}>
          <AppIcon name="close" />
        </IconButton>
      </div>
      <ButtonBase
        data-testid="board-route"
        onClick={() => {
          // The point and name that came with the departures win over those of the picked stop,
          // which serve until the board is loaded.
          const point = loaded?.stopPoint ?? stop.point;
          const name = loaded?.stopName ?? stop.name;
          // The selection is cleared first, so the route is asked for when no stop is selected any
          // more.
          onClose();
          onRouteToStop(point, name);
        }}
        style={{ borderRadius: 20, padding: "6px 12px", margin: "8px 0", gap: 6, color: ROUTE_GREEN, fontWeight: 700 }}
      >
        <AppIcon name="directions" size={20} color={ROUTE_GREEN} />
        {translateUiText("מסלול לתחנה")}
      </ButtonBase>
    </>
  );
  // The sheet and its header are the same element in every state; only the body changes, so going
  // from loading to ready does not mount the sheet again.
  return (
    <TransitSheet
      initial={BOARD_OPENS_AT}
      onClose={onClose}
      header={header}
      footer={
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "8px 16px calc(env(safe-area-inset-bottom) + 8px)",
            borderTop: `1px solid ${theme.scheme.outlineVariant}`,
          }}
        >
          <AppIcon name="sensors" size={14} color={LIVE} />
          <AppText
            data-testid="board-footer"
            text={boardFooterText(source)}
            variant="bodySmall"
            style={{ color: theme.scheme.onSurfaceVariant }}
          />
        </div>
      }
    >
      <div data-testid="departures-board" dir={lang.textDirection} style={{ padding: "4px 0 12px" }}>
        {board == null || board.status === "loading" ? (
          <SheetSpinner />
        ) : board.status === "failed" ? (
          <AppText
            data-testid="board-error"
            text="לא הצלחנו לטעון את לוח הזמנים. בדקו חיבור לאינטרנט."
            align="center"
            style={{ padding: 24 }}
          />
        ) : (
          <DeparturesPart
            stop={stop}
            answer={board.value}
            now={now}
            filter={filter}
            setFilter={setFilter}
            estimated={source === "mixed" ? (d) => sources.departureGenerated(d) : () => false}
            onTrack={(d) => {
              // Tracking does not clear the selected stop. The tracked departure's sheet watches
              // this same provider and appears once it is set.
              trackedDepartureProvider.of(store).track(d);
            }}
          />
        )}
      </div>
    </TransitSheet>
  );
}

/**
 * The body of a loaded board, from top to bottom: an offline notice, the filter chips, the card of
 * the chosen line and the rows. The filter's state lives in Board; this part reads it and passes
 * the setter on to the chips.
 */
function DeparturesPart({
  stop,
  answer,
  now,
  filter,
  setFilter,
  estimated,
  onTrack,
}: {
  stop: StopSelection;
  answer: StopDepartures;
  now: number;
  /**
   * A departureLineKey, or null for all lines.
   */
  filter: string | null;
  setFilter: (f: string | null) => void;
  /** Whether a row says that its times are estimated (on a board of both kinds of timetable). */
  estimated: (d: TransitDeparture) => boolean;
  onTrack: (d: TransitDeparture) => void;
}) {
  const theme = useTheme();
  const all = answer.departures;
  // Tests the whole answer and not the filtered rows, so this text means that the stop has no
  // departures at all. The code below can rely on at least one.
  if (all.length === 0) {
    return (
      <div data-testid="board-empty" style={{ padding: 24, textAlign: "center", whiteSpace: "pre-line" }}>
        {noDeparturesText(now)}
      </div>
    );
  }
  // Only the rows are narrowed. The chips still get `all`, otherwise choosing one line would
  // remove the chips of the others and there would be no direct way to switch.
  const shown = filter == null ? all : all.filter((d) => departureLineKey(d) === filter);
  // One departure that lends the line card its badge, headsign and colour, so the card has them
  // before its own times are loaded. As `all` is not empty here, it is null only when there is no
  // filter.
  const representative = filter == null ? null : (all.find((d) => departureLineKey(d) === filter) ?? all[0]);
  return (
    <>
      {answer.offline && (
        <div
          data-testid="board-offline"
          style={{
            display: "flex",
            alignItems: "center",
            gap: 6,
            padding: "8px 16px",
            color: theme.scheme.onSurfaceVariant,
          }}
        >
          <AppIcon name="cloud_off" size={18} color={theme.scheme.onSurfaceVariant} />
          <AppText text="ללא חיבור · לפי לוח הזמנים" variant="bodyMedium" />
        </div>
      )}
      <LineFilterChips departures={all} filter={filter} onSelect={setFilter} />
      {filter != null && representative && (
        <LineDeparturesCard selection={stop} lineKey={filter} representative={representative} now={now} />
      )}
      {shown.map((d, i) => (
        <DepartureRow
          key={`${d.tripId}|${d.scheduledDeparture}|${i}`}
          d={d}
          now={now}
          estimated={estimated(d)}
          onTap={() => onTrack(d)}
        />
      ))}
    </>
  );
}

/**
 * One departure as a single button: the badge, the title over an optional subtitle, and the
 * countdown over the clock time. Both times come from the expected departure, not the scheduled
 * one. A cancelled departure stays in the list with its title struck through, and a real-time one
 * gets the icon and the green text.
 */
function DepartureRow({
  d,
  now,
  estimated,
  onTap,
}: {
  d: TransitDeparture;
  now: number;
  estimated: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // The texts use dir="auto", which takes the direction from their own letters, so "start" would
  // put a Latin headsign and a Hebrew one on opposite sides. An explicit side keeps the rows
  // aligned.
  const align = useStartAlign();
  // May be empty; the second line is then left out, so no blank span takes up height.
  const subtitle = departureSubtitle(d, estimated);
  return (
    <button
      type="button"
      data-testid="departure-row"
      onClick={onTap}
      style={{
        ...plainButton,
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 16px",
        textAlign: "start",
      }}
    >
      <LineBadgeOf d={d} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span
          dir="auto"
          data-testid="departure-title"
          style={{
            textAlign: align,
            fontWeight: 600,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            textDecoration: d.cancelled ? "line-through" : undefined,
          }}
        >
          {departureTitle(d)}
        </span>
        {subtitle !== "" && (
          <span
            dir="auto"
            style={{
              textAlign: align,
              fontSize: 13,
              color: theme.scheme.onSurfaceVariant,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {subtitle}
          </span>
        )}
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flexShrink: 0 }}>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 3 }}>
          {d.realTime && <AppIcon name="sensors" size={14} color={LIVE} />}
          <span
            data-testid="departure-countdown"
            style={{ fontWeight: 800, color: d.realTime ? LIVE_TEXT : theme.scheme.onSurface }}
          >
            {departureCountdownText(d.expectedDeparture, now)}
          </span>
        </span>
        <span style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>
          {formatLocalClock(d.expectedDeparture)}
        </span>
      </div>
    </button>
  );
}

/**
 * A row of chips that scrolls sideways: one for all lines, then one for each entry of
 * lineFilterChips. It keeps no state: `filter` says which chip is selected, and a tap reports the
 * new value through onSelect.
 */
function LineFilterChips({
  departures,
  filter,
  onSelect,
}: {
  departures: readonly TransitDeparture[];
  filter: string | null;
  onSelect: (key: string | null) => void;
}) {
  const theme = useTheme();
  const chips = lineFilterChips(departures);
  // With no line to choose, the whole bar goes, the "all" chip included.
  if (chips.length === 0) return null;
  // A plain function that returns a button, not a component, so the key has to sit on the button
  // itself for the mapped chips. plainButton is spread first because it sets border and background
  // to none, and the chip's own values must come later to win. A selected chip keeps a transparent
  // border, so its size does not change when it is tapped.
  const chip = (key: string, selected: boolean, onTap: () => void, content: React.ReactNode) => (
    <button
      type="button"
      key={key}
      data-testid="line-filter-chip"
      data-selected={selected ? "true" : "false"}
      onClick={onTap}
      style={{
        ...plainButton,
        display: "inline-flex",
        alignItems: "center",
        flexShrink: 0,
        height: 34,
        borderRadius: 17,
        padding: "0 12px",
        gap: 6,
        fontWeight: 800,
        background: selected ? theme.scheme.secondaryContainer : theme.scheme.surface,
        color: selected ? theme.scheme.onSecondaryContainer : theme.scheme.onSurface,
        border: `1px solid ${selected ? "transparent" : theme.scheme.outlineVariant}`,
      }}
    >
      {content}
    </button>
  );
  // Tapping the selected line again clears the filter: with "A" chosen, a tap on "A" reports null
  // and a tap on "B" reports "B". The "all" chip reports null in either case.
  return (
    <div
      data-testid="line-filter"
      style={{ height: 48, display: "flex", alignItems: "center", gap: 8, overflowX: "auto", padding: "0 16px" }}
    >
      {chip("all", filter == null, () => onSelect(null), translateUiText("הכל"))}
      {chips.map((c) =>
        chip(
          c.key,
          filter === c.key,
          () => onSelect(filter === c.key ? null : c.key),
          <>
            <AppIcon name={departureIcon(c.departure.mode)} size={18} color={departureDisplayColor(c.departure)} />
            <span dir="auto">{c.label}</span>
          </>,
        ),
      )}
    </div>
  );
}

/**
 * The next departures of the chosen line at this stop, loaded apart from the board's list. It
 * therefore has its own loading and failed states, and the board's rows below it stay in view
 * during both.
 */
function LineDeparturesCard({
  selection,
  lineKey,
  representative,
  now,
}: {
  selection: StopSelection;
  lineKey: string;
  representative: TransitDeparture;
  now: number;
}) {
  const theme = useTheme();
  const store = useStore();
  const family = lineDeparturesProvider(store);
  // The times depend on the stop as well as the line, so the provider is asked with the pair.
  const key = [selection, lineKey] as const;
  const line = useWatched(family, key);
  const colour = departureDisplayColor(representative);
  // Set by the load's state and drawn in one shared frame at the end, so the card keeps its place
  // and padding while its content changes.
  let body: React.ReactNode;
  if (line == null || line.status === "loading") {
    body = <SheetSpinner height={40} />;
  } else if (line.status === "failed") {
    body = <AppText text="לא הצלחנו לטעון את הזמנים של הקו" />;
  } else {
    const list = line.value;
    // Null when there is no typical gap to name; the text then gives the next departure's time.
    const headway = typicalHeadwayMinutes(list);
    // The text's order of cases matters: the empty list is tested first because the last case
    // reads list[0]. Below it come at most 12 times; a list of 15 shows the first 12. The first is
    // filled with the line's colour and also carries the countdown, and the others are outlined,
    // in green text when they are real-time.
    body = (
      <>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <LineBadgeOf d={representative} />
          <span
            dir="auto"
            style={{ fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
          >
            {representative.headsign}
          </span>
        </div>
        <div data-testid="line-card-text" style={{ margin: "8px 0" }}>
          {list.length === 0
            ? translateUiText("אין יציאות קרובות של הקו הזה")
            : headway != null
              ? translateUiTemplate("בערך כל {} דק׳", [headway])
              : translateUiTemplate("היציאה הבאה: {}", [formatLocalClock(list[0].expectedDeparture)])}
        </div>
        {list.length > 0 && (
          <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
            {list.slice(0, 12).map((d, i) => (
              <span
                key={i}
                data-testid="line-card-time"
                style={{
                  padding: "4px 10px",
                  borderRadius: 14,
                  fontWeight: 700,
                  ...(i === 0
                    ? { background: colour, color: "#FFFFFF" }
                    : {
                        background: theme.scheme.surface,
                        border: `1px solid ${theme.scheme.outline}`,
                        color: d.realTime ? LIVE_TEXT : theme.scheme.onSurface,
                      }),
                }}
              >
                {i === 0
                  ? formatLocalClock(d.expectedDeparture) + " · " + departureCountdownText(d.expectedDeparture, now)
                  : formatLocalClock(d.expectedDeparture)}
              </span>
            ))}
          </div>
        )}
      </>
    );
  }
  return (
    <div
      data-testid="line-card"
      style={{ margin: "4px 16px 8px", padding: 12, borderRadius: 16, background: theme.scheme.surfaceContainer }}
    >
      {body}
    </div>
  );
}
