/*
 * Checks that a start camera setting is read part by part: each missing or unreadable number falls
 * back alone, and the point is normalised, so longitude 190 becomes 190 - 360 = -170 while
 * latitude 95 stops at 90.
 */
import { describe, expect, it } from "vitest";
import { parseStartCamera } from "./start-camera.ts";

/**
 * Shares no number with the settings below, so a result shows which parts fell back.
 */
const TEL_AVIV = { latitude: 32.0853, longitude: 34.7818, zoom: 12 };

describe("the build's start camera", () => {
  it.each([
    ["the demo region's centre", "31.778,35.222,15", [31.778, 35.222, 15]],
    ["blanks around the parts", " 31.778 , 35.222 , 15 ", [31.778, 35.222, 15]],
    ["none given", undefined, [32.0853, 34.7818, 12]],
    ["an empty text", "", [32.0853, 34.7818, 12]],
    ["no zoom", "31.778,35.222", [31.778, 35.222, 12]],
    ["an empty latitude and an unreadable zoom", ",35.222,far", [32.0853, 35.222, 12]],
    ["a latitude past the pole and a longitude past the date line", "95,190,10", [90, -170, 10]],
  ])("%s", (_case, setting, [latitude, longitude, zoom]) => {
    const c = parseStartCamera(setting, TEL_AVIV);
    expect([c.latitude, c.longitude, c.zoom]).toEqual([latitude, longitude, zoom]);
  });
});
