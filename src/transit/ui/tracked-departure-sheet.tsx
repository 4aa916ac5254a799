/**
 * The sheet of a tracked departure: its line and direction, where its bus is (live from the bus-data
 * API or estimated from the timetable), and the trip's stops as a timeline with the part travelled
 * faded and the bus at the last stop passed.
 */
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { formatLocalClock } from "../../app/local-time.ts";
import { modeColor, type TransitDeparture, type TransitTripDetail } from "../../app/records/transit-types.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { platform } from "../../platform/index.ts";
import { liveBusForDeparture } from "../live-bus-providers.ts";
import { trackedDepartureProvider, tripDetailProvider } from "../transit-providers.ts";
import { LineBadgeOf } from "./stop-departures-board.tsx";
import { LIVE_GREEN, type StopRow, stopRowLine, stopTimelineRows, trackedVehicleLine } from "./tracked-texts.ts";
import { SheetSpinner, TransitSheet, useStartAlign } from "./transit-sheet.tsx";
import { useWatched } from "./use-watched.ts";

/** Like the board, the sheet is dragged anywhere between its two ends; it opens a little lower. */
const TRACKED_OPENS_AT = 0.45;

/**
 * Shows the sheet as long as a departure is tracked. The key is the trip and its scheduled time,
 * so tracking another departure mounts a new sheet, while a change in the expected time alone
 * keeps the one that is open.
 */
export function TrackedDepartureSheet() {
  const tracked = useWatch(trackedDepartureProvider);
  if (!tracked) return null;
  return <Sheet key={`${tracked.tripId}|${tracked.scheduledDeparture}`} d={tracked} />;
}

/**
 * Loads the trip and lays out the sheet. The header needs only the departure, so the line and its
 * direction show at once; the stops below wait for the trip, with a spinner or an error in their
 * place until it is ready.
 */
function Sheet({ d }: { d: TransitDeparture }) {
  const store = useStore();
  const lang = useAppLang();
  // Used by the close button and by the sheet's own closing. It empties the provider that
  // TrackedDepartureSheet watches, which removes this sheet.
  const clear = () => trackedDepartureProvider.of(store).clear();
  // Goes two ways: to the timeline, and to the vehicle line in the header, which gets null until
  // the trip is ready and has to work without it.
  const trip = useWatched(tripDetailProvider(store), d);
  const now = platform().clock.now();
  const header = (
    <div style={{ display: "flex", alignItems: "center", gap: 12, paddingBottom: 8 }}>
      <LineBadgeOf d={d} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppText text={d.headsign} variant="titleMedium" maxLines={1} style={{ fontWeight: 700 }} />
        <VehicleLine d={d} trip={trip?.status === "ready" ? trip.value : null} />
      </div>
      <IconButton data-testid="tracked-close" aria-label={translateUiText("סגור")} onClick={clear}>
        <AppIcon name="close" />
      </IconButton>
    </div>
  );
  return (
    <TransitSheet initial={TRACKED_OPENS_AT} onClose={clear} header={header}>
      <div data-testid="tracked-departure-sheet" dir={lang.textDirection} style={{ padding: "4px 16px 0" }}>
        {trip == null || trip.status === "loading" ? (
          <SheetSpinner />
        ) : trip.status === "failed" ? (
          <AppText data-testid="tracked-error" text="לא הצלחנו לטעון את מסלול הקו" style={{ padding: 16 }} />
        ) : (
          <StopTimeline trip={trip.value} d={d} now={now} />
        )}
      </div>
    </TransitSheet>
  );
}

/** Rebuilt on its own whenever the departure's bus changes. */
function VehicleLine({ d, trip }: { d: TransitDeparture; trip: TransitTripDetail | null }) {
  const theme = useTheme();
  const store = useStore();
  const bus = useWatched(liveBusForDeparture(store), d);
  // Loading, failed and not yet known all become null, so a problem with the bus data changes only
  // the wording of this line and shows no error.
  const vehicle = bus?.status === "ready" ? bus.value : null;
  // The strict comparison turns a trip that is not loaded yet into false: until then the line
  // makes no claim to real-time data on the trip's behalf.
  const line = trackedVehicleLine(vehicle, trip?.realTime === true, platform().clock.now());
  if (!line.live) {
    return (
      <AppText
        data-testid="tracked-vehicle-line"
        text={line.text}
        variant="bodySmall"
        style={{ color: theme.scheme.onSurfaceVariant }}
      />
    );
  }
  // The live form adds the icon and the green colour; the test id is the same as in the plain
  // form, and data-live tells the two apart.
  return (
    <div data-testid="tracked-vehicle-line" data-live="true" style={{ display: "flex", alignItems: "center", gap: 4 }}>
      <AppIcon name="sensors" size={16} color={LIVE_GREEN} />
      <span dir="auto" style={{ color: LIVE_GREEN, fontWeight: 600, fontSize: 13 }}>
        {line.text}
      </span>
    </div>
  );
}

