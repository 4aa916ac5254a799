/**
 * The rules the label placement goes by: the order of the candidates, when a moving camera may redraw
 * the last placement instead of placing again, and how far apart repeated names and road numbers stand.
 */
import type { EngineCameraProjection, EngineCameraState } from "../camera.ts";
import { latLonToMercator } from "../camera.ts";
import type { LabelCandidate } from "./label-candidates.ts";

/** Group first, then what was shown before, then rank, then key (code-unit order). */
export function compareLabelCandidates(a: LabelCandidate, b: LabelCandidate): number {
  if (a.group !== b.group) return a.group - b.group;
  if (a.placedBefore !== b.placedBefore) return a.placedBefore ? -1 : 1;
  if (a.rank !== b.rank) return a.rank - b.rank;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/**
 * Group, placed before and rank as one number that orders as `compareLabelCandidates` does (ranks lie
 * well within ±1024), so that sorting compares keys only between equals.
 */
export function labelSortOrder(c: LabelCandidate): number {
  return c.group * 4096 + (c.placedBefore ? 0 : 2048) + c.rank + 1024;
}

/** Candidates, keys and sort orders up to this many (and apart) fit the packed order below. */
const PACK = 2 ** 16;

/**
 * The code-unit order of the keys seen lately, kept from one placement to the next: the keys on screen
 * barely change between placements, so only the new ones are sorted and set in among the known ones.
 * Each key keeps a number for as long as it is known, so that new keys move the places of the others
 * in a typed array rather than in the map.
 */
export class LabelKeyOrder {
  /** Key → its number; number → key. */
  private readonly ids = new Map<string, number>();
  private keyOf: string[] = [];
  /** The numbers of the keys known, in their keys' code-unit order, and each number's place there. */
  private order: number[] = [];
  private places = new Int32Array(0);

  /**
   * The count of keys known, with each list item's place among them in `out` (one lookup a key when
   * all are known); keys that left the list are forgotten now and then.
   */
  placesOf(list: readonly LabelCandidate[], out?: Float64Array): number {
    const ids = this.ids;
    const fresh: string[] = [];
    for (let i = 0; i < list.length; i++) {
      const id = ids.get(list[i].key);
      if (id === undefined) fresh.push(list[i].key);
      else if (out) out[i] = this.places[id];
    }
    if (fresh.length === 0) return this.order.length;
    // the default sort orders texts by their UTF-16 code units, as < does
    fresh.sort();
    let merged: number[];
    if (this.order.length + fresh.length > 2 * list.length + 1024) {
      // mostly keys of earlier views: start again from this list's keys
      ids.clear();
      this.keyOf = [];
      merged = [];
      for (const k of list.map((c) => c.key).sort()) if (!ids.has(k)) merged.push(this.numberKey(k));
    } else {
      const old = this.order;
      const keyOf = this.keyOf;
      merged = [];
      let i = 0;
      for (const k of fresh) {
        if (ids.has(k)) continue;
        // the first known key after k
        let lo = i;
        let hi = old.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (keyOf[old[mid]] < k) lo = mid + 1;
          else hi = mid;
        }
        while (i < lo) merged.push(old[i++]);
        merged.push(this.numberKey(k));
      }
      while (i < old.length) merged.push(old[i++]);
    }
    if (this.places.length < this.keyOf.length) this.places = new Int32Array(2 * this.keyOf.length);
    const places = this.places;
    for (let p = 0; p < merged.length; p++) places[merged[p]] = p;
    this.order = merged;
    if (out) for (let i = 0; i < list.length; i++) out[i] = places[ids.get(list[i].key)!];
    return merged.length;
  }

  private numberKey(k: string): number {
    const id = this.keyOf.length;
    this.keyOf.push(k);
    this.ids.set(k, id);
    return id;
  }
}

