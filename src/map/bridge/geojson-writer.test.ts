/*
 * Holds the one-pass writer to the text of a slower reference path that validates, rewrites ids on
 * copies and then encodes. Seeded generators build random documents, well formed or with one
 * change, and both paths run on them in the different id modes. On well-formed input the writer
 * itself must finish with the same text; on changed input prepareGeoJson must agree with the
 * reference in text and message. Fixed cases then pin down where the writer gives up and the
 * limits just before that.
 */
import { describe, expect, it } from "vitest";
import { prepareGeoJson } from "./geojson-preparation.ts";
import { applyFeatureIdMode } from "./geojson-validation.ts";
import { writeGeoJson } from "./geojson-writer.ts";
import { encodeJson, isNonFiniteNumberFailure } from "./json-text.ts";
import { FeatureIdMode } from "./map-enums.ts";

const modes = FeatureIdMode.values;

/** The plain path: check, rewrite ids, then the JSON writer. */
function plainPath(value: unknown, mode: FeatureIdMode): { text: string | null; error: string | null } {
  const r = applyFeatureIdMode(value, mode);
  if (r.error != null) return { text: null, error: r.error };
  try {
    return { text: encodeJson(r.value), error: null };
  } catch (e) {
    // Only this failure becomes a message, as it is the one a document that passed validation is
    // expected to meet. Anything else is thrown on and fails the test.
    if (isNonFiniteNumberFailure(e))
      return { text: null, error: "A number is NaN or infinite, which JSON cannot hold." };
    throw e;
  }
}

/** A repeatable generator (mulberry32). */
function rng(seed: number) {
  // The state stays an unsigned 32-bit integer, and dividing by 2^32 keeps next() below 1, so
  // int(n) gives 0 to n - 1. The same seed repeats the same documents, which makes a failure
  // reproducible.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}

type Rng = ReturnType<typeof rng>;

/**
 * Aimed at the branches of the writer's string code: characters up to 255 are written as bytes,
 * while quotes, backslashes, control characters and codes above 255 go through JSON.stringify. The
 * lone surrogate must come out as an escape.
 */
const texts = [
  "",
  "car",
  "רחוב יפו 23",
  "é à ÿ",
  'say "hi"',
  "back\\slash",
  "tab\there",
  "\u0001",
  "😀",
  "\ud800",
  "a\u2028b",
];

function number(r: Rng): number {
  switch (r.int(8)) {
    case 0:
      return r.int(2000) - 1000;
    case 1:
      // coordinates with up to twelve decimals
      return Math.round((r.next() * 360 - 180) * 10 ** r.int(13)) / 10 ** r.int(13);
    case 2:
      return (r.next() - 0.5) * 10 ** (r.int(40) - 12);
    case 3:
      // Edges of the quick number path: -0 must print as 0, -(2 ** 31) is still a 32-bit integer
      // and 2 ** 31 is not, 1e-4 and 9999.999999999 lie just inside the decimal range, and 1e21,
      // 1e-7 and 5e-324 need an exponent.
      return r.pick([
        0,
        -0,
        1e21,
        1e-7,
        5e-324,
        Number.MAX_SAFE_INTEGER,
        2 ** 31,
        -(2 ** 31),
        0.1,
        1e-4,
        9999.999999999,
      ]);
    case 4:
      return r.next();
    default:
      return Math.round(r.next() * 90 * 1e6) / 1e6;
  }
}

function value(r: Rng, depth: number): unknown {
  // Past depth 2 only the four scalar cases can be drawn, which ends the recursion.
  switch (r.int(depth > 2 ? 4 : 6)) {
    case 0:
      return r.pick(texts);
    case 1:
      return number(r);
    case 2:
      return r.pick([true, false, null]);
    case 3:
      return number(r);
    case 4:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // A key drawn twice overwrites its value, and "1" is listed ahead of the other keys whatever
      // the insertion order. The writer has to follow that order too.
      for (let i = r.int(4); i > 0; i--) o[r.pick(["a", "name", "lv", "é", '"q', "1", "ש"])] = value(r, depth + 1);
      return o;
    }
  }
}

function positions(r: Rng, n: number): number[][] {
  return Array.from({ length: n }, () => (r.int(5) === 0 ? [number(r), number(r), number(r)] : [number(r), number(r)]));
}

