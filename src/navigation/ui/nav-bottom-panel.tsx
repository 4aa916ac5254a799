/**
 * The bar at the bottom of the driving screen: distance to the next maneuver, arrival, time and
 * distance left, the route progress strip with traffic and hazards, and the navigation menu; on
 * arrival a trip summary with a finish button.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { formatArrivalClock } from "../../app/local-time.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { FitText } from "../../app/ui/fit-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { EASE_OUT_CUBIC } from "../../app/ui/motion.tsx";
import { useReportProblem } from "../../app/ui/problem-report-dialog.tsx";
import { openStreetMapLink as mapLinkAt } from "../../places/card/card-model.ts";
import { cardSettings } from "../../places/card/card-settings.ts";
import { platform } from "../../platform/index.ts";
import type { NavState } from "../../routing/nav-state.ts";
import { PoiCategory, type PoiCategoryName } from "../../search/categories.ts";
import { navigationSessionProvider } from "../navigation-provider.ts";
import { stripMarkers, travelledShare } from "./hud-decisions.ts";
import { AnimatedNumber, ManeuverIconView, useAnimatedNumber } from "./maneuver-banner.tsx";
import {
  distanceLeftText,
  formatManeuverDistance,
  hazardKindStyle,
  speedText,
  timeLeftText,
  voiceModeIndex,
} from "./nav-format.ts";
import { useWidth } from "./use-width.ts";

const GREEN = "#1FA33A";
const RED = "#D32F2F";

/** A link to the point on the public map website named by the settings. */
export function openStreetMapLink(latitude: number, longitude: number): string {
  // The website setting is read at each call, not once when the module loads.
  return mapLinkAt(cardSettings().osmWebsite, latitude, longitude);
}

/** Shares the position and arrival time; without a share dialog the text goes to the clipboard. */
export async function shareArrivalEstimate(store: AppStore, state: NavState, isShown: () => boolean): Promise<void> {
  // Without a position there is nothing to link to, so the call ends silently: no share dialog, no
  // copied text and no message.
  const p = state.position;
  if (!p) return;
  // The arrival time is worked out once from the remaining seconds and the current time, so the
  // message text and the share subject carry the same clock. Position and remaining time come from
  // the one `state` passed in, which does not change while the share dialog is open.
  const clock = formatArrivalClock(state.remainingSeconds, platform().clock.now());
  const text = `${translateUiTemplate("אני בדרך, אגיע בערך ב-{}", [clock])}\n${openStreetMapLink(p.latitude, p.longitude)}`;
  let shared = false;
  try {
    // Only a literal `true` counts as shared. Any other result, like a rejected call caught below,
    // leaves `shared` false and sends the text on to the clipboard.
    shared = (await platform().channels.channel("rovanta/system").invoke("share", { text, subject: clock })) === true;
  } catch {
    shared = false;
  }
  if (shared) return;
  try {
    await platform().clipboard.setText(text);
  } catch {
    // the message still tells the user what to do
  }
  // `isShown` is asked here, after the awaits, because the panel may have gone while the share
  // dialog or the clipboard was busy; a value read at the start could be out of date by now.
  if (isShown()) messageBarProvider.of(store).show("המיקום והשעה הועתקו — הדביקו בהודעה", { durationMs: 4000 });
}

