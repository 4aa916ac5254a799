/**
 * A tapped marker of the home map, dispatched by the prefix of its id: parked car, search results,
 * category places, cameras, reports, businesses, route alternatives, shelters, saved places and live
 * buses. An id whose object was reloaded away meanwhile does nothing.
 */
import { LatLng } from "../../app/location/geo.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { groundMetresOfPixels, PIN_REACH_PX, reportsAround } from "../../community/report-actions.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { searchHitTitle } from "../../search/text/records.ts";
import { barePointCard, groundPick, handleMapTap, openPointOnMap, STOP_NAME } from "./map-selection.ts";
import type { HomeSelectionHost, TappedMarker } from "./selection-host.ts";

export const PARKED_HERE = "החנית כאן";

/** The integer after the prefix; none when the rest is not one. */
function indexAfter(id: string, prefix: string): number | null {
  const rest = id.slice(prefix.length);
  return /^-?\d+$/.test(rest) ? Number(rest) : null;
}

const zero = new LatLng(0, 0);

/** A search-result marker: the first hit at exactly the marker's point. */
function openResultAt(host: HomeSelectionHost, point: LatLng): void {
  const hit = host.searchResults().find((h) => {
    const p = h.place?.point ?? h.address?.point ?? zero;
    return p.latitude === point.latitude && p.longitude === point.longitude;
  });
  if (!hit) return;
  if (hit.place) {
    host.openPlaceOnMap(hit.place);
    return;
  }
  const card = barePointCard(hit.address.point ?? zero, searchHitTitle(hit));
  host.selectPlaceOnMap(card.copyWith({ address: hit.address.secondary ?? null }));
}

/** The engine's marker tap callback. */
export async function handleMarkerTap(host: HomeSelectionHost, marker: TappedMarker): Promise<void> {
  const point = new LatLng(marker.position.latitude, marker.position.longitude);
  const id = marker.id;
  if (marker.kind !== MapMarkerKind.vehicle) host.clearSearchResults();
  if (id === "parked") {
    const car = host.parkedCar;
    host.selectPlaceOnMap(barePointCard(point, translateUiText(PARKED_HERE)).copyWith({ address: car?.place ?? null }));
  } else if (id.startsWith("res-")) {
    openResultAt(host, point);
  } else if (id.startsWith("poi-")) {
    const name = host.categoryPlaceNameAt(point);
    if (host.busStopsSelected()) host.selectTransitStop(point, name ?? translateUiText(STOP_NAME));
    else await openPointOnMap(host, point, name);
  } else if (id.startsWith("cam-")) {
    const camera = host.cameras.get(id.slice(4));
    if (camera) host.showCameraSheet(camera);
  } else if (id.startsWith("rep-")) {
    const report = host.reports.get(id.slice(4));
    if (report) {
      // the engine draws one of the reports whose badges cover each other; the sheet lists them all
      const reach = groundMetresOfPixels(PIN_REACH_PX, point.latitude, host.cameraZoom());
      host.showReportSheet(reportsAround(report, host.reports.values(), reach));
    }
  } else if (id.startsWith("biz-")) {
    const n = indexAfter(id, "biz-");
    const place = n == null ? null : host.businessPlace(n);
    if (place) host.openPlaceOnMap(place);
  } else if (id.startsWith("alt-")) {
    const n = indexAfter(id, "alt-");
    if (n != null) host.selectRouteAlternative(n);
  } else if (id.startsWith("navalt-")) {
    const n = indexAfter(id, "navalt-");
    if (n != null) host.switchToAlternative(n);
  } else if (id.startsWith("shel-")) {
    const n = indexAfter(id, "shel-");
    if (n != null && n >= 0 && n < host.shelterCount()) host.selectShelter(n);
  } else if (id.startsWith("saved-")) {
    await openPointOnMap(host, point);
  } else if (id.startsWith("bus-")) {
    const vehicle = host.liveBuses.get(id);
    if (vehicle) host.showLiveBusSheet(vehicle);
  } else if (id === "selected" || id === "to") {
    // the selection itself and the destination: nothing more to open
  } else if (marker.kind !== MapMarkerKind.vehicle) {
    await handleMapTap(host, groundPick(point));
  }
}
