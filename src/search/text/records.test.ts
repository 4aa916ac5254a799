/*
 * Pins two contracts of the search records: the sign of the id tie-break and the two-variant shape
 * of a hit. Both groups call pure functions directly, so nothing is set up beforehand.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import {
  type AddressResult,
  compareIds,
  type PlaceRecord,
  searchHitFromAddress,
  searchHitFromPlace,
  searchHitTitle,
} from "./records.ts";

describe("compareIds", () => {
  it.each([
    ["9", "10", -1],
    ["10", "9", 1],
    ["9", "a1", -1], // text order
    ["10", "9x", -1],
    ["a1", "a10", -1],
    ["-5", "3", -1],
    ["007", "7", 0],
    // beyond the exact range of doubles
    ["9007199254740993", "9007199254740992", 1],
    ["12345678901234567890", "9", 1],
  ])("%s against %s", (a, b, sign) => {
    // Short integer ids compare by subtraction, so "-5" against "3" returns -8; only the sign is
    // part of the contract.
    expect(Math.sign(compareIds({ id: a }, { id: b }))).toBe(sign);
  });
});

describe("SearchHit", () => {
  const point = new LatLng(31.78, 35.22);
  it("holds a place or an address and takes its title from it", () => {
    // The cast leaves out the fields that building and titling a hit never read.
    const place = { id: "1", name: "שוק מחנה יהודה", point } as PlaceRecord;
    const address: AddressResult = {
      id: "addr:5:",
      text: "יפו",
      point,
      kind: "street",
      secondary: "",
      approximate: false,
    };
    const a = searchHitFromPlace(place);
    const b = searchHitFromAddress(address);
    expect([a.place, a.address, b.place, b.address]).toEqual([place, undefined, undefined, address]);
    expect([searchHitTitle(a), searchHitTitle(b)]).toEqual(["שוק מחנה יהודה", "יפו"]);
  });
});
