/*
 * Checks the style that the builder makes from a base style, a theme, a language, an optional
 * local archive, optional local glyphs and a text scale. Broad checks use the demo base style,
 * while small handmade documents isolate one rule at a time. In most tests build turns a document
 * and a few options into a parsed style, and ids and layer then pick out what is compared. Options
 * left out mean no archive, no local glyphs and a scale that changes nothing. Layer order matters
 * throughout, because MapLibre draws later layers over earlier ones.
 */
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { describe, expect, it } from "vitest";
import { baseStyle } from "../../../test/demo-data.ts";
import { findAnchorIds } from "../view/layers/layer-operations.ts";
import { buildStyleJson, labelNameExpression } from "./build-style.ts";
import { build, evaluate, ids, layer } from "./fixtures/style-kit.ts";
import type { StyleLayer } from "./style-json.ts";

const base = JSON.stringify(baseStyle("http://style.test"));
const ARCHIVE = "/support/maps/israel.pmtiles";
/**
 * The braces stay literal in the built style; the renderer fills in the font name and the glyph
 * range when it loads text.
 */
const GLYPHS = "file:///support/glyphs/{fontstack}/{range}.pbf";

const vector = { omt: { type: "vector", tiles: ["http://t/{z}/{x}/{y}.pbf"], maxzoom: 14 } };
/**
 * A minimal symbol layer. The extra properties are spread last, so they can add a key such as
 * minzoom or replace one set here.
 */
const sym = (id: string, layout: object, extra: object = {}) => ({
  id,
  type: "symbol",
  source: "omt",
  "source-layer": "place",
  layout,
  ...extra,
});

