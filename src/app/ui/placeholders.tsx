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
import { lazy, type ReactNode, Suspense, useCallback } from "react";
import { useNavigate } from "react-router";
import type { EngineCameraState } from "../../engine/camera.ts";
import { cameraStateProvider } from "../../places/category-state.ts";
import { HomePlaceControls, HomeSheltersPanel } from "../../places/home-place-controls.tsx";
import { logUsageEvent } from "../backend/usage.ts";
import { LatLng } from "../location/geo.ts";
import { appLocalizationsFor } from "../text/localizations.ts";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { BottomNavBar } from "./bottom-nav-bar.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";
import { useReportProblem } from "./problem-report-dialog.tsx";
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
        <HomeEngineMap dark={theme.scheme.dark} uiLanguage={lang.name} onCamera={onCamera} />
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
            route: tab("bar_route"),
            navigate: tab("bar_drive"),
            saved: tab("bar_saved"),
            profile: tab("bar_profile", () => navigate("/settings")),
          }}
        />
      </div>
    </div>
  );
}

/** A screen with a top bar, a back button and a title. */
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