function geometry(r: Rng, depth = 0): Record<string, unknown> {
  const type = r.pick([
    "Point",
    "MultiPoint",
    "LineString",
    "MultiLineString",
    "Polygon",
    "MultiPolygon",
    "GeometryCollection",
  ]);
  const g: Record<string, unknown> = { type };
  if (r.int(6) === 0) g.bbox = [number(r), number(r), number(r), number(r)];
  switch (type) {
    case "Point":
      g.coordinates = positions(r, 1)[0];
      break;
    case "MultiPoint":
    case "LineString":
      g.coordinates = positions(r, r.int(6));
      break;
    case "MultiLineString":
    case "Polygon":
      g.coordinates = Array.from({ length: r.int(3) }, () => positions(r, r.int(5)));
      break;
    case "MultiPolygon":
      g.coordinates = Array.from({ length: r.int(3) }, () =>
        Array.from({ length: r.int(3) }, () => positions(r, r.int(5))),
      );
      break;
    default:
      // Collections two levels down are left empty, so the nesting ends and empty lists get
      // covered.
      g.geometries = depth > 1 ? [] : Array.from({ length: r.int(3) }, () => geometry(r, depth + 1));
  }
  return g;
}

function feature(r: Rng): Record<string, unknown> {
  const members: [string, unknown][] = [
    ["type", "Feature"],
    ["geometry", r.int(8) === 0 ? null : geometry(r)],
  ];
  const props = r.int(6);
  // Null for 0, an object for 2 to 5, and for 1 no member at all, which makes mark mode add the
  // properties itself.
  if (props === 0) members.push(["properties", null]);
  else if (props > 1) members.push(["properties", { name: r.pick(texts), more: value(r, 1), lv: number(r) }]);
  if (r.int(2) === 0) members.push(["id", r.pick(["42", "-0.5", "0", "007", "abc", "12a", 7, 3.5, "ש"])]);
  if (r.int(5) === 0) members.push(["title", r.pick(texts)]);
  // members in any order
  for (let i = members.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle. The writer emits members in stored order, so it must know whether to
    // mark the id even when "properties" comes before "id".
    const j = r.int(i + 1);
    [members[i], members[j]] = [members[j], members[i]];
  }
  return Object.fromEntries(members);
}

function document(r: Rng): unknown {
  const k = r.int(10);
  if (k < 7) {
    const doc: Record<string, unknown> = {
      type: "FeatureCollection",
      features: Array.from({ length: r.int(7) }, () => feature(r)),
    };
    if (r.int(4) === 0) doc.name = r.pick(texts);
    return doc;
  }
  return k < 9 ? feature(r) : geometry(r);
}

/** One thing made wrong somewhere in a well-formed document. */
function broken(r: Rng): unknown {
  const doc = document(r) as Record<string, unknown>;
  const features = Array.isArray(doc.features) ? (doc.features as Record<string, unknown>[]) : [doc];
  // An empty collection has no feature to pick, so the collection itself is changed. Some changes
  // are then harmless extra members, which is why the tests compare with the plain path and do not
  // expect an error.
  const f = features[r.int(features.length)] ?? doc;
  switch (r.int(7)) {
    case 0:
      f.id = r.pick([true, null, Number.NaN, {}]);
      break;
    case 1:
      f.properties = r.pick([[1], "p", 3]);
      break;
    case 2:
      delete f.geometry;
      break;
    case 3:
      f.geometry = {
        type: "LineString",
        coordinates: [
          [35, 31],
          [r.pick(["35", null, Number.NaN]), 31],
        ],
      };
      break;
    case 4:
      // Passes validation, which reads only longitude and latitude, and fails at encoding.
      f.geometry = { type: "Point", coordinates: [34.8, 32.1, Number.NaN] };
      break;
    case 5:
      // Not a fault: the writer gives up on a mark already present, and the checked path has to
      // set it to true.
      f.properties = { "maplibre_gl:string_id": false, n: 1 };
      f.id = "12";
      break;
    default:
      f.type = "Point";
  }
  return doc;
}

