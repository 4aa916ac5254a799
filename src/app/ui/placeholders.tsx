/**
 * Plain screens for the places that later parts of the app fill: the home map, settings, the
 * business directory, the native map view, the car display style follower
 * and the update screens.
 */
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import Toolbar from "@mui/material/Toolbar";
import type { ReactNode } from "react";
import { NativeMapScreen } from "../../map/view/native-map-screen.tsx";
import { translateUiText } from "../text/lookup.ts";
import { AppText } from "./app-text.tsx";
import { AppIcon } from "./icon.tsx";
import { useAppLang } from "./lang-context.tsx";
import { usePopRoute } from "./swipe-back.tsx";

export { HomeScreen } from "../../home/screen/home-screen.tsx";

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
