/*
 * Checks the place card's decision functions with plain values, without rendering anything, along
 * with the rule that picks the resting height of a draggable sheet. Most cases are tables: a row
 * gives the input and the exact result, so a changed order or threshold fails under that row's own
 * title. The section cases start from a place about which nothing is known and override the facts
 * under test. The value cases share one recorded place and one bare map point, and derive variants
 * with copyWith, so the cases don't depend on the order they run in.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { settleExtent } from "../../app/ui/draggable-sheet.tsx";
import { PlaceRecord } from "../../search/place-record.ts";
import { PlaceCardData } from "../place-card-data.ts";
import {
  cardAddressLine,
  cardRating,
  cardTabs,
  houseAddressButtonLabel,
  linkUsageValue,
  type OverviewFacts,
  openStreetMapLink,
  overviewSections,
  resolvedTab,
  savedPlaceKey,
  shareText,
  shownTab,
  stopWalkMinutes,
  suggestedHouseAddress,
  websiteLink,
} from "./card-model.ts";

/**
 * Baseline of a recorded place with no details. The overrides are spread last and so win; a case
 * names just the facts it is about, and a new field in OverviewFacts needs its neutral value here.
 */
const facts = (o: Partial<OverviewFacts> = {}): OverviewFacts => ({
  hasPlace: true,
  category: "pharmacy_and_drug_store",
  buildingPlaces: 0,
  floors: null,
  hoursKnown: false,
  hoursText: null,
  phone: null,
  website: null,
  listing: null,
  placesHere: 0,
  ...o,
});

describe("the overview's sections per kind of place", () => {
  // A row holds the title, the overridden facts and the expected sections from top to bottom. The
  // pairs around the building limit matter: with 0 places and 2 floors "floors" appears, while
  // with 6 places "organisations" takes its place although 5 floors are known.
  it.each<[string, Partial<OverviewFacts>, string[]]>([
    [
      "a pharmacy with hours, phone and website",
      { hoursKnown: true, phone: "02-5550141", website: "superpharm.example" },
      ["parking", "attributes", "address", "hours", "contact", "reviews", "actions"],
    ],
    [
      "a fuel station in a building of its own with a floor estimate",
      { category: "gas_station", floors: 2 },
      ["floors", "fuel", "parking", "attributes", "address", "reviews", "actions"],
    ],
    [
      "a café among 6 places of a building (no floors row beside the organisations)",
      { category: "cafe", buildingPlaces: 6, floors: 5 },
      ["organisations", "parking", "attributes", "address", "reviews", "actions"],
    ],
    [
      "a bare map point with places at it",
      { hasPlace: false, category: "", placesHere: 3 },
      ["houseAddress", "address", "placesHere"],
    ],
    [
      "a place with an unreadable hours text and a verified listing with a description",
      { hoursText: "Daily 9-17", listing: { verified: true, description: "מאפייה שכונתית" } },
      ["parking", "attributes", "address", "hours", "about", "menu", "reviews", "actions"],
    ],
    ["a shelter with no details", { category: "shelter" }, ["parking", "attributes", "address", "reviews", "actions"]],
  ])("%s", (_w, f, want) => {
    // The comparison covers the order as well as the content, since the card draws the sections in
    // the order of this array.
    expect(overviewSections(facts(f))).toEqual(want);
  });
});

describe("tabs", () => {
  it("offer the building only for 2 places or more, and fall back from it", () => {
    expect(cardTabs(1)).toEqual([0, 1, 2, 3]);
    // The building tab has id 4 but stands second in the row, so ids must not be taken for
    // positions.
    expect(cardTabs(2)).toEqual([0, 4, 1, 2, 3]);
    // Tab 4 with 1 place falls back to the overview, with 2 places it stays, and tab 3 is
    // untouched even with no places.
    expect([resolvedTab(4, 1), resolvedTab(4, 2), resolvedTab(3, 0)]).toEqual([0, 4, 3]);
    // Reviews (1) need a place record and otherwise show the overview; photos (2) are shown for a
    // bare point too.
    expect([shownTab(1, false), shownTab(1, true), shownTab(2, false)]).toEqual([0, 1, 2]);
  });
});

