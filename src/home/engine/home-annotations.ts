/**
 * The lines and markers that the home screen hands to its engine overlay, built again from nothing
 * out of the app state on every call: browsing, planning or navigating, then the layers of the view.
 */

import { type CameraAlertSettings, isKindEnabled } from "../../alerts/camera-alert-settings.ts";
import { cameraKindStyle } from "../../alerts/camera-kind.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import {
  formatDouble,
  haversineMeters,
  type LatLng,
  MapLatLng,
  MeasuredPolyline,
  wrapLng,
} from "../../app/location/geo.ts";
import type { Route } from "../../app/records/route.ts";
import type {
  LiveVehicle,
  TransitDeparture,
  TransitItinerary,
  TransitTripDetail,
} from "../../app/records/transit-types.ts";
import type { MapReport } from "../../app/state/map-reports.ts";
import { reportKindStyle } from "../../app/state/report-kind.ts";
import type { RoutePlan } from "../../app/state/route-plan.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { type ColorText, colorTextToArgb } from "../../app/ui/color-text.ts";
import { formatDurationMinutes } from "../../app/ui/format-duration.ts";
import {
  MapMarkerKind as MarkerKind,
  overlayMarker as mapMarker,
  overlayLine,
  PASSED_GREY,
  toMapPoint as pt,
} from "../../engine/overlay/overlay-parts.ts";
import type { MapMarker, OverlayLine } from "../../engine/overlay/types.ts";
import type { ParkedCar } from "../../navigation/parked-car.ts";
import type { BusinessListing } from "../../places/businesses/business-listing.ts";
import type { PlaceCardData } from "../../places/place-card-data.ts";
import type { SavedPlace } from "../../places/saved-lists.ts";
import type { NearbyListState } from "../../places/shelters/nearest-shelters.ts";
import type { NavState } from "../../routing/nav-state.ts";
import { type ColoredIcon, categoryFilterStyle, type PoiCategory, placeMarkerStyle } from "../../search/categories.ts";
import { type CategoryPlace, placeDisplayName } from "../../search/place-record.ts";
import type { SearchHit } from "../../search/text/records.ts";
import {
  ALTERNATIVE_GREY,
  DESTINATION_RED,
  darkened,
  legColor,
  pickRouteLabelPoint,
  ROUTE_BLUE,
  trafficColoredSpans,
} from "../../transit/map/line-colors.ts";

/**
 * Colours are numbers in the order alpha, red, green, blue; the leading ff makes each of these
 * fully opaque.
 */
export const ROUTE_CASING = 0xff1c6fc0;
export { PASSED_GREY };
export const ALTERNATIVE_CASING = 0xff8c9aad;
export const NAVIGATION_BLUE = 0xff3b8df2;
export const NAVIGATION_CASING = 0xff1a56b8;
export const WALKING_GREY_BLUE = 0xff5c7a99;
export const WHITE = 0xffffffff;
export const RESULT_ORANGE = 0xfff28c28;
export const SHELTER_RED = 0xffd32f2f;
export const SAVED_AMBER = 0xffff8f00;
export const BUSINESS_GREEN = 0xff1fa33a;

/**
 * The caps are applied from the front of the lists, so which markers are dropped depends on the
 * order the lists come in.
 */
export const MAX_RESULT_MARKERS = 60;
export const MAX_CATEGORY_MARKERS = 150;
/** A report mark shows from this far behind the travelled distance to this far ahead. */
export const MARK_BEHIND_METERS = 30;
export const MARK_AHEAD_METERS = 4000;
/** A business this close to the shown place or destination of the same name is that place. */
export const SAME_PLACE_METERS = 120;

