/**
 * Plain screens for the places that later parts of the app fill: the home map, settings, the
 * business directory, the native map view and the update screens.
 */
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { NativeMapScreen } from "../../map/view/native-map-screen.tsx";
import { useAppLang } from "./lang-context.tsx";
import { ScreenTopBar } from "./screen-top-bar.tsx";

export { MapScreen } from "../../home/engine/map-screen.tsx";
export { HomeScreen } from "../../home/screen/home-screen.tsx";
export { DirectoryScreen } from "../../places/directory-screens.tsx";
export { MyBusinessesScreen } from "../../places/my-businesses-screen.tsx";

/** A screen with a top bar, a back button, a title and what it holds. */
function TitledScreen({ title, testId, children }: { title: string; testId: string; children?: ReactNode }) {
  const theme = useTheme();
  useAppLang();
  return (
    <div data-testid={testId} style={{ height: "100%", background: theme.palette.background.default }}>
      <ScreenTopBar title={title} />
      {children}
    </div>
  );
}

/** The moderation dashboard; comes with the moderation tools. */
export function AdminDashboardScreen() {
  return <TitledScreen title="בדיקת תוכן חדש" testId="admin-dashboard-screen" />;
}

/** The home screen on the native map view, made with its style document. */
export function MapViewScreen({ styleJson }: { styleJson: string }) {
  return <NativeMapScreen styleJson={styleJson} />;
}