describe("the one-pass writer against the plain path", () => {
  it("writes every well-formed document, in every mode, exactly as the plain path does", () => {
    const r = rng(20240611);
    for (let i = 0; i < 600; i++) {
      const doc = document(r);
      for (const mode of modes) {
        const expected = plainPath(doc, mode);
        // Proves first that the generator made a valid document. The next check then also fails if
        // the writer gives up, since null is not the expected text.
        expect(expected.error, JSON.stringify(doc)).toBeNull();
        expect(writeGeoJson(doc, mode), `${mode} ${JSON.stringify(doc)}`).toBe(expected.text);
      }
    }
  });

  it("gives up on documents with a fault, so that preparing them gives the plain path's text or message", () => {
    const r = rng(77);
    for (let i = 0; i < 600; i++) {
      const doc = broken(r);
      for (const mode of modes) expect(prepareGeoJson(doc, mode), JSON.stringify(doc)).toEqual(plainPath(doc, mode));
    }
  });

  it("numbers come out as the JSON writer writes them", () => {
    const r = rng(5);
    const numbers = Array.from({ length: 20000 }, () => number(r));
    const doc = { type: "Feature", geometry: null, properties: { n: numbers } };
    expect(writeGeoJson(doc, FeatureIdMode.asTheyAre)).toBe(JSON.stringify(doc));
  });
});

describe("where the writer gives up", () => {
  const deep = (n: number): unknown => (n === 0 ? 1 : [deep(n - 1)]);
  // Giving up is not the same as being invalid: the document with a mark already present is well
  // formed, and the checked path still writes it. Both expectations are needed, one for the null
  // and one for the final result.
  it.each([
    ["an id of true", { type: "Feature", id: true, geometry: null }, FeatureIdMode.markStringIds],
    ["properties that are a list", { type: "Feature", geometry: null, properties: [1] }, FeatureIdMode.asTheyAre],
    [
      "a marked id whose properties hold the mark already",
      { type: "Feature", id: "5", geometry: null, properties: { "maplibre_gl:string_id": false, a: 1 } },
      FeatureIdMode.markStringIds,
    ],
    [
      "lists nested 64 levels in a property",
      { type: "Feature", geometry: null, properties: { d: deep(64) } },
      FeatureIdMode.asTheyAre,
    ],
    ["a NaN altitude", { type: "Point", coordinates: [34.8, 32.1, Number.NaN] }, FeatureIdMode.asTheyAre],
    ["a collection without features", { type: "FeatureCollection" }, FeatureIdMode.asTheyAre],
    ["an undefined member", { type: "Feature", geometry: null, extra: undefined }, FeatureIdMode.asTheyAre],
  ])("%s", (_n, doc, mode) => {
    expect(writeGeoJson(doc, mode)).toBeNull();
    expect(prepareGeoJson(doc, mode)).toEqual(plainPath(doc, mode));
  });

  it("sets a mark that was there already to true in place", () => {
    const doc = { type: "Feature", id: "5", geometry: null, properties: { "maplibre_gl:string_id": false, a: 1 } };
    expect(prepareGeoJson(doc, FeatureIdMode.markStringIds).text).toBe(
      '{"type":"Feature","id":"5","geometry":null,"properties":{"maplibre_gl:string_id":true,"a":1}}',
    );
  });

  it("63 levels inside the properties still go in one pass", () => {
    // The properties object is itself one level, so 63 lists make 64, the limit. With deep(64) the
    // count reaches 65 and the writer gives up.
    const doc = { type: "Feature", geometry: null, properties: { d: deep(63) } };
    expect(writeGeoJson(doc, FeatureIdMode.asTheyAre)).toBe(JSON.stringify(doc));
  });

  it("a Hebrew name goes as its own escaped piece between what came before and after it", () => {
    // The Hebrew text is above code 255, so the buffer is flushed as one piece and the escaped
    // string added as another. Writing then restarts in an empty buffer, where "é" goes in as a
    // byte, until "x\ny" forces a second flush. There are no ids, so mark mode changes nothing.
    const doc = {
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          geometry: { type: "Point", coordinates: [35.2, 31.7] },
          properties: { name: "כיכר ציון", é: "é" },
        },
        { type: "Feature", geometry: null, properties: { name: "x\ny" } },
      ],
    };
    expect(writeGeoJson(doc, FeatureIdMode.markStringIds)).toBe(JSON.stringify(doc));
  });
});
