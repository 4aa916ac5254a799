/**
 * What the home screen decides from the app-wide state on each build: which layers show and in which
 * order, the detailed-map banner, the bottom bar's usage values, the name of a map-point choice and
 * when the camera fits a new set of results or the shelter list. Pure, so that the screen only calls them.
 */
import type { MapLatLng } from "../../app/location/geo.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { COUNTRY_PACK_MB } from "../../packs/country-pack-download.ts";

export interface HomeBuildInputs {
  readonly navigating: boolean;
  readonly routePlan: boolean;
  readonly stopSelected: boolean;
  readonly departureTracked: boolean;
  readonly placeCard: boolean;
  readonly nearbyList: boolean;
  readonly driveMode: boolean;
  readonly searchActive: boolean;
}

export interface HomeBuildConditions {
  readonly navigating: boolean;
  readonly routeShown: boolean;
  readonly transitPanel: boolean;
  readonly placeCardOpen: boolean;
  readonly nearbyListOpen: boolean;
  readonly bottomBarShown: boolean;
  readonly driveMode: boolean;
}

export function homeBuildConditions(i: HomeBuildInputs): HomeBuildConditions {
  const navigating = i.navigating;
  const routeShown = !navigating && i.routePlan;
  const transitPanel = !navigating && (i.stopSelected || (!routeShown && i.departureTracked));
  const bottomBarShown =
    !navigating && !routeShown && !transitPanel && !i.driveMode && !i.searchActive && !i.placeCard && !i.nearbyList;
  return {
    navigating,
    routeShown,
    transitPanel,
    placeCardOpen: i.placeCard,
    nearbyListOpen: i.nearbyList,
    bottomBarShown,
    driveMode: i.driveMode,
  };
}

export type HomeLayer =
  | "map"
  | "attribution"
  | "zoomStrip"
  | "mapControls"
  | "banner"
  | "driveDisplay"
  | "routeSheet"
  | "navigationDisplay"
  | "transitPanel"
  | "layersColumn"
  | "searchPanel"
  | "bottomBar"
  | "sheltersList"
  | "placeCard"
  | "cameraAlertCard"
  | "alertGlow";

/** The layers that show, painted from the bottom up. */
export function homeLayers(c: HomeBuildConditions, engineRuns: boolean, bannerShown: boolean): HomeLayer[] {
  const free = !c.navigating && !c.driveMode;
  const quiet = !c.navigating && !c.routeShown;
  const out: HomeLayer[] = ["map", "attribution"];
  if (engineRuns) out.push("zoomStrip");
  if (free) out.push("mapControls");
  if (bannerShown) out.push("banner");
  if (c.driveMode && quiet) out.push("driveDisplay");
  if (c.routeShown) out.push("routeSheet");
  if (c.navigating) out.push("navigationDisplay");
  if (c.transitPanel) out.push("transitPanel");
  if (!c.navigating) out.push("layersColumn");
  if (quiet && !c.transitPanel && !c.driveMode && !c.placeCardOpen && !c.nearbyListOpen) out.push("searchPanel");
  if (c.bottomBarShown) out.push("bottomBar");
  if (c.nearbyListOpen && quiet) out.push("sheltersList");
  if (!c.transitPanel && (quiet || c.placeCardOpen)) out.push("placeCard");
  if (free) out.push("cameraAlertCard");
  out.push("alertGlow");
  return out;
}

export const DOWNLOAD_TEXT = "הורדת המפה המפורטת של כל הארץ · {} MB";
export const UPDATE_TEXT = "עדכון למפה המפורטת · {} MB";
export const DOWNLOADING_LABEL = "מוריד את המפה המפורטת · {}%";

export type DetailedMapBanner =
  | { readonly kind: "offer"; readonly text: string; readonly label: string }
  | { readonly kind: "progress"; readonly progress: number; readonly percentText: string; readonly label: string };

export interface BannerInputs {
  readonly present: boolean;
  readonly outdated: boolean;
  readonly progress: number | null;
  readonly engineRuns: boolean;
  readonly navigating: boolean;
  readonly bottomBarShown: boolean;
}

/** The detailed-map banner, or none when it does not show. */
export function detailedMapBanner(i: BannerInputs): DetailedMapBanner | null {
  if (!(!i.present || i.outdated) || !i.engineRuns || i.navigating || !i.bottomBarShown) return null;
  if (i.progress != null) {
    const pct = Math.round(i.progress * 100);
    return {
      kind: "progress",
      progress: i.progress,
      percentText: `${pct}%`,
      label: translateUiTemplate(DOWNLOADING_LABEL, [pct]),
    };
  }
  const text = translateUiTemplate(i.present ? UPDATE_TEXT : DOWNLOAD_TEXT, [COUNTRY_PACK_MB]);
  return { kind: "offer", text, label: text };
}

