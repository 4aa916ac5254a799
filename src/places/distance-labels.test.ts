/*
 * Pins the rounding and unit changes of the distance and walking texts at their boundaries. The
 * formatters differ on purpose of use, so the same metres can read differently: 999 m is "1000 מ׳"
 * on the card but "1.0 ק״מ" in a list row. The expected texts are the Hebrew ones, as no app
 * language is set up here.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { Route } from "../app/records/route.ts";
import { placeFromRow } from "../search/engine/place-rows.ts";
import {
  flatDistanceMeters,
  formatDistanceLabel,
  formatRowDistance,
  formatShortDistance,
  formatWalkingLabel,
  rowDistanceText,
  type ShelterEntry,
  walkingEstimateText,
} from "./distance-labels.ts";

describe("formatDistanceLabel", () => {
  // The unit is chosen from the raw metres: 999 stays in metres though it rounds to 1000, and 9960
  // keeps its decimal as "10.0" while 10,000 drops it.
  it.each([
    [0, "0 מ׳"],
    [347, "350 מ׳"],
    [950, "950 מ׳"],
    [999, "1000 מ׳"],
    [1000, "1.0 ק״מ"],
    [1240, "1.2 ק״מ"],
    [1270, "1.3 ק״מ"],
    [9960, "10.0 ק״מ"],
    [10_000, "10 ק״מ"],
    [12_345, "12 ק״מ"],
    [12_400, "12 ק״מ"],
  ])("%f m reads %s", (m, text) => {
    expect(formatDistanceLabel(m)).toBe(text);
  });
});

describe("the distance of a list row", () => {
  it.each([
    [0, "0 מ׳"],
    [347, "350 מ׳"],
    [994, "990 מ׳"],
    // rounded to tens before the unit is chosen
    [995, "1.0 ק״מ"],
    [999, "1.0 ק״מ"],
    [1240, "1.2 ק״מ"],
    [9960, "10.0 ק״מ"],
    // one decimal however far
    [12_345, "12.3 ק״מ"],
    [104_960, "105.0 ק״מ"],
  ])("%f m reads %s", (m, text) => {
    expect(formatRowDistance(m)).toBe(text);
  });

  it("measures flat from the origin, on the origin's latitude", () => {
    const o = new LatLng(31.78, 35.22);
    // 0.003° of latitude × 110,540 is 331.6 m, which rounds to 330.
    expect(rowDistanceText(o, new LatLng(31.783, 35.22))).toBe("330 מ׳");
    expect(rowDistanceText(o, new LatLng(31.9, 35.22))).toBe("13.3 ק״מ");
    // 0.0095° of longitude at 31.78° is 899 m
    expect(rowDistanceText(o, new LatLng(31.78, 35.2295))).toBe("900 מ׳");
  });
});

describe("formatWalkingLabel", () => {
  // 30 / 80 rounds to 0 minutes and is raised to 1; 1270 / 80 = 15.9 gives 16; 100,000 / 80 = 1250
  // is cut to 999.
  it.each([
    [30, "30 מ׳ · 1 דק׳ ברגל"],
    [800, "800 מ׳ · 10 דק׳ ברגל"],
    [1270, "1.3 ק״מ · 16 דק׳ ברגל"],
    [100_000, "100 ק״מ · 999 דק׳ ברגל"],
  ])("%f m reads %s", (m, text) => {
    expect(formatWalkingLabel(m)).toBe(text);
  });

  it("measures the card's distance flat", () => {
    // With equal longitudes only the latitude term counts: 0.01 × 110,540 = 1105.4.
    expect(flatDistanceMeters({ latitude: 31.77, longitude: 35.2 }, { latitude: 31.78, longitude: 35.2 })).toBeCloseTo(
      1105.4,
      6,
    );
    const east = flatDistanceMeters({ latitude: 31.78, longitude: 35.2 }, { latitude: 31.78, longitude: 35.21 });
    expect(east).toBeCloseTo(1113.2 * Math.cos((31.78 * Math.PI) / 180), 6);
  });
});

describe("walking estimate of a shelter", () => {
  const walk = (distance: number, duration: number) =>
    new Route({ distance, duration, points: [], steps: [], mode: "foot" });
  const place = placeFromRow({ id: 1, name: "", lat: 31.78, lon: 35.22 });
  const entry = (air: number, route: ShelterEntry["walkingRoute"] = null): ShelterEntry => ({
    place,
    airDistanceMeters: air,
    walkingRoute: route,
    walkTried: route != null,
    note: null,
  });

  // Seconds are rounded up to minutes, so 61 s gives 2. A route replaces the air line for both
  // values: 72 m reads 70 although the entry's air distance is 30.
  it.each<[string, ShelterEntry, string]>([
    ["30 m along the air line", entry(30), "1 דק׳ הליכה · 30 מ׳"],
    ["1,250 m along the air line", entry(1250), "15 דק׳ הליכה · 1.3 ק״מ"],
    ["a route of 61 s", entry(30, walk(72, 61)), "2 דק׳ הליכה · 70 מ׳"],
    ["a route of 1,000 minutes", entry(30, walk(83_000, 60_000)), "999 דק׳ הליכה · 83 ק״מ"],
    ["a route of 0 s", entry(0, walk(0, 0)), "1 דק׳ הליכה · 0 מ׳"],
  ])("%s", (_name, e, text) => {
    expect(walkingEstimateText(e)).toBe(text);
  });

  // Steps are 5 m below 100 m and 10 m from there: 47 / 5 = 9.4 gives 45, 155 / 10 = 15.5 gives
  // 160. 9950 m reads 9.9 because the double nearest to 9.95 lies just below it and toFixed rounds
  // the exact value.
  it.each([
    [47, "45 מ׳"],
    [48, "50 מ׳"],
    [97.5, "100 מ׳"],
    [155, "160 מ׳"],
    [999, "1000 מ׳"],
    [9_950, "9.9 ק״מ"],
    [12_500, "13 ק״מ"],
  ])("the short distance of %f m reads %s", (m, text) => {
    expect(formatShortDistance(m)).toBe(text);
  });
});