/** Everything the build reads, taken at the moment of the call. */
export interface HomeAnnotationInputs {
  /**
   * While this is set, its own plan is used in place of the field below, and the browsing,
   * planning and view layers are left out.
   */
  readonly nav: NavState | null;
  readonly plan: RoutePlan | null;
  readonly card: PlaceCardData | null;
  readonly followedDeparture: TransitDeparture | null;
  readonly followedTrip: TransitTripDetail | null;
  readonly followedVehicle: LiveVehicle | null;
  /** The vehicle's point from the timetable when no live position is known. */
  readonly estimatedVehiclePoint: LatLng | null;
  readonly searchHits: readonly SearchHit[];
  readonly category: PoiCategory | null;
  readonly categoryPlaces: readonly CategoryPlace[];
  readonly itinerary: TransitItinerary | null;
  readonly alternatives: readonly Route[];
  /**
   * An index into `alternatives`; that route is left out of the grey lines and gets the blue
   * bubble.
   */
  readonly selectedAlternative: number;
  /**
   * Drawn from this field and not looked up in `alternatives`, so the blue line appears even when
   * that list is empty.
   */
  readonly chosenRoute: Route | null;
  readonly shelters: NearbyListState | null;
  readonly savedPlacesSwitch: boolean;
  readonly businessesSwitch: boolean;
  readonly home: LatLng | null;
  readonly work: LatLng | null;
  readonly savedPlaces: readonly SavedPlace[];
  readonly cameraAlerts: CameraAlertSettings;
  readonly parkedCar: ParkedCar | null;
  readonly liveBusMarkers: readonly MapMarker[];
  readonly businesses: ReadonlyMap<number, BusinessListing>;
  readonly cameras: ReadonlyMap<string, RoadCamera>;
  readonly reports: ReadonlyMap<string, MapReport>;
  readonly driveMode: boolean;
}

/** The measured navigated route, kept with the route it was made from. */
export interface MeasuredRouteCache {
  /**
   * Both fields are written by navigating(). The caller has to pass the same object to each build,
   * or the whole route is measured again every time.
   */
  route: Route | null;
  measured: MeasuredPolyline | null;
}

export interface HomeAnnotations {
  readonly lines: OverlayLine[];
  readonly markers: MapMarker[];
}

/**
 * The id follows from the coordinates and not from the position in the list, so a marker keeps its
 * id when the results around it change. Two entries at exactly the same point get the same id.
 */
const pointId = (prefix: string, p: { readonly latitude: number; readonly longitude: number }) =>
  prefix + formatDouble(p.latitude) + "," + formatDouble(p.longitude);

const line = (
  points: readonly LatLng[],
  f: Partial<Omit<OverlayLine, "points">> & Pick<OverlayLine, "color" | "casingColor">,
) => overlayLine(points, f);

/** A followed trip's line along its shape, in its line's colour with that colour darkened as casing. */
export function followedTripLine(trip: TransitTripDetail): OverlayLine {
  // A trip without a colour is drawn in a dark green.
  const c = colorTextToArgb(trip.colour ?? "#2E7D32");
  return line(trip.shape, { color: c, casingColor: darkened(c), chevrons: true });
}

/**
 * The "followed" vehicle marker: in the departure's colour, else the trip's, else the fallback; with the
 * line label and the vehicle's heading.
 */
export function followedVehicleMarker(
  departure: TransitDeparture,
  at: LatLng,
  bearing: number | null,
  fallback: number,
  tripColour: ColorText | null = null,
): MapMarker {
  // The departure's colour wins over the trip's; the fallback is used only when both are missing.
  const colour = departure.colour ?? tripColour;
  return mapMarker("followed", pt(at), MarkerKind.vehicle, colour ? colorTextToArgb(colour) : fallback, {
    text: departure.lineLabel,
    heading: bearing,
  });
}

/**
 * The travelled colour equals the line's own, so no part of an alternative looks as if it had been
 * driven.
 */
const alternativeLine = (points: readonly LatLng[]) =>
  line(points, {
    color: ALTERNATIVE_GREY,
    casingColor: ALTERNATIVE_CASING,
    width: 6,
    casingWidth: 1.2,
    secondary: true,
    travelledColor: ALTERNATIVE_GREY,
  });