/** Asks before ending the route; only "סיום מסלול" ends it. */
export function EndRouteDialog({ open, onAnswer }: { open: boolean; onAnswer: (end: boolean) => void }) {
  // The dialog keeps no state of its own: the caller owns `open` and has to clear it in
  // `onAnswer`, or the dialog stays up. Escape and a click on the backdrop arrive through
  // `onClose` and count as a "no". The text direction is set on the dialog itself because it is
  // rendered in a portal, outside the panel's own elements.
  const lang = useAppLang();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} dir={lang.textDirection} data-testid="end-route-dialog">
      <DialogTitle>{translateUiText("לסיים את המסלול?")}</DialogTitle>
      <DialogActions>
        <Button onClick={() => onAnswer(false)} data-testid="end-route-continue">
          {translateUiText("המשך")}
        </Button>
        <Button
          variant="contained"
          onClick={() => onAnswer(true)}
          data-testid="end-route-confirm"
          style={{ background: RED, color: "#fff" }}
        >
          {translateUiText("סיום מסלול")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The travelled share with traffic, hazards and the car, from the reading direction's start edge. */
export function RouteProgressStrip({ state }: { state: NavState }) {
  const theme = useTheme();
  const [ref, w] = useWidth<HTMLDivElement>();
  // A fraction of the route, not a percentage: 0.25 becomes a fill of 25%. The same value goes to
  // `stripMarkers`, so the markers and the fill are based on one figure. The fill and the car also
  // use the same 700 ms easing.
  const share = travelledShare(state);
  // Marker positions are pixels worked out from the measured width, so they are recomputed when
  // `w` changes, whereas the fill scales by percentage. Traffic and hazard keys contain the
  // position, so one that moves is mounted anew in its new place instead of gliding there. A null
  // `car` draws no car.
  const m = stripMarkers(state, w, share);
  // The logical inset measures from the right edge in right-to-left text and from the left edge
  // otherwise, so one `x` serves both directions.
  const pos = (x: number) => ({ insetInlineStart: x }) as const;
  return (
    <div
      ref={ref}
      data-testid="route-progress-strip"
      data-share={share}
      style={{ position: "relative", height: 22, margin: "0 16px" }}
    >
      <div
        style={{
          position: "absolute",
          top: 8.5,
          height: 5,
          left: 0,
          right: 0,
          borderRadius: 3,
          background: theme.scheme.surfaceContainerHighest,
        }}
      />
      <div
        style={{
          position: "absolute",
          top: 8.5,
          height: 5,
          insetInlineStart: 0,
          width: `${share * 100}%`,
          borderRadius: 3,
          background: GREEN,
          transition: `width 700ms ${EASE_OUT_CUBIC}`,
        }}
      />
      {m.traffic.map((t) => (
        <div
          key={`t${t.x}`}
          data-testid="strip-traffic"
          style={{ position: "absolute", top: 8.5, height: 5, ...pos(t.x), width: t.width, background: t.color }}
        />
      ))}
      {m.hazards.map((h) => (
        <div
          key={`h${h.x}${h.kind}`}
          data-testid="strip-hazard"
          style={{
            position: "absolute",
            top: 6,
            ...pos(h.x),
            width: 10,
            height: 10,
            boxSizing: "border-box",
            borderRadius: 5,
            background: hazardKindStyle(h.kind).color,
            border: `1.5px solid ${theme.scheme.surface}`,
          }}
        />
      ))}
      {m.car != null && (
        <div
          data-testid="nav-progress-car"
          style={{
            position: "absolute",
            top: 2,
            ...pos(m.car),
            width: 18,
            height: 18,
            boxSizing: "border-box",
            borderRadius: 9,
            background: GREEN,
            border: `2px solid ${theme.scheme.surface}`,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            transition: `inset-inline-start 700ms ${EASE_OUT_CUBIC}`,
          }}
        >
          <AppIcon name="navigation" filled size={10} color="#fff" />
        </div>
      )}
    </div>
  );
}

/**
 * `flex: 1` gives the cells of a row equal shares, and `minWidth: 0` lets a cell become narrower
 * than its text, which a flex item otherwise refuses to do; a long value would then push the
 * buttons out of the bar.
 */
function ValueCell({ value, label, testId }: { value: ReactNode; label: string; testId: string }) {
  const theme = useTheme();
  return (
    <div data-testid={testId} style={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <FitText style={{ fontWeight: 800, fontSize: 19, color: theme.scheme.onSurface }}>{value}</FitText>
      <FitText style={{ fontSize: 12, color: theme.scheme.onSurfaceVariant }}>
        <AppText as="span" text={label} />
      </FitText>
    </div>
  );
}

/** A cell whose number glides; its label is read from the same shown number, never from the target. */
function GlidingValueCell({
  value,
  text,
  testId,
}: {
  value: number;
  /**
   * Called with the number currently on screen, including values in between, so it has to accept
   * fractions.
   */
  text: (v: number) => { value: string; label: string };
  testId: string;
}) {
  // The number is animated first and formatted afterwards. When the distance glides from 1010 to
  // 990, a shown 1004 reads "1.0" with the km label and a shown 996 reads "1000" with the metres
  // label. Taking the label from the target would put "1.0" beside metres on the way.
  const shown = text(useAnimatedNumber(value));
  return <ValueCell testId={testId} value={shown.value} label={shown.label} />;
}

/**
 * `category` is the name of a `PoiCategory` entry, looked up when the tile is tapped; it also
 * serves as the React key and in the test id, so it has to be unique in this list. The labels are
 * Hebrew source texts, handed to `AppText` for display.
 */
const categoryTiles: readonly { label: string; icon: string; category: PoiCategoryName }[] = [
  { label: "דלק", icon: "local_gas_station", category: "gasStations" },
  { label: "אוכל", icon: "restaurant", category: "restaurants" },
  { label: "חניה", icon: "local_parking", category: "parking" },
  { label: "בית מרקחת", icon: "local_pharmacy", category: "pharmacies" },
];

/**
 * The two optional callbacks also decide what the menu offers: without `onCategory` the search
 * tiles are left out, and without `onAddStop` the row for adding a stop.
 */
export interface NavBottomPanelProps {
  state: NavState;
  /**
   * Called directly by the finish button after arrival and by the red button inside the menu; the
   * cross in the bar goes through the confirmation dialog first.
   */
  onEnd: () => void;
  onOverview: () => void;
  onCategory?: (category: PoiCategory) => void;
  onAddStop?: () => void;
}

/**
 * Trip data comes from `state` on every render; what the panel itself remembers is whether the
 * menu is open, whether the dialog is open and whether it is still mounted. The upper row is
 * chosen by `state.arrived`, while the progress strip is drawn in both cases.
 */
export function NavBottomPanel({ state, onEnd, onOverview, onCategory, onAddStop }: NavBottomPanelProps) {
  const theme = useTheme();
  const store = useStore();
  // The result is not used. The call ties the panel to the language, because `translateUiText`
  // reads a module-wide current language that React does not track.
  useAppLang();
  // Arrival hides the menu through the `!state.arrived` condition further down and does not reset
  // this flag.
  const [expanded, setExpanded] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const { reportProblem, dialog } = useReportProblem();
  // A ref and not state: the share action reads it after its awaits, when a value captured at
  // render could be stale, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; relying on the initial `true` would leave the ref false for a panel
    // that is on screen.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const next = state.nextStep;
  // Kept in seconds for the arrival clock. The gliding cell animates minutes and multiplies by 60
  // again before formatting: 3541 s is just over 59 minutes, is rounded up to 60 and reads "1:00".
  const secondsLeft = state.remainingSeconds;
  // While there is no progress, the full route length stands as the distance left.
  const remaining = state.progress ? state.progress.remainingMeters : state.route.distance;
  const voice = voiceModeIndex(state);
  // A plain function called during render, not a component: its buttons belong directly to this
  // panel's tree, and it must not call hooks, since some rows are conditional.
  const menuItem = (icon: string, text: string, onClick: () => void, testId: string) => (
    <button type="button" data-testid={testId} onClick={onClick} style={menuRow(theme.scheme.onSurface)}>
      <AppIcon name={icon} color={theme.scheme.onSurfaceVariant} />
      <AppText as="span" text={text} />
    </button>
  );
  // After arrival the summary row replaces the whole driving row, so its menu and cross buttons go
  // too, and the finish button ends without asking. Kilometres get one decimal and minutes are
  // cut, not rounded: 12,345 m in 185,000 ms reads 12.3 km and 3 minutes. A missing top speed
  // shows a dash.
  const top = state.arrived ? (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
      <div style={{ flex: 1, textAlign: "center" }}>
        <AppText text="הגעתם ליעד" style={{ color: GREEN, fontWeight: 800, fontSize: 18 }} data-testid="bar-arrived" />
        {state.tripSummary && (
          <div data-testid="trip-summary" style={{ color: theme.scheme.onSurfaceVariant }}>
            {translateUiTemplate("{} ק״מ · {} דק׳ · מהירות מרבית {} קמ״ש", [
              (state.tripSummary.drivenMeters / 1000).toFixed(1),
              Math.trunc(state.tripSummary.elapsedMs / 60_000),
              speedText(state.tripSummary.topSpeedKmh),
            ])}
          </div>
        )}
      </div>
      <Button variant="contained" onClick={onEnd} data-testid="bar-finish" style={{ background: GREEN }}>
        {translateUiText("סיום")}
      </Button>
    </div>
  ) : (
    <div style={{ display: "flex", alignItems: "center", gap: 6, padding: "10px 8px 6px 12px" }}>
      {next && (
        <div style={{ display: "flex", alignItems: "center", gap: 4 }} data-testid="bar-next">
          <ManeuverIconView step={next} size={28} color={theme.scheme.onSurfaceVariant} />
          <span style={{ fontWeight: 800, fontSize: 17, whiteSpace: "nowrap" }}>
            <AnimatedNumber
              value={state.distanceToNextStep}
              tag={`bar-d-${state.currentStepIndex}`}
              format={(v) => {
                // `v` is the shown number of the glide, so value and unit are chosen together and
                // change at the same moment. The unit comes back as Hebrew source text and is
                // translated here. Unlike the banner, the bar keeps showing a number below 60 m.
                const d = formatManeuverDistance(v);
                return `${d.value} ${translateUiText(d.unit)}`;
              }}
            />
          </span>
        </div>
      )}
      <ValueCell testId="bar-arrival" value={formatArrivalClock(secondsLeft, platform().clock.now())} label="הגעה" />
      <GlidingValueCell testId="bar-time-left" value={secondsLeft / 60} text={(v) => timeLeftText(v * 60)} />
      <GlidingValueCell testId="bar-distance-left" value={remaining} text={distanceLeftText} />
      <IconButton
        aria-label={translateUiText(expanded ? "סגירה" : "תפריט")}
        title={translateUiText(expanded ? "סגירה" : "תפריט")}
        onClick={() => setExpanded((e) => !e)}
        data-testid="bar-menu"
      >
        <AppIcon name={expanded ? "keyboard_arrow_down" : "menu"} />
      </IconButton>
      <IconButton
        aria-label={translateUiText("סיום מסלול")}
        title={translateUiText("סיום מסלול")}
        onClick={() => setConfirming(true)}
        data-testid="bar-end"
        style={{ background: "#FFEBEE" }}
      >
        <AppIcon name="close" color={RED} />
      </IconButton>
    </div>
  );
  // `pointerEvents: "auto"` is needed because the surrounding overlay lets touches through to the
  // map; without it the buttons here could not be tapped. The bottom padding keeps the content
  // clear of the device's safe area, and the open menu scrolls beyond half the screen height.
  return (
    <div
      data-testid="nav-bar"
      style={{
        background: theme.scheme.surface,
        color: theme.scheme.onSurface,
        borderRadius: "20px 20px 0 0",
        boxShadow: theme.shadows[12],
        paddingBottom: "env(safe-area-inset-bottom)",
        pointerEvents: "auto",
      }}
    >
      {top}
      <RouteProgressStrip state={state} />
      {expanded && !state.arrived && (
        <div data-testid="nav-menu" style={{ maxHeight: "50vh", overflowY: "auto", padding: "8px 12px 12px" }}>
          {onCategory && (
            <div style={{ display: "flex", gap: 8, marginBottom: 8 }}>
              {categoryTiles.map((t) => (
                <button
                  type="button"
                  key={t.category}
                  data-testid={`nav-cat-${t.category}`}
                  onClick={() => {
                    setExpanded(false);
                    // The tile stores only the category's name; the callback expects the
                    // `PoiCategory` entry itself.
                    onCategory(PoiCategory[t.category]);
                  }}
                  style={tile(theme.scheme.surfaceContainerHigh, theme.scheme.onSurface)}
                >
                  <AppIcon name={t.icon} />
                  <AppText as="span" text={t.label} style={{ fontSize: 12 }} />
                </button>
              ))}
            </div>
          )}
          <AppText text="הנחיות קוליות" variant="titleSmall" style={{ margin: "4px 0" }} />
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            value={voice}
            aria-label={translateUiText("הנחיות קוליות")}
            onChange={(_, v: number | null) => {
              // An exclusive toggle group reports null when the selected button is tapped again.
              // Without this return, null would fail both comparisons below and be passed on as
              // (false, false), which means all announcements.
              if (v == null) return;
              // The reverse of `voiceModeIndex`: 0 gives (true, false) for muted, 1 gives (false,
              // true) for important only, 2 gives (false, false) for all. The order of the three
              // labels below has to match these indexes. The highlighted button follows `state`,
              // so it moves once the session's state has changed.
              navigationSessionProvider.of(store).setVoiceMode(v === 0, v === 1);
            }}
          >
            {["כבוי", "חשובות", "הכול"].map((t, i) => (
              <ToggleButton key={t} value={i} data-testid={`voice-mode-${i}`}>
                {translateUiText(t)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {onAddStop &&
            state.route.mode === "car" &&
            menuItem(
              "add_location_alt",
              "עצירה בדרך",
              () => {
                // The menu is closed before the callback runs, as with the category tiles and the
                // overview row; sharing and reporting a problem leave it open.
                setExpanded(false);
                onAddStop();
              },
              "nav-add-stop",
            )}
          {menuItem(
            "route",
            "כל המסלול",
            () => {
              setExpanded(false);
              onOverview();
            },
            "nav-overview",
          )}
          {menuItem(
            "share",
            "שיתוף מיקום ושעת הגעה",
            () => void shareArrivalEstimate(store, state, () => shown.current),
            "nav-share",
          )}
          {menuItem("report", "דיווח על תקלה", reportProblem, "nav-report")}
          <Button
            fullWidth
            variant="contained"
            onClick={onEnd}
            data-testid="nav-menu-end"
            style={{ background: RED, color: "#fff", minHeight: 50, marginTop: 8 }}
          >
            {translateUiText("סיום מסלול")}
          </Button>
        </div>
      )}
      <EndRouteDialog
        open={confirming}
        onAnswer={(end) => {
          // Both answers close the dialog, and this comes before `onEnd`, which may take the panel
          // off the screen.
          setConfirming(false);
          if (end) onEnd();
        }}
      />
      {dialog}
    </div>
  );
}

/**
 * `font: "inherit"` has to stand before `fontSize`: the shorthand resets the size, so the other
 * order would lose the 16 px. The 48 px minimum height keeps a row easy to hit while driving.
 */
const menuRow = (color: string) =>
  ({
    display: "flex",
    alignItems: "center",
    gap: 16,
    width: "100%",
    minHeight: 48,
    padding: "0 8px",
    border: "none",
    background: "none",
    color,
    font: "inherit",
    fontSize: 16,
    cursor: "pointer",
    textAlign: "start",
  }) as const;

/**
 * `flex: 1` makes the tiles in the row equally wide whatever the length of their labels. Both
 * colours are parameters because the theme is known only inside the component.
 */
const tile = (bg: string, color: string) =>
  ({
    flex: 1,
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 4,
    padding: "10px 4px",
    border: "none",
    borderRadius: 14,
    background: bg,
    color,
    font: "inherit",
    cursor: "pointer",
  }) as const;
