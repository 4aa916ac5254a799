/*
 * Checks the rounding, unit, text and icon rules of the driving screen with tables of inputs and
 * expected results, without rendering anything. Most cases call one formatter and compare its
 * result, with units as Hebrew source texts. The banner tests also translate, which depends on a
 * module-wide language, so they set it per case and put Hebrew back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RouteStep } from "../../app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { at } from "../session-fixtures.ts";
import {
  bannerDistanceText,
  bannerProgress,
  distanceLeftText,
  formatDestinations,
  formatManeuverDistance,
  hazardKindStyle,
  maneuverIcon,
  offerMinutes,
  routeSummaryText,
  timeLeftText,
  wholeMinutesBetween,
} from "./nav-format.ts";

/**
 * `f` is spread last, so a test can override the type, modifier or location as well as add fields.
 */
const step = (
  type: string,
  modifier: string | null = null,
  f: Partial<ConstructorParameters<typeof RouteStep>[0]> = {},
) => new RouteStep({ location: at(0), type, modifier, ...f });

// The grid widens with distance: 94 goes to the nearest 10, 480 to the nearest 25 (475) and 520 to
// the nearest 50 (500). The unit is chosen before rounding, so 995 reads 1000 metres, and 9,960
// keeps its decimal as 10.0.
describe("maneuver distances", () => {
  it.each([
    [94, "90", "מ׳"],
    [95, "100", "מ׳"],
    [60, "60", "מ׳"],
    [480, "475", "מ׳"],
    [520, "500", "מ׳"],
    [995, "1000", "מ׳"],
    [1000, "1.0", "ק״מ"],
    [9_960, "10.0", "ק״מ"],
    [12_400, "12", "ק״מ"],
  ])("%d m reads %s %s", (m, value, unit) => {
    expect(formatManeuverDistance(m)).toEqual({ value, unit });
  });
});

describe("the banner's distance beside the bottom bar's", () => {
  // The language outlives a test, so a case that left it on English would change the results of
  // later ones.
  afterEach(() => setCurrentAppLang(AppLang.he));
  // the bar always shows the number; the banner says "now" for the same distance under 60 m
  it.each([
    [0, "Now", "0 m"],
    [40, "Now", "40 m"],
    [59.9, "Now", "60 m"],
    [60, "60 m", "60 m"],
    [94, "90 m", "90 m"],
    [1500, "1.5 km", "1.5 km"],
  ])("%d m: banner %s, bar %s", (m, banner, bar) => {
    setCurrentAppLang(AppLang.en);
    const md = formatManeuverDistance(m);
    expect(bannerDistanceText(m)).toBe(banner);
    expect(`${md.value} ${translateUiText(md.unit)}`).toBe(bar);
  });

  // The first check sets no language and relies on Hebrew being current. The last one fixes the
  // limit: exactly 60 m is no longer "now".
  it("reads the Hebrew and Arabic now", () => {
    expect(bannerDistanceText(30)).toBe("עכשיו");
    setCurrentAppLang(AppLang.ar);
    expect(bannerDistanceText(30)).toBe("الآن");
    expect(bannerDistanceText(60)).not.toBe("الآن");
  });
});

// Minutes are rounded up before the format is chosen: 3541 s becomes 60 minutes and so reads
// "1:00".
describe("time and distance left", () => {
  it.each([
    [3540, "59", "דק׳"],
    [3541, "1:00", "שעות"],
    [7265, "2:02", "שעות"],
    [0, "0", "דק׳"],
  ])("%d s left reads %s %s", (s, value, label) => {
    expect(timeLeftText(s)).toEqual({ value, label });
  });
  it.each([
    [999, "1000", "מ׳"],
    [1000, "1.0", "ק״מ"],
    [15_260, "15", "ק״מ"],
    [44, "40", "מ׳"],
  ])("%d m left reads %s %s", (m, value, label) => {
    expect(distanceLeftText(m)).toEqual({ value, label });
  });
});

// A prefix is dropped only with its colon at index 1 to 11; ":Haifa" has it at 0 and the long
// prefix at 18, so both stay whole.
describe("destinations and signs", () => {
  it.each([
    ["6: Tel Aviv, Haifa, Ashdod", "Tel Aviv · Haifa"],
    ["Tel Aviv", "Tel Aviv"],
    [":Haifa", ":Haifa"],
    ["A very long prefix: Haifa", "A very long prefix: Haifa"],
    [" , Jerusalem,, ", "Jerusalem"],
    ["", ""],
  ])("%j gives %j", (destinations, out) => {
    expect(formatDestinations({ destinations })).toBe(out);
  });
});

// A missing modifier counts as "straight", which contains no "left", so a bare fork gets the
// right-hand icon.
describe("maneuver icons", () => {
  it.each([
    [step("arrive", "left"), "sports_score"],
    [step("depart"), "navigation"],
    [step("exit roundabout", "right"), "roundabout_right"],
    [step("fork", "slight left"), "fork_left"],
    [step("fork"), "fork_right"],
    [step("off ramp", "left"), "ramp_left"],
    [step("turn", "sharp right"), "turn_sharp_right"],
    [step("end of road", "uturn"), "u_turn_left"],
    [step("new name"), "straight"],
    [step("continue", "weird"), "straight"],
  ])("%o", (s, icon) => {
    expect(maneuverIcon(s)).toBe(icon);
  });
});

describe("banner progress, offers and summaries", () => {
  it("fills over 800 m above 70 km/h and over 300 m otherwise", () => {
    expect(bannerProgress(400, 75)).toBe(0.5);
    expect(bannerProgress(400, 50)).toBe(0);
    expect(bannerProgress(150, null)).toBe(0.5);
    expect(bannerProgress(-5, 90)).toBe(1);
  });
  it("rounds the saved minutes with halves up", () => {
    expect(offerMinutes(-301)).toBe(5);
    expect(offerMinutes(-330)).toBe(6);
  });
  it("summarises a car route and an itinerary", () => {
    expect(routeSummaryText(1790, 12_345)).toBe("30 דק׳ · 12.3 ק״מ");
    expect(wholeMinutesBetween(Date.UTC(2024, 0, 1, 10, 0, 0), Date.UTC(2024, 0, 1, 10, 42, 59))).toBe(42);
  });
  // "toString" exists on every plain object's prototype; a lookup without the own-property check
  // would return a function instead of the fallback style.
  it("styles unknown hazards", () => {
    expect(hazardKindStyle("police").label).toBe("משטרה");
    expect(hazardKindStyle("toString").label).toBe("מפגע בדרך");
  });
});
