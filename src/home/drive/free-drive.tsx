/**
 * Driving without a route: the speed, the camera alerts, a way back to the car, a large "where
 * to?" button and the way out of driving mode. Also the home screen's location button.
 */
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useRef } from "react";
import type { LocationFix } from "../../app/location/fix.ts";
import type { LatLng } from "../../app/location/geo.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { locationServiceProvider, locationState } from "../../app/location/service.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { locationAccessProvider } from "../../app/state/providers.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { CameraAlertArea, CurrentSpeedChip, useCoveredBottom } from "../../navigation/ui/navigation-hud.tsx";
import { platform } from "../../platform/index.ts";
/** The home map's camera follow mode. */
import type { FollowMode } from "./drive-host.ts";

export type { FollowMode };

/**
 * MyLocationButton puts this text in its data-mode attribute, so "heading" is readable there as
 * "FollowMode.heading".
 */
export function followModeText(m: FollowMode): string {
  return `FollowMode.${m}`;
}

/** km/h of a fix's m/s speed: 0 before the first fix, none for a fix that measured no speed. */
export function fixSpeedKmh(fix: LocationFix | null): number | null {
  // The two empty cases differ for the speed chip: a missing fix gives it a number, while a fix
  // without a measured speed gives it null.
  if (!fix) return 0;
  if (fix.speed == null) return null;
  // 25 m/s becomes 90. NaN, infinite and negative speeds fail the test below and become 0, so a
  // returned number is finite and not below zero.
  const v = fix.speed * 3.6;
  return Number.isFinite(v) && v > 0 ? v : 0;
}

/** A fix younger than this answers the location button at once. */
export const FRESH_FIX_MS = 15_000;

/**
 * What locateMe needs from outside, passed as functions so that the values are read at the moment
 * of use and a test can replace them. now() and the fix's time must run on the same millisecond
 * clock, because they are subtracted.
 */
export interface LocationButtonDeps {
  now(): number;
  latestFix(): LocationFix | null;
  ensureReady(): Promise<boolean>;
  currentLocation(): Promise<LatLng | null>;
  isShown(): boolean;
  showMessage(text: string): void;
}

export const LOOKING_FOR_YOU = "מחפשים את המיקום שלכם… נסו שוב בעוד רגע";

/** The location button's tap: a fresh fix at once, else permission first and a new position. */
export async function locateMe(d: LocationButtonDeps, onPosition: (p: LatLng) => void): Promise<void> {
  const fix = d.latestFix();
  // An age of 14_999 ms passes and 15_000 ms does not. This path asks for no permission and waits
  // for nothing, so onPosition runs within the tap itself.
  if (fix && d.now() - fix.time < FRESH_FIX_MS) {
    onPosition(fix.point);
    return;
  }
  // A refusal ends the tap without a message from here, and currentLocation is not called before
  // permission is there.
  if (!(await d.ensureReady())) return;
  const p = await d.currentLocation();
  // The screen can go away during the two waits above, so the message first asks isShown and does
  // not appear over another screen.
  if (p) onPosition(p);
  else if (d.isShown()) d.showMessage(LOOKING_FOR_YOU);
}

/**
 * Returns a function that tells whether the component is still mounted. It reads a ref rather than
 * a state value, so work started in an earlier render still gets the present answer after its
 * awaits.
 */
function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on mounting. Without this
    // line the ref would stay false from that cleanup on, and the looking message would never
    // appear.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

/**
 * Connects locateMe to the running app. A tap takes the same steps in both looks of the button;
 * what is done with the position found is left to onPosition.
 */
