/**
 * How a tap on the home map, a tapped marker's point, a chosen search result and the point menu become
 * a selection: a place card, a transit stop, a route or a road report. Every waiting stage checks the
 * tap counter and that the screen is still shown, so a newer tap silently wins.
 */
import { type GeoPoint, LatLng, type MapLatLng } from "../../app/location/geo.ts";
import { toEnginePoint } from "../../app/state/providers.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { type MapPick, MapPickKind } from "../../engine/tap-lookups.ts";
import { mallNameFirst } from "../../map/view/interaction/building-picking.ts";
import { REPORT_HERE, REPORT_THANKS, ROUTE_HERE, WHAT_IS_HERE } from "../../map/view/interaction/map-taps.ts";
import { POINT_ON_MAP } from "../../places/card/card-model.ts";
import { estimateFloorCount } from "../../places/card/selection.ts";
import { PlaceCardData } from "../../places/place-card-data.ts";
import { type PlaceRecord, placeDisplayName } from "../../search/place-record.ts";
import { type SearchHit, searchHitTitle } from "../../search/text/records.ts";
import { placeMatchesPick, placesInBuilding } from "./building-places.ts";
import { selectAlternativeAt } from "./route-taps.ts";
import type { HomeSelectionHost, PointMenuEntry } from "./selection-host.ts";

/** Place kinds of the map's labels that are transit stops and stations. */
export const TRANSIT_PICK_KINDS: ReadonlySet<number> = new Set([11, 12]);
export const STOP_NAME = "תחנה";
const MALL = "shopping_mall";
export const REPORT_AT_POINT = "בנקודה שנבחרה במפה";
export const REPORT_AT_POSITION = "במיקום הנוכחי שלכם";
export const REPORT_AT_CENTRE = "במרכז המפה";
const MESSAGE_MS = 4000;
const PLACE_ZOOM = 17;
const AREA_ZOOM = 14;

const asPoint = (p: GeoPoint) => new LatLng(p.latitude, p.longitude);

/** What a tap on bare ground at the point would pick. */
export function groundPick(point: GeoPoint): MapPick {
  return {
    kind: MapPickKind.ground,
    point: toEnginePoint(asPoint(point)),
    name: null,
    buildingId: null,
    pointKind: 0,
    pointId: 0,
    outline: null,
    height: null,
  };
}

/** The card of a point without a place. */
export function barePointCard(point: LatLng, name = POINT_ON_MAP, nearby: readonly PlaceRecord[] = []): PlaceCardData {
  return new PlaceCardData(null, point, name, null, null, null, null, null, null, null, null, nearby);
}

async function orEmpty<T>(p: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await p();
  } catch {
    return [];
  }
}

/** The map's tap handler; also the point menu's "what is here?". */
export async function handleMapTap(host: HomeSelectionHost, pick: MapPick): Promise<void> {
  const isPlace = pick.kind === MapPickKind.place;
  if (!isPlace && selectAlternativeAt(host, pick.point)) return;
  if (host.navigating && !isPlace) return;
  const tap = ++host.tapCounter;
  const stale = () => tap !== host.tapCounter || !host.isShown();
  const point = asPoint(pick.point);

  host.pickedPoint = pick.buildingId != null ? point : null;
  if (host.selectedBuildingId !== pick.buildingId) host.setSelectedBuildingId(pick.buildingId);

  if (isPlace && TRANSIT_PICK_KINDS.has(pick.pointKind)) {
    host.selectTransitStop(point, pick.name || translateUiText(STOP_NAME));
    return;
  }

  const outline: readonly MapLatLng[] | null = pick.outline;
  const floors = outline && pick.height != null ? estimateFloorCount(pick.height) : null;
  host.selectedBuilding.show([], floors);
  if (outline && outline.length > 2) {
    const inside = await placesInBuilding(host.data, outline);
    if (stale()) return;
    const kept = inside.length >= 2 ? inside : [];
    host.selectedBuilding.show(kept, floors);
    const mall = kept.filter((p) => p.category === MALL).sort(mallNameFirst)[0];
    if (mall && !isPlace && !host.navigating) {
      host.openPlaceOnMap(mall, null, true);
      return;
    }
  }

  if (isPlace) {
    let match: PlaceRecord | null = null;
    if (pick.pointId !== 0) {
      let byId: PlaceRecord | null = null;
      try {
        byId = await host.data.placeById(String(pick.pointId));
      } catch {
        byId = null;
      }
      if (stale()) return;
      if (byId && placeMatchesPick(byId, pick.name, point)) match = byId;
    }
    if (!match) {
      const near = await orEmpty(() => host.data.nearbyPlaces(point, 20, 30));
      if (stale()) return;
      match = near.find((p) => placeMatchesPick(p, pick.name, point)) ?? null;
    }
    if (match) {
      host.openPlaceOnMap(match, point, true);
      return;
    }
  }

  if (host.navigating) return;
  const card = barePointCard(point);
  host.selectPlaceOnMap(card);
  const nearby = await orEmpty(() => host.data.nearbyPlaces(point, 15, 60));
  if (stale()) return;
  const withNearby = card.copyWith({ placesHere: nearby });
  host.selectPlaceOnMap(withNearby);
  let address = null;
  try {
    address = await host.data.addressAt(point);
  } catch {
    address = null;
  }
  if (stale() || !address) return;
  const text = address.secondary ? `${address.text}, ${address.secondary}` : address.text;
  host.selectPlaceOnMap(withNearby.copyWith({ name: text, address: text }));
}

