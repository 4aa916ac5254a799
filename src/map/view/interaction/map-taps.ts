/**
 * A tap on the native map: first the app's own layers (route alternatives, live buses, reports, saved
 * places, businesses, POI and result pins), then the base map's POI labels and 3D buildings, then the
 * places database, last a bare point whose address is looked up locally and online. Each tap that
 * reaches the base map takes a ticket; a step of an older tap that finds a newer ticket stops.
 */
import { LatLng } from "../../../app/location/geo.ts";
import { locationServiceProvider } from "../../../app/location/service.ts";
import { printLine } from "../../../app/print.ts";
import { cameraStateProvider } from "../../../app/state/map-camera.ts";
import { routePlanProvider } from "../../../app/state/route-plan.ts";
import { POINT_ON_MAP } from "../../../places/card/card-model.ts";
import { placeCardTasks } from "../../../places/card/card-tasks.ts";
import {
  placeCardProvider,
  placeToSelection,
  selectPlaceOnMap,
  TRANSIT_STOP_CATEGORIES,
} from "../../../places/card/selection.ts";
import { PlaceCardData } from "../../../places/place-card-data.ts";
import { errorText } from "../../../platform/error-text.ts";
import { platform } from "../../../platform/index.ts";
import { WorkerLocalDb } from "../../../search/db/worker.ts";
import { reverseGeocodeLocal } from "../../../search/engine/tasks.ts";
import { nominatimClientProvider, photonReverseClientProvider } from "../../../search/online/providers.ts";
import { findPlaceByName, PlaceRecord } from "../../../search/place-record.ts";
import type { ScreenPoint } from "../../bridge/camera-position.ts";
import type { BuildingPicker } from "./building-picking.ts";
import { tapRadiusMeters } from "./geometry.ts";
import { interactionTasks } from "./interaction-tasks.ts";
import { placeKindLabel } from "./place-kind-labels.ts";
import { currentCamera, type MapViewPort } from "./view-port.ts";

/**
 * The layers of one quick probe that decides whether the single tap handlers run. Each layer a
 * handler queries has to be listed here too, or a tap that hits only that layer goes straight to
 * the base map.
 */
export const APP_TAP_LAYERS = [
  "app-route-alt-line",
  "app-route-labels-text",
  "app-live-bus-badge",
  "app-reports-pins",
  "app-saved-pins",
  "app-biz-circle",
  "app-biz-label",
  "app-pois-pins",
  "app-pois-labels",
  "app-results-pins",
  "app-results-labels",
];

/** Kinds of base-map POIs that are transit stops. */
export const TRANSIT_POI_KINDS: ReadonlySet<string> = new Set([
  "bus_stop",
  "bus_station",
  "bus",
  "tram_stop",
  "station",
  "halt",
  "railway",
  "subway",
  "light_rail",
]);

export const ROUTE_HERE = "מסלול לכאן";
export const REPORT_HERE = "דיווח על אירוע כאן";
export const WHAT_IS_HERE = "מה יש כאן?";
export const REPORT_THANKS = "תודה! הדיווח מופיע עכשיו במפה לכולם";

/** What the taps hand to the screens around the map (cards, sheets, stops) that other parts own. */
export interface MapTapHooks {
  /**
   * Gets the stop's position and a display name; the caller does nothing more with the tap
   * afterwards.
   */
  openTransitStop(point: LatLng, name: string): void;
  /** A route from my location to the point, started as every route of the home screen is. */
  planRouteFromHere(point: LatLng, label: string): void;
  /**
   * Called only while no navigation runs; during navigation the session switches the route itself.
   */
  selectRouteAlternative(index: number): void;
  /** The bottom sheet of a live bus, by the tapped feature's id; true when one was shown. */
  openLiveBus?(id: string): boolean;
  /** The sheet of the reports under the finger (pins at one place cover each other), topmost first. */
  openReports?(ids: readonly number[]): boolean;
  /** A business listing as a place, by its id; none when not shown. */
  businessPlace?(id: number): PlaceRecord | null;
  /** Bus stops, for a tapped stop pin's name. */
  busStopNameAt?(point: LatLng): string | null;
  /**
   * Asked before the saved pins are queried; false skips that query altogether.
   */
  savedPlacesShown(): boolean;
  /**
   * While true, a tapped POI or result pin is opened as a stop and not looked up as a place.
   */
  busStopsSelected(): boolean;
  refreshReports?(force: boolean): void;
}

