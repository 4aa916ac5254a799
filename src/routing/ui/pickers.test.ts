/*
 * Checks the two label functions on plain values, without rendering the picker or starting an
 * engine.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { mapPointCardText, mapPointLabel } from "./map-point-picker.tsx";

const P = new LatLng(31.77, 35.21);

describe("the map-point picker's card", () => {
  // The first row has a point and an address yet expects the prompt, which fixes that movement
  // outranks both.
  it.each([
    [true, P, "Herzl 1", "הזיזו את המפה כדי לבחור נקודה"],
    [false, null, null, "הזיזו את המפה כדי לבחור נקודה"],
    [false, P, null, "…"],
    [false, P, "", "נקודה במפה"],
    [false, P, "Herzl 1", "Herzl 1"],
  ])("moving %s, point %o, label %j", (moving, point, label, text) => {
    expect(mapPointCardText(moving, point, label)).toBe(text);
  });
  // For null the card shows "…", but the label handed back must be a usable name.
  it("hands back a map point while the label is empty or still looked up", () => {
    expect(mapPointLabel(null)).toBe("נקודה במפה");
    expect(mapPointLabel("")).toBe("נקודה במפה");
    expect(mapPointLabel("Herzl 1")).toBe("Herzl 1");
  });
});
