/*
 * Checks how place rows are read and queried. The first groups pass hand-made rows to the row
 * reader and need no database: they cover defaults, refused values and field order. The query
 * group runs against the fixture database that the callback puts in `db`, comparing ids in exact
 * order because nearest first is part of the contract. The last cases turn intent concepts into
 * category codes.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { SqlRow } from "../../platform/sql.ts";
import type { PlacesDb } from "../db/places-db.ts";
import { PlaceRecord } from "../place-record.ts";
import { makeSearchIntent } from "../text/index.ts";
import { withFixture } from "./fixtures/engine-databases.ts";
import { P, searchFixtureTables, USER } from "./fixtures/search-fixture.ts";
import {
  categoriesOfIntent,
  distanceMeters,
  placeColumns,
  placeFromRow,
  placesByTokenPrefix,
  placesOfCategoriesNear,
} from "./place-rows.ts";

let db: PlacesDb;
withFixture(searchFixtureTables, (opened) => {
  db = opened;
});

/**
 * Holds only the id, name and position. The other columns are undefined unless a case sets them,
 * as when a statement does not select them.
 */
const row = (o: Partial<SqlRow>): SqlRow => ({ id: 7, name: "x", lat: 31.7, lon: 35.2, ...o });

describe("place rows", () => {
  // Empty texts become null in the optional fields, while a missing name becomes "" and a missing
  // icon "place". The id 10158063841 does not fit in 32 bits, so cutting it to that size would
  // show.
  it.each([
    ["an empty alternative name", { alt_name: "" }, { altName: null }],
    ["no icon", { icon: null }, { icon: "place" }],
    ["no confidence", { confidence: null }, { confidence: 0.5 }],
    ["no name", { name: null }, { name: "" }],
    [
      "empty address, phone, website and hours",
      { address: "", phone: "", website: "", hours: "" },
      {
        address: null,
        phone: null,
        website: null,
        hours: null,
      },
    ],
    ["no source column", {}, { source: null }],
    ["an empty source", { src: "" }, { source: null }],
    ["a large integer id", { id: 10158063841 }, { id: "10158063841" }],
  ])("%s", (_name, o, expected) => {
    expect(placeFromRow(row(o))).toMatchObject(expected);
  });

  it("clamps the latitude and wraps the longitude", () => {
    // The reader passes raw degrees to LatLng, which normalizes them: 190 - 360 = -170, and 95
    // stops at 90.
    expect(placeFromRow(row({ lon: 190 })).point.longitude).toBe(-170);
    expect(placeFromRow(row({ lat: 95 })).point.latitude).toBe(90);
  });

  // The id must be an integer by type: the text "7" is refused although it holds only digits.
  it.each([
    ["a text id", { id: "7" }],
    ["a real id", { id: 7.5 }],
    ["no latitude", { lat: null }],
  ])("refuses a row with %s", (_name, o) => {
    expect(() => placeFromRow(row(o))).toThrow(TypeError);
  });

  it("selects 13 columns without src and 14 with it", () => {
    // The stub needs only placesHasSrc, the one field placeColumns reads.
    expect(placeColumns({ placesHasSrc: false } as PlacesDb).split(", ")).toHaveLength(13);
    expect(placeColumns({ placesHasSrc: true } as PlacesDb).split(", ")).toHaveLength(14);
  });
});

describe("a full or sparse row", () => {
  it("fills the defaults of a sparse row", () => {
    const r = placeFromRow({ id: 42, name: null, alt_name: "", src: "", lat: 95, lon: 190 });
    // The expected record borrows the row's own point, so the position is proved only by the next
    // check.
    expect(r).toEqual(new PlaceRecord("42", "", null, "", "", "place", r.point, null, null, null, null, 0.5, null));
    expect([r.point.latitude, r.point.longitude]).toEqual([90, -170]);
  });

  it("keeps the values of a full row in field order", () => {
    const r = placeFromRow({
      id: 7,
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
    // The record has hours before confidence, while the column list selects them the other way
    // round. The constructor takes its values by position, so two swapped texts would still
    // compile; the value check below covers some of them.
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

describe("distances", () => {
  it("is 0 from a point to itself and about 111.2 km for a degree of latitude", () => {
    const a = new LatLng(31.78, 35.2);
    expect(distanceMeters(a, a)).toBe(0);
    // One decimal digit allows a difference of up to 0.05 km.
    expect(distanceMeters(new LatLng(31, 35), new LatLng(32, 35)) / 1000).toBeCloseTo(111.2, 1);
  });
});

describe("place queries", () => {
  it("finds places by a name token's beginning, nearest first", () => {
    const user = new LatLng(USER.latitude, USER.longitude);
    const rows = placesByTokenPrefix(db, "הל", user);
    // A place with several matching tokens must still come once, which the exact list also checks.
    expect(rows.map((p) => Number(p.id))).toEqual([P.hillel, P.hillel2, P.hillelFar]);
  });

  it("finds the places of categories in the radius's box, and runs nothing for no category", () => {
    const user = new LatLng(USER.latitude, USER.longitude);
    // The box reaches 4000 / 111320, about 0.036 degree, north and south. That leaves out the far
    // branch, which enters at 25000 m.
    const near = placesOfCategoriesNear(db, ["cafe"], user, 4000).map((p) => Number(p.id));
    expect(near).toEqual([P.hillel, P.hillel2, P.landwer, P.aroma]);
    expect(placesOfCategoriesNear(db, ["cafe"], user, 25000).map((p) => Number(p.id))).toContain(P.hillelFar);
    // Any prepared statement throws here, so the empty category list has to return before the
    // database is used.
    const spy = {
      prepare: () => {
        throw new Error("no statement expected");
      },
    };
    expect(placesOfCategoriesNear({ db: spy } as unknown as PlacesDb, [], user, 4000)).toEqual([]);
  });

  // The first case has overlapping concepts: cafeOrEat supplies the first five codes, and eat adds
  // only food_truck_stand because its repeats are dropped. The atm codes come from the direct
  // table, those of mall and bus from the nearby category groups.
  it.each([
    [
      ["cafeOrEat", "eat"],
      ["cafe", "coffee_shop", "casual_eatery", "restaurant", "fast_food_restaurant", "food_truck_stand"],
    ],
    [["atm"], ["atm", "bank_or_credit_union"]],
    [
      ["mall", "bus"],
      ["shopping_mall", "bus_stop", "bus_station", "light_rail_station", "train_station"],
    ],
  ] as const)("the categories of %j", (concepts, expected) => {
    // The flags do not affect the result, since categoriesOfIntent reads only the concepts.
    const intent = makeSearchIntent(concepts, { open: false, near: false, cheap: false, strong: true });
    expect(categoriesOfIntent(intent)).toEqual(expected);
  });
});