/**
 * Arrays are objects too, so they are ruled out by name. Features that fail this test are dropped,
 * which lets the handlers read properties without further checks.
 */
const isMap = (v: unknown): v is Record<string, unknown> => v != null && typeof v === "object" && !Array.isArray(v);
const withProps = (fs: unknown[]) =>
  fs.filter(
    (f): f is Record<string, unknown> & { properties: Record<string, unknown> } => isMap(f) && isMap(f.properties),
  );

/**
 * A square centred on the finger: side 72 reaches 36 to each side.
 */
function box(s: ScreenPoint, side: number) {
  const h = side / 2;
  return { left: s.x - h, top: s.y - h, right: s.x + h, bottom: s.y + h };
}

/** The id of a place made from a base-map POI that the database does not know. */
export function mapPoiPlaceId(name: string, p: LatLng): string {
  return `map:${name}@${p.latitude.toFixed(5)},${p.longitude.toFixed(5)}`;
}

/** The text before the first comma holds a house number. */
const hasNumber = (text: string) => /\d/.test(text.split(",")[0]);

/**
 * Runs a request with a time limit. The limit acts through the signal: the promise of run is
 * awaited and not raced against the timer, so run has to reject when the signal aborts.
 */
async function withLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const clock = platform().clock;
  const timer = clock.setTimeout(() => abort.abort(new Error("timed out")), ms);
  try {
    return await run(abort.signal);
  } finally {
    // Runs after success and failure alike, so no timer is left behind to abort a finished
    // request.
    clock.clearTimeout(timer);
  }
}

export class MapTaps {
  /**
   * The newest ticket. A tap keeps its own number and compares it after its waits; a difference
   * means a later tap has taken over.
   */
  tapCounter = 0;
  tappedPoiName: string | null = null;
  /**
   * Survives openMapFeature only if that call is given a point to show, as the base-map POI path
   * does.
   */
  tappedPoiPoint: LatLng | null = null;
  /**
   * Set when a tap lands on a building that is no mall, just before the bare point card is opened
   * for it.
   */
  tappedBuildingPoint: LatLng | null = null;

  constructor(
    private readonly view: MapViewPort,
    private readonly picker: BuildingPicker,
    private readonly hooks: MapTapHooks,
  ) {}

  private get store() {
    return this.view.store;
  }

  /** A place item opens its card, or its stop when it is a transit stop. */
  openMapFeature(place: PlaceRecord, pointToShow: LatLng | null = null): void {
    if (TRANSIT_STOP_CATEGORIES.has(place.category)) {
      this.hooks.openTransitStop(place.point, place.name);
    } else {
      selectPlaceOnMap(this.store, placeToSelection(place));
    }
    // Places opened from pins, malls and lookups pass no point, which clears the mark a previous
    // POI tap may have left.
    if (!pointToShow) this.tappedPoiPoint = null;
  }

  /**
   * Goes through the database task, which cuts the limit to a whole number between 0 and 500 and
   * revives the rows as PlaceRecord objects.
   */
  private nearest(p: LatLng, limit: number, radius: number): Promise<PlaceRecord[]> {
    return this.view
      .localDb()
      .run(interactionTasks.nearestPlaces, { lat: p.latitude, lon: p.longitude, limit, radius });
  }

  /**
   * Null stands for both no controller and a failed query. The handlers treat it like an empty
   * result, so one failing query lets the next handler try.
   */
  private async query(s: ScreenPoint, side: number, layers: readonly string[]) {
    const c = this.view.controller;
    if (!c) return null;
    try {
      return withProps(await c.queryRenderedFeaturesInRect(box(s, side), layers));
    } catch {
      return null;
    }
  }

  /**
   * The 72 box is as large as the widest box of the handlers, so it covers each smaller one, and
   * most of the separate queries are saved when nothing is there.
   */
  async probeAppFeaturesAt(s: ScreenPoint): Promise<boolean> {
    const c = this.view.controller;
    if (!c) return false;
    try {
      return (await c.queryRenderedFeaturesInRect(box(s, 72), APP_TAP_LAYERS)).length > 0;
    } catch {
      // A failed probe says nothing about what lies under the finger, so the handlers get their
      // turn and find out themselves.
      return true;
    }
  }

