/**
 * The screen of "/": a progress indicator while the saved state loads, the onboarding on the first
 * run, then the home screen on the own map engine or on the native map view, as the engine
 * preference says. Its outcome changes in place, without a route change.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useTheme } from "@mui/material/styles";
import type { PrimitiveAtom } from "jotai";
import { useEffect } from "react";
import { Notifier, NotifierProvider, useNotifier, useWatch } from "../app/state/notifier.ts";
import { profileProvider } from "../app/state/profile.ts";
import { engineChoiceProvider } from "../app/state/providers.ts";
import type { AppStore } from "../app/store.ts";
import { appLocalizationsFor } from "../app/text/localizations.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import { useAppLang } from "../app/ui/lang-context.tsx";
import { networkErrorText } from "../app/ui/network-error.ts";
import { warmBrowserIconSurface } from "../map/icons/browser-icon-surface.ts";
import { styleJsonProvider } from "../map/view/map-providers.ts";
import { CarStyleFeeder } from "../navigation/car-style-feeder.tsx";
import { platform } from "../platform/index.ts";
import { OnboardingScreen } from "./onboarding.tsx";
import { HomeScreen, MapViewScreen } from "./routed-screens.tsx";

/** Completes once the profile has been read from the phone, whatever the read found. */
export class AppDataReadyNotifier extends Notifier<boolean> {
  constructor(store: AppStore, a: PrimitiveAtom<boolean>) {
    super(store, a);
    // Set before the promise is looked at. Even if the profile is already loaded, the callback
    // runs later, so readers first see false and then the change to true.
    this.state = false;
    void profileProvider.of(store).loaded.then(() => {
      this.state = true;
    });
  }
}

export const appDataReadyProvider = new NotifierProvider<boolean, AppDataReadyNotifier>(
  "appDataReadyProvider",
  false,
  (store, a) => new AppDataReadyNotifier(store, a),
);

/** The last style document that loaded, kept for the run. */
export const lastMapStyle = { value: null as string | null };

/**
 * Shared by the waits for the profile, the engine choice and the map style, so that passing from
 * one to the next looks like a single wait.
 */
export function ProgressPage() {
  const theme = useTheme();
  return (
    <div
      data-testid="root-progress"
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: theme.palette.background.default,
      }}
    >
      <CircularProgress />
    </div>
  );
}

/**
 * Shows the error and hands the tap on, keeping no state of its own: it goes away when the
 * caller's style status changes.
 */
export function MapLoadErrorView({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const theme = useTheme();
  const lang = useAppLang();
  const loc = appLocalizationsFor(lang.name);
  return (
    <div
      data-testid="map-load-error"
      style={{
        height: "100%",
        boxSizing: "border-box",
        padding: 24,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        background: theme.palette.background.default,
      }}
    >
      <AppIcon name="map" size={48} color={theme.scheme.onSurfaceVariant} />
      <div style={{ height: 16 }} />
      <AppText text={loc.mapLoadError} align="center" variant="titleMedium" />
      <div style={{ height: 8 }} />
      <AppText
        text={networkErrorText(error)}
        align="center"
        variant="bodyMedium"
        style={{ color: theme.scheme.onSurfaceVariant }}
      />
      <div style={{ height: 16 }} />
      <Button variant="contained" disableElevation onClick={onRetry}>
        {loc.retry}
      </Button>
    </div>
  );
}

/**
 * The theme decides which of the two styles is asked for, and that style's status decides what is
 * shown. A theme switch therefore runs the request again for the other style, while the first one
 * stays in the provider's state.
 */
function NativeMapHome() {
  const theme = useTheme();
  const dark = theme.scheme.dark;
  const styles = useWatch(styleJsonProvider);
  const n = useNotifier(styleJsonProvider);
  useEffect(() => n.ensure(dark), [n, dark]);
  // after the first frame the icons' canvas loads while the style is made: the map view draws its icons
  // before it starts
  useEffect(() => {
    const frames = platform().frames;
    // Leaving before the frame comes cancels the request, so the canvas is not loaded for a screen
    // that has gone.
    const id = frames.requestFrame(() => warmBrowserIconSurface());
    return () => frames.cancelFrame(id);
  }, []);
  const v = dark ? styles.night : styles.day;
  // Kept during render and ahead of the checks below, whichever theme the style belongs to. That
  // is what lets a day style stand in for a night style that failed.
  if (v.status === "ready") lastMapStyle.value = v.value;
  // Has to come before the error view. If day loaded and night then fails, the day map is shown in
  // the dark theme; the error appears only when no style has loaded during the run.
  if (v.status === "failed" && lastMapStyle.value != null) return <MapViewScreen styleJson={lastMapStyle.value} />;
  if (v.status === "ready") return <MapViewScreen styleJson={v.value} />;
  if (v.status === "loading") return <ProgressPage />;
  // Only a failure with no kept style gets this far. Retry invalidates just the style of the
  // current theme.
  return <MapLoadErrorView error={v.error} onRetry={() => n.invalidate(dark)} />;
}

/**
 * The three values are read before the first return because React needs the same hooks in the same
 * order at each render. The order of the checks after them decides which screen wins.
 */
export function RootGate() {
  const ready = useWatch(appDataReadyProvider);
  const profile = useWatch(profileProvider);
  const engine = useWatch(engineChoiceProvider);
  // Has to come before the onboarding check: until the read is complete the profile does not yet
  // tell whether onboarding was done, and a returning user could see the first-run pages for a
  // moment.
  if (!ready) return <ProgressPage />;
  if (!profile.offlineOnboardingDone) return <OnboardingScreen />;
  // Placed after the onboarding check, so the first run does not wait for the engine choice;
  // RegionPage deals with a null choice itself.
  if (engine == null) return <ProgressPage />;
  // The feeder's layer lies over the whole home screen, so pointer events are switched off on it
  // to let touches through to the map. The relative parent is what its inset of 0 is measured
  // from.
  if (engine) {
    return (
      <div style={{ position: "relative", height: "100%" }}>
        <HomeScreen />
        <div style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <CarStyleFeeder />
        </div>
      </div>
    );
  }
  return <NativeMapHome />;
}
