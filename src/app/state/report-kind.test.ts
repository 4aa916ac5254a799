import { describe, expect, it } from "vitest";
import { MAP_ICON_GLYPHS } from "../../engine/text/map-icon-glyphs.ts";
import { reportKindStyle } from "./report-kind.ts";

describe("the badges of road alerts along a route", () => {
  it.each([
    ["camera", "ffd93a3a", "photo_camera"],
    ["speed_bump", "fff08a24", "trending_flat"],
    ["rail_crossing", "ffd93a3a", "train"],
    ["police", "ff2f6fd6", "local_police"],
    ["accident", "ffd93a3a", "car_crash"],
    ["traffic_jam", "fff08a24", "traffic"],
    ["roadwork", "fff08a24", "construction"],
    ["road_closed", "ffd93a3a", "do_not_disturb_on"],
    ["hazard", "fff08a24", "warning"],
    // report kinds' own codes are not alert kinds, nor are names of the object's prototype
    ["traffic", "fff08a24", "warning"],
    ["closure", "fff08a24", "warning"],
    ["toString", "fff08a24", "warning"],
    ["", "fff08a24", "warning"],
  ])("%s: colour %s, %s", (kind, colour, icon) => {
    const s = reportKindStyle(kind);
    expect([s.color.toString(16), s.icon]).toEqual([colour, icon]);
    // the engine draws a badge's icon only from its map font
    expect(MAP_ICON_GLYPHS[s.icon]).toBeTypeOf("number");
  });
});
