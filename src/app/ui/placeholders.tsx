/**
 * Plain screens for the places that later parts of the app fill: the home map, settings, the
 * business directory, the native map view, the car display style follower
 * and the update screens.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { useStore } from "jotai";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useState } from "react";
import { useNavigate } from "react-router";
import { CameraAlertRow } from "../../alerts/camera-alert-row.tsx";
import { CameraAlertSettingsSection } from "../../alerts/camera-alert-settings-section.tsx";
import { ZoneWarningOverlay } from "../../alerts/zone-warning-overlay.tsx";
import type { EngineCameraState } from "../../engine/camera.ts";
import type { MapPick } from "../../engine/renderer.ts";
import { HomeDrivingLayer, homeDriveModeAtom } from "../../navigation/ui/home-driving-layer.tsx";
import { type HomeCamera, HomePlaceCard } from "../../places/card/home-card.tsx";
import { handleMapTap } from "../../places/card/map-tap.ts";
import { cameraStateProvider } from "../../places/category-state.ts";
import { HomePlaceControls, HomeSheltersPanel } from "../../places/home-place-controls.tsx";
import { platform } from "../../platform/index.ts";
import { LOCATION_REPLAY_SETTING } from "../../platform/location-replay.ts";
import { logUsageEvent } from "../backend/usage.ts";
import { LatLng } from "../location/geo.ts";
import { locationServiceProvider } from "../location/service.ts";
import type { AppStore } from "../startup.ts";
import { appLocalizationsFor } from "../text/localizations.ts";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { BottomNavBar } from "./bottom-nav-bar.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";
import { useReportProblem } from "./problem-report-dialog.tsx";
import { usePopRoute } from "./swipe-back.tsx";

const HomeEngineMap = lazy(() => import("../../engine/view/home-map.tsx"));

/**
 * A replayed drive is followed from the start, so that the alerts on the map run on it; asking for
 * the phone's own position belongs to the home screen's start.
 */
function followReplayedDrive(store: AppStore): void {
  if (platform().settings.get(LOCATION_REPLAY_SETTING)) void locationServiceProvider.of(store).activate();
}

/** The home screen: the engine map under the search bar's place and the tab bar. */
export function HomeScreen() {
  const theme = useTheme();
  const lang = useAppLang();
  const navigate = useNavigate();
  const loc = appLocalizationsFor(lang.name);
  const store = useStore();
  const [plannerRequests, setPlannerRequests] = useState(0);
  const onCamera = useCallback(
    (c: EngineCameraState) => {
      cameraStateProvider.of(store).state = {
        bearing: c.bearing,
        target: new LatLng(c.latitude, c.longitude),
        tilt: c.tilt,
        zoom: c.zoom,
      };
    },
    [store],
  );
  const onMapTap = useCallback(
    (pick: MapPick) =>
      void handleMapTap(store, {
        point: new LatLng(pick.point.latitude, pick.point.longitude),
        name: pick.kind === "place" ? pick.name : null,
        buildingHeight: pick.buildingId != null ? pick.height : null,
      }),
    [store],
  );
  const camera = useMemo<HomeCamera>(
    () => ({
      moveTo: (point, zoom) =>
        void import("../../engine/view/home-map.tsx").then((m) => {
          const c = m.homeMapController();
          if (c) void c.animateTo(c.camera.copyWith({ latitude: point.latitude, longitude: point.longitude, zoom }));
        }),
    }),
    [],
  );
  useEffect(() => {
    followReplayedDrive(store);
  }, [store]);
  const tab = (value: string, then?: () => void) => () => {
    logUsageEvent("ui", value);
    then?.();
  };
  return (
    <div
      data-testid="home-screen"
      style={{
        position: "relative",
        height: "100%",
        display: "flex",
        flexDirection: "column",
        background: theme.palette.background.default,
      }}
    >
      <Suspense fallback={null}>
        <HomeEngineMap dark={theme.scheme.dark} uiLanguage={lang.name} onCamera={onCamera} onMapTap={onMapTap} />
      </Suspense>
      <div style={{ position: "relative", padding: "calc(env(safe-area-inset-top) + 12px) 12px 0" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 12,
            height: 48,
            padding: "0 16px",
            borderRadius: 24,
            background: theme.scheme.surface,
            boxShadow: theme.shadows[2],
            color: theme.scheme.onSurfaceVariant,
            ...theme.textStyles.bodyLarge,
          }}
        >
          <AppIcon name="search" size={24} color={theme.scheme.onSurfaceVariant} />
          <span>{loc.searchHint}</span>
        </div>
      </div>
      <div style={{ position: "relative", display: "flex", justifyContent: "flex-end", padding: "12px 12px 0" }}>
        <HomePlaceControls />
      </div>
      <div style={{ position: "relative", display: "flex", justifyContent: "flex-start", padding: "8px 12px 0" }}>
        <CameraAlertRow />
      </div>
      <div style={{ flex: 1, pointerEvents: "none" }} />
      <div
        style={{
          position: "relative",
          alignSelf: "flex-start",
          padding: "4px 8px",
          ...theme.textStyles.labelSmall,
          color: theme.scheme.onSurfaceVariant,
        }}
        dir="ltr"
      >
        {loc.osmAttribution}
      </div>
      <HomeSheltersPanel />
      <div style={{ position: "relative" }}>
        <BottomNavBar
          handlers={{
            search: tab("bar_search"),
            route: tab("bar_route", () => setPlannerRequests((n) => n + 1)),
            navigate: tab("bar_drive", () => store.set(homeDriveModeAtom, true)),
            saved: tab("bar_saved", () => navigate("/saved")),
            profile: tab("bar_profile", () => navigate("/settings")),
          }}
        />
      </div>
      <HomePlaceCard camera={camera} />
      <HomeDrivingLayer plannerRequests={plannerRequests} />
      <ZoneWarningOverlay />
    </div>
  );
}