export type BottomBarButton = "search" | "route" | "navigate" | "saved" | "profile";

/** The usage value each bottom-bar button logs under "ui" before it acts. */
export const bottomBarUsage: Readonly<Record<BottomBarButton, string>> = Object.freeze({
  search: "bar_search",
  route: "bar_route",
  navigate: "bar_drive",
  saved: "bar_saved",
  profile: "bar_profile",
});

export const MAP_POINT_FALLBACK_NAME = "יעד";
const SAME_POINT_DEGREES = 0.000001;

/** Two points the same within a millionth of a degree each way. */
export function isSamePoint(a: MapLatLng, b: MapLatLng): boolean {
  return (
    Math.abs(a.latitude - b.latitude) <= SAME_POINT_DEGREES && Math.abs(a.longitude - b.longitude) <= SAME_POINT_DEGREES
  );
}

/** The name of the first of the places at the point (within 0.000001 degrees each way); none when none. */
export function categoryPlaceNameAt(
  point: MapLatLng,
  places: readonly { readonly name: string; readonly point: MapLatLng }[],
): string | null {
  const hit = places.find((p) => isSamePoint(p.point, point));
  return hit ? hit.name : null;
}

/** The name of a point chosen on the map: a loaded category place right on it, else "destination". */
export function mapPointChoiceName(
  point: MapLatLng,
  places: readonly { readonly name: string; readonly point: MapLatLng }[],
): string {
  return categoryPlaceNameAt(point, places) ?? translateUiText(MAP_POINT_FALLBACK_NAME);
}

export const RESULTS_FIT_MAX = 12;
export const RESULTS_SINGLE_ZOOM = 16;
export const RESULTS_FIT_TOP = 130;
export const RESULTS_FIT_BOTTOM_SHARE = 0.38;

export function searchResultsTag(query: string): string {
  return `q:${query.trim()}`;
}

export function categoryResultsTag(name: string): string {
  return `c:${name}`;
}

export interface ResultsFitState {
  readonly lastTag: string | null;
  readonly searchActive: boolean;
  /** A route plan exists or navigation runs. */
  readonly routeOrNavigation: boolean;
  /** The position, else the camera's centre. */
  readonly near: MapLatLng;
}

export type ResultsFitAction =
  | { readonly kind: "none" }
  | { readonly kind: "move"; readonly point: MapLatLng; readonly zoom: number }
  | { readonly kind: "fit"; readonly points: readonly MapLatLng[] };

/** What fitting to a set of results does: the tag to remember and the camera move. */
export function fitToResults(
  tag: string,
  points: readonly MapLatLng[],
  s: ResultsFitState,
): { readonly lastTag: string | null; readonly action: ResultsFitAction } {
  const none = { kind: "none" } as const;
  if (tag === "q:") return { lastTag: null, action: none };
  if (points.length === 0) return { lastTag: s.lastTag, action: none };
  if (tag === s.lastTag || s.searchActive) return { lastTag: s.lastTag, action: none };
  if (s.routeOrNavigation) return { lastTag: tag, action: none };
  const d2 = (p: MapLatLng) => {
    const dx = (p.longitude - s.near.longitude) * 0.85;
    const dy = p.latitude - s.near.latitude;
    return dx * dx + dy * dy;
  };
  const nearest = [...points].sort((a, b) => d2(a) - d2(b)).slice(0, RESULTS_FIT_MAX);
  if (nearest.length === 1)
    return { lastTag: tag, action: { kind: "move", point: nearest[0], zoom: RESULTS_SINGLE_ZOOM } };
  return { lastTag: tag, action: { kind: "fit", points: nearest } };
}

export const NEARBY_FIT_TOP = 130;
export const NEARBY_FIT_BOTTOM_SHARE = 0.45;

/** The shelter list as its camera fit reads it. */
export interface NearbyListView {
  readonly origin: MapLatLng;
  readonly loading: boolean;
  readonly selectedIndex: number;
  readonly entries: readonly { readonly place: { readonly point: MapLatLng } }[];
}

/**
 * The points to show when the list changed: its search point and the selected entry, once a list
 * has finished loading with entries and again whenever another entry is chosen; else none.
 */
export function nearbyListFitPoints(
  previous: NearbyListView | null,
  list: NearbyListView | null,
): readonly MapLatLng[] | null {
  if (!list || list.loading || list.entries.length === 0) return null;
  if (previous && !previous.loading && previous.selectedIndex === list.selectedIndex) return null;
  const i = Math.min(Math.max(list.selectedIndex, 0), list.entries.length - 1);
  return [list.origin, list.entries[i].place.point];
}
