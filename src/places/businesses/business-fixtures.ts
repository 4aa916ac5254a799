// Listings for tests.
import { LatLng } from "../../app/location/geo.ts";
import { makePlaceKey } from "../card/place-extras.ts";
import type { BusinessListing } from "./business-listing.ts";

/**
 * The place key is made from the name and point in effect, so overriding either changes the key
 * too. The spread comes last, so a placeKey given in the argument replaces the derived one.
 */
export function testListing(over: Partial<BusinessListing> = {}): BusinessListing {
  const point = over.point ?? new LatLng(31.78, 35.21);
  const name = over.name ?? "קפה הגן";
  return {
    id: null,
    placeKey: makePlaceKey(name, point),
    name,
    category: "cafe",
    point,
    address: "יפו 12, ירושלים",
    phone: "02-5551234",
    website: null,
    hours: "Su-Th 08:30-17:00; Fr 08:00-13:00; Sa off",
    description: null,
    ownerId: null,
    verified: false,
    closed: false,
    ...over,
  };
}
