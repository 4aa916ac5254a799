/**
 * Plain screens for the places that later parts of the app fill: the home map, settings, the
 * business directory, the moderation dashboard, the native map view and the update screens.
 */
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { NativeMapScreen } from "../../map/view/native-map-screen.tsx";
import { useAppLang } from "./lang-context.tsx";
import { ScreenTopBar } from "./screen-top-bar.tsx";

export { AdminDashboardScreen } from "../../community/admin-dashboard-screen.tsx";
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

/** The second map screen on the app's own engine. */
export function MapScreen() {
  return <TitledScreen title="מפה" testId="map-screen" />;
}

/** The home screen on the native map view, made with its style document. */
export function MapViewScreen({ styleJson }: { styleJson: string }) {
  return <NativeMapScreen styleJson={styleJson} />;
}
