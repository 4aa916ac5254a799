/*
 * Checks how card data is built from a place record and how details loaded later are merged into
 * it. Two builders supply the sides of each merge: a record with chosen gaps, and loaded data
 * whose fields are filled unless overridden. Their values differ on purpose, so each expectation
 * shows which side a field came from. The instant passed to the merge is fixed, because the open
 * answer is worked out from the hours at that time.
 */
import { describe, expect, it } from "vitest";
import { israelInstant } from "../app/local-time.ts";
import { LatLng } from "../app/location/geo.ts";
import { PlaceRecord } from "../search/place-record.ts";
import { emptyPlaceCardData, mergePlaceCardData, PlaceCardData, placeCardDataFromPlace } from "./place-card-data.ts";

/**
 * Null and a left-out key mean the same here, so a null categoryHe still gives the default
 * category text.
 */
const record = (o: Partial<Record<"address" | "phone" | "website" | "hours" | "categoryHe", string | null>> = {}) =>
  new PlaceRecord(
    "7",
    "קפה הלל",
    "Hillel",
    "cafe",
    o.categoryHe ?? "בית קפה",
    "local_cafe",
    new LatLng(31.7802, 35.2167),
    o.address ?? null,
    o.phone ?? null,
    o.website ?? null,
    o.hours ?? null,
    0.5,
    "osm",
  );

// A Tuesday, 18:00 in Jerusalem.
const tuesdayEvening = israelInstant({ year: 2026, month: 12, day: 29, hour: 18 });

/**
 * The overrides are spread last, and copyWith looks for own keys, so an explicit null replaces a
 * default instead of being skipped. The point and the name differ from the record's, so a merge
 * that took either of them would be noticed.
 */
const loaded = (o: Partial<PlaceCardData> = {}) =>
  new PlaceCardData(null, new LatLng(0, 0), "Cafe Hillel").copyWith({
    address: "יפו 36",
    categoryText: "Coffee Shop",
    phone: "02-5550036",
    website: "https://cafe.example",
    hoursText: "Mon-Fri: 8 am-5 pm",
    openNow: true,
    rating10: 7.4,
    ...o,
  });

describe("placeCardDataFromPlace", () => {
  it("takes the record's values and leaves the online ones out", () => {
    const p = record({ address: "יפו 36", phone: "02-1", hours: "Mo-Fr 08:00-16:00" });
    const d = placeCardDataFromPlace(p, "he");
    expect(d).toMatchObject({ place: p, name: "קפה הלל", address: "יפו 36", categoryText: "בית קפה", phone: "02-1" });
    // hoursText stays null although this record has hours: the card data made from a record
    // doesn't carry them over.
    expect([d.secondaryLabel, d.hoursText, d.openNow, d.rating10, d.approximate]).toEqual([
      null,
      null,
      null,
      null,
      false,
    ]);
    expect(emptyPlaceCardData).toMatchObject({ name: "", placesHere: [], approximate: false });
    expect(emptyPlaceCardData.point.equals(new LatLng(0, 0))).toBe(true);
  });
});

describe("mergePlaceCardData", () => {
  it("keeps the opened data while loading, after a failure and for a loaded data without a name", () => {
    const base = placeCardDataFromPlace(record(), "he");
    // Identity is checked, not equality: with nothing to merge, the very same object comes back.
    expect(mergePlaceCardData(base, null, tuesdayEvening)).toBe(base);
    expect(mergePlaceCardData(base, loaded({ name: "" }), tuesdayEvening)).toBe(base);
  });

  it("keeps the record's name, point and contacts and takes the loaded address and rating", () => {
    const base = placeCardDataFromPlace(record({ address: "הלל 1", phone: "02-1" }), "he");
    // The loaded data is marked approximate, yet the result must say false, because the point kept
    // is the record's own.
    const m = mergePlaceCardData(base, loaded({ approximate: true } as Partial<PlaceCardData>), tuesdayEvening);
    expect(m).toMatchObject({
      name: "קפה הלל",
      address: "יפו 36",
      categoryText: "בית קפה",
      phone: "02-1",
      website: "https://cafe.example",
      rating10: 7.4,
      approximate: false,
    });
    expect(m.point).toBe(base.point);
    // an empty loaded address leaves the record's
    expect(mergePlaceCardData(base, loaded({ address: "" }), tuesdayEvening).address).toBe("הלל 1");
  });

  it("keeps hours that parse and their open answer, whatever the loaded data says", () => {
    // The hours have to be set on the card data as well, since building it from the record leaves
    // hoursText null.
    const base = placeCardDataFromPlace(record({ hours: "Mo-Fr 08:00-16:00" }), "he").copyWith({
      hoursText: "Mo-Fr 08:00-16:00",
    });
    const m = mergePlaceCardData(base, loaded({ hoursText: "Mon-Sun: open 24 hours", openNow: true }), tuesdayEvening);
    // Tuesday 18:00 is past the 16:00 closing, so the base hours answer false. The merge falls
    // through on null but not on false, so the loaded true can't replace it.
    expect([m.hoursText, m.openNow]).toEqual(["Mo-Fr 08:00-16:00", false]);
  });

  // In the first row 18:00 lies inside 08:00-21:00, so the converted hours give true although the
  // loaded flag is null. In the second the text is shown as it came, and since it gives no
  // readable hours the loaded flag decides. In the third there are no hours on either side, so the
  // loaded flag is again the answer.
  it.each([
    ["converted loaded hours", "Mon-Fri: 8 am-9 pm", null, "Mo-Fr 08:00-21:00", true],
    ["the loaded text when it does not convert", "Daily 8-21", false, "Daily 8-21", false],
    ["the base's none when the loaded data has none either", null, true, null, true],
  ])("without hours of its own takes %s", (_what, loadedHours, loadedOpen, hours, open) => {
    const base = placeCardDataFromPlace(record(), "he");
    const m = mergePlaceCardData(
      base,
      loaded({ hoursText: loadedHours, openNow: loadedOpen as boolean | null }),
      tuesdayEvening,
    );
    expect([m.hoursText, m.openNow]).toEqual([hours, open]);
  });
});
