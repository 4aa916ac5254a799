/*
 * Builds small hand-made styles and checks the POI, transit and house-number parts of the result.
 * Each group of tests finds a finished layer by id and runs its icon, colour or filter expression
 * against sample feature properties, so what is compared is mostly the outcome for a feature and
 * not the expression's wording. One group starts from styles that already hold POI layers, the
 * next from a style without them, because the code under test takes a different path for each.
 */
import { describe, expect, it } from "vitest";
import { build, evaluate, ids, layer, passes } from "./fixtures/style-kit.ts";
import { mixedColourHex, poiCategoryKeys, poiCategoryStyles } from "./poi.ts";

/**
 * The type "vector" matters: the steps that add layers look for the first vector source and do
 * nothing without one.
 */
const vector = { omt: { type: "vector", tiles: ["x"] } };
/**
 * The layout has to be an object, since a symbol layer without one is skipped and would not be
 * restyled.
 */
const poiLayer = (id: string, layout: object = { "text-field": "{name}" }) => ({
  id,
  type: "symbol",
  source: "omt",
  "source-layer": "poi",
  layout,
  paint: {},
});
const base = (...layers: object[]) => ({ sources: vector, layers });

describe("the category table", () => {
  // 130 keys plus "other" make 131 rows. The set size also shows that no key is repeated, and a
  // "match" expression refuses repeated labels.
  it("holds 130 distinct keys and the fallback", () => {
    expect(poiCategoryStyles).toHaveLength(131);
    expect(new Set(poiCategoryKeys).size).toBe(130);
    expect(poiCategoryStyles[130].key).toBe("other");
  });

  // One row for each of the eight category colours. For #F57C00 by day the red part is 245 * 0.82
  // = 200.9, which rounds to 201, or c9; at night it is 245 * 0.55 + 255 * 0.45 = 249.5, which
  // rounds up to 250, or fa.
  it.each([
    ["#F57C00", "#c96600", "#fab773"],
    ["#0097A7", "#007c89", "#73c6cf"],
    ["#2E9D4F", "#268141", "#8cc99e"],
    ["#1E6FD9", "#195bb2", "#83b0ea"],
    ["#5E8E2E", "#4d7426", "#a6c18c"],
    ["#8E44AD", "#74388e", "#c198d2"],
    ["#5C6BC0", "#4b589d", "#a5aedc"],
    ["#D81B60", "#b1164f", "#ea82a8"],
  ])("mixes %s to %s by day and %s at night", (colour, day, night) => {
    expect(mixedColourHex(colour, false)).toBe(day);
    expect(mixedColourHex(colour, true)).toBe(night);
  });
});

describe("restyled POI layers", () => {
  const day = build(base(poiLayer("poi_r1"), poiLayer("poi_transit", { "icon-size": 1.2 })));
  const night = build(base(poiLayer("poi_r1")), { night: true });
  const icon = (s: object, properties: Record<string, unknown>) =>
    evaluate((layer(s as never, "poi_r1").layout as any)["icon-image"], { properties }, "string");
  const paintOf = (s: object, id = "poi_r1") => layer(s as never, id).paint as Record<string, any>;

  // The synagogue row takes its icon from the subclass but its text colour from the class. The two
  // shed rows differ only in the name, which decides whether a point outside the table gets the
  // fallback icon.
  it.each([
    [{ class: "cafe", name: "ארומה" }, "app-poi-cafe", "#c96600", "#fab773"],
    [{ class: "place_of_worship", subclass: "synagogue", name: "ישורון" }, "app-poi-synagogue", "#74388e", "#c198d2"],
    [{ class: "shed", subclass: "hut" }, "", "#5B6470", "#C9D1DB"],
    [{ class: "shed", subclass: "hut", name: "x" }, "app-poi-other", "#5B6470", "#C9D1DB"],
  ])("%o: icon %s, text %s by day and %s at night", (properties, image, dayText, nightText) => {
    expect(icon(day, properties)).toBe(image);
    expect(evaluate(paintOf(day)["text-color"], { properties }, "string")).toBe(dayText);
    expect(evaluate(paintOf(night)["text-color"], { properties }, "string")).toBe(nightText);
  });

  // "bus" is in both the text list and the icon list, "aerialway" only in the text list, so its
  // icon stays visible.
  it("hides bus stops (icon and text) and the text of aerialways", () => {
    const p = paintOf(day);
    const op = (key: string, cls: string) => evaluate(p[key], { properties: { class: cls } });
    expect([op("text-opacity", "bus"), op("icon-opacity", "bus")]).toEqual([0, 0]);
    expect([op("text-opacity", "aerialway"), op("icon-opacity", "aerialway")]).toEqual([0, 1]);
    expect([op("text-opacity", "cafe"), op("icon-opacity", "cafe")]).toEqual([1, 1]);
    expect((layer(day, "poi_r1").layout as any)["text-optional"]).toBe(true);
  });

  it("keeps the icons of a transit POI layer at 0.7 of their size", () => {
    const layout = layer(day, "poi_transit").layout as any;
    // 1.2 * 0.7 = 0.84, compared loosely because the product is a floating-point number.
    expect(layout["icon-size"]).toBeCloseTo(0.84, 9);
    expect(layout).not.toHaveProperty("icon-image");
    // Restyling even one POI layer is enough to keep the extra layer out.
    expect(ids(day)).not.toContain("poi_app");
  });
});