/**
 * Shared by planning and navigating, so a walk looks the same before and after the start.
 */
const walkingRouteLine = (points: readonly LatLng[]) =>
  line(points, { color: ROUTE_BLUE, casingColor: ROUTE_CASING, chevrons: true, dotted: true });

function hitStyle(hit: SearchHit): ColoredIcon {
  // A hit without a place, such as an address, has no category to take a style from.
  if (!hit.place) return { color: RESULT_ORANGE, icon: { name: "location_on", variant: "rounded" } };
  return placeMarkerStyle(hit.place);
}

function hitPoint(hit: SearchHit): LatLng | { latitude: number; longitude: number } {
  // A hit with neither a place nor an address lands on latitude 0, longitude 0.
  return hit.place?.point ?? hit.address?.point ?? { latitude: 0, longitude: 0 };
}

/** Whether a business is the shown place or the destination under another marker. */
export function isSameAsShownPlace(
  name: string,
  point: LatLng,
  card: PlaceCardData | null,
  plan: RoutePlan | null,
): boolean {
  // The shown place is tried first, under its display name and its own name. Names must be equal
  // letter for letter and the distance must be below 120 m; exactly 120 doesn't count.
  const item = card?.place;
  if (
    item &&
    (name === placeDisplayName(item) || name === item.name) &&
    haversineMeters(point, item.point) < SAME_PLACE_METERS
  ) {
    return true;
  }
  // Reached when there is no card, when its card has no place, or when that place doesn't match.
  return plan != null && plan.toLabel === name && haversineMeters(point, plan.to) < SAME_PLACE_METERS;
}

/** The alternative's caption during navigation: minutes slower, the same time, or faster. */
export function navAlternativeCaption(alternativeSeconds: number, routeSeconds: number): string {
  // Rounded to whole minutes, so 30 seconds more gives "+1" while 20 gives the same time.
  // Math.round turns -0.5 into -0, which equals 0, so 30 seconds less still counts as the same
  // time.
  const d = Math.round((alternativeSeconds - routeSeconds) / 60);
  if (d > 0) return translateUiTemplate("+{} דק׳", [String(d)]);
  if (d === 0) return translateUiText("אותו זמן");
  return translateUiText("מהיר יותר");
}

/**
 * Adds the followed trip first, then the search results, then the places of the chosen category.
 * It runs only with neither a plan nor a navigation.
 */
function browsing(i: HomeAnnotationInputs, lines: OverlayLine[], markers: MapMarker[]): void {
  const trip = i.followedTrip;
  // A line needs two points. With a shorter shape the vehicle is left out as well, since its
  // fallback colour is taken from the line.
  if (i.followedDeparture && trip && trip.shape.length >= 2) {
    const tripLine = followedTripLine(trip);
    lines.push(tripLine);
    // The live position wins over the timetable's estimate. The heading comes from the live
    // vehicle alone, so an estimated one has none.
    const at = i.followedVehicle?.point ?? i.estimatedVehiclePoint;
    if (at) {
      markers.push(
        followedVehicleMarker(i.followedDeparture, at, i.followedVehicle?.bearing ?? null, tripLine.color, trip.colour),
      );
    }
  }
  const cardPoint = i.card?.point;
  // The cap is applied before the check against the card, so a skipped result still uses up one of
  // the 60 places.
  for (const hit of i.searchHits.slice(0, MAX_RESULT_MARKERS)) {
    const p = hitPoint(hit);
    // Leaves out the result that the card's pin already marks. The tolerance of 0.000001 degrees
    // is about 11 cm of latitude; both coordinates have to be within it.
    if (
      cardPoint &&
      Math.abs(p.latitude - cardPoint.latitude) <= 1e-6 &&
      Math.abs(p.longitude - cardPoint.longitude) <= 1e-6
    ) {
      continue;
    }
    const s = hitStyle(hit);
    const title = hit.place ? placeDisplayName(hit.place) : (hit.address?.text ?? "");
    markers.push(
      mapMarker(pointId("res-", p), pt(p), MarkerKind.badge, s.color, { icon: s.icon.name, caption: title }),
    );
  }
  if (i.category) {
    const s = categoryFilterStyle(i.category);
    // Bus stops get their badge without a name under it.
    const untitled = i.category.name === "busStops";
    for (const p of i.categoryPlaces.slice(0, MAX_CATEGORY_MARKERS)) {
      markers.push(
        mapMarker(pointId("poi-", p.point), pt(p.point), MarkerKind.badge, s.color, {
          icon: s.icon.name,
          caption: untitled ? null : p.name,
        }),
      );
    }
  }
}

