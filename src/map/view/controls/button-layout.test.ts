import { describe, expect, it } from "vitest";
import { type ButtonLayoutInput, placeMapButtons } from "./button-layout.ts";

const phone: ButtonLayoutInput = {
  width: 412,
  height: 915,
  safeTop: 24,
  safeBottom: 0,
  bottomReserve: 0,
  showExtra: true,
  showReport: true,
};

describe("placeMapButtons", () => {
  it("without a sheet: extra and report stacked from the bottom, the zoom pair just above the middle", () => {
    const l = placeMapButtons(phone);
    // the column's right side is 12 px from the edge
    for (const r of [l.zoomPair, l.report, l.extra]) expect(r.left + r.width).toBe(412 - 12);
    expect(l.extra).toMatchObject({ top: 915 - 12 - 44, height: 44 });
    expect(l.report).toMatchObject({ top: 915 - 12 - 54 - 44, height: 44 });
    expect(l.zoomPair).toMatchObject({ top: 915 / 2 + 44 - 88, height: 88 });
    expect(l.visibility).toBe(1);
  });

  it.each([
    // [bottom reserve, safe bottom, zoom pair top]
    [300, 0, 915 - 300 - 12 - 108 - 88],
    // the larger of the reserve and the safe area counts
    [20, 34, 915 / 2 + 44 - 88],
    [500, 34, 915 - 500 - 12 - 108 - 88],
  ])("a sheet of %i px (safe bottom %i) puts the zoom pair at %f", (reserve, safeBottom, top) => {
    expect(placeMapButtons({ ...phone, bottomReserve: reserve, safeBottom }).zoomPair.top).toBe(top);
  });

  it("hidden buttons leave empty rectangles and give their room to the zoom pair", () => {
    const l = placeMapButtons({ ...phone, bottomReserve: 600, showExtra: false, showReport: false });
    const y = 915 - 600 - 12;
    expect(l.extra).toMatchObject({ top: y, width: 0, height: 0 });
    expect(l.report).toMatchObject({ top: y + 10, width: 0, height: 0 });
    expect(l.zoomPair.top).toBe(y - 88);
  });

  it.each([
    // the zoom pair's top relative to the top safe area + 66: at 0 gone, at 40 fully shown
    [0, 0],
    [-30, 0],
    [20, 0.5],
    [40, 1],
    [80, 1],
  ])("a zoom pair top %i px below the top reserve gives visibility %f", (room, visibility) => {
    const top = phone.safeTop + 12 + 44 + 10 + room;
    // the sheet that puts the zoom pair's top there (extra and report take 108 px below it)
    const reserve = 915 - 12 - 108 - 88 - top;
    const l = placeMapButtons({ ...phone, bottomReserve: reserve });
    expect(l.zoomPair.top).toBe(top);
    expect(l.visibility).toBeCloseTo(visibility, 10);
  });

  it("the home screen's hide flag makes them invisible whatever the room", () => {
    expect(placeMapButtons({ ...phone, hidden: true }).visibility).toBe(0);
  });
});