  /**
   * Alternatives exist only with a planned route or a running navigation, so without either the
   * query is skipped. The idx property carries the route's index from the drawn feature to the
   * switch.
   */
  async tapRouteAlternative(s: ScreenPoint): Promise<boolean> {
    const nav = this.view.navigationSession();
    if (!routePlanProvider.of(this.store).state && !nav.state) return false;
    const f = (await this.query(s, 44, ["app-route-alt-line", "app-route-labels-text"]))?.find(
      (x) => typeof x.properties.idx === "number",
    );
    if (!f) return false;
    const idx = f.properties.idx as number;
    if (nav.state) await nav.switchToAlternative(idx);
    else this.hooks.selectRouteAlternative(idx);
    return true;
  }

  /**
   * Tries the hit badges one after another until a sheet opens. If the hook shows none of them,
   * the tap counts as unhandled and moves on.
   */
  async tapLiveBusBadge(s: ScreenPoint): Promise<boolean> {
    if (!this.hooks.openLiveBus) return false;
    for (const f of (await this.query(s, 40, ["app-live-bus-badge"])) ?? []) {
      if (f.properties.id != null && this.hooks.openLiveBus(String(f.properties.id))) return true;
    }
    return false;
  }

  async tapReportPin(s: ScreenPoint): Promise<boolean> {
    if (!this.hooks.openReports) return false;
    const ids: number[] = [];
    for (const f of (await this.query(s, 40, ["app-reports-pins"])) ?? []) {
      const id = f.properties.id;
      // A pin can be returned more than once, so ids are kept once and in query order: 7, 7, 9
      // becomes [7, 9].
      if (typeof id === "number" && !ids.includes(Math.trunc(id))) ids.push(Math.trunc(id));
    }
    return ids.length > 0 && this.hooks.openReports(ids);
  }

  async tapSavedPin(s: ScreenPoint): Promise<boolean> {
    if (!this.hooks.savedPlacesShown()) return false;
    const f = (await this.query(s, 36, ["app-saved-pins"]))?.find(
      (x) => typeof x.properties.lat === "number" && typeof x.properties.lon === "number",
    );
    if (!f) return false;
    const name = typeof f.properties.name === "string" ? f.properties.name : null;
    // Uses the coordinates stored in the feature, not the finger's, so the search starts at the
    // saved place itself.
    await this.openPlaceAtPoint(new LatLng(f.properties.lat as number, f.properties.lon as number), name);
    return true;
  }

  async tapBusinessPin(s: ScreenPoint): Promise<boolean> {
    if (!this.hooks.businessPlace) return false;
    for (const f of (await this.query(s, 36, ["app-biz-circle", "app-biz-label"])) ?? []) {
      const id = f.properties.id;
      // The hook may not know the id any more; the loop then goes on to the next feature under the
      // finger.
      const place = typeof id === "number" ? this.hooks.businessPlace(Math.trunc(id)) : null;
      if (place) {
        this.openMapFeature(place);
        return true;
      }
    }
    return false;
  }

