/*
 * Tests how a place record is rebuilt after crossing threads, how a connection state becomes text
 * and how a name finds its place. The first part compares the rebuilt record with one that
 * placeFromRow made from a table row. The last searches a short fixed list whose order matters,
 * since the first place that matches by text wins.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { placeFromRow } from "./engine/place-rows.ts";
import { findPlaceByName, fsqStatusText, PlaceRecord, revivePlaceRecord } from "./place-record.ts";

describe("revivePlaceRecord", () => {
  const place = placeFromRow({ id: 7, name: "x", alt_name: "y", category: "cafe", lat: 31.7, lon: 35.2, src: "osm" });

  it("makes a place that crossed threads as plain data whole again", () => {
    // structuredClone copies the fields but drops the prototypes, the nested point's too, so both
    // classes have to be restored.
    const plain = structuredClone(place);
    expect(plain).not.toBeInstanceOf(PlaceRecord);
    const back = revivePlaceRecord(plain);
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
  const places = [
    named("1", "ארומה אספרסו בר", "Aroma Espresso Bar"),
    named("2", "קפה הלל", "Cafe Hillel | הלל"),
    named("3", "Kadosh"),
    named("4", "בר"),
  ];
  // Text is tried over the whole list before sound. "kafe hilel" neither holds a name nor is held
  // in one, so its sound code decides, while "br" ends with null because its code is shorter than
  // 3.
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
    expect(findPlaceByName(places, name)?.id ?? null).toBe(id);
  });
});