/**
 * Sorts candidates by `compareLabelCandidates` (each keeps its sort order), keeping the list's order
 * among equals. A frame sorts a thousand candidates or more: the keys' order comes from the key order
 * kept across placements, and the candidates are sorted by one number each (sort order, the key's place,
 * the position in the list), so that no comparison calls back into script.
 */
export function sortLabelCandidates(list: LabelCandidate[], keyOrder = new LabelKeyOrder()): void {
  const n = list.length;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let whole = true;
  for (const c of list) {
    const o = labelSortOrder(c);
    c.sortOrder = o;
    if (o < min) min = o;
    if (o > max) max = o;
    if (!Number.isInteger(o)) whole = false;
  }
  if (n < 2) return;
  const packed = new Float64Array(n);
  const place = whole && n < PACK && max - min < 2 ** 20 ? keyOrder.placesOf(list, packed) : null;
  if (place === null || place >= PACK) {
    list.sort((a, b) => a.sortOrder - b.sortOrder || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return;
  }
  // (packed holds each key's place)
  for (let i = 0; i < n; i++) packed[i] = ((list[i].sortOrder - min) * PACK + packed[i]) * PACK + i;
  packed.sort();
  const was = list.slice();
  for (let i = 0; i < n; i++) list[i] = was[packed[i] % PACK];
}

/** Zoom, tilt and bearing steps up to which the last placement may be redrawn. */
export const REUSE_ZOOM = 0.25;
export const REUSE_TILT = 8;
export const REUSE_BEARING = 15;

/**
 * The last placement still serves: zoom within 0.25, tilt within 8°, bearing within 15° (the short way
 * round) and the centre moved less than 0.3 × (width + height) pixels, counted as |dx| + |dy|.
 */
export function canReuseLabelPlacement(
  camera: EngineCameraState,
  previous: EngineCameraState,
  p: EngineCameraProjection,
): boolean {
  if (Math.abs(camera.zoom - previous.zoom) > REUSE_ZOOM) return false;
  if (Math.abs(camera.tilt - previous.tilt) > REUSE_TILT) return false;
  const d = Math.abs(camera.bearing - previous.bearing) % 360;
  if (Math.min(d, 360 - d) > REUSE_BEARING) return false;
  const a = latLonToMercator(camera.latitude, camera.longitude);
  const b = latLonToMercator(previous.latitude, previous.longitude);
  return (Math.abs(a.x - b.x) + Math.abs(a.y - b.y)) * p.worldSize < 0.3 * (p.width + p.height);
}

/** Street names of one name stand at least this far apart on screen. */
export const SAME_NAME_DISTANCE = 280;
/** Road-number signs of one number likewise. */
export const SAME_SHIELD_DISTANCE = 220;

function anyCloser(points: readonly number[] | undefined, c: LabelCandidate, limit: number): boolean {
  if (!points) return false;
  const l2 = limit * limit;
  for (let i = 0; i < points.length; i += 2) {
    const dx = points[i] - c.screenX;
    const dy = points[i + 1] - c.screenY;
    if (dx * dx + dy * dy < l2) return true;
  }
  return false;
}

/** Screen anchors of the labels placed in this pass, per street name or per "#" + road number. */
export type PlacedAnchors = Map<string, number[]>;

export function isTooCloseToSameName(points: PlacedAnchors, c: LabelCandidate): boolean {
  return c.lineName != null && anyCloser(points.get(c.lineName), c, SAME_NAME_DISTANCE);
}

export function isTooCloseToSameShield(points: PlacedAnchors, c: LabelCandidate): boolean {
  return c.shieldText != null && anyCloser(points.get(`#${c.shieldText}`), c, SAME_SHIELD_DISTANCE);
}

/** Notes a placed label's anchor under its name or road number. */
export function keepAnchor(points: PlacedAnchors, group: string, c: LabelCandidate): void {
  let list = points.get(group);
  if (!list) {
    list = [];
    points.set(group, list);
  }
  list.push(c.screenX, c.screenY);
}
