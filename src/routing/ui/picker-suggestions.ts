/**
 * The suggestions the place picker shows while the user types: on-device places and addresses near
 * the map's centre. Numbered, so that a slower older answer never replaces a newer one.
 */
import type { GeoPoint, LatLng } from "../../app/location/geo.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { categoryLabel } from "../../places/category-lists.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import { localSearchPlaceRecords, plainPoint, searchEngineTasks } from "../../search/engine/tasks.ts";

export interface PickerSuggestion {
  readonly point: LatLng;
  readonly iconName: string;
  readonly title: string;
  readonly subtitle: string | null;
}

export const PICKER_DEBOUNCE_MS = 280;
const PLACE_LIMIT = 8;
const ADDRESS_LIMIT = 8;

/** Addresses first when the query holds a house number, else after the first three places. */
export async function findPickerSuggestions(
  db: LocalDb,
  query: string,
  near: GeoPoint | null,
): Promise<PickerSuggestion[]> {
  const q = query.trim();
  if (q.length < 2) return [];
  const lang = currentAppLang().name;
  const [places, addresses] = await Promise.all([
    localSearchPlaceRecords(db, q, PLACE_LIMIT, near).then(
      (list) =>
        list.map((p) => ({
          point: p.point,
          iconName: p.icon,
          title: p.name,
          subtitle: p.address?.trim() ? p.address : categoryLabel(p, lang),
        })),
      () => [] as PickerSuggestion[],
    ),
    db.run(searchEngineTasks.searchAddresses, { query: q, limit: ADDRESS_LIMIT, near: plainPoint(near), lang }).then(
      (list) =>
        list.slice(0, ADDRESS_LIMIT).map((a) => ({
          point: a.result.point,
          iconName: "location_on",
          title: a.result.text,
          subtitle: a.result.secondary ?? null,
        })),
      () => [] as PickerSuggestion[],
    ),
  ]);
  const at = /\d/.test(q) ? 0 : Math.min(places.length, 3);
  return [...places.slice(0, at), ...addresses, ...places.slice(at)];
}

/** Runs the newest search only; a stale answer is dropped. */
export class SuggestionRequests {
  private n = 0;
  constructor(private readonly search: (q: string) => Promise<PickerSuggestion[]>) {}

  async run(query: string, apply: (list: PickerSuggestion[]) => void): Promise<void> {
    const mine = ++this.n;
    let list: PickerSuggestion[];
    try {
      list = await this.search(query);
    } catch {
      list = [];
    }
    if (mine === this.n) apply(list);
  }

  /** Makes every running search stale. */
  cancel(): void {
    this.n++;
  }
}
