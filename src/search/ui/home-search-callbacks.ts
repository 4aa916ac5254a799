/** What the home screen does with a chosen result: the place card opens and the map flies to it. */
import { LatLng } from "../../app/location/geo.ts";
import type { AppStore } from "../../app/startup.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import type { HomeCamera } from "../../places/card/home-card.tsx";
import { handleMapTap } from "../../places/card/map-tap.ts";
import { placeToSelection, selectPlaceOnMap } from "../../places/card/selection.ts";
import { PlaceCardData } from "../../places/place-card-data.ts";
import { PlaceRecord } from "../../places/place-record.ts";
import type { SearchHit } from "../text/index.ts";
import type { HomeSearchSheetCallbacks } from "./home-search-sheet.tsx";
import { searchHitSecondaryText } from "./search-results.ts";

const PLACE_ZOOM = 17;
const CITY_ZOOM = 13;

/** The card data of a hit: a place's own, or an address as a point with its lines. */
export function cardDataOfHit(hit: SearchHit): PlaceCardData {
  const p = hit.place;
  if (p) {
    // The search's place type is only an interface, so a hit may hold a plain object. Such a place
    // is rebuilt as a class instance, its point included; the arguments are positional and must
    // keep the constructor's order.
    const record =
      p instanceof PlaceRecord
        ? p
        : new PlaceRecord(
            p.id,
            p.name,
            p.altName,
            p.category,
            p.categoryHe,
            p.icon,
            new LatLng(p.point.latitude, p.point.longitude),
            p.address,
            p.phone,
            p.website,
            p.hours,
            p.confidence,
            p.source,
          );
    return placeToSelection(record, currentAppLang().name);
  }
  // A hit without a place has an address by its type, but testing the local p does not narrow hit,
  // hence the assertion.
  const a = hit.address!;
  return new PlaceCardData(
    null,
    new LatLng(a.point.latitude, a.point.longitude),
    a.text,
    null,
    searchHitSecondaryText(hit),
  );
}

export function homeSearchCallbacks(store: AppStore, camera: HomeCamera): HomeSearchSheetCallbacks {
  return {
    onHitChosen(hit) {
      const data = cardDataOfHit(hit);
      selectPlaceOnMap(store, data);
      // Only an address of kind "city" gets the wider zoom 13. A street, a house or a place, whose
      // address is undefined, gets 17.
      camera.moveTo(data.point, hit.address?.kind === "city" ? CITY_ZOOM : PLACE_ZOOM);
    },
    onCategoryPlaceTap(latitude, longitude) {
      const point = new LatLng(latitude, longitude);
      camera.moveTo(point, PLACE_ZOOM);
      // The callback has coordinates alone, so name and building height go in as null. The result
      // is not awaited: the callback returns while the tap is still being handled.
      void handleMapTap(store, { point, name: null, buildingHeight: null });
    },
    onRouteToPoint() {},
  };
}