describe("the built style", () => {
  // The rows cover the four pairings of archive and glyphs present or absent, with text scales
  // below, at and above 1.
  const combos = [
    { night: false, language: "he", archivePath: null, glyphUrl: null, textScale: 1 },
    { night: true, language: "he", archivePath: ARCHIVE, glyphUrl: GLYPHS, textScale: 1 },
    { night: false, language: "en", archivePath: ARCHIVE, glyphUrl: null, textScale: 1.2 },
    { night: true, language: "ar", archivePath: null, glyphUrl: GLYPHS, textScale: 0.85 },
    { night: false, language: "es", archivePath: ARCHIVE, glyphUrl: GLYPHS, textScale: 1.5 },
  ];
  it.each(combos)("validates against the style format (%o)", (o) => {
    const style = build(base, o);
    // Comparing the messages with an empty list makes a failure print what the validator objected
    // to.
    expect(validateStyleMin(style as never).map((e) => e.message)).toEqual([]);
  });

  it("is the same text when built twice, and building from its own output adds no layer twice", () => {
    const args = [base, true, "en", ARCHIVE, GLYPHS, 1.2] as const;
    const once = buildStyleJson(...args);
    expect(buildStyleJson(...args)).toBe(once);
    // The second pass takes the finished style as its base. It gets no archive and a scale of 1,
    // but the app's layers and the world- copies are already in the text, so a builder that added
    // its layers blindly would repeat their ids.
    const again = JSON.parse(buildStyleJson(once, true, "en", null, GLYPHS, 1));
    const counts = new Map<string, number>();
    for (const id of ids(again)) counts.set(id, (counts.get(id) ?? 0) + 1);
    expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
  });

  it("keeps the layer order around the buildings, the road markings and the labels", () => {
    const order = ids(build(base, { archivePath: ARCHIVE }));
    // Returns the layer with its neighbours, so an expected list pins direct adjacency and not
    // just relative order. An unknown id gives index -1 and an empty slice, which fails the
    // comparison.
    const around = (id: string, before: number, after: number) => {
      const i = order.indexOf(id);
      return order.slice(i - before, i + after + 1);
    };
    // The background has to stay beneath the low-zoom copies, or it would paint over them.
    expect(order[0]).toBe("background");
    expect(order[1].startsWith("world-")).toBe(true);
    expect(around("building", 0, 5)).toEqual([
      "building",
      "building-app",
      "building-3d",
      "building-3d-roof",
      "building-3d-app",
      "building-3d-app-roof",
    ]);
    expect(around("app-trees-park", 1, 1)).toEqual(["landuse_pitch", "app-trees-park", "app-trees-wood"]);
    expect(around("app-water-waves", 1, 0)).toEqual(["water", "app-water-waves"]);
    expect(around("app-road-markings", 1, 1)).toEqual(["road_motorway", "app-road-markings", "railway"]);
    // The end of the list is drawn last, so these three lie over the rest, including the place
    // names checked in the next line.
    expect(order.slice(-3)).toEqual(["app-transit-stop-icons", "app-transit-stations", "housenumber"]);
    expect(order.indexOf("place_city")).toBeLessThan(order.indexOf("app-transit-stop-icons"));
  });

  it("puts the street detail's anchor over every road, tunnel and bridge and under the labels and 3D houses", () => {
    const style = build(base, { archivePath: ARCHIVE });
    const layers = style.layers as StyleLayer[];
    const order = ids(style);
    // The anchor is the id that street detail is placed against. The base style's flat building
    // layer must be the one found, since the roads have to come before it and the labels and
    // raised houses after it.
    const anchor = findAnchorIds(order)["building-first"];
    expect(anchor).toBe("building");
    const at = order.indexOf(anchor!);
    const below = (l: StyleLayer) => order.indexOf(l.id as string) < at;
    const roads = layers.filter((l) => l.type === "line" && l["source-layer"] === "transportation");
    // Guards the next check against passing on nothing: with no road layers found, the filtered
    // list would be empty as well.
    expect(roads.map((l) => l.id)).toEqual(expect.arrayContaining(["tunnel_minor", "road_primary", "bridge_motorway"]));
    // Comparing ids instead of a boolean names the offending layers when the order breaks.
    expect(roads.filter((l) => !below(l)).map((l) => l.id)).toEqual([]);
    const over = layers.filter((l) => l.type === "symbol" || l.type === "fill-extrusion");
    expect(over.filter(below).map((l) => l.id)).toEqual([]);
  });

  it("names labels in the UI language; the app's own transit and POI labels stay Hebrew", () => {
    // These languages get a two-step name: their own attribute, then the plain name. There is no
    // English step between, unlike for the other languages tested below.
    for (const [language, attr] of [
      ["en", "name:en"],
      ["he", "name:he"],
      ["ru", "name:ru"],
    ]) {
      const style = build(base, { language });
      for (const id of ["road_name", "place_city", "poi_z14"])
        expect(layer(style, id).layout).toMatchObject({ "text-field": ["coalesce", ["get", attr], ["get", "name"]] });
      // Compared with the Hebrew expression on each pass of the loop, so an English or Russian
      // interface must not change the station labels.
      expect((layer(style, "app-transit-stations").layout as any)["text-field"]).toEqual(labelNameExpression("he"));
      // the shield's ref is not a name
      expect((layer(style, "road_shield").layout as any)["text-field"]).toEqual(["get", "ref"]);
    }
    // The expression is run on data here, not just compared. Coalesce takes the first value that
    // is not null, so the street with name:en reads Jaffa and the one without it keeps its Hebrew
    // name.
    const street = { properties: { name: "יפו", "name:he": "יפו", "name:en": "Jaffa" } };
    const en = (layer(build(base, { language: "en" }), "road_name").layout as any)["text-field"];
    expect(evaluate(en, street, "string")).toBe("Jaffa");
    expect(evaluate(en, { properties: { name: "הנביאים" } }, "string")).toBe("הנביאים");
  });

  it("reads 'name:' + code, then English, then the plain name for other languages", () => {
    expect(labelNameExpression("es")).toEqual(["coalesce", ["get", "name:es"], ["get", "name:en"], ["get", "name"]]);
    // Covers the older token form of a label: "{name_en}" is replaced by the whole name
    // expression, while a field that reads ref is left as it was.
    const legacy = build(
      {
        sources: vector,
        layers: [sym("a", { "text-field": "{name_en}" }), sym("b", { "text-field": ["get", "ref"] })],
      },
      { language: "es" },
    );
    expect((layer(legacy, "a").layout as any)["text-field"]).toEqual(labelNameExpression("es"));
    expect((layer(legacy, "b").layout as any)["text-field"]).toEqual(["get", "ref"]);
  });
});

