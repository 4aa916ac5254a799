/**
 * The driving overlay over the map while a route is followed: the banner (or the rerouting badge)
 * at the top, the speed and limit at the top right, and at the bottom the faster-route offer, the
 * parking, hazard and camera chips, the road being driven and the bottom bar.
 */
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import { useStore } from "jotai";
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import { cameraAlertProvider } from "../../alerts/camera-alert-notifier.ts";
import { CameraDistanceChip, ProgressFraction, SectionProgressPanel } from "../../alerts/camera-chip.tsx";
import { cameraKindStyle } from "../../alerts/camera-kind.ts";
import { formatDistanceShort } from "../../alerts/distance-text.ts";
import { roundHalfAway } from "../../alerts/rounding.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import type { NavState } from "../../routing/nav-state.ts";
import { PoiCategory } from "../../search/categories.ts";
import { ReroutingBadge, RoadShield, SpinKeyframes } from "../lanes/lanes-view.tsx";
import { navigationSessionProvider } from "../navigation-provider.ts";
import { type CurrentRoad, currentRoad, isOverLimit, topSlotKind } from "./hud-decisions.ts";
import { LaneGuidanceSlot, ManeuverBanner } from "./maneuver-banner.tsx";
import { NavBottomPanel, type NavBottomPanelProps } from "./nav-bottom-panel.tsx";
import { hazardKindStyle, offerMinutes, speedText } from "./nav-format.ts";
import { useWidth } from "./use-width.ts";

const WHITE = "#FFFFFF";
const RED = "#E53935";

export function CurrentSpeedChip({ speedKmh, over }: { speedKmh: number | null; over: boolean }) {
  // One text serves the visible number and the spoken label. It is rounded to whole km/h, 72.6
  // giving "73", and is a dash when there is no speed, so the chip keeps its place without a
  // measurement.
  const v = speedText(speedKmh);
  return (
    <div
      data-testid="speed-chip"
      data-over={over}
      role="img"
      aria-label={translateUiTemplate("מהירות נוכחית {} קמ״ש", [v])}
      style={{
        width: 64,
        height: 64,
        borderRadius: 32,
        background: over ? RED : WHITE,
        color: over ? WHITE : "#212121",
        boxShadow: "0 3px 6px rgba(0,0,0,.3)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        lineHeight: 1,
      }}
    >
      <span data-testid="speed-value" style={{ fontSize: 22, fontWeight: 800 }}>
        {v}
      </span>
      <AppText as="span" text="קמ״ש" style={{ fontSize: 10, color: "inherit" }} />
    </div>
  );
}

/**
 * Used both in the speed column and inside the camera card. The pop animation runs when the
 * element is mounted, so a caller that wants it to replay for a new limit has to change the `key`,
 * as the speed column does. The `nav-pop` keyframes are defined in the style element of
 * `NavigationHud`; rendered elsewhere, the sign appears without the animation.
 */