/**
 * Draws either the legs of a transit itinerary or the road alternatives with the chosen route, and
 * then for both the start, the stops and the destination.
 */
function planning(i: HomeAnnotationInputs, plan: RoutePlan, lines: OverlayLine[], markers: MapMarker[]): void {
  if (plan.mode === "transit") {
    // Without an itinerary there are no legs, and only the start, stops and destination are drawn.
    const legs = i.itinerary?.legs ?? [];
    for (const leg of legs) {
      if (leg.points.length < 2) continue;
      if (leg.mode === "walk") {
        lines.push(
          line(leg.points, { color: WALKING_GREY_BLUE, casingColor: ROUTE_CASING, chevrons: true, dotted: true }),
        );
      } else {
        const c = legColor(leg);
        lines.push(line(leg.points, { color: c, casingColor: darkened(c), width: 8 }));
      }
    }
    // A second pass marks where each ride begins and ends. Walking legs are skipped, and a ride
    // with a single point gets one marker instead of two on the same spot.
    for (const leg of legs) {
      if (leg.mode === "walk" || leg.points.length === 0) continue;
      const ends = leg.points.length > 1 ? [leg.points[0], leg.points[leg.points.length - 1]] : [leg.points[0]];
      for (const p of ends) markers.push(mapMarker(pointId("ride-", p), pt(p), MarkerKind.start, legColor(leg)));
    }
  } else {
    const alts = i.alternatives;
    alts.forEach((r, k) => {
      // The selected route is left to the coloured line further down, which is pushed after these
      // and so lies over them.
      if (k !== i.selectedAlternative && r.points.length >= 2) lines.push(alternativeLine(r.points));
    });
    // Bubbles are there to compare durations, so a lone route gets none.
    if (alts.length > 1) {
      alts.forEach((r, k) => {
        // The whole list is passed along with the index, so the label point can be chosen with the
        // other routes in view; when none is found, that route has no bubble.
        const at = pickRouteLabelPoint(alts, k);
        if (!at) return;
        markers.push(
          mapMarker("alt-" + k, pt(at), MarkerKind.bubble, k === i.selectedAlternative ? ROUTE_BLUE : WHITE, {
            text: translateUiText(formatDurationMinutes(r.duration)),
          }),
        );
      });
    }
    const r = i.chosenRoute;
    if (r && r.points.length >= 2) {
      lines.push(
        r.mode === "foot"
          ? walkingRouteLine(r.points)
          : line(r.points, {
              color: ROUTE_BLUE,
              casingColor: ROUTE_CASING,
              chevrons: true,
              spans: trafficColoredSpans(r.trafficSegments),
            }),
      );
    }
  }
  // A plan without its own starting point begins at the first point of the chosen route. Until
  // such a route is there, no start is drawn.
  const start = plan.from ?? (i.chosenRoute && i.chosenRoute.points.length > 0 ? i.chosenRoute.points[0] : null);
  if (start) markers.push(mapMarker("from", pt(start), MarkerKind.start, ROUTE_BLUE));
  plan.stops.forEach((s, j) => {
    // Both the id and the number shown count from 1, so the first stop is "stop-1" with the text
    // "1".
    markers.push(mapMarker("stop-" + (j + 1), pt(s.point), MarkerKind.stop, ROUTE_BLUE, { text: String(j + 1) }));
  });
  markers.push(
    mapMarker("to", pt(plan.to), MarkerKind.pin, DESTINATION_RED, { caption: translateUiText(plan.toLabel) }),
  );
}