describe("the local archive", () => {
  // The layer ids say little about their content, so the builder has to go by source-layer. Water
  // and boundary are expected to get low-zoom copies; the minzoom of 2 shows whether a copy keeps
  // the limits of its original.
  const doc = {
    sources: vector,
    layers: [
      { id: "bg", type: "background" },
      { id: "W", type: "fill", source: "omt", "source-layer": "water" },
      { id: "roads", type: "line", source: "omt", "source-layer": "transportation" },
      { id: "bounds", type: "line", source: "omt", "source-layer": "boundary", minzoom: 2 },
    ],
  };

  it("points the vector source at the archive and gives the low zooms the old source back", () => {
    const style = build(doc, { archivePath: ARCHIVE });
    // The tiles list is gone and the url takes its place, while type and maxzoom stay. ARCHIVE
    // starts with a slash, so the address ends up with three slashes after file:.
    expect((style.sources as any).omt).toEqual({ type: "vector", maxzoom: 14, url: "pmtiles://file://" + ARCHIVE });
    expect((style.sources as any)["world-omt"]).toEqual(vector.omt);
    // The copies sit after the background and before the first original. W follows directly after
    // world-bounds, so the transportation layer has no copy among them.
    expect(ids(style).slice(0, 4)).toEqual(["bg", "world-W", "world-bounds", "W"]);
    // The copy stops at zoom 10 and reads the old online source under its new name; from there on
    // the archive's layers stand alone.
    expect(layer(style, "world-W")).toMatchObject({ source: "world-omt", maxzoom: 10, "source-layer": "water" });
    expect(layer(style, "world-bounds")).toMatchObject({ minzoom: 2, maxzoom: 10 });
  });

  it("leaves the sources alone without an archive", () => {
    const style = build(doc);
    expect(style.sources).toEqual(vector);
    expect(ids(style).some((i) => i.startsWith("world-"))).toBe(false);
  });
});

describe("text scale and glyphs", () => {
  // One layer for each form a size can take: a zoom curve, a value read from the data, no size at
  // all, a step expression and the older stops object.
  const doc = {
    sources: vector,
    glyphs: "http://fonts/{fontstack}/{range}.pbf",
    layers: [
      sym("curve", {
        "text-field": "x",
        "text-size": ["interpolate", ["linear"], ["zoom"], 10, 12, 16, 20],
        "text-font": ["Noto Sans Regular"],
      }),
      sym("data", { "text-field": "x", "text-size": ["get", "size"], "text-font": ["Noto Sans Bold"] }),
      sym("bare", { "text-field": "x", "icon-image": "pin" }),
      sym("steps", { "icon-image": "pin", "icon-size": ["step", ["zoom"], 1, 14, 2] }),
      sym("legacy", {
        "text-field": "x",
        "text-size": {
          stops: [
            [10, 10],
            [14, 20],
          ],
        },
      }),
    ],
  };
  const layoutOf = (s: object, id: string) => layer(s as never, id).layout as Record<string, unknown>;

  // Zoom may be read just at the top of an interpolate or step expression, so a curve cannot be
  // wrapped in a multiplication. Its outputs are scaled instead and the zooms stay: 12 becomes
  // 14.4 (with its rounding error) and 20 becomes 24, still at zooms 10 and 16.
  it("scales sizes by 1.2 and keeps the shape of zoom curves", () => {
    const s = build(doc, { textScale: 1.2 });
    expect(layoutOf(s, "curve")["text-size"]).toEqual([
      "interpolate",
      ["linear"],
      ["zoom"],
      10,
      14.399999999999999,
      16,
      24,
    ]);
    // This size is known per feature at draw time, so the multiplication goes into the expression.
    expect(layoutOf(s, "data")["text-size"]).toEqual(["*", 1.2, ["get", "size"]]);
    // A layer without sizes uses the format's defaults, 16 for text and 1 for icons. They have to
    // be written out to be scaled: 16 × 1.2 = 19.2.
    expect(layoutOf(s, "bare")).toMatchObject({ "text-size": 19.2, "icon-size": 1.2 });
    expect(layoutOf(s, "steps")["icon-size"]).toEqual(["step", ["zoom"], 1.2, 14, 2.4]);
    // In a stop the first number is the zoom and the second the size, so 10 at zoom 10 becomes 12
    // at zoom 10.
    expect(layoutOf(s, "legacy")["text-size"]).toEqual({
      stops: [
        [10, 12],
        [14, 24],
      ],
    });
  });

  it("touches no size at a scale of exactly 1", () => {
    const s = build(doc);
    // Writing the defaults out at scale 1 would look the same on the map but alter layers for no
    // gain, so the keys must stay absent.
    expect(layoutOf(s, "bare")).not.toHaveProperty("text-size");
    expect(layoutOf(s, "bare")).not.toHaveProperty("icon-size");
    expect(layoutOf(s, "curve")["text-size"]).toEqual((doc.layers[0].layout as Record<string, unknown>)["text-size"]);
  });

  // Glyph address and font names have to change together: the font name becomes part of the glyph
  // path, so a Noto name with the local address would ask for a folder of that name. Regular maps
  // to Rubik-Medium and Bold to Rubik-Bold.
  it("uses the local glyphs in Rubik only when a glyph location is given", () => {
    const local = build(doc, { glyphUrl: GLYPHS });
    expect(local.glyphs).toBe(GLYPHS);
    expect(layoutOf(local, "curve")["text-font"]).toEqual(["Rubik-Medium"]);
    expect(layoutOf(local, "data")["text-font"]).toEqual(["Rubik-Bold"]);
    const online = build(doc);
    expect(online.glyphs).toBe(doc.glyphs);
    expect(layoutOf(online, "curve")["text-font"]).toEqual(["Noto Sans Regular"]);
  });
});

