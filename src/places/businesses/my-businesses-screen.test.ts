/*
 * Checks the subtitle of an own listing's row: its parts are joined by a middle dot, a null
 * address is left out, and verification comes last.
 */
import { describe, expect, it } from "vitest";
import { testListing } from "./business-fixtures.ts";
import { ownListingSubtitle } from "./my-businesses-screen.tsx";

describe("an own listing's row", () => {
  it.each([
    ["a verified, closed listing without an address", { verified: true, closed: true, address: null }, "סגור · מאומת"],
    ["a new listing with an address", { address: "יפו 12" }, "יפו 12 · ממתין לאימות"],
  ])("%s", (_name, over, subtitle) => {
    expect(ownListingSubtitle(testListing(over))).toBe(subtitle);
  });
});
