/**
 * What a place card shows, how it is made from a place record, and how details loaded later are
 * merged into the data the card was opened with: the record's own values win where it has them, the
 * loaded ones fill the gaps, and hours only replace the record's when the record's do not parse.
 */

import type { Instant } from "../app/local-time.ts";
import { LatLng } from "../app/location/geo.ts";
import { categoryLabel } from "../search/category-lists.ts";
import { openingHoursFor } from "../search/opening-hours.ts";
import { type PlaceRecord, placeDisplayName } from "../search/place-record.ts";
import { convertFoursquareHours } from "./sources/foursquare-hours.ts";

export class PlaceCardData {
  constructor(
    /** None for an address or a bare map point. */
    readonly place: PlaceRecord | null,
    readonly point: LatLng,
    readonly name: string,
    readonly secondaryLabel: string | null = null,
    readonly address: string | null = null,
    readonly categoryText: string | null = null,
    readonly phone: string | null = null,
    readonly website: string | null = null,
    /** An opening-hours text. */
    readonly hoursText: string | null = null,
    readonly openNow: boolean | null = null,
    /** An online source's rating, 0 to 10. */
    readonly rating10: number | null = null,
    readonly placesHere: readonly PlaceRecord[] = [],
    /** The point of an address result is only approximate. */
    readonly approximate: boolean = false,
  ) {}

  copyWith(c: Partial<Omit<PlaceCardData, "copyWith">>): PlaceCardData {
    const v = <K extends keyof PlaceCardData>(k: K) => (Object.hasOwn(c, k) ? c[k as keyof typeof c] : this[k]) as any;
    return new PlaceCardData(
      v("place"),
      v("point"),
      v("name"),
      v("secondaryLabel"),
      v("address"),
      v("categoryText"),
      v("phone"),
      v("website"),
      v("hoursText"),
      v("openNow"),
      v("rating10"),
      v("placesHere"),
      v("approximate"),
    );
  }
}

export const emptyPlaceCardData: PlaceCardData = new PlaceCardData(null, new LatLng(0, 0), "");

/** The card data of a record alone, without any online detail. */
export function placeCardDataFromPlace(place: PlaceRecord, uiLanguage: string): PlaceCardData {
  return new PlaceCardData(
    place,
    place.point,
    placeDisplayName(place),
    null,
    place.address,
    categoryLabel(place, uiLanguage),
    place.phone,
    place.website,
  );
}

const present = (t: string | null): t is string => t != null && t !== "";

/**
 * The data a card shows once its details have loaded. `loaded` is none while they load or after they
 * failed; then, and when the loaded data has no name, the card keeps the data it was opened with.
 */
export function mergePlaceCardData(base: PlaceCardData, loaded: PlaceCardData | null, now: Instant): PlaceCardData {
  if (loaded == null || loaded.name === "") return base;
  const baseHours = openingHoursFor(base.hoursText);
  let hoursText: string | null;
  if (baseHours) hoursText = base.hoursText;
  else if (present(loaded.hoursText)) hoursText = convertFoursquareHours(loaded.hoursText) ?? loaded.hoursText;
  else hoursText = base.hoursText;
  const convertedLoaded = present(loaded.hoursText)
    ? openingHoursFor(convertFoursquareHours(loaded.hoursText) ?? loaded.hoursText)
    : null;
  const openNow = baseHours?.isOpenAt(now) ?? convertedLoaded?.isOpenAt(now) ?? loaded.openNow;
  return new PlaceCardData(
    base.place,
    base.point,
    base.name,
    base.secondaryLabel,
    present(loaded.address) ? loaded.address : base.address,
    present(base.categoryText) ? base.categoryText : loaded.categoryText,
    present(base.phone) ? base.phone : loaded.phone,
    present(base.website) ? base.website : loaded.website,
    hoursText,
    openNow,
    loaded.rating10,
    base.placesHere,
    false,
  );
}
