/**
 * The listings of the map's view, shared by both home maps: fetched for twice the visible area so
 * that small pans ask nothing, asked again only when the view leaves that area, and applied only
 * when the answer is the latest request's.
 */
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { BusinessListing } from "./business-listing.ts";
import { businessTable } from "./business-listing.ts";

/** The visible box grown by half its height and width on each side (latitudes clamped, longitudes wrapped). */
export function doubledBounds(box: LatLngBounds): LatLngBounds {
  const s = box.southwest;
  const n = box.northeast;
  const dh = (n.latitude - s.latitude) / 2;
  const dw = (n.longitude - s.longitude) / 2;
  return new LatLngBounds(new LatLng(s.latitude - dh, s.longitude - dw), new LatLng(n.latitude + dh, n.longitude + dw));
}

export interface BusinessesInViewHost {
  isShown(): boolean;
  /** Whether the listings are wanted now (the zoom, and on the own engine the layer switch). */
  wanted(): boolean;
  visibleBounds(): LatLngBounds | null | Promise<LatLngBounds | null>;
  fetch(box: LatLngBounds): Promise<BusinessListing[]>;
  /** The new table of listings by id. */
  show(table: ReadonlyMap<number, BusinessListing>): void | Promise<void>;
  /** A failed fetch; nothing is shown. */
  failed?(error: unknown): void;
}

export class BusinessesInView {
  lastFetchedArea: LatLngBounds | null = null;
  requests = 0;

  constructor(private readonly host: BusinessesInViewHost) {}

  /** The next refresh asks again (after the layer switch changed). */
  forgetArea(): void {
    this.lastFetchedArea = null;
  }

  async refresh(): Promise<void> {
    const h = this.host;
    if (!h.isShown() || !h.wanted()) return;
    const visible = await h.visibleBounds();
    if (!visible || !h.isShown()) return;
    if (LatLngBounds.containsBounds(this.lastFetchedArea, visible)) return;
    const area = doubledBounds(visible);
    this.lastFetchedArea = area;
    const request = ++this.requests;
    let listings: BusinessListing[];
    try {
      listings = await h.fetch(area);
    } catch (e) {
      if (request === this.requests) this.lastFetchedArea = null;
      h.failed?.(e);
      return;
    }
    if (!h.isShown() || request !== this.requests) return;
    await h.show(businessTable(listings));
  }
}

/** The "app-biz" source of the native map: a point per listing with its id and name. */
export function businessesFeatureCollection(table: ReadonlyMap<number, BusinessListing>) {
  const features = [];
  for (const [id, l] of table) {
    features.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [l.point.longitude, l.point.latitude] },
      properties: { id, name: l.name },
    });
  }
  return { type: "FeatureCollection", features };
}
