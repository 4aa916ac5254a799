/**
 * Promotions: the sponsored rows of the directory's results, read from the backend's "promotions",
 * which of them a results screen shows, and their view and click events.
 */
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { type GeoPoint, LatLng } from "../../app/location/geo.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import type { AppStore } from "../../app/store.ts";
import { flatDistanceMeters } from "../distance-labels.ts";

export interface Promotion {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string | null;
  readonly category: string | null;
  readonly point: LatLng | null;
  readonly radiusMeters: number;
  readonly linkUrl: string | null;
}

export const PROMOTION_COLUMNS = "id,title,subtitle,category,lat,lon,radius_m,link_url,priority";

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const textOrNone = (v: unknown): string | null => (typeof v === "string" ? v : null);

/** A row as a promotion; a row that cannot be read fails. */
export function parsePromotion(row: Readonly<Record<string, unknown>>): Promotion {
  if (!isNumber(row.id)) throw new TypeError("promotion without an id");
  let point: LatLng | null = null;
  if (row.lat !== undefined && row.lat !== null) {
    if (!isNumber(row.lat) || !isNumber(row.lon)) throw new TypeError("promotion with a broken point");
    point = new LatLng(row.lat, row.lon);
  }
  if (row.priority !== undefined && row.priority !== null && !isNumber(row.priority)) {
    throw new TypeError("promotion with a broken priority");
  }
  return {
    id: Math.trunc(row.id),
    title: textOrNone(row.title) ?? "",
    subtitle: textOrNone(row.subtitle),
    category: textOrNone(row.category),
    point,
    radiusMeters: isNumber(row.radius_m) ? row.radius_m : 5000,
    linkUrl: textOrNone(row.link_url),
  };
}

export async function fetchPromotions(client: BackendClient): Promise<Promotion[]> {
  const rows = await client.selectRows("promotions", {
    select: PROMOTION_COLUMNS,
    order: "priority.desc",
    limit: "200",
  });
  return rows.map(parsePromotion);
}

/** The promotions, fetched once when first needed; any failure gives none. */
export const promotionsProvider = new KeyedProvider<null, readonly Promotion[]>(
  "promotionsProvider",
  () => "",
  async (store) => {
    try {
      return await fetchPromotions(store.get(backendConfigProvider));
    } catch {
      return [];
    }
  },
);

/** Whether a results screen of these keys around this centre shows the promotion. */
export function promotionMatches(p: Promotion, keys: readonly string[], centre: GeoPoint): boolean {
  if (p.category != null && !keys.includes(p.category)) return false;
  if (p.point == null) return true;
  return flatDistanceMeters(p.point, centre) <= p.radiusMeters;
}

/** A view or a click, sent and forgotten. */
export function recordPromotionEvent(store: AppStore, id: number, kind: "view" | "click"): void {
  store.get(backendConfigProvider).insertRowQuietly("promotion_events", { promotion_id: id, kind });
}
