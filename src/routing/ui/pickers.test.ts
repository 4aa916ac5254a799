import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { mapPointCardText, mapPointLabel } from "./map-point-picker.tsx";
import { type PickerSuggestion, SuggestionRequests } from "./picker-suggestions.ts";

const P = new LatLng(31.77, 35.21);

describe("the map-point picker's card", () => {
  it.each([
    [true, P, "Herzl 1", "הזיזו את המפה כדי לבחור נקודה"],
    [false, null, null, "הזיזו את המפה כדי לבחור נקודה"],
    [false, P, null, "…"],
    [false, P, "", "נקודה במפה"],
    [false, P, "Herzl 1", "Herzl 1"],
  ])("moving %s, point %o, label %j", (moving, point, label, text) => {
    expect(mapPointCardText(moving, point, label)).toBe(text);
  });
  it("hands back a map point while the label is empty or still looked up", () => {
    expect(mapPointLabel(null)).toBe("נקודה במפה");
    expect(mapPointLabel("")).toBe("נקודה במפה");
    expect(mapPointLabel("Herzl 1")).toBe("Herzl 1");
  });
});

describe("suggestion requests", () => {
  it("drops the answer of an older search that comes in late", async () => {
    const waits = new Map<string, (l: PickerSuggestion[]) => void>();
    const r = new SuggestionRequests((q) => new Promise((res) => waits.set(q, res)));
    const shown: string[] = [];
    const a = r.run("he", (l) => shown.push(`he:${l.length}`));
    const b = r.run("her", (l) => shown.push(`her:${l.length}`));
    waits.get("her")?.([{ point: P, iconName: "place", title: "Herzl", subtitle: null }]);
    await b;
    waits.get("he")?.([]);
    await a;
    expect(shown).toEqual(["her:1"]);
  });
  it("shows nothing after being cancelled, and an empty list when the search fails", async () => {
    const r = new SuggestionRequests(async () => {
      throw new Error("no database");
    });
    const shown: number[] = [];
    await r.run("herzl", (l) => shown.push(l.length));
    expect(shown).toEqual([0]);
    const p = r.run("herzl", (l) => shown.push(l.length));
    r.cancel();
    await p;
    expect(shown).toEqual([0]);
  });
});
