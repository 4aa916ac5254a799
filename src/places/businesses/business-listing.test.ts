/*
 * Checks how backend rows become listings, how listings become table entries and map places, and
 * how a report code becomes a kind. The cases call the functions directly on literal input, with
 * no backend or store. The table and place cases build their listings with fromJson, so they
 * depend on the row reading that the first cases pin down.
 */
import { describe, expect, it } from "vitest";
import { ReportKind, reportKindFromCode } from "../../app/state/report-kind.ts";
import { BusinessListing, businessTable, placeFromBusiness } from "./business-listing.ts";

describe("business rows", () => {
  it("reads a row; only the JSON true is true, longitudes wrap and latitudes clamp", () => {
    // Longitude 190 wraps to 190 - 360 = -170, while latitude 95 stops at 90. The string "true"
    // fails the strict comparison with true, and the missing place_key reads as empty text.
    const b = BusinessListing.fromJson({ id: 12.0, name: "מאפייה", lat: 95, lon: 190, verified: "true", closed: true });
    expect(b).toMatchObject({ id: 12, placeKey: "", name: "מאפייה", category: null, verified: false, closed: true });
    expect([b.point.latitude, b.point.longitude]).toEqual([90, -170]);
  });

  it.each([{ lon: 35 }, { lat: "31.7", lon: 35 }, { lat: 31.7, lon: null }])(
    "fails a row without numeric lat and lon: %o",
    (row) => {
      expect(() => BusinessListing.fromJson(row)).toThrow();
    },
  );

  it("keeps the later of two rows with one id and leaves out rows without an id", () => {
    const rows = [
      { id: 1, name: "a", lat: 31, lon: 35 },
      { name: "no id", lat: 31, lon: 35 },
      { id: 1, name: "b", lat: 31, lon: 35 },
    ].map(BusinessListing.fromJson);
    const t = businessTable(rows);
    expect([...t.keys()]).toEqual([1]);
    expect(t.get(1)?.name).toBe("b");
  });
});

describe("a listing as a place", () => {
  it.each([
    [{ id: 12, place_key: "osm:5", category: "bakery" }, "biz:12", "bakery"],
    [{ place_key: "osm:5" }, "biz:osm:5", ""],
  ])("%o is shown as %s", (row, id, category) => {
    // Without an id the place id is built from the place key, and a null category becomes empty
    // text.
    const p = placeFromBusiness(BusinessListing.fromJson({ name: "מאפייה", lat: 31.7, lon: 35.2, ...row }));
    expect(p).toMatchObject({ id, name: "מאפייה", category, categoryHe: "עסק", icon: "storefront", confidence: 1 });
    expect(p.point.toString()).toBe("LatLng(31.7, 35.2)");
  });
});

describe("report kinds", () => {
  it("finds a kind by its exact code, else a note", () => {
    expect(reportKindFromCode("police")).toBe(ReportKind.police);
    expect(reportKindFromCode("Police")).toBe(ReportKind.note);
    expect(reportKindFromCode(null)).toBe(ReportKind.note);
    expect(ReportKind.accident.color.toString(16)).toBe("ffe53935");
  });
});
