/*
 * Checks the place record's edges: building it from a database-like row, restoring it after a
 * structured clone, wording a status, and finding a place by name. The row and clone tests look at
 * classes and field order as well as values, because plain equality would miss a lost prototype.
 * The name search runs over one small ordered list, in which the order decides between several
 * matches.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { findPlaceByName, fsqStatusText, PlaceRecord, placeRecordFromRow, revivePlaceRecord } from "./place-record.ts";

describe("placeRecordFromRow", () => {
  it("fills the defaults of a sparse row", () => {
    const r = placeRecordFromRow({ id: 42, name: null, alt_name: "", src: "", lat: 95, lon: 190 });
    // Empty strings for alt_name and src become null, while a missing name becomes an empty
    // string. The point is taken from the result itself, so this line says nothing about it and
    // the next one checks it.
    expect(r).toEqual(new PlaceRecord("42", "", null, "", "", "place", r.point, null, null, null, null, 0.5, null));
    // Latitude is clamped, 95 to 90, while longitude wraps around, 190 - 360 = -170.
    expect([r.point.latitude, r.point.longitude]).toEqual([90, -170]);
  });

  it("keeps the values of a full row in field order", () => {
    const r = placeRecordFromRow({
      id: "7",
      name: "קפה",
      alt_name: "Cafe",
      category: "cafe",
      category_he: "בית קפה",
      icon: "local_cafe",
      lat: 31.78,
      lon: 35.22,
      address: "יפו 1",
      phone: "02-6234567",
      website: "cafe.example",
      hours: "Su-Th 08:00-20:00",
      confidence: 0.9,
      src: "osm",
    });
    // Equality ignores key order, so the order is compared separately.
    expect(Object.keys(r)).toEqual([
      "id",
      "name",
      "altName",
      "category",
      "categoryHe",
      "icon",
      "point",
      "address",
      "phone",
      "website",
      "hours",
      "confidence",
      "source",
    ]);
    expect(r).toMatchObject({
      altName: "Cafe",
      icon: "local_cafe",
      confidence: 0.9,
      source: "osm",
      hours: "Su-Th 08:00-20:00",
    });
  });
});

describe("revivePlaceRecord", () => {
  const place = new PlaceRecord(
    "7",
    "x",
    "y",
    "cafe",
    "",
    "local_cafe",
    new LatLng(31.7, 35.2),
    null,
    null,
    null,
    null,
    0.5,
    "osm",
  );

  it("makes a place that crossed threads as plain data whole again", () => {
    // A structured clone keeps the fields but drops the prototype, both of the record and of the
    // point inside it.
    const plain = structuredClone(place);
    expect(plain).not.toBeInstanceOf(PlaceRecord);
    const back = revivePlaceRecord(plain);
    // Both class checks are needed, because toEqual below would also accept plain objects with the
    // same fields.
    expect(back).toBeInstanceOf(PlaceRecord);
    expect(back.point).toBeInstanceOf(LatLng);
    expect(back).toEqual(place);
  });

  it("gives a record back as it is", () => {
    expect(revivePlaceRecord(place)).toBe(place);
  });
});

describe("fsqStatusText", () => {
  it("adds the error's message only for other errors", () => {
    expect(fsqStatusText("unauthorized", "x")).toBe("שגיאת 401 — בדוק מפתח");
    expect(fsqStatusText("otherError", "timeout")).toBe("שגיאה: timeout");
  });
});

describe("findPlaceByName", () => {
  const named = (id: string, name: string, alt: string | null = null) =>
    new PlaceRecord(id, name, alt, "cafe", "", "place", new LatLng(31.78, 35.22), null, null, null, null, 1, null);
  // The order is part of the test: "בר" is found inside the name of place 1 before the search gets
  // to place 4, which has exactly that name. Moving or adding entries can change the expected ids.
  const places = [
    named("1", "ארומה אספרסו בר", "Aroma Espresso Bar"),
    named("2", "קפה הלל", "Cafe Hillel | הלל"),
    named("3", "Kadosh"),
    named("4", "בר"),
  ];
  it.each<[string, string, string | null]>([
    ["the same name, folded", "קפה הלל", "2"],
    ["an alternative name after the separator", "Cafe Hillel", "2"],
    ["a name the place's name holds", "ארומה", "1"],
    ["a name holding the place's name, the first such in order", "Kadosh Cafe", "3"],
    ["case and marks folded", "KADOSH", "3"],
    ["the same sound in another script", "kafe hilel", "2"],
    ['a two-letter name never by its sound, though "בר" sounds the same', "br", null],
    ["a name held in an earlier place beats a later equal one", "בר", "1"],
    ["nothing alike", "שווארמה", null],
    ["an empty name", "  ", null],
  ])("%s", (_what, name, id) => {
    // A search without a match is turned into null, so that the table can state it as an expected
    // value.
    expect(findPlaceByName(places, name)?.id ?? null).toBe(id);
  });
});
