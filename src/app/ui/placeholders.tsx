/**
 * Plain screens for the places that later parts of the app fill: the home map, settings, the
 * business directory, the native map view, the car display style follower
 * and the update screens.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import { useStore } from "jotai";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo } from "react";
import { useNavigate } from "react-router";
import { CameraAlertRow } from "../../alerts/camera-alert-row.tsx";
import { ZoneWarningOverlay } from "../../alerts/zone-warning-overlay.tsx";
import type { EngineCameraState } from "../../engine/camera.ts";
import type { MapPick } from "../../engine/renderer.ts";
import { NativeMapScreen } from "../../map/view/native-map-screen.tsx";
import { type HomeCamera, HomePlaceCard } from "../../places/card/home-card.tsx";
import { handleMapTap } from "../../places/card/map-tap.ts";
import { cameraStateProvider } from "../../places/category-state.ts";
import { HomePlaceControls, HomeSheltersPanel } from "../../places/home-place-controls.tsx";
import { homeSearchCallbacks } from "../../search/ui/home-search-callbacks.ts";
import { HomeSearchSheet } from "../../search/ui/home-search-sheet.tsx";
import { RoutePanel } from "../../transit/ui/route-panel.tsx";
import { logUsageEvent } from "../backend/usage.ts";
import { LatLng } from "../location/geo.ts";
import { followReplayedDrive } from "../location/replay-follow.ts";
import { appLocalizationsFor } from "../text/localizations.ts";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { BOTTOM_NAV_HEIGHT, BottomNavBar } from "./bottom-nav-bar.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";
import { usePopRoute } from "./swipe-back.tsx";

const HomeEngineMap = lazy(() => import("../../engine/view/home-map.tsx"));

/** The home screen: the engine map under the search bar's place and the tab bar. */
export function HomeScreen() {
  const theme = useTheme();
  const lang = useAppLang();
  const navigate = useNavigate();
  const loc = appLocalizationsFor(lang.name);
  const store = useStore();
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
  const searchCallbacks = useMemo(() => homeSearchCallbacks(store, camera), [store, camera]);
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
      <div style={{ height: "env(safe-area-inset-top)" }} />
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
      <div
        style={{
          position: "absolute",
          inset: 0,
          bottom: `calc(${BOTTOM_NAV_HEIGHT}px + env(safe-area-inset-bottom))`,
          pointerEvents: "none",
        }}
      >
        <HomeSearchSheet callbacks={searchCallbacks} />
      </div>
      {/* the shelter panel docks over the search sheet while a shelter search exists */}
      <HomeSheltersPanel />
      <div style={{ position: "relative" }}>
        <BottomNavBar
          handlers={{
            search: tab("bar_search"),
            route: tab("bar_route"),
            navigate: tab("bar_drive"),
            saved: tab("bar_saved", () => navigate("/saved")),
            profile: tab("bar_profile", () => navigate("/settings")),
          }}
        />
      </div>
      <HomePlaceCard camera={camera} />
      <RoutePanel />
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

/** The business owner's list of businesses; comes with the business tools. */
export function MyBusinessesScreen() {
  return <TitledScreen title="העסק שלי" testId="my-businesses-screen" />;
}

/** The moderation dashboard; comes with the moderation tools. */
export function AdminDashboardScreen() {
  return <TitledScreen title="בדיקת תוכן חדש" testId="admin-dashboard-screen" />;
}

/** The second map screen on the app's own engine. */
export function MapScreen() {
  return <TitledScreen title="מפה" testId="map-screen" />;
}

export function DirectoryScreen() {
  return <TitledScreen title="מדריך עסקים" testId="directory-screen" />;
}

/** The home screen on the native map view, made with its style document. */
export function MapViewScreen({ styleJson }: { styleJson: string }) {
  return <NativeMapScreen styleJson={styleJson} />;
}

/** Sends the car display its map style while the own engine's home screen is shown; draws nothing. */
export function CarStyleFeeder() {
  return null;
}