export function SpeedLimitSign({ limit }: { limit: number }) {
  return (
    <div
      data-testid="nav-limit"
      role="img"
      aria-label={translateUiTemplate("מגבלת מהירות {} קמ״ש", [limit])}
      style={{
        width: 52,
        height: 52,
        boxSizing: "border-box",
        borderRadius: 26,
        background: WHITE,
        border: `5px solid ${RED}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: 19,
        fontWeight: 800,
        color: "#212121",
        animation: "nav-pop 250ms",
      }}
    >
      {limit}
    </div>
  );
}

/**
 * The distance goes to the nearest ten and stays in metres at any range: 347 reads 350. A kind
 * without a style of its own gets the general hazard icon, colour and label, while `data-kind`
 * keeps the original value.
 */
export function HazardAheadChip({ meters, kind }: { meters: number; kind: string }) {
  const st = hazardKindStyle(kind);
  return (
    <div data-testid="hazard-chip" data-kind={kind} style={{ ...chip, background: st.color }}>
      <AppIcon name={st.icon} size={18} color={WHITE} />
      <AppText as="span" text={st.label} style={{ color: WHITE, fontWeight: 700 }} />
      <AppText
        as="span"
        text={translateUiTemplate("{} מ׳", [roundHalfAway(meters / 10) * 10])}
        style={{ color: WHITE }}
      />
    </div>
  );
}

/**
 * Number and name are independent, and an empty one is left out. The name is cut with an ellipsis
 * once the chip reaches `maxWidth`, which the caller works out from the room in the row;
 * `border-box` makes the 14 px side padding count towards that width.
 */
export function StreetChip({ road, maxWidth }: { road: CurrentRoad; maxWidth: number }) {
  return (
    <div
      data-testid="nav-street"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        maxWidth,
        padding: "6px 14px",
        borderRadius: 20,
        background: "rgba(32, 42, 54, 0.9)",
        boxSizing: "border-box",
      }}
    >
      {road.ref && <RoadShield text={road.ref} fontSize={14} />}
      {road.name && (
        <span
          style={{
            color: WHITE,
            fontSize: 15,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {road.name}
        </span>
      )}
    </div>
  );
}

/** The camera ahead and the average-speed section in progress. */
export function CameraAlertArea() {
  // Both hooks stand before the early return, as React needs the same hooks in the same order on
  // each render. This one ties the card to the language used by `translateUiText`.
  useAppLang();
  const s = useWatch(cameraAlertProvider);
  // Either part is enough to show the area: a section without a camera gives the progress panel
  // alone, with no card above it.
  if (!s.camera && !s.section) return null;
  const distance = formatDistanceShort(s.metres);
  // Stays null without a camera, which React renders as nothing. With one, the card's colour, icon
  // and label all come from the style of the camera's kind, and the limit sign is added only when
  // a limit is known.
  let card: ReactNode = null;
  if (s.camera) {
    const st = cameraKindStyle(s.camera.kind);
    card = (
      <div
        data-testid="camera-alert-card"
        role="img"
        aria-label={`${translateUiText(st.label)} ${distance}`}
        style={{
          background: st.color,
          borderRadius: 20,
          padding: "12px 14px",
          boxShadow: "0 5px 10px rgba(0,0,0,.3)",
          color: WHITE,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div
            style={{
              width: 46,
              height: 46,
              borderRadius: 23,
              background: "rgba(255,255,255,.2)",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <AppIcon name={st.icon} size={28} color={WHITE} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <AppText
              text={st.label}
              maxLines={1}
              overflow="ellipsis"
              style={{ color: WHITE, fontSize: 14, fontWeight: 700 }}
            />
            <div
              data-testid="radar-distance"
              style={{ fontSize: 32, fontWeight: 900, fontVariantNumeric: "tabular-nums" }}
            >
              {distance}
            </div>
          </div>
          {s.limit != null && <SpeedLimitSign limit={s.limit} />}
        </div>
        <div style={{ height: 8 }} />
        <ProgressFraction value={s.remainingRatio} />
      </div>
    );
  }
  // The 6 px spacer appears only between two visible parts, so a lone card or panel carries no
  // empty gap.
  return (
    <div data-testid="radar-card" style={{ maxWidth: 380 }}>
      {card}
      {s.camera && s.section && <div style={{ height: 6 }} />}
      {s.section && <SectionProgressPanel progress={s.section} />}
    </div>
  );
}

/** The faster alternative found during the drive, to take or dismiss. */
export function FasterRouteOffer({ state }: { state: NavState }) {
  const store = useStore();
  const i = state.fasterOfferIndex;
  // The index may be absent, or may no longer fit the list: with two alternatives an index of 2 is
  // past the end. Without the second check the next line would read a property of undefined.
  if (i == null || i >= state.alternatives.length) return null;
  // The difference is negative for a faster route: -330 s divided by -60 is 5.5 and reads as 6
  // minutes saved.
  const minutes = offerMinutes(state.alternatives[i].secondsDifference);
  // Both buttons only tell the session. The offer keeps no dismissed flag, so it stays until
  // `fasterOfferIndex` or the alternatives change in the state.
  const session = navigationSessionProvider.of(store);
  return (
    <div
      data-testid="nav-offer"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 8,
        marginBottom: 8,
        padding: "8px 8px 8px 14px",
        borderRadius: 16,
        background: "#0D47A1",
        color: WHITE,
        boxShadow: "0 4px 10px rgba(0,0,0,.3)",
        pointerEvents: "auto",
      }}
    >
      <AppIcon name="bolt" filled color="#FFC107" />
      <AppText
        text={translateUiTemplate("מסלול מהיר יותר: חוסך {} דק׳", [minutes])}
        style={{ flex: 1, color: WHITE, fontWeight: 700 }}
      />
      <button
        type="button"
        data-testid="offer-switch"
        onClick={() => session.switchToAlternative(i)}
        style={{
          border: "none",
          borderRadius: 18,
          padding: "6px 14px",
          background: WHITE,
          color: "#0D47A1",
          fontWeight: 700,
          font: "inherit",
        }}
      >
        {translateUiText("עבור")}
      </button>
      <IconButton
        size="small"
        aria-label={translateUiText("סגירה")}
        title={translateUiText("סגירה")}
        onClick={() => session.dismissOffer()}
        data-testid="offer-close"
      >
        <AppIcon name="close" color="rgba(255,255,255,.7)" />
      </IconButton>
    </div>
  );
}

/**
 * `state` is taken out because the overlay reads it from the session provider itself and passes it
 * on to the bottom panel; the remaining panel callbacks are handed through unchanged.
 */
export interface NavigationHudProps extends Omit<NavBottomPanelProps, "state"> {
  /**
   * False brings up the button back to the route, moves the street chip to the start of its row
   * and narrows it.
   */
  followed: boolean;
  onRecenter: () => void;
  /**
   * Told the height that the chips column (the camera card above all) and what lies under it cover
   * at the bottom, 0 without chips: a map that follows the car keeps its arrow above that.
   */
  onCoveredBottom?: (px: number) => void;
}

/**
 * After every build: from the overlay's bottom up to the top of what it shows over the map's lower
 * part (none while that is empty), told only when it changed, and 0 when the overlay goes.
 */
export function useCoveredBottom(
  hud: RefObject<HTMLDivElement | null>,
  covering: RefObject<HTMLDivElement | null>,
  tell: ((px: number) => void) | undefined,
): void {
  // The last reported height. Starting at 0 means that an overlay without chips reports nothing at
  // first, so a receiver has to begin from 0 too.
  const told = useRef(0);
  const callback = useRef(tell);
  // Renewed on each render so that the effects below call the latest function. The cleanup effect
  // has an empty dependency list and would otherwise keep the function from the first render.
  callback.current = tell;
  // There is no dependency list on purpose: the chips can change height with any new state, so the
  // measurement follows each render of the calling component. A layout effect runs before the
  // browser paints.
  useLayoutEffect(() => {
    const h = hud.current?.getBoundingClientRect();
    const c = covering.current?.getBoundingClientRect();
    // With the overlay ending at 800 and the chips starting at 560 the result is 240, which takes
    // in the street row and the bottom panel below them. A missing element or a column of zero
    // height gives 0. Rounding keeps fractions of a pixel from counting as a change.
    const px = h && c && c.height > 0 ? Math.max(0, Math.round(h.bottom - c.top)) : 0;
    if (px === told.current) return;
    // Stored before the callback runs. If the callback makes the parent render again, the next
    // measurement finds the same value and stops there, so no loop arises.
    told.current = px;
    callback.current?.(px);
  });
  useEffect(
    () => () => {
      // Runs on unmount only. The receiver hears 0 if the last value told was something else;
      // without it, the map would keep its arrow raised for chips that are gone.
      if (told.current !== 0) callback.current?.(0);
    },
    [],
  );
}

export function NavigationHud({
  followed,
  onRecenter,
  onEnd,
  onOverview,
  onCategory,
  onAddStop,
  onCoveredBottom,
}: NavigationHudProps) {
  // The result is not used; the call ties the overlay to the language, since the labels below are
  // translated while rendering.
  useAppLang();
  const state = useWatch(navigationSessionProvider);
  const alerts = useWatch(cameraAlertProvider);
  // a phone's width until the HUD is there to measure
  const [ref, w] = useWidth(390);
  const chipsRef = useRef<HTMLDivElement>(null);
  // Called before the early return below, both to keep the order of hooks and because of its
  // effect: once the state is gone both refs are empty, the measurement gives 0, and a height told
  // earlier is taken back.
  useCoveredBottom(ref, chipsRef, onCoveredBottom);
  if (!state) return <div data-testid="nav-hud-empty" />;
  // Also used as the `key` of the top slot, so a change of kind mounts the slot anew and replays
  // its slide-in, while updates within the same kind leave it in place.
  const slot = topSlotKind(state);
  // No road is shown after arrival. The row keeps its 48 px either way, so the parts above it do
  // not jump.
  const road = state.arrived ? null : currentRoad(state);
  const limit = state.roadAhead.speedLimitKmh;
  // A live alert, for a camera or a section, takes precedence over the plain distance chip; the
  // chips column shows one or the other, not both.
  const alert = alerts.camera != null || alerts.section != null;
  const ahead = state.roadAhead;
  // The chip's tap starts a parking search through `onCategory`, so without that callback there is
  // no chip. After arrival it is withheld as well.
  const parking = state.parkingHint && !state.arrived && onCategory != null;
  // Both values are required, so the fallbacks of 0 and an empty kind in the markup below serve
  // the type checker and are not shown.
  const hazard = ahead.hazardMeters != null && ahead.hazardKind != null;
  // True when either camera display has something to show. Together with `parking` and `hazard` it
  // decides whether the chips column exists at all, and with it the covered height that is
  // reported.
  const camera = alert || ahead.cameraMeters != null;
  // Stays null for any other slot kind, leaving the top area empty.
  let top: ReactNode = null;
  if (slot === "nav-banner") top = <ManeuverBanner state={state} />;
  else if (slot === "reroute")
    top = (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <ReroutingBadge />
      </div>
    );
  else if (slot === "lanes-only") top = <LaneGuidanceSlot state={state} />;
  // The overlay covers the whole map with `pointerEvents: "none"`, so dragging the map works
  // between the parts; a part that takes taps has to switch them back on with "auto". The top slot
  // ends 82 px from the right because the speed column takes 12 + 64 = 76 px there, which leaves a
  // gap of 6.
  return (
    <div
      ref={ref}
      data-testid="nav-hud"
      data-slot={slot}
      data-simulated={state.simulated}
      style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 5 }}
    >
      <SpinKeyframes />
      <style>
        {
          "@keyframes nav-slide { from { transform: translateY(-50%); opacity: 0 } } @keyframes nav-pop { from { transform: scale(.6); opacity: 0 } }"
        }
      </style>
      <div
        key={slot}
        data-testid="nav-top-slot"
        data-tag={slot}
        style={{
          position: "absolute",
          top: "calc(env(safe-area-inset-top) + 8px)",
          left: 10,
          right: 82,
          animation: "nav-slide 320ms cubic-bezier(0.215, 0.61, 0.355, 1)",
          pointerEvents: "auto",
        }}
      >
        {top}
      </div>
      <div
        data-testid="nav-speed"
        style={{
          position: "absolute",
          top: "calc(env(safe-area-inset-top) + 8px)",
          right: 12,
          width: 64,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
        }}
      >
        <CurrentSpeedChip speedKmh={state.speedKmh} over={isOverLimit(state.speedKmh, limit)} />
        {limit != null ? <SpeedLimitSign key={`limit${limit}`} limit={limit} /> : <div data-testid="nolimit" />}
      </div>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ margin: "0 12px" }}>
          <FasterRouteOffer state={state} />
          {(parking || hazard || camera) && (
            <div
              ref={chipsRef}
              data-testid="nav-chips"
              style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", marginBottom: 8 }}
            >
              {parking && (
                <button
                  type="button"
                  data-testid="parking-chip"
                  onClick={() => onCategory?.(PoiCategory.parking)}
                  style={{
                    ...chip,
                    background: "#1565C0",
                    border: "none",
                    font: "inherit",
                    pointerEvents: "auto",
                    marginBottom: 8,
                  }}
                >
                  <AppIcon name="local_parking" size={18} color={WHITE} />
                  <AppText as="span" text="חניות ליד היעד" style={{ color: WHITE, fontWeight: 700 }} />
                </button>
              )}
              {hazard && (
                <div style={{ marginBottom: 8 }}>
                  <HazardAheadChip meters={ahead.hazardMeters ?? 0} kind={ahead.hazardKind ?? ""} />
                </div>
              )}
              {alert ? (
                <CameraAlertArea />
              ) : (
                ahead.cameraMeters != null && <CameraDistanceChip metres={ahead.cameraMeters} />
              )}
            </div>
          )}
          <div
            style={{
              position: "relative",
              height: 48,
              display: "flex",
              alignItems: "center",
              // the way back to the route takes the row's end: the street steps to its start, clear of it
              justifyContent: followed ? "center" : "flex-start",
            }}
          >
            {road ? (
              <StreetChip
                key={`${road.ref}|${road.name}`}
                road={road}
                maxWidth={followed ? Math.max(120, w - 136) : Math.max(96, w - RECENTER_ROOM)}
              />
            ) : (
              <div data-testid="noroad" />
            )}
            {!followed && (
              <Fab
                variant="extended"
                size="small"
                data-testid="nav-recenter"
                onClick={onRecenter}
                style={{ position: "absolute", insetInlineEnd: 0, pointerEvents: "auto", animation: "nav-pop 200ms" }}
              >
                <AppIcon name="navigation" size={18} />
                <AppText as="span" text="חזרה למסלול" style={{ marginInlineStart: 4 }} />
              </Fab>
            )}
          </div>
          <div style={{ height: 8 }} />
        </div>
        <NavBottomPanel
          state={state}
          onEnd={onEnd}
          onOverview={onOverview}
          onCategory={onCategory}
          onAddStop={onAddStop}
        />
      </div>
    </div>
  );
}

/** Room the extended "back to the route" button takes at the row's end, with a gap. */
const RECENTER_ROOM = 200;

/**
 * The common look of the hazard and parking chips. It is spread first and the background added
 * after it, so a property written later in the same style wins. Standing below the components is
 * no problem: it is read while they render, after the module has loaded.
 */
const chip = {
  display: "inline-flex",
  alignItems: "center",
  gap: 6,
  padding: "6px 12px",
  borderRadius: 18,
  boxShadow: "0 3px 6px rgba(0,0,0,.3)",
  color: WHITE,
} as const;