describe("added POI, transit and house-number layers", () => {
  // The place layer is there only to offer a font; with no id starting with "poi", the build has
  // to add its own POI layer.
  const s = build(
    base({
      id: "place",
      type: "symbol",
      source: "omt",
      "source-layer": "place",
      layout: { "text-font": ["Open Sans Regular"] },
    }),
  );

  it("add poi_app from zoom 15 when no POI layer was restyled", () => {
    expect(layer(s, "poi_app")).toMatchObject({ minzoom: 15, "source-layer": "poi" });
    expect((layer(s, "poi_app").layout as any)["text-font"]).toEqual(["Open Sans Regular"]);
    const f = layer(s, "poi_app").filter as never;
    expect(passes(f, { properties: { class: "cafe" } })).toBe(true);
    expect(passes(f, { properties: { class: "entrance" } })).toBe(false);
  });

  // A null station means that the point must fail the station filter; every row passes exactly one
  // of the two filters.
  it.each([
    [{ class: "railway", subclass: "station", name: "x" }, false, "app-station-train", "#1565C0"],
    [{ class: "railway", subclass: "subway", name: "x" }, false, "app-station-metro", "#C62828"],
    [{ class: "bus", subclass: "bus_stop" }, true, null, null],
    [{ class: "tram", subclass: "tram_stop" }, true, null, null],
  ])("%o", (properties, stopIcon, station, text) => {
    const stops = layer(s, "app-transit-stop-icons");
    const stations = layer(s, "app-transit-stations");
    expect(passes(stops.filter as never, { properties })).toBe(stopIcon);
    expect(passes(stations.filter as never, { properties })).toBe(station !== null);
    if (station) {
      expect(evaluate((stations.layout as any)["icon-image"], { properties }, "string")).toBe(station);
      expect(evaluate((stations.paint as any)["text-color"], { properties }, "string")).toBe(text);
      expect(stations.minzoom).toBe(11);
    } else {
      const image = evaluate((stops.layout as any)["icon-image"], { properties }, "string");
      expect(image).toBe(properties.class === "bus" ? "app-stop-bus" : "app-stop-tram");
    }
  });

  it("ends with a hidden house-number layer from 16.5, found or made", () => {
    // The house-number layer comes first here, so finding it last proves that it was moved and not
    // just left in place.
    const own = build(
      base(
        { id: "housenumber_label", type: "symbol", source: "omt", "source-layer": "housenumber", layout: {} },
        poiLayer("poi_x"),
      ),
      { night: true },
    );
    for (const [style, id] of [
      [s, "housenumber"],
      [own, "housenumber_label"],
    ] as const) {
      const last = (style.layers as any[]).at(-1);
      expect(last.id).toBe(id);
      expect(last.minzoom).toBe(16.5);
      expect(last.layout.visibility).toBe("none");
    }
    expect((layer(s, "housenumber").layout as any)["text-font"]).toEqual(["Open Sans Regular"]);
    expect(layer(s, "housenumber").paint).toEqual({
      "text-color": "#5C5852",
      "text-halo-color": "#F5F3EE",
      "text-halo-width": 1,
    });
    // at night the palette, which runs later, gives it the night label colour
    expect(layer(own, "housenumber_label").paint).toEqual({
      "text-color": "#DCE2EA",
      "text-halo-color": "#2C333D",
      "text-halo-width": 1,
    });
  });

  it("at night gives the added POI layers the dark halo", () => {
    // An empty layer list is enough, because the added layers need only a vector source. The halo
    // colours that poi.ts itself writes are #1E2329 for poi_app and white for the stations, so the
    // value checked here is one set later in the build.
    const n = build(base(), { night: true });
    expect((layer(n, "poi_app").paint as any)["text-halo-color"]).toBe("#2C333D");
    expect((layer(n, "app-transit-stations").paint as any)["text-halo-color"]).toBe("#2C333D");
  });
});
