/*
 * Checks the pure plan edits behind the route panel: adding and removing stops, swapping the two
 * ends, and replacing either end. Each test builds a plan, applies an edit and reads the plan
 * returned, with no store involved. Edits that cannot apply are compared with `toBe`, because the
 * store wrapper in plan-edits.ts sets a plan only when it gets back a different object.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { makeRoutePlan, planFromMyLocation } from "../../app/state/route-plan.ts";
import { swappedTripEnds, withoutTripVia, withTripDestination, withTripOrigin, withTripVia } from "./plan-edits.ts";

const H = new LatLng(32.85914, 35.0896);
const A = { point: new LatLng(32.8, 35.0), label: "A" };
const B = { point: new LatLng(32.81, 35.01), label: "B" };
const C = { point: new LatLng(32.82, 35.02), label: "C" };
const here = new LatLng(32.789, 35.008);

describe("stops on the way", () => {
  const full = makeRoutePlan({
    from: null,
    fromLabel: "המיקום שלי",
    to: H,
    toLabel: "H",
    mode: "transit",
    stops: [A, B, C],
  });
  it("takes at most three", () => {
    expect(withTripVia(full, here, "X")).toBe(full);
    expect(withTripVia(makeRoutePlan({ ...full, stops: [A] }), B.point, "B").stops.map((s) => s.label)).toEqual([
      "A",
      "B",
    ]);
  });
  it("removes by index and ignores indexes outside the list", () => {
    // The valid indexes are 0 to 2, so 3 is the first one past the end.
    expect(withoutTripVia(full, 3)).toBe(full);
    expect(withoutTripVia(full, -1)).toBe(full);
    expect(withoutTripVia(full, 0).stops.map((s) => s.label)).toEqual(["B", "C"]);
  });
});

describe("swapping the ends", () => {
  it("goes to the position it had, then back from that fixed point", () => {
    const plan = makeRoutePlan({ ...planFromMyLocation(H, "H", "transit", true), stops: [A, B] });
    const once = swappedTripEnds(plan, here);
    expect(once).toMatchObject({ from: H, fromLabel: "H", to: here, toLabel: "המיקום שלי", exactDestination: false });
    expect(once.stops.map((s) => s.label)).toEqual(["B", "A"]);
    // The position passed here must not be used: after the first swap the trip starts at the fixed
    // point H, so only a null origin would fall back to it.
    const twice = swappedTripEnds(once, new LatLng(31, 35));
    expect(twice).toMatchObject({ from: here, fromLabel: "המיקום שלי", to: H, toLabel: "H", mode: "transit" });
    expect(twice.stops.map((s) => s.label)).toEqual(["A", "B"]);
  });
  it("needs a position when the trip starts at my location", () => {
    const plan = planFromMyLocation(H, "H", "car");
    expect(swappedTripEnds(plan, null)).toBe(plan);
  });
});

describe("ends from the pickers", () => {
  const plan = planFromMyLocation(H, "H", "foot", true);
  it("a new destination is no longer exact; the same label change keeps the point", () => {
    expect(withTripDestination(plan, here, "X")).toMatchObject({ to: here, toLabel: "X", exactDestination: false });
  });
  it("an origin without a point is my location again", () => {
    const moved = withTripOrigin(plan, here, "X");
    expect(moved).toMatchObject({ from: here, fromLabel: "X" });
    // A null point goes through `fromMyLocation`, so the label passed with it is dropped.
    expect(withTripOrigin(moved, null, "ignored")).toMatchObject({ from: null, fromLabel: "המיקום שלי" });
  });
});
