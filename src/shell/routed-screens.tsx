/**
 * The screens that the router shows, gathered from the subsystems that make them: the home map, the
 * business directory, the owner's businesses, the moderation dashboard, the second map screen and the
 * native map view.
 */
import { NativeMapScreen } from "../home/native-map/native-map-screen.tsx";

export { AdminDashboardScreen } from "../community/admin-dashboard-screen.tsx";
export { MapScreen } from "../home/engine/map-screen.tsx";
export { HomeScreen } from "../home/screen/home-screen.tsx";
export { DirectoryScreen } from "../places/businesses/directory-screens.tsx";
export { MyBusinessesScreen } from "../places/businesses/my-businesses-screen.tsx";

/** The home screen on the native map view, made with its style document. */
export function MapViewScreen({ styleJson }: { styleJson: string }) {
  return <NativeMapScreen styleJson={styleJson} />;
}