/** Opens the place at a point (the one of the name when given), else a bare point card. */
export async function openPointOnMap(host: HomeSelectionHost, point: GeoPoint, name?: string | null): Promise<void> {
  const at = asPoint(point);
  const near = await orEmpty(() => host.data.nearbyPlaces(at, 10, 25));
  if (!host.isShown()) return;
  const place = (name ? near.find((p) => placeDisplayName(p) === name) : undefined) ?? near[0];
  if (place) host.openPlaceOnMap(place);
  else host.selectPlaceOnMap(barePointCard(at, name || POINT_ON_MAP));
}

/** A place chosen from a list of points (saved places and the like), with the camera flying there. */
export function selectPointAndFly(host: HomeSelectionHost, point: GeoPoint, name?: string | null): Promise<void> {
  const done = openPointOnMap(host, point, name);
  host.moveCameraTo(asPoint(point), PLACE_ZOOM);
  return done;
}

/** A place chosen from a list, with the camera flying there. */
export function selectPlaceAndFly(host: HomeSelectionHost, place: PlaceRecord): void {
  host.openPlaceOnMap(place);
  host.moveCameraTo(place.point, PLACE_ZOOM);
}

/** The engine's callback for a tapped marker's point. */
export function onMarkerTapped(host: HomeSelectionHost, latitude: number, longitude: number): Promise<void> {
  const point = new LatLng(latitude, longitude);
  let done: Promise<void> = Promise.resolve();
  if (host.busStopsSelected()) {
    host.selectTransitStop(point, host.categoryPlaceNameAt(point) ?? translateUiText(STOP_NAME));
  } else {
    done = openPointOnMap(host, point);
  }
  // the coordinates as tapped, not normalised
  host.moveCameraTo({ latitude, longitude }, PLACE_ZOOM);
  return done;
}

/** A chosen search result: a place opens, an address becomes a bare point card. */
export function onSearchResultChosen(host: HomeSelectionHost, hit: SearchHit): void {
  host.dismissKeyboard();
  let point: LatLng;
  let area = false;
  if (hit.place) {
    host.openPlaceOnMap(hit.place);
    point = hit.place.point;
  } else {
    const a = hit.address;
    point = a.point ?? new LatLng(0, 0);
    area = a.approximate;
    host.selectPlaceOnMap(
      barePointCard(point, searchHitTitle(hit)).copyWith({ address: a.secondary ?? null, approximate: area }),
    );
  }
  host.moveCameraTo(point, area ? AREA_ZOOM : PLACE_ZOOM);
}

/** The rows of the point menu, in order. */
export const pointMenuEntries: readonly PointMenuEntry[] = Object.freeze([
  { choice: "route", text: ROUTE_HERE, subText: null },
  { choice: "report", text: REPORT_HERE, subText: "תאונה, משטרה, פקק, מפגע או הערה לכולם" },
  { choice: "info", text: WHAT_IS_HERE, subText: null },
]);

/** The long-press menu of a spot. */
export async function showPointMenu(host: HomeSelectionHost, point: GeoPoint): Promise<void> {
  if (host.navigating) return;
  const at = asPoint(point);
  const choice = await host.showPointMenuSheet(pointMenuEntries);
  if (choice == null || !host.isShown()) return;
  if (choice === "route") host.planRouteToPoint(at, POINT_ON_MAP, false);
  else if (choice === "report") await reportAt(host, at);
  else await handleMapTap(host, groundPick(at));
}

/** A road report at the point, else at the position, else at the map centre; thanks when sent. */
export async function reportAt(host: HomeSelectionHost, point?: GeoPoint | null): Promise<void> {
  let at: LatLng;
  let label: string;
  if (point) {
    at = asPoint(point);
    label = REPORT_AT_POINT;
  } else {
    const position = host.locationGranted() ? await host.currentPosition().catch(() => null) : null;
    if (position) {
      at = position;
      label = REPORT_AT_POSITION;
    } else {
      at = asPoint(host.mapCentre());
      label = REPORT_AT_CENTRE;
    }
    if (!host.isShown()) return;
  }
  const sent = await host.showRoadReportSheet(at, label);
  if (!sent || !host.isShown()) return;
  host.showSnackBar(REPORT_THANKS, MESSAGE_MS);
  host.refreshReportPins(true);
}