describe("POI minimum zoom", () => {
  // Layers starting above zoom 14 appear one zoom earlier, and 14 itself stays. The result is not
  // held at 14: 14.5 becomes 13.5. A layer without a minzoom does not gain one.
  it.each([
    [16, 15],
    [14, 14],
    [14.5, 13.5],
    [undefined, undefined],
  ])("a POI layer from %s shows from %s", (from, to) => {
    const s = build({
      sources: vector,
      layers: [sym("poi_x", { "text-field": "x" }, from === undefined ? {} : { minzoom: from })],
    });
    expect(layer(s, "poi_x").minzoom).toBe(to);
  });
});

describe("bad base styles", () => {
  // Bad input must throw instead of giving a half-built style, and the message has to point to the
  // part at fault. The text "15" is refused as a minzoom, not converted to a number.
  it.each([
    ["not JSON", '{"layers": [', /not JSON/],
    ["a list at the top", "[]", /not a JSON object/],
    ["an id that is not text", JSON.stringify({ layers: [{ id: 3, type: "fill" }] }), /id is not text/],
    ["a paint that is not an object", JSON.stringify({ layers: [{ id: "a", type: "fill", paint: [] }] }), /paint/],
    [
      "a POI minzoom that is not a number",
      JSON.stringify({ layers: [{ id: "poi", type: "symbol", minzoom: "15" }] }),
      /minzoom/,
    ],
  ])("fails the build on %s", (_what, text, message) => {
    expect(() => buildStyleJson(text, false, "he", null, null, 1)).toThrow(message);
  });

  it("builds from a document without sources, layers or vector source", () => {
    // An archive and a scale are passed too, yet no sources or layers key appears: there is
    // nothing for them to act on. Light and glyphs do not depend on the base document and are
    // still written.
    expect(JSON.parse(buildStyleJson("{}", true, "he", ARCHIVE, GLYPHS, 1.2))).toEqual({
      light: { anchor: "map", position: [1.15, 210, 35], color: "#FFFFFF", intensity: 0.3 },
      glyphs: GLYPHS,
    });
    const raster = build({
      sources: { r: { type: "raster", tiles: ["x"] } },
      layers: [{ id: "r", type: "raster", source: "r" }],
    });
    // The app's own layers draw from vector tiles, so with a raster source alone none are added.
    expect(ids(raster)).toEqual(["r"]);
  });
});
