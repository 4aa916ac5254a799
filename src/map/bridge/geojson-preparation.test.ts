/*
 * Exercises GeoJSON preparation from the rules a document must keep, through the rewriting of
 * feature ids, to the JSON text and the thread that makes it. Small builders supply the documents,
 * with loosely typed parts so that broken ones can be built too. Validation and id rewriting are
 * called directly first, then through a preparer, which turns a broken rule into an
 * INVALID_GEOJSON rejection. The preparer gets its worker host from a function, so the tests run
 * it with no host, with a host that counts jobs in this thread, and with real worker threads.
 */
import { describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { WorkerDef, WorkerHandle, WorkerHost } from "../../platform/workers.ts";
import { nodeWorkerHost } from "../../platform/workers-node.ts";
import {
  GeoJsonPreparer,
  geoJsonWorkerDef,
  type PreparationJob,
  pointsToFeatureCollection,
  prepareGeoJson,
  prepareGeoJsonText,
  runPreparationJob,
} from "./geojson-preparation.ts";
import { applyFeatureIdMode, validateGeoJson } from "./geojson-validation.ts";
import { FeatureIdMode } from "./map-enums.ts";

const point = (coordinates: unknown) => ({ type: "Point", coordinates });
/**
 * The extra members are spread last, so they override the defaults. An overridden member keeps its
 * place and a new one goes to the end: feature({ id: "a" }) has its id after properties, which the
 * exact-text checks below depend on.
 */
const feature = (extra: Record<string, unknown> = {}) => ({
  type: "Feature",
  geometry: point([35.2, 31.7]),
  properties: {},
  ...extra,
});
const collection = (features: unknown[]) => ({ type: "FeatureCollection", features });

describe("the GeoJSON rules", () => {
  // A row holds a name, a value and the exact message expected, where null means that the value
  // keeps the rules. Features in a collection are counted from zero, so the fifth one is reported
  // as "Feature 4"; a Feature at the top gets no such prefix.
  it.each([
    ["a list at the top", [], "GeoJSON must be an object."],
    [
      "a collection without a list",
      { type: "FeatureCollection", features: {} },
      'A FeatureCollection must have a "features" array.',
    ],
    [
      "the fifth feature broken",
      collection([feature(), feature(), feature(), feature(), { type: "Feature" }]),
      'Feature 4: A Feature must have a "geometry" member.',
    ],
    ["a feature with a null geometry and a number id", { type: "Feature", geometry: null, id: 1 }, null],
    ["a feature element that is not an object", collection([7]), "Feature 0: A Feature must be an object."],
    [
      "a feature of the wrong type",
      collection([{ ...feature(), type: "feature" }]),
      'Feature 0: A Feature must have the type "Feature".',
    ],
    ["a null geometry", feature({ geometry: null }), null],
    [
      "properties that are a list",
      feature({ properties: [1] }),
      'The "properties" of a Feature must be an object or null.',
    ],
    ["a null id", feature({ id: null }), 'The "id" of a Feature must be a string or a number.'],
    ["an id of true", feature({ id: true }), 'The "id" of a Feature must be a string or a number.'],
    ["a NaN id", feature({ id: Number.NaN }), 'The "id" of a Feature must be a string or a number.'],
    ["a geometry that is a text", feature({ geometry: "x" }), "A geometry must be an object."],
    ["no type", { coordinates: [1, 2] }, 'A GeoJSON object must have a "type".'],
    ["a Feature as a geometry", feature({ geometry: feature() }), '"Feature" is not a GeoJSON type.'],
    [
      "a LineString with a text longitude",
      {
        type: "LineString",
        coordinates: [
          [35, 31],
          ["35", 31],
        ],
      },
      'The "coordinates" of a LineString must be an array of positions, where a position starts with a longitude and a latitude.',
    ],
    [
      "a Point of one number",
      point([35]),
      'The "coordinates" of a Point must be a position, where a position starts with a longitude and a latitude.',
    ],
    [
      "a Polygon one level short",
      { type: "Polygon", coordinates: [[35, 31]] },
      'The "coordinates" of a Polygon must be an array of rings, each an array of positions, where a position starts with a longitude and a latitude.',
    ],
    ["an empty LineString", { type: "LineString", coordinates: [] }, null],
    ["a position with an altitude of NaN (not looked at)", point([35, 31, Number.NaN]), null],
    ["an empty GeometryCollection", { type: "GeometryCollection", geometries: [] }, null],
    [
      "a broken geometry in a collection",
      { type: "GeometryCollection", geometries: [point([1, 2]), { type: "Circle" }] },
      '"Circle" is not a GeoJSON type.',
    ],
    [
      "a GeometryCollection without a list",
      { type: "GeometryCollection" },
      'A GeometryCollection must have a "geometries" array.',
    ],
    ["a point given by its JSON conversion", point([{ toJSON: () => 35 }, 31]), null],
  ])("%s", (_name, value, message) => {
    expect(validateGeoJson(value)).toBe(message);
  });
});

describe("feature ids", () => {
  it("marks string ids that look like numbers, after the existing properties", () => {
    // The first three match the number pattern. "042" fails on its leading zero, "4a" and "-0.5x"
    // on the trailing letter, "1." because a point needs a digit after it, and 42 because it is a
    // number and not a string.
    const ids = ["42", "-0.5", "0", "042", "4a", "-0.5x", 42, "1."];
    const { value } = applyFeatureIdMode(
      collection(ids.map((id) => feature({ id, properties: { name: "n" } }))),
      FeatureIdMode.markStringIds,
    );
    // Joining the keys checks their order as well as their presence: the mark has to come after
    // the caller's own "name".
    const marked = (value as { features: { properties: Record<string, unknown> }[] }).features.map((f) =>
      Object.keys(f.properties).join(","),
    );
    expect(marked).toEqual([
      "name,maplibre_gl:string_id",
      "name,maplibre_gl:string_id",
      "name,maplibre_gl:string_id",
      "name",
      "name",
      "name",
      "name",
      "name",
    ]);
  });

  it("a marked feature without properties gets them as its last member; nothing marked keeps the same object", () => {
    // The input has no "properties" member at all, so one is added behind "geometry". Comparing
    // the whole text pins that position.
    const text = prepareGeoJson({ type: "Feature", id: "7", geometry: null }, FeatureIdMode.markStringIds).text;
    expect(text).toBe('{"type":"Feature","id":"7","geometry":null,"properties":{"maplibre_gl:string_id":true}}');
    const plain = collection([feature({ id: "x" })]);
    // Identity matters here, not just equality: prepareGeoJsonText compares the result with the
    // parsed value by === to decide whether it can hand back the original text.
    expect(applyFeatureIdMode(plain, FeatureIdMode.markStringIds).value).toBe(plain);
  });

  it("generated ids are the positions, in place of any id; a bare geometry gets none", () => {
    const text = prepareGeoJson(
      collection([feature(), feature({ id: "a" }), feature({ id: "b", properties: null })]),
      FeatureIdMode.generate,
    ).text;
    expect(JSON.parse(text!).features.map((f: { id: unknown }) => f.id)).toEqual([0, 1, 2]);
    // a new id goes last, an existing one keeps its place
    expect(text).toContain('"properties":{},"id":0}');
    // The id "b" already stood behind properties, so its replacement 2 ends the feature just as an
    // added id would.
    expect(text).toContain('"properties":null,"id":2}');
    // A Feature outside a collection counts as position 0, which replaces its 9.
    expect(prepareGeoJson(feature({ id: 9 }), FeatureIdMode.generate).text).toContain('"id":0');
    expect(prepareGeoJson(point([1, 2]), FeatureIdMode.generate).text).toBe('{"type":"Point","coordinates":[1,2]}');
  });

  it("preparation never changes the caller's data", () => {
    // The id "5" looks like a number and generate replaces any id, so both modes have something to
    // rewrite; a write into the caller's objects would show up in the second text.
    const doc = collection([feature({ id: "5", properties: { a: 1 } })]);
    const before = JSON.stringify(doc);
    prepareGeoJson(doc, FeatureIdMode.markStringIds);
    applyFeatureIdMode(doc, FeatureIdMode.generate);
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe("preparing source data", () => {
  // With no worker host, a job would run on the calling thread, so these tests start no threads.
  const preparer = new GeoJsonPreparer(() => null);

  it("an empty collection is two members without whitespace; points make one feature each", async () => {
    expect(await preparer.prepareSourceGeoJson(collection([]), "s", FeatureIdMode.markStringIds)).toBe(
      '{"type":"FeatureCollection","features":[]}',
    );
    // LatLng takes the latitude first, while a GeoJSON position starts with the longitude, so
    // 31.77, 35.21 comes out as [35.21,31.77].
    const points = pointsToFeatureCollection([new LatLng(31.77, 35.21)]);
    expect(await preparer.prepareSourceGeoJson(points, "s", FeatureIdMode.markStringIds)).toBe(
      '{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":[35.21,31.77]},"properties":{}}]}',
    );
  });

  // The NaN altitude passes the rules, which look at the first two numbers of a position, and
  // fails when the JSON is written. The list already fails the rules.
  it.each([
    ["a NaN altitude", point([34.8, 32.1, Number.NaN]), "A number is NaN or infinite, which JSON cannot hold."],
    [
      "an infinite property",
      feature({ properties: { r: Number.POSITIVE_INFINITY } }),
      "A number is NaN or infinite, which JSON cannot hold.",
    ],
    ["a list", [point([1, 2])], "GeoJSON must be an object."],
  ])("%s fails with INVALID_GEOJSON naming the source", async (_n, value, error) => {
    // The message names the source, while details carries the bare rule, so a caller can read the
    // rule without parsing the message.
    await expect(preparer.prepareSourceGeoJson(value, "app-route", FeatureIdMode.markStringIds)).rejects.toMatchObject({
      code: "INVALID_GEOJSON",
      callMessage: `The data for source 'app-route' is not GeoJSON: ${error}`,
      details: error,
    });
  });

  it("a value JSON cannot write at all is the caller's failure, not a GeoJSON one", async () => {
    // JSON has no form for a bigint. prepareGeoJson turns just the non-finite number failure into
    // a broken rule and rethrows others, so this rejection keeps the encoder's own error.
    await expect(
      preparer.prepareSourceGeoJson(feature({ properties: { n: 1n } }), "s", FeatureIdMode.markStringIds),
    ).rejects.toThrow(/encodable/);
  });

  it("edit texts: unchanged data keeps its text, a marked id is written anew, bad text is INVALID_GEOJSON", async () => {
    // The extra spaces would vanish if the text were parsed and written again, so getting them
    // back proves that the input itself was returned.
    const spaced = '{ "type": "FeatureCollection", "features": [] }';
    expect(prepareGeoJsonText(spaced, FeatureIdMode.markStringIds)).toEqual({ text: spaced, error: null });
    // This mode takes another route: the text is parsed for checking alone, and no ids are looked
    // at.
    expect(prepareGeoJsonText(spaced, FeatureIdMode.asTheyAre)).toEqual({ text: spaced, error: null });
    const marked = prepareGeoJsonText('{"type":"Feature","id":"3","geometry":null}', FeatureIdMode.markStringIds).text;
    expect(marked).toContain('"properties":{"maplibre_gl:string_id":true}');
    expect(prepareGeoJsonText("[1]", FeatureIdMode.asTheyAre).error).toBe("GeoJSON must be an object.");
    // The function of the same name returns the fault as data; the preparer's method throws it
    // with the source's name.
    await expect(
      preparer.prepareGeoJsonText("{oops", "app-xhouses", FeatureIdMode.markStringIds),
    ).rejects.toMatchObject({
      code: "INVALID_GEOJSON",
      callMessage: "The data for source 'app-xhouses' is not GeoJSON: Not valid JSON.",
    });
  });
});

/** A worker host that runs each job in this thread and counts them. */
function countingWorkers(): WorkerHost & { jobs: PreparationJob[] } {
  const jobs: PreparationJob[] = [];
  return {
    jobs,
    processorCount: 2,
    spawn(_def: WorkerDef, arg: unknown): WorkerHandle {
      // Recorded before the job runs, so the list shows what was handed to a worker, whatever the
      // outcome.
      jobs.push(arg as PreparationJob);
      let onMessage: (m: unknown) => void = () => {};
      // The reply has to wait for a microtask: runOnWorker registers its handler after spawn
      // returns, and an earlier reply would go to the empty handler and leave the promise pending.
      // Cloning imitates the copy made on the way to a thread, which drops classes.
      queueMicrotask(() => onMessage(runPreparationJob(structuredClone(arg) as PreparationJob)));
      return {
        name: "geojson",
        // The job travels as the spawn argument, so nothing needs posting afterwards.
        post() {},
        onMessage: (fn) => (onMessage = fn),
        onExit() {},
        terminate: async () => {},
      };
    },
  };
}

describe("where preparation runs", () => {
  // The longitudes rise in steps of 0.00001, so 2000 points run from 35 to about 35.02 and the
  // line stays valid at any length used here.
  const line = (n: number) => ({
    type: "LineString",
    coordinates: Array.from({ length: n }, (_, i) => [35 + i * 1e-5, 31.7]),
  });

  it("a long line goes to a worker, a shorter one and data with classes in it stay here", async () => {
    const workers = countingWorkers();
    const preparer = new GeoJsonPreparer(() => workers);
    // 2000 positions are just enough for the work estimate to choose a worker; the 1999 below fall
    // short of it.
    const long = await preparer.prepareSourceGeoJson(line(2000), "s", FeatureIdMode.markStringIds);
    expect(JSON.parse(long).coordinates).toHaveLength(2000);
    await preparer.prepareSourceGeoJson(line(1999), "s", FeatureIdMode.markStringIds);
    // a copy would lose the class's JSON conversion, so it is prepared where it is
    const classy = { ...line(2000), bbox: new LatLng(1, 2) };
    expect(await preparer.prepareSourceGeoJson(classy, "s", FeatureIdMode.markStringIds)).toContain('"bbox":[1,2]');
    // Three calls leave one job: the short line and the line holding a LatLng were prepared on
    // this thread.
    expect(workers.jobs.map((j) => j.kind)).toEqual(["value"]);
  });

  it("edit texts longer than 100000 characters go to a worker", async () => {
    const workers = countingWorkers();
    const preparer = new GeoJsonPreparer(() => workers);
    const body = '{"type":"FeatureCollection","features":[]';
    // Pads with spaces before the closing brace to reach exactly n characters: the body has 41, so
    // 100000 takes 99958 spaces and the brace. The text stays valid JSON.
    const sized = (n: number) => body + " ".repeat(n - body.length - 1) + "}";
    await preparer.prepareGeoJsonText(sized(100000), "app-xhouses", FeatureIdMode.markStringIds);
    // The threshold is exclusive: a text of exactly 100000 characters is still prepared here, and
    // one more character moves it to a worker.
    expect(workers.jobs).toHaveLength(0);
    await preparer.prepareGeoJsonText(sized(100001), "app-xhouses", FeatureIdMode.markStringIds);
    expect(workers.jobs).toHaveLength(1);
  });

  it("a worker thread prepares the same text, and reports broken rules as data", async () => {
    const preparer = new GeoJsonPreparer(() => nodeWorkerHost, geoJsonWorkerDef);
    // The numeric-looking id makes the result depend on the mode, which crosses to the thread by
    // name, and the Hebrew name checks that text beyond ASCII survives the trip.
    const doc = collection([feature({ id: "12", properties: { name: "רחוב יפו" } })]);
    // Calling runOnWorker directly skips the size estimate, which would keep so small a document
    // on this thread.
    const there = await preparer.runOnWorker({ kind: "value", value: doc, mode: "markStringIds" });
    expect(there).toEqual(prepareGeoJson(doc, FeatureIdMode.markStringIds));
    // A broken rule resolves with its error filled in; rejection is kept for a failure reply or a
    // worker that exits before answering.
    const broken = await preparer.runOnWorker({ kind: "value", value: { type: "Feature" }, mode: "generate" });
    expect(broken.error).toBe('A Feature must have a "geometry" member.');
  });
});