function navigating(nav: NavState, cache: MeasuredRouteCache, lines: OverlayLine[], markers: MapMarker[]): void {
  nav.alternatives.forEach((a, j) => {
    const p = a.route.points;
    // A skipped alternative still counts in the index, so the others keep their ids.
    if (p.length < 2) return;
    // The bubble sits two fifths of the way through the point list, by count and not by distance:
    // index 40 of 100 points, index 0 of two.
    markers.push(
      mapMarker("navalt-" + j, pt(p[Math.floor(0.4 * p.length)]), MarkerKind.bubble, WHITE, {
        text: navAlternativeCaption(a.route.duration, nav.route.duration),
      }),
    );
  });
  // Measured again only when the route object itself is another one, as routes are compared by
  // identity. A route whose points were changed in place would keep its old measurements.
  if (!cache.measured || cache.route !== nav.route) {
    cache.route = nav.route;
    cache.measured = new MeasuredPolyline(nav.route.points);
  }
  const measured = cache.measured;
  // Before the first progress the travelled distance counts as 0, so the window reaches to 4000 m.
  const p = nav.progress?.travelledMeters ?? 0;
  if (nav.route.points.length > 0) {
    for (const [d, kind] of nav.hazards) {
      // Both ends belong to the window: at 500 m travelled, marks from 470 to 4500 stay.
      if (d < p - MARK_BEHIND_METERS || d > p + MARK_AHEAD_METERS) continue;
      const s = reportKindStyle(kind);
      // The id is made of the rounded distance and the kind, so a mark keeps it while the list of
      // hazards gets shorter behind the driver.
      markers.push(
        mapMarker("mark-" + Math.round(d) + "-" + kind, measured.pointAtDistance(d), MarkerKind.badge, s.color, {
          icon: s.icon,
        }),
      );
    }
  }
  // The alternatives come first and the route last, so that the route lies on top of them.
  const own: OverlayLine[] = nav.alternatives.map((a) => alternativeLine(a.route.points));
  own.push(
    nav.route.mode === "foot"
      ? walkingRouteLine(nav.route.points)
      : line(nav.route.points, {
          color: NAVIGATION_BLUE,
          casingColor: NAVIGATION_CASING,
          width: 12,
          casingWidth: 2,
          spans: trafficColoredSpans(nav.traffic),
        }),
  );
  lines.push(...own);
}

/**
 * Adds the layers that browsing and planning share. They are appended after the markers of the
 * mode itself, in the fixed order that the tests check.
 */