describe("card values", () => {
  const record = new PlaceRecord(
    "560825941",
    "סופר פארם",
    "Super Pharm",
    "pharmacy_and_drug_store",
    "בית מרקחת",
    "local_pharmacy",
    new LatLng(31.76724, 35.20186),
    null,
    null,
    null,
    null,
    0.5,
    "osm",
  );
  // A bare point: with no record, its key has to come from the coordinates.
  const point = new PlaceCardData(null, new LatLng(32.08, 34.78), "נקודה במפה");

  it("rate by the reviews, else by half the outside rating", () => {
    // A review average wins and is passed on unrounded. Without one, 8.6 out of 10 is halved to
    // 4.3 stars, and with neither the result is null rather than 0.
    expect([cardRating(4.26, 8.6), cardRating(null, 8.6), cardRating(null, null)]).toEqual([4.26, 4.3, null]);
  });

  it("save a place by its id and a point by its coordinates", () => {
    expect(savedPlaceKey(new PlaceCardData(record, record.point, "x"))).toBe("560825941");
    // Five fixed decimals pad 32.08 to 32.08000, so the same point gives the same key however its
    // numbers were written.
    expect(savedPlaceKey(point)).toBe("pt:32.08000,34.78000");
  });

  it("take the address line from the listing, the card, its second label, the point's address", () => {
    const c = point.copyWith({ secondaryLabel: "Super Pharm" });
    // The checks go down the ranking by taking away the winning source one at a time.
    expect(cardAddressLine(c.copyWith({ address: "יפו 1" }), "הלל 2", "x")).toBe("הלל 2");
    expect(cardAddressLine(c.copyWith({ address: "יפו 1" }), null, "x")).toBe("יפו 1");
    expect(cardAddressLine(c, null, "x")).toBe("Super Pharm");
    expect(cardAddressLine(point, null, "עזה 40, ירושלים")).toBe("עזה 40, ירושלים");
    // An empty listing address counts as missing, so the search goes on and ends at the fixed
    // fallback text.
    expect(cardAddressLine(point, "", null)).toBe("נקודה במפה");
  });

  // A row gives the address, the expected button label, the street and the city. The house number
  // is cut from the end of the street, also as a range (12-14) or with a letter (3א); without a
  // comma there is no city, and the fallback text yields no street.
  it.each([
    ["עזה 40, ירושלים", "תיקון הכתובת של הבית", "עזה", "ירושלים"],
    ["הרצל 12-14", "תיקון הכתובת של הבית", "הרצל", null],
    ["רחוב יפו 3א, ירושלים", "תיקון הכתובת של הבית", "רחוב יפו", "ירושלים"],
    ["נקודה במפה", "הוספת כתובת לבית", null, null],
  ])("suggest the house address of %s", (text, label, street, city) => {
    expect(houseAddressButtonLabel(text)).toBe(label);
    expect(suggestedHouseAddress(text)).toEqual({ street, city });
  });

  it("share name, address, phone and the map link, one a line", () => {
    const link = openStreetMapLink("https://www.openstreetmap.org/", 31.76724, 35.20186);
    // The base's trailing slash is dropped before "/?" is added. The marker's coordinates are
    // padded to six decimals, while the map centre after "#map" keeps the numbers as given.
    expect(link).toBe("https://www.openstreetmap.org/?mlat=31.767240&mlon=35.201860#map=18/31.76724/35.20186");
    const c = new PlaceCardData(record, record.point, "סופר פארם", null, "בית הכרם 1");
    expect(shareText(c.copyWith({ phone: "02-5550141" }), link).split("\n")).toEqual([
      "סופר פארם",
      "בית הכרם 1",
      "02-5550141",
      link,
    ]);
    // Without a phone its line is left out altogether, so no blank line appears: name, address and
    // link remain.
    expect(shareText(c, link).split("\n")).toHaveLength(3);
  });

  it.each([
    ["tel:+97225550141", "call"],
    ["https://wa.me/972501234567", "whatsapp"],
    ["https://api.whatsapp.com/send", "whatsapp"],
    ["https://superpharm.example/", "site"],
    ["mailto:ads@example.com?subject=x", "mailto"],
  ])("record %s as %s", (uri, value) => {
    // The host "wa.me" matches the given chat host exactly, while "api.whatsapp.com" is recognised
    // by the word inside it. A scheme without a rule of its own, such as mailto, is recorded under
    // its own name.
    expect(linkUsageValue(uri, "wa.me")).toBe(value);
  });

  it("open a website without a scheme over https, and count walking minutes to stops", () => {
    expect([websiteLink("superpharm.example"), websiteLink("http://a.example")]).toEqual([
      "https://superpharm.example",
      "http://a.example",
    ]);
    // 20 m / 75 rounds to 0 and is raised to 1; 300 / 75 gives 4; a station's 600 m is first
    // stretched to 750 and gives 10.
    expect([stopWalkMinutes(20, false), stopWalkMinutes(300, false), stopWalkMinutes(600, true)]).toEqual([1, 4, 10]);
  });
});

describe("the sheet's settling", () => {
  // With stops at 0.2, 0.36 and 0.95, a still sheet at 0.3 goes to the nearest one. A fling
  // decides by its direction instead: from 0.34 a downward one ends at 0.2, although 0.36 is much
  // closer. Positive velocity means the sheet is growing.
  it.each([
    ["a slow release near the middle", 0.3, 0, 0.36],
    ["a fling upwards", 0.4, 0.004, 0.95],
    ["a fling downwards", 0.34, -0.002, 0.2],
    ["a release past the top", 0.9, 0, 0.95],
  ])("%s", (_w, extent, velocity, to) => {
    expect(settleExtent(extent, velocity, [0.2, 0.36, 0.95])).toBe(to);
  });
});