/** A screen with a top bar, a back button, a title and what it holds. */
function TitledScreen({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  const theme = useTheme();
  useAppLang();
  const pop = usePopRoute();
  return (
    <div data-testid={testId} style={{ height: "100%", background: theme.palette.background.default }}>
      <AppBar position="static">
        <Toolbar style={{ paddingTop: "env(safe-area-inset-top)", gap: 8 }}>
          <IconButton edge="start" aria-label={translateUiText("סגור")} onClick={pop} data-testid="screen-close">
            <AppIcon name="close" />
          </IconButton>
          <AppText as="h1" variant="titleLarge" text={title} />
        </Toolbar>
      </AppBar>
      {children}
    </div>
  );
}

export function SettingsScreen() {
  const theme = useTheme();
  const { reportProblem, dialog } = useReportProblem();
  return (
    <TitledScreen title="הגדרות" testId="settings-screen">
      <div style={{ overflowY: "auto", height: "calc(100% - 56px - env(safe-area-inset-top))" }}>
        <ListItemButton onClick={reportProblem} data-testid="settings-report-problem" style={{ gap: 16 }}>
          <AppIcon name="report" color={theme.scheme.onSurfaceVariant} />
          <div>
            <AppText variant="bodyLarge" text="דיווח על תקלה" />
            <AppText
              variant="bodyMedium"
              text="משהו לא עובד? ספרו לנו ונתקן"
              style={{ color: theme.scheme.onSurfaceVariant }}
            />
          </div>
        </ListItemButton>
        <AppText
          as="h2"
          variant="titleSmall"
          text="מצלמות ואכיפה"
          style={{ margin: 0, padding: "16px 16px 4px", color: theme.scheme.primary }}
        />
        <CameraAlertSettingsSection />
      </div>
      {dialog}
    </TitledScreen>
  );
}

export function DirectoryScreen() {
  return <TitledScreen title="מדריך עסקים" testId="directory-screen" />;
}

/** The home screen on the native map view, made with its style document. */
export function MapViewScreen({ styleJson }: { styleJson: string }) {
  return <div data-testid="map-view-screen" data-style-length={styleJson.length} style={{ height: "100%" }} />;
}

/** Sends the car display its map style while the own engine's home screen is shown; draws nothing. */
export function CarStyleFeeder() {
  return null;
}