function viewLayers(i: HomeAnnotationInputs, plan: RoutePlan | null, markers: MapMarker[]): void {
  const sh = i.shelters;
  if (sh) {
    // The point the search started from is marked even while its list of entries is still empty.
    markers.push(mapMarker("from", pt(sh.origin), MarkerKind.start, ROUTE_BLUE));
    sh.entries.forEach((e, j) => {
      markers.push(
        mapMarker("shel-" + j, pt(e.place.point), MarkerKind.badge, SHELTER_RED, {
          caption: placeDisplayName(e.place),
          icon: "shield",
        }),
      );
    });
  }
  if (i.savedPlacesSwitch) {
    // Shared by home and work, which appear from zoom 10; the other saved places wait for zoom 12
    // and have the lower priority of 70.
    const saved = { minZoom: 10, priority: 90 };
    if (i.home) {
      markers.push(
        mapMarker("saved-home", pt(i.home), MarkerKind.badge, SAVED_AMBER, {
          ...saved,
          caption: translateUiText("בית"),
          icon: "home",
        }),
      );
    }
    if (i.work) {
      markers.push(
        mapMarker("saved-work", pt(i.work), MarkerKind.badge, SAVED_AMBER, {
          ...saved,
          caption: translateUiText("עבודה"),
          icon: "work",
        }),
      );
    }
    for (const s of i.savedPlaces) {
      markers.push(
        mapMarker(pointId("saved-", s), pt(s), MarkerKind.badge, SAVED_AMBER, {
          caption: s.name,
          icon: "star",
          minZoom: 12,
          priority: 70,
        }),
      );
    }
  }
  if (i.parkedCar) {
    markers.push(mapMarker("parked", pt(i.parkedCar.position), MarkerKind.stop, ROUTE_BLUE, { text: "P" }));
  }
  // These arrive as finished markers and are passed through without a switch or a cap here.
  markers.push(...i.liveBusMarkers);
  if (i.businessesSwitch) {
    for (const [id, b] of i.businesses) {
      // Without this check the shown place or the destination would carry a business badge besides
      // its own pin. The plan given is the one being drawn, null while browsing.
      if (isSameAsShownPlace(b.name, b.point, i.card, plan)) continue;
      markers.push(
        mapMarker("biz-" + id, pt(b.point), MarkerKind.badge, BUSINESS_GREEN, {
          caption: b.name,
          icon: "storefront",
          minZoom: 16,
          priority: 40,
        }),
      );
    }
  }
  if (i.cameraAlerts.enabled) {
    for (const [id, c] of i.cameras) {
      // A section end is never drawn, whatever the alert settings say about the other kinds.
      if (c.kind === "sectionEnd" || !isKindEnabled(i.cameraAlerts, c.kind)) continue;
      const s = cameraKindStyle(c.kind);
      // The latitude is held within -90 to 90 and the longitude is wrapped into the map's range,
      // so 90.2 becomes 90.
      const at = new MapLatLng(Math.min(90, Math.max(-90, c.latitude)), wrapLng(c.longitude));
      markers.push(
        mapMarker("cam-" + id, at, MarkerKind.badge, colorTextToArgb(s.color), {
          icon: s.icon,
          minZoom: i.driveMode ? 12.5 : 14.5,
          priority: 30,
        }),
      );
    }
  }
  // Reports have no switch in this build: whatever the screen holds is drawn from zoom 13 on.
  for (const [id, r] of i.reports) {
    const k = r.kind;
    markers.push(
      mapMarker("rep-" + id, new MapLatLng(r.point.latitude, r.point.longitude), MarkerKind.badge, k.color, {
        icon: k.icon,
        minZoom: 13,
        priority: 60,
      }),
    );
  }
}

/** The overlay's lines and markers for the app state given. */
export function buildHomeAnnotations(i: HomeAnnotationInputs, cache: MeasuredRouteCache): HomeAnnotations {
  // One of three modes fills the lists: navigating whenever a navigation is on, planning when
  // there is only a plan, browsing with neither. The view layers follow except while navigating,
  // and the card's pin comes last in every mode.
  const nav = i.nav;
  // During navigation its own plan counts, even if the planned one in the app state differs.
  const plan = nav?.plan ?? i.plan;
  // Both lists are new on each call and the helpers only append to them, so the order of the calls
  // below is the order of the result.
  const lines: OverlayLine[] = [];
  const markers: MapMarker[] = [];
  if (!nav && !plan) browsing(i, lines, markers);
  else if (!nav && plan) planning(i, plan, lines, markers);
  else if (nav) navigating(nav, cache, lines, markers);
  if (!nav) viewLayers(i, plan, markers);
  const card = i.card;
  if (card) {
    // A card with a place takes that place's colour and icon and gets its pin even when the card
    // is approximate; a bare point gets a plain red pin, and only if its position is exact.
    if (card.place) {
      const s = placeMarkerStyle(card.place);
      markers.push(
        mapMarker("selected", pt(card.point), MarkerKind.pin, s.color, {
          icon: s.icon.name,
          caption: placeDisplayName(card.place),
        }),
      );
    } else if (!card.approximate) {
      markers.push(mapMarker("selected", pt(card.point), MarkerKind.pin, DESTINATION_RED));
    }
  }
  return { lines, markers };
}