  async tapPoiOrResultPin(s: ScreenPoint, t: LatLng): Promise<boolean> {
    // With a route on the map these pins do not react, and the tap goes on to the base map.
    if (routePlanProvider.of(this.store).state) return false;
    const fs = await this.query(s, 72, ["app-pois-pins", "app-pois-labels", "app-results-pins", "app-results-labels"]);
    const k = Math.cos((t.latitude * Math.PI) / 180);
    let best: { point: LatLng; name: string | null } | null = null;
    let bestD = Number.POSITIVE_INFINITY;
    for (const f of fs ?? []) {
      const { lat, lon, name } = f.properties;
      if (typeof lat !== "number" || typeof lon !== "number") continue;
      // Squared distance in degrees, with longitude shrunk by the cosine of the latitude (about
      // 0.85 at 32 degrees). The values are only compared with each other, so neither metres nor a
      // root are needed.
      const d = ((lon - t.longitude) * k) ** 2 + (lat - t.latitude) ** 2;
      // The strict comparison keeps the first of equals, such as a pin and its own label at one
      // position.
      if (d < bestD) {
        bestD = d;
        best = { point: new LatLng(lat, lon), name: typeof name === "string" && name !== "" ? name : null };
      }
    }
    if (!best) return false;
    if (this.hooks.busStopsSelected()) {
      this.hooks.openTransitStop(best.point, this.hooks.busStopNameAt?.(best.point) ?? best.name ?? "");
      return true;
    }
    // The selected mark is moved to the pin before the database is asked, so it does not wait for
    // the lookup.
    await this.view.setGeoJsonSource("app-selected", {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [best.point.longitude, best.point.latitude] },
          properties: {},
        },
      ],
    });
    await this.openPlaceAtPoint(best.point, best.name);
    return true;
  }

  /**
   * Looks up to 10 places within 25 m, prefers one matching the name, then takes the first of the
   * list. With nothing nearby a card without a place is shown, titled with the name or the general
   * point text.
   */
  async openPlaceAtPoint(point: LatLng, name: string | null = null): Promise<void> {
    const nearby = await this.nearest(point, 10, 25);
    if (!this.view.mounted) return;
    const place = (name ? findPlaceByName(nearby, name) : null) ?? nearby[0] ?? null;
    if (place) this.openMapFeature(place);
    else selectPlaceOnMap(this.store, new PlaceCardData(null, point, name ?? POINT_ON_MAP));
  }

  /**
   * Prefers the shared camera state, then the controller's last position; 15 stands in when
   * neither is known.
   */
  private async zoom(): Promise<number> {
    const z = cameraStateProvider.of(this.store).state?.zoom;
    if (z != null) return z;
    return this.view.controller?.cameraPosition?.zoom ?? 15;
  }

  /**
   * Works from the most specific target to the least, and each stage that opens something ends the
   * tap. Waits on the map or the database can outlast the tap, so the ticket or the mounted flag
   * is checked again after them, before anything is shown.
   */
  async handleMapTap(s: ScreenPoint, t: LatLng): Promise<void> {
    if (!this.view.mounted) return;
    this.view.dismissKeyboard();
    if (await this.probeAppFeaturesAt(s)) {
      for (const h of [
        () => this.tapRouteAlternative(s),
        () => this.tapLiveBusBadge(s),
        () => this.tapReportPin(s),
        () => this.tapSavedPin(s),
        () => this.tapBusinessPin(s),
        () => this.tapPoiOrResultPin(s, t),
      ]) {
        // The entries are functions, so a handler's query starts only after the one before it has
        // declined.
        if (await h()) return;
      }
    }
    if (!this.view.mounted) return;
    // Taken only here, so a tap handled by the app's own layers leaves the ticket unchanged and
    // does not stop an older lookup.
    const m = ++this.tapCounter;
    const stale = () => this.tapCounter !== m;
    const db = this.view.localDb();
    const r = tapRadiusMeters(t, await this.zoom());
    let b = t;
    try {
      const poi = await this.picker.pickBasePoi(s);
      if (stale()) return;
      this.tappedPoiName = poi?.name ?? null;
      this.tappedPoiPoint = poi?.point ?? null;
      if (poi) {
        const p = poi.point ?? t;
        if (poi.kind != null && TRANSIT_POI_KINDS.has(poi.kind)) {
          this.hooks.openTransitStop(p, poi.name);
          return;
        }
        // Searches at least 120 m around the POI and twice the tap radius when zoomed out: 64.8 m
        // gives 129.6, the largest radius of 250 gives 500.
        const nearby = await this.nearest(p, 60, Math.max(2 * r, 120));
        // Only a name of the POI's own is matched against the database; otherwise the place is
        // built from the map's data below.
        const match = poi.hasOwnName ? findPlaceByName(nearby, poi.name) : null;
        if (stale()) return;
        // Passing p as the second argument keeps tappedPoiPoint, which the call would otherwise
        // clear.
        this.openMapFeature(
          match ??
            new PlaceRecord(
              mapPoiPlaceId(poi.name, p),
              poi.name,
              null,
              poi.kind ?? "",
              placeKindLabel(poi.kind, poi.class) ?? "מקום",
              "place",
              p,
              null,
              null,
              null,
              null,
              0.5,
              null,
            ),
          p,
        );
        return;
      }
      // From here on the building's point replaces the finger's, since in a tilted view a tap on a
      // wall or roof can fall on ground behind the building.
      b = (await this.picker.pick3DBuilding(s)) ?? t;
      if (stale()) return;
      // Asked before the plain building test, because a mall is a building too and would otherwise
      // end as a bare point.
      const mall = await this.picker.mallAtBuilding(b);
      if (stale()) return;
      if (mall) {
        this.openMapFeature(mall);
        return;
      }
      // A building may hold many places, so none is picked for the user: the tap falls through to
      // the point card, which lists those nearby.
      if (await this.picker.isBuildingAt(b)) {
        if (stale()) return;
        this.tappedBuildingPoint = b;
      } else {
        // The tap radius is at least 35, so the cap brings the search to 30 m.
        const r2 = Math.min(r, 30);
        const at = { lat: b.latitude, lon: b.longitude };
        const place =
          db instanceof WorkerLocalDb
            ? await db.run(placeCardTasks.placeAtPointTask, { ...at, radius: r2 })
            : ((await this.nearest(b, 1, r2))[0] ?? null);
        if (stale()) return;
        if (place) {
          this.openMapFeature(place);
          return;
        }
      }
    } catch (e) {
      printLine("[TAP] place lookup failed: " + errorText(e) + "\n" + String((e as Error)?.stack ?? ""));
      // After an error the point of the finger is used again, as the building point may belong to
      // the step that failed. The tap still ends with a card.
      b = t;
    }
    await this.pointOnMap(m, b);
  }

  /**
   * Shows the card at once with a general title and replaces it when an address is found, so slow
   * lookups do not hold up the first card. The ticket m is handed in, so a newer tap stops this
   * one too.
   */
  private async pointOnMap(m: number, b: LatLng): Promise<void> {
    const stale = () => this.tapCounter !== m;
    let nearby: PlaceRecord[] = [];
    try {
      nearby = await this.nearest(b, 15, 60);
    } catch {
      // The nearby list is an extra; without it the card still opens.
      nearby = [];
    }
    if (stale() || !this.view.mounted) return;
    const card = new PlaceCardData(null, b, POINT_ON_MAP, null, null, null, null, null, null, null, null, nearby);
    selectPlaceOnMap(this.store, card);
    try {
      const local = await reverseGeocodeLocal(this.view.localDb(), b);
      if (stale()) return;
      let text = local ? (local.secondary ? `${local.text}, ${local.secondary}` : local.text) : null;
      // A local address without a house number is worth an online try. The local text is kept
      // unless the answer adds a number: "Park Street, Town" gives way to "Park Street 12, Town"
      // but not to another text without one.
      if (!text || !hasNumber(text)) {
        try {
          const photon = await withLimit(5000, (sig) => this.store.get(photonReverseClientProvider).reverse(b, sig));
          if (photon && (!text || hasNumber(photon))) text = photon;
        } catch (e) {
          // Caught here and not by the outer handler, so a failure keeps the local text and still
          // allows the next service.
          printLine("[TAP] Photon reverse failed: " + errorText(e));
        }
      }
      if (stale()) return;
      // The second online service is asked only when neither of the others gave any text.
      if (!text) text = await withLimit(6000, (sig) => this.store.get(nominatimClientProvider).reverse(b, sig));
      printLine("[TAP] address: " + (text ?? "none"));
      if (stale() || !text) return;
      const holder = placeCardProvider.of(this.store).state;
      // The user may have closed the card or opened a real place meanwhile, also through a pin,
      // which changes no ticket. The address must not overwrite that.
      if (!holder || holder.place) return;
      selectPlaceOnMap(
        this.store,
        new PlaceCardData(null, b, text, null, text, null, null, null, null, null, null, nearby),
      );
    } catch (e) {
      printLine("[TAP] reverse geocoding failed: " + errorText(e));
    }
  }

  /**
   * A null key means nothing was chosen. Any key other than route and report opens the place at
   * the point.
   */
  async showPointMenu(point: LatLng): Promise<void> {
    const key = await this.view.showPointMenu(point);
    if (!this.view.mounted || key == null) return;
    if (key === "route") {
      this.hooks.planRouteFromHere(point, POINT_ON_MAP);
    } else if (key === "report") {
      await this.reportAtPoint(point);
    } else {
      await this.openPlaceAtPoint(point);
    }
  }

  /**
   * Without a given point it falls back to the device's location and then to the camera's centre.
   * The text changes with the source, so the question names the spot the report will go to.
   */
  async reportAtPoint(point: LatLng | null): Promise<void> {
    let p = point;
    let text = "בנקודה שנבחרה במפה";
    if (!p) {
      p = locationServiceProvider.of(this.store).state?.point ?? null;
      text = "במיקום הנוכחי שלכם";
      if (!p && this.view.controller) {
        p = (await currentCamera(this.view.controller))?.target ?? null;
        text = "במרכז המפה";
      }
    }
    if (!p || !this.view.mounted) return;
    // The view can go away while the question is open, so it is checked once more before the
    // thanks are shown and the reports are reloaded.
    if ((await this.view.confirmReport(p, text)) && this.view.mounted) {
      this.view.showSnack(REPORT_THANKS, 4000);
      this.hooks.refreshReports?.(true);
    }
  }
}