/**
 * Turns the trip into rows by way of stopTimelineRows, which gets the current time and the point
 * of the departure's stop. The rows hold no state, so their index is enough as a key.
 */
function StopTimeline({ trip, d, now }: { trip: TransitTripDetail; d: TransitDeparture; now: number }) {
  // The trip's own colour comes first; the colour of the departure's mode is used only when the
  // trip has none.
  const colour = trip.colour ?? modeColor(d.mode);
  return (
    <div data-testid="stop-timeline">
      {stopTimelineRows(trip, now, d.stopPoint).map((r, i) => (
        <TripStopRow key={i} row={r} colour={colour} />
      ))}
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * One stop of the timeline. The line is drawn as two halves that meet in the middle of the row,
 * since the part above a stop and the part below it can differ: faded, full or absent. Each half
 * reaches the row's edge, so neighbouring rows join into one line even when a long name makes a
 * row taller.
 */
function TripStopRow({ row, colour }: { row: StopRow; colour: string }) {
  const theme = useTheme();
  const align = useStartAlign();
  const line = stopRowLine(row);
  // Fading appends two hex digits of opacity to the colour: "#00897B" becomes "#00897B59", and hex
  // 59 is 89 of 255, about 35%. This works only for colours written as # and six digits.
  const paint = (k: "none" | "faded" | "full") =>
    k === "none" ? "transparent" : k === "faded" ? colour + "59" : colour;
  const weight = row.emphasised ? 800 : 500;
  // Stops already reached are greyed, except the current one, which keeps the normal text colour
  // next to its bus icon.
  const muted = row.reached && !row.current;
  const textColour = muted ? theme.scheme.onSurfaceVariant : theme.scheme.onSurface;
  // The dot's diameter; half of it is the corner radius, which makes it a circle. The current stop
  // shows the bus in place of the dot.
  const dot = row.emphasised ? 16 : 11;
  // The line is 5 wide and starts at 21.5, so its middle is at 24, the middle of the 48 wide
  // column where the dot and the bus are centred. Being central, it needs no mirroring for
  // right-to-left text. The marker comes after both halves so that it is painted over them.
  return (
    <div
      data-testid="trip-stop-row"
      data-reached={row.reached ? "true" : "false"}
      data-current={row.current ? "true" : "false"}
      style={{ display: "flex", alignItems: "stretch", minHeight: 40 }}
    >
      <div style={{ width: 48, position: "relative", flexShrink: 0 }}>
        <div
          style={{ position: "absolute", left: 21.5, width: 5, top: 0, height: "50%", background: paint(line.upper) }}
        />
        <div
          style={{ position: "absolute", left: 21.5, width: 5, top: "50%", bottom: 0, background: paint(line.lower) }}
        />
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {row.current ? (
            <div
              data-testid="stop-row-bus"
              style={{
                width: 26,
                height: 26,
                borderRadius: 13,
                background: colour,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <AppIcon name="directions_bus" size={16} color="#FFFFFF" />
            </div>
          ) : (
            <div
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                background: theme.scheme.surface,
                border: `${row.emphasised ? 4 : 3}px solid ${colour}`,
                boxSizing: "border-box",
              }}
            />
          )}
        </div>
      </div>
      <div style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 8, padding: "6px 0" }}>
        <span dir="auto" style={{ flex: 1, minWidth: 0, fontWeight: weight, color: textColour, textAlign: align }}>
          {row.stop.name}
        </span>
        {row.stop.time != null && (
          <span style={{ fontWeight: weight, color: textColour }}>{formatLocalClock(row.stop.time)}</span>
        )}
      </div>
    </div>
  );
}
