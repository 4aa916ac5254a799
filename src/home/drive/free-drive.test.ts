/*
 * Checks the location button's tap and the small text and speed helpers without React: locateMe
 * gets its clock, latest fix, permission, position and messages as plain functions. The default
 * permission, position and message fakes write to one list, so a test reads from it what was asked
 * for, what was shown and in which order.
 */
import { describe, expect, it } from "vitest";
import { LocationFix } from "../../app/location/fix.ts";
import { LatLng } from "../../app/location/geo.ts";
import { fixSpeedKmh, followModeText, LOOKING_FOR_YOU, type LocationButtonDeps, locateMe } from "./free-drive.tsx";

const P = new LatLng(31.77, 35.21);
/**
 * The fake clock stands at 100_000, so an ageMs of 14_900 stamps the fix 85_100 and locateMe
 * computes that same age back.
 */
const fix = (ageMs: number, speed: number | null = 0) => new LocationFix(P, 5, 100_000 - ageMs, null, speed);

function deps(o: Partial<LocationButtonDeps> & { asked?: string[] } = {}): LocationButtonDeps & { asked: string[] } {
  const asked: string[] = o.asked ?? [];
  return {
    asked,
    now: () => 100_000,
    latestFix: () => null,
    ensureReady: async () => {
      asked.push("permission");
      return true;
    },
    currentLocation: async () => {
      asked.push("position");
      return P;
    },
    isShown: () => true,
    showMessage: (t) => asked.push(t),
    ...o,
  };
}

describe("the location button", () => {
  // The two ages sit on either side of FRESH_FIX_MS: the comparison is strict, so 15_000 is
  // already too old.
  it.each([
    [14_900, []],
    [15_000, ["permission", "position"]],
  ])("with a fix %d ms old asks for %j", async (age, asks) => {
    const d = deps({ latestFix: () => fix(age) });
    const got: LatLng[] = [];
    await locateMe(d, (p) => got.push(p));
    expect(d.asked).toEqual(asks);
    expect(got).toEqual([P]);
  });
  it("stops quietly when permission is refused", async () => {
    const d = deps({ ensureReady: async () => false });
    const got: LatLng[] = [];
    await locateMe(d, (p) => got.push(p));
    expect(got).toEqual([]);
    // The refusing override replaces the fake that records "permission", so an empty list shows
    // that neither a position was requested nor a message shown.
    expect(d.asked).toEqual([]);
  });
  it("says it is still looking when no position comes, only while shown", async () => {
    const shown = deps({ currentLocation: async () => null });
    await locateMe(shown, () => {});
    expect(shown.asked).toEqual(["permission", LOOKING_FOR_YOU]);
    const gone = deps({ currentLocation: async () => null, isShown: () => false });
    await locateMe(gone, () => {});
    expect(gone.asked).toEqual(["permission"]);
  });
});

describe("free-drive speed", () => {
  it.each([
    [null, 0],
    [fix(0, 0), 0],
    [fix(0, 25), 90],
  ])("%o reads %d km/h", (f, kmh) => {
    expect(fixSpeedKmh(f)).toBeCloseTo(kmh, 6);
  });
  it("reads no speed of a fix that measured none, rather than standing still", () => {
    expect(fixSpeedKmh(fix(0, null))).toBeNull();
  });
  it("names the follow modes", () => {
    expect(followModeText("heading")).toBe("FollowMode.heading");
  });
});
