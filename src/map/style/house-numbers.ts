/**
 * House numbers that users sent to the backend and that were accepted, read for an area: shown on the
 * engine home map at street zoom, and merged into the native map's house numbers by the detail
 * refresh. Also the two small edits of the native map's houses: marking a house as selected (its
 * feature state "sel", on its own id and its rim's) and handing the houses source its new text.
 */
import { atom } from "jotai";
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { LatLngBounds, padBoundsByHalf } from "../../app/location/geo.ts";
import { withTimeLimit } from "../../app/time-limit.ts";
import type { OverlayHouseNumber } from "../../engine/text/label-candidates.ts";
import type { MapController } from "../bridge/map-controller.ts";
import { RIM_ID_OFFSET } from "../overlays/buildings-geojson.ts";
import { HOUSES_SOURCE } from "./buildings.ts";

/** One accepted address of the backend. */
export interface HouseAddress {
  readonly latitude: number;
  readonly longitude: number;
  readonly street: string;
  readonly number: string;
}

export const HOUSE_ADDRESSES_TABLE = "house_addresses";
export const HOUSE_ADDRESS_LIMIT = 500;
/** How long a refresh waits for the backend. */
export const HOUSE_ADDRESS_WAIT_MS = 4000;
/** Below this zoom the engine home shows no backend house numbers. */
export const BACKEND_HOUSE_NUMBERS_MIN_ZOOM = 15.5;

/** A bound as the query writes it: the shortest decimal that reads back as the same double. */
const bound = (x: number) => (Object.is(x, -0) ? "0" : String(x));

/** The query of the accepted addresses in a box, its parameters in their order. */
export function houseAddressQuery(box: LatLngBounds): Record<string, string> {
  const s = box.southwest;
  const n = box.northeast;
  return {
    select: "lat,lon,street,number,city",
    status: "eq.accepted",
    and: `(lat.gte.${bound(s.latitude)},lat.lte.${bound(n.latitude)},lon.gte.${bound(s.longitude)},lon.lte.${bound(n.longitude)})`,
    limit: String(HOUSE_ADDRESS_LIMIT),
  };
}

const textOf = (v: unknown) => (typeof v === "string" ? v : v == null ? "" : String(v));

/** One row as an address; a row without numeric coordinates or with a city that is not a text fails. */
export function houseAddressFromRow(row: Record<string, unknown>): HouseAddress {
  const { lat, lon, city } = row;
  if (typeof lat !== "number" || typeof lon !== "number" || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    throw new TypeError("a house address needs numeric lat and lon");
  }
  if (city != null && typeof city !== "string") throw new TypeError("a house address city must be a text");
  return { latitude: lat, longitude: lon, street: textOf(row.street), number: textOf(row.number) };
}

export class HouseAddressService {
  constructor(readonly client: BackendClient) {}

  /** The accepted addresses of the box, in the backend's order (at most 500: which ones is its choice). */
  async fetchInBounds(box: LatLngBounds): Promise<HouseAddress[]> {
    const rows = await this.client.selectRows(HOUSE_ADDRESSES_TABLE, houseAddressQuery(box), false);
    return rows.map(houseAddressFromRow);
  }
}

/** The house-address service of the app's backend client. */
export const houseAddressServiceProvider = atom((get) => new HouseAddressService(get(backendConfigProvider)));

/** The accepted addresses of a box within 4 s; any failure gives none. */
export async function houseAddressesWithin(
  service: Pick<HouseAddressService, "fetchInBounds">,
  box: LatLngBounds,
): Promise<HouseAddress[]> {
  try {
    return await withTimeLimit(() => service.fetchInBounds(box), HOUSE_ADDRESS_WAIT_MS, "house addresses");
  } catch {
    return [];
  }
}

/** What the engine home gives its backend house numbers. */
export interface HouseNumbersScreen {
  isShown(): boolean;
  zoom(): number;
  visibleBounds(): LatLngBounds | null;
  readonly overlay: {
    readonly houseNumberLabels: readonly OverlayHouseNumber[];
    setHouseNumberLabels(labels: readonly OverlayHouseNumber[]): void;
  };
  houseAddresses(): Pick<HouseAddressService, "fetchInBounds">;
}

/**
 * The engine home's house numbers from the backend: asked for the view grown by half its size on
 * every side, not asked again while the view stays inside, and only the newest answer shown.
 */
export class BackendHouseNumbers {
  cachedBox: LatLngBounds | null = null;
  requests = 0;

  constructor(private readonly screen: HouseNumbersScreen) {}

  async refresh(): Promise<void> {
    const s = this.screen;
    if (!s.isShown()) return;
    if (s.zoom() < BACKEND_HOUSE_NUMBERS_MIN_ZOOM) {
      if (s.overlay.houseNumberLabels.length > 0) s.overlay.setHouseNumberLabels([]);
      this.cachedBox = null;
      return;
    }
    const view = s.visibleBounds();
    if (!view) return;
    if (LatLngBounds.containsBounds(this.cachedBox, view)) return;
    const box = padBoundsByHalf(view);
    this.cachedBox = box;
    const r = ++this.requests;
    try {
      const service = s.houseAddresses();
      const rows = await withTimeLimit(() => service.fetchInBounds(box), HOUSE_ADDRESS_WAIT_MS, "house addresses");
      if (!s.isShown() || this.requests !== r) return;
      s.overlay.setHouseNumberLabels(
        rows.map((a) => ({ latitude: a.latitude, longitude: a.longitude, text: a.number })),
      );
    } catch {
      // the next camera change asks again
      if (this.requests === r) this.cachedBox = null;
    }
  }
}

/** The feature state of one feature of the houses source. */
export function setHouseFeatureState(
  controller: MapController,
  featureId: string,
  state: Readonly<Record<string, unknown>>,
): Promise<void> {
  return controller.setFeatureState(HOUSES_SOURCE, featureId, state);
}

/** Two feature ids per house: its own and its rim's. */
export const houseFeatureIds = (k: number): [string, string] => [String(k), String(k + RIM_ID_OFFSET)];

/** Marks a house as selected or not: its own feature, then its rim. */
export async function markHouseSelected(controller: MapController, id: number, selected: boolean): Promise<void> {
  for (const f of houseFeatureIds(id)) await setHouseFeatureState(controller, f, { sel: selected });
}