export function MyLocationButton({
  onPosition,
  followMode,
}: {
  onPosition: (p: LatLng) => void;
  followMode: FollowMode;
}) {
  useAppLang();
  const store = useStore();
  const isShown = useShown();
  // One flag switches the colours, the icon and the label together, so the button cannot show a
  // mix of both modes.
  const heading = followMode === "heading";
  const blue = "#1A73E8";
  // The click handler does not wait for the promise, so the button stays usable while permission
  // or a position is pending, and a second tap starts its own run.
  const tap = () =>
    void locateMe(
      {
        now: () => platform().clock.now(),
        // Read at the tap, not at render, so a fix that arrived since the last render still
        // counts.
        latestFix: () => locationState.latestLocationFix,
        // The permission flow gets the same isShown as locateMe, so both judge by this button's
        // mounting.
        ensureReady: () => ensureLocationReady({ isShown }, store),
        currentLocation: () => store.get(locationAccessProvider).getCurrentLocation(),
        isShown,
        showMessage: (t) => messageBarProvider.of(store).show(t, { durationMs: 4000 }),
      },
      onPosition,
    );
  return (
    <button
      type="button"
      data-testid="my-location-button"
      data-mode={followModeText(followMode)}
      onClick={tap}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        height: 40,
        padding: "0 14px",
        border: "none",
        borderRadius: 20,
        background: heading ? blue : "#FFFFFF",
        color: heading ? "#FFFFFF" : blue,
        boxShadow: "0 2px 6px rgba(0,0,0,.25)",
        font: "inherit",
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      <AppIcon name={heading ? "explore" : "near_me"} size={20} color="inherit" />
      <AppText as="span" text={heading ? "צפון למעלה" : "המיקום שלי"} style={{ color: "inherit" }} />
    </button>
  );
}

/**
 * The layer covers the whole map but takes no pointer events, so drags and taps between its parts
 * reach the map. The value is inherited, which is why the recenter button and the bottom bar set
 * pointerEvents to auto; a new control placed here must do the same to be tappable.
 */
export function FreeDriveHud({
  followed,
  onRecenter,
  onWhereTo,
  onExit,
  onCoveredBottom,
}: {
  /**
   * HomeDrivingLayer passes the opposite of the camera's followPaused, so the recenter button is
   * there just while the follow is paused.
   */
  followed: boolean;
  onRecenter: () => void;
  onWhereTo: () => void;
  onExit: () => void;
  /** As the navigation's overlay tells it: the camera card's room at the bottom, 0 without one. */
  onCoveredBottom?: (px: number) => void;
}) {
  useAppLang();
  const theme = useTheme();
  const fix = useWatch(locationServiceProvider);
  const hud = useRef<HTMLDivElement>(null);
  const alertArea = useRef<HTMLDivElement>(null);
  // The hook gets the whole layer and the alert row inside it, so both refs must stay on their
  // elements. In HomeDrivingLayer the pixels it reports go to the controller's
  // setFollowClearBottom.
  useCoveredBottom(hud, alertArea, onCoveredBottom);
  return (
    <div
      ref={hud}
      data-testid="free-drive-hud"
      style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 5 }}
    >
      <div style={{ position: "absolute", insetInlineStart: 14, bottom: 132 }}>
        <CurrentSpeedChip speedKmh={fixSpeedKmh(fix)} over={false} />
      </div>
      <div
        ref={alertArea}
        style={{ position: "absolute", insetInlineStart: 14, insetInlineEnd: 14, bottom: 206, display: "flex" }}
      >
        <CameraAlertArea />
      </div>
      {!followed && (
        <Fab
          variant="extended"
          data-testid="free-recenter"
          onClick={onRecenter}
          style={{ position: "absolute", insetInlineEnd: 14, bottom: 132, pointerEvents: "auto" }}
        >
          <AppIcon name="navigation" size={20} />
          <AppText as="span" text="חזרה אליי" style={{ marginInlineStart: 6 }} />
        </Fab>
      )}
      <div
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "14px 12px calc(env(safe-area-inset-bottom) + 14px)",
          borderRadius: "20px 20px 0 0",
          background: theme.scheme.surface,
          boxShadow: theme.shadows[12],
          pointerEvents: "auto",
        }}
      >
        <Button
          variant="contained"
          color="secondary"
          data-testid="free-where-to"
          onClick={onWhereTo}
          startIcon={<AppIcon name="search" />}
          style={{ flex: 1, minHeight: 54, fontWeight: 700, fontSize: 18, borderRadius: 27, boxShadow: "none" }}
        >
          {translateUiText("לאן נוסעים?")}
        </Button>
        <IconButton
          aria-label={translateUiText("יציאה מהנווט")}
          title={translateUiText("יציאה מהנווט")}
          onClick={onExit}
          data-testid="free-exit"
        >
          <AppIcon name="close" size={26} />
        </IconButton>
      </div>
    </div>
  );
}
