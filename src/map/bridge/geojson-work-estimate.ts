/**
 * Whether preparing a GeoJSON value is worth a worker thread: the work of checking and writing it
 * against the cost of copying it there and back, judged from a sample (at most 32 features, 64
 * properties each, 7 levels deep) so that the guess never walks a large document whole.
 */

const FEATURE = 300;
const POSITION_WORK = 300;
const POSITION_TRANSFER = 65;
const ENTRY_WORK = 30;
const ENTRY_TRANSFER = 10;
const CHAR_WORK = 2;
const SAMPLES = 32;
const PROPERTY_SAMPLES = 64;
const MAX_DEPTH = 7;
/** Collections this large stay on the calling thread: copying them costs more than it saves. */
const MANY_FEATURES = 10000;
const WORK_THRESHOLD = 600000;

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export class GeoJsonWorkEstimate {
  work = 0;
  transfer = 0;

  /** How many positions a coordinates list holds. */
  static positionCount(value: unknown, depth = 0): number {
    if (!Array.isArray(value) || value.length === 0 || depth >= MAX_DEPTH) return 0;
    const head = value[0];
    if (typeof head === "number") return 1;
    if (Array.isArray(head) && head.length > 0 && typeof head[0] === "number") return value.length;
    let n = 0;
    for (const item of value) n += GeoJsonWorkEstimate.positionCount(item, depth + 1);
    return n;
  }

  measureGeometry(value: unknown, depth: number): void {
    if (!isObject(value) || depth >= MAX_DEPTH) return;
    const geometries = value.geometries;
    if (Array.isArray(geometries)) {
      for (const g of geometries) this.measureGeometry(g, depth + 1);
      return;
    }
    const p = GeoJsonWorkEstimate.positionCount(value.coordinates);
    this.work += POSITION_WORK * p;
    this.transfer += POSITION_TRANSFER * p;
  }

  measureProperties(value: unknown): void {
    if (!isObject(value)) return;
    const keys = Object.keys(value);
    const k = keys.length;
    if (k === 0) return;
    let a = 0;
    let b = 0;
    for (let i = 0; i < Math.min(k, PROPERTY_SAMPLES); i++) {
      const key = keys[i];
      const v = value[key];
      const size = Array.isArray(v) ? v.length : isObject(v) ? Object.keys(v).length : 1;
      a += ENTRY_WORK * size + CHAR_WORK * key.length + (typeof v === "string" ? CHAR_WORK * v.length : 0);
      b += ENTRY_TRANSFER * size;
    }
    const scale = k / Math.min(k, PROPERTY_SAMPLES);
    this.work += a * scale;
    this.transfer += b * scale;
  }

  private measureFeature(f: Obj): void {
    this.work += FEATURE;
    this.transfer += FEATURE;
    this.measureGeometry(f.geometry, 0);
    this.measureProperties(f.properties);
  }

  /** Measures the value; true when its work is large and at least twice its transfer. */
  decide(value: unknown): boolean {
    const features = isObject(value) ? value.features : undefined;
    if (Array.isArray(features)) {
      const n = features.length;
      if (n >= MANY_FEATURES) return false;
      const step = n > SAMPLES ? n / SAMPLES : 1;
      const samples = Math.min(n, SAMPLES);
      for (let j = 0; j < samples; j++) {
        const f = features[Math.floor(j * step)];
        if (isObject(f)) this.measureFeature(f);
      }
      if (n > 0) {
        this.work *= n / samples;
        this.transfer *= n / samples;
      }
    } else if (isObject(value) && value.type === "Feature") {
      this.measureFeature(value);
    } else {
      this.measureGeometry(value, 0);
    }
    return this.work >= WORK_THRESHOLD && this.work >= 2 * this.transfer;
  }
}

export function shouldPrepareInWorker(value: unknown): boolean {
  return new GeoJsonWorkEstimate().decide(value);
}
