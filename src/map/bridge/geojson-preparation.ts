/**
 * GeoJSON data on its way to the native map: checked, its feature ids rewritten by the source's
 * mode, and written to JSON text. The one-pass writer handles well-formed data; whenever it gives up,
 * the checked path runs and either writes the same text or names the broken rule. Large documents
 * are prepared on a one-off worker thread, started ahead of the job.
 */
import type { LatLng } from "../../app/location/geo.ts";
import { platform } from "../../platform/index.ts";
import { PrestartingWorkerHost } from "../../platform/one-off-worker.ts";
import type { WorkerDef, WorkerHost } from "../../platform/workers.ts";
import { PlatformCallError } from "./errors.ts";
import { applyFeatureIdMode, validateGeoJson } from "./geojson-validation.ts";
import { shouldPrepareInWorker } from "./geojson-work-estimate.ts";
import { writeGeoJson } from "./geojson-writer.ts";
import { encodeJson, isNonFiniteNumberFailure } from "./json-text.ts";
import { FeatureIdMode } from "./map-enums.ts";
import type { GeoJsonPreparation } from "./map-implementation.ts";

/** The text of a prepared document, or the rule it broke; never both. */
export type PreparationResult =
  { readonly text: string; readonly error: null } | { readonly text: null; readonly error: string };

const ok = (text: string): PreparationResult => ({ text, error: null });
const broken = (error: string): PreparationResult => ({ text: null, error });

export const NON_FINITE_NUMBER = "A number is NaN or infinite, which JSON cannot hold.";
export const NOT_JSON = "Not valid JSON.";
/** Edit texts longer than this are prepared on a worker thread. */
export const TEXT_WORKER_THRESHOLD = 100000;

export function invalidGeoJsonError(sourceId: string, error: string): PlatformCallError {
  return new PlatformCallError("INVALID_GEOJSON", `The data for source '${sourceId}' is not GeoJSON: ${error}`, error);
}

/** The JSON text of a GeoJSON value prepared in the mode, or its fault. */
export function prepareGeoJson(value: unknown, mode: FeatureIdMode): PreparationResult {
  const fast = writeGeoJson(value, mode);
  if (fast != null) return ok(fast);
  const prepared = applyFeatureIdMode(value, mode);
  if (prepared.error != null) return broken(prepared.error);
  try {
    return ok(encodeJson(prepared.value));
  } catch (e) {
    if (isNonFiniteNumberFailure(e)) return broken(NON_FINITE_NUMBER);
    throw e;
  }
}

/** "Not valid JSON." for a text that does not parse, else the broken rule of what it holds. */
export function geoJsonTextError(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
  return validateGeoJson(value);
}

/** Data that is already JSON text (the edit of a source); unchanged data keeps its text. */
export function prepareGeoJsonText(text: string, mode: FeatureIdMode): PreparationResult {
  if (mode === FeatureIdMode.asTheyAre) {
    const error = geoJsonTextError(text);
    return error == null ? ok(text) : broken(error);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return broken(NOT_JSON);
  }
  const prepared = applyFeatureIdMode(parsed, mode);
  if (prepared.error != null) return broken(prepared.error);
  return ok(prepared.value === parsed ? text : encodeJson(prepared.value));
}

// --- the worker thread ------------------------------------------------------------------------------

export type PreparationJob =
  | { readonly kind: "value"; readonly value: unknown; readonly mode: string }
  | { readonly kind: "text"; readonly text: string; readonly mode: string };

export type PreparationReply = PreparationResult | { readonly failure: string };

export const geoJsonWorkerDef: WorkerDef = {
  name: "geojson",
  node: "src/map/bridge/geojson-worker.ts",
  browser: () => new Worker(new URL("./geojson-worker.ts", import.meta.url), { type: "module" }),
};

/** Runs one job where it is: the worker's side of a preparation. */
export function runPreparationJob(job: PreparationJob): PreparationResult {
  const mode = FeatureIdMode.byName(job.mode);
  return job.kind === "value" ? prepareGeoJson(job.value, mode) : prepareGeoJsonText(job.text, mode);
}

/**
 * Whether a value reaches a worker as it is: copying keeps plain objects, lists and primitives, but
 * drops the class (and with it the JSON conversion) of anything else.
 */
export function isPlainData(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === "function" || typeof v === "symbol") return false;
    if (typeof v !== "object" || v === null) continue;
    if (Array.isArray(v)) {
      if (Object.getPrototypeOf(v) !== Array.prototype) return false;
      for (let i = 0; i < v.length; i++) stack.push(v[i]);
      continue;
    }
    const proto = Object.getPrototypeOf(v);
    if (proto !== Object.prototype && proto !== null) return false;
    if (typeof (v as { toJSON?: unknown }).toJSON === "function") return false;
    for (const k of Object.keys(v)) stack.push((v as Record<string, unknown>)[k]);
  }
  return true;
}

/** Where preparations run: a one-off worker per job, or the calling thread when none can start. */
export class GeoJsonPreparer implements GeoJsonPreparation {
  constructor(
    private readonly workers: () => WorkerHost | null = () => platform().workers,
    private readonly def: WorkerDef = geoJsonWorkerDef,
  ) {}

  /** Runs the job on a worker thread; a platform without one runs it here. */
  runOnWorker(job: PreparationJob): Promise<PreparationResult> {
    let handle: ReturnType<WorkerHost["spawn"]>;
    try {
      const host = this.workers();
      if (!host) return Promise.resolve(runPreparationJob(job));
      handle = host.spawn(this.def, job);
    } catch {
      return Promise.resolve(runPreparationJob(job));
    }
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (f: () => void) => {
        if (done) return;
        done = true;
        f();
        void handle.terminate();
      };
      handle.onMessage((m: PreparationReply) =>
        finish(() => ("failure" in m ? reject(new Error(m.failure)) : resolve(m))),
      );
      handle.onExit((e) => finish(() => reject(e)));
    });
  }

  async prepareSourceGeoJson(value: unknown, sourceId: string, mode: FeatureIdMode): Promise<string> {
    const result =
      shouldPrepareInWorker(value) && isPlainData(value)
        ? await this.runOnWorker({ kind: "value", value, mode: mode.name })
        : prepareGeoJson(value, mode);
    if (result.error != null) throw invalidGeoJsonError(sourceId, result.error);
    return result.text;
  }

  async prepareGeoJsonText(text: string, sourceId: string, mode: FeatureIdMode): Promise<string> {
    const result =
      text.length > TEXT_WORKER_THRESHOLD
        ? await this.runOnWorker({ kind: "text", text, mode: mode.name })
        : prepareGeoJsonText(text, mode);
    if (result.error != null) throw invalidGeoJsonError(sourceId, result.error);
    return result.text;
  }
}

const preparationThreads = new PrestartingWorkerHost(geoJsonWorkerDef);
/** The preparation that map implementations use unless given another; its next thread waits started. */
export const geoJsonPreparation = new GeoJsonPreparer(() => preparationThreads);

// --- documents the app builds ---------------------------------------------------------------------

/** One Point feature per point, with empty properties; no points clear a source. */
export function pointsToFeatureCollection(points: readonly LatLng[]): {
  type: "FeatureCollection";
  features: unknown[];
} {
  return {
    type: "FeatureCollection",
    features: points.map((p) => ({
      type: "Feature",
      geometry: { type: "Point", coordinates: [p.longitude, p.latitude] },
      properties: {},
    })),
  };
}

/** A collection of the features given (the list is not copied). */
export function featureCollectionOf<T>(features: T[]): { type: "FeatureCollection"; features: T[] } {
  return { type: "FeatureCollection", features };
}
