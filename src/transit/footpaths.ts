/**
 * The footpath table: for each stop, the other stops within 350 m (the nearest 30 by distance when
 * there are more, else all of them in grid order), with the walk time in seconds.
 *
 * At most FOOTPATH_SCAN_LIMIT stops are looked at per stop (where more lie around it, the nearest
 * cells go first), so that a timetable whose stops crowd one spot (a damaged file can put them all on
 * one point) reads in linear time instead of comparing every stop with every other. Real timetables
 * look at about a hundred stops at the most, well inside the limit, and their table is exactly as if
 * every stop in reach were compared; ties keep the grid order (cell row, cell column, stop index).
 */
import { METERS_PER_DEG_LAT, METERS_PER_DEG_LON_EQUATOR } from "./flat-earth.ts";
import { cellSpan, GRID_CELL_DEG, gridCellKey, type StopGrid } from "./stop-grid.ts";

export const FOOTPATH_RADIUS_M = 350;
export const FOOTPATH_MAX = 30;
export const FOOTPATH_SCAN_LIMIT = 500;
const DEG = Math.PI / 180;
// local copies: the inner loop reads them for every stop it looks at
const M_LAT = METERS_PER_DEG_LAT;
const M_LON = METERS_PER_DEG_LON_EQUATOR;

export interface FootpathTable {
  offsets: Uint32Array;
  stops: Uint32Array;
  seconds: Uint16Array;
}

/** Walk seconds of a straight-line distance: a detour factor of 1.3 at 1.25 m/s, at least 30 s. */
function footSeconds(meters: number): number {
  return Math.max(30, Math.round((meters * 1.3) / 1.25));
}

/**
 * The table; with `from`, only the stops it passes get their walks (the others an empty list) while
 * every stop can still be walked to.
 */
export function buildFootpaths(
  lat: Float64Array,
  lon: Float64Array,
  grid: StopGrid,
  from?: (stop: number) => boolean,
): FootpathTable {
  const n = lat.length;
  const offsets = new Uint32Array(n + 1);
  let stops = new Uint32Array(Math.max(16, n * 4));
  let seconds = new Uint16Array(stops.length);
  let count = 0;
  const allStops: number[] = [];
  // the stops in reach: in scan order while there are at most 30 of them, then the nearest 30
  // sorted by (distance, cell, stop), with one slot more for the insertion
  const keptStop = new Int32Array(FOOTPATH_MAX + 1);
  const keptCell = new Int32Array(FOOTPATH_MAX + 1);
  const keptDist = new Float64Array(FOOTPATH_MAX + 1);
  const byDistance = (x: number, y: number) =>
    keptDist[x] - keptDist[y] || keptCell[x] - keptCell[y] || keptStop[x] - keptStop[y];
  const byGrid = (x: number, y: number) => keptCell[x] - keptCell[y] || keptStop[x] - keptStop[y];
  const cellLists: number[][] = [];
  const cellOrdinal: number[] = [];
  const cellNear: number[] = [];
  const cellOrder: number[] = [];
  const order: number[] = [];

  const reorderKept = (k: number, compare: (x: number, y: number) => number) => {
    order.length = k;
    for (let i = 0; i < k; i++) order[i] = i;
    order.sort(compare);
    const st = order.map((i) => keptStop[i]);
    const ce = order.map((i) => keptCell[i]);
    const di = order.map((i) => keptDist[i]);
    for (let i = 0; i < k; i++) {
      keptStop[i] = st[i];
      keptCell[i] = ce[i];
      keptDist[i] = di[i];
    }
  };

  for (let s = 0; s < n; s++) {
    if (from && !from(s)) {
      offsets[s + 1] = count;
      continue;
    }
    const la = lat[s];
    const lo = lon[s];
    cellLists.length = 0;
    cellOrdinal.length = 0;
    cellNear.length = 0;
    let total = 0;
    const { lat0, lat1, lon0, lon1, perLon } = cellSpan(la, lo, FOOTPATH_RADIUS_M);
    const width = lon1 - lon0 + 1;
    if (!((lat1 - lat0 + 1) * width <= n)) {
      // as the grid's own radius query: one pass over the stops in index order
      for (let i = allStops.length; i < n; i++) allStops.push(i);
      cellLists.push(allStops);
      cellOrdinal.push(0);
      cellNear.push(0);
      total = n;
    } else {
      const absPerLon = Math.abs(perLon);
      for (let a = lat0; a <= lat1; a++) {
        for (let b = lon0; b <= lon1; b++) {
          const list = grid.cells.get(gridCellKey(a, b));
          if (!list) continue;
          // the least distance from the stop to any point of the cell
          const gy = Math.max(0, a * GRID_CELL_DEG - la, la - (a + 1) * GRID_CELL_DEG) * METERS_PER_DEG_LAT;
          const gx = Math.max(0, b * GRID_CELL_DEG - lo, lo - (b + 1) * GRID_CELL_DEG) * absPerLon;
          cellLists.push(list);
          cellOrdinal.push((a - lat0) * width + (b - lon0));
          cellNear.push(Math.sqrt(gx * gx + gy * gy));
          total += list.length;
        }
      }
    }
    // within the limit every stop is looked at, in grid order; past it the nearest cells go first
    const crowded = total > FOOTPATH_SCAN_LIMIT;
    cellOrder.length = cellLists.length;
    for (let i = 0; i < cellOrder.length; i++) cellOrder[i] = i;
    if (crowded) cellOrder.sort((x, y) => cellNear[x] - cellNear[y] || x - y);

    const cosLa = Math.cos(la * DEG);
    let found = 0;
    let looked = 0;
    scan: for (const c of cellOrder) {
      // visited nearest first, a cell farther than the 30th nearest cannot change the answer
      if (crowded && found > FOOTPATH_MAX && cellNear[c] > keptDist[FOOTPATH_MAX - 1] + 1e-6) break;
      const list = cellLists[c];
      const cell = cellOrdinal[c];
      for (let i = 0; i < list.length; i++) {
        const o = list[i];
        if (o === s) continue;
        if (++looked > FOOTPATH_SCAN_LIMIT) break scan;
        // flatMeters, with the stop's cosine taken once (the same operations in the same order)
        const dy = (lat[o] - la) * M_LAT;
        const dx = (lon[o] - lo) * M_LON * cosLa;
        const d = Math.sqrt(dx * dx + dy * dy);
        if (!(d <= FOOTPATH_RADIUS_M)) continue;
        found++;
        if (found <= FOOTPATH_MAX + 1) {
          keptStop[found - 1] = o;
          keptCell[found - 1] = cell;
          keptDist[found - 1] = d;
          if (found === FOOTPATH_MAX + 1) reorderKept(found, byDistance);
          continue;
        }
        // insert by (distance, cell, stop) when it beats the last kept one
        let j = FOOTPATH_MAX;
        while (
          j > 0 &&
          (d < keptDist[j - 1] ||
            (d === keptDist[j - 1] && (cell < keptCell[j - 1] || (cell === keptCell[j - 1] && o < keptStop[j - 1]))))
        ) {
          keptDist[j] = keptDist[j - 1];
          keptCell[j] = keptCell[j - 1];
          keptStop[j] = keptStop[j - 1];
          j--;
        }
        keptDist[j] = d;
        keptCell[j] = cell;
        keptStop[j] = o;
      }
    }
    // more than 30 in reach: the nearest 30 first; otherwise all of them in grid order
    const k = Math.min(found, FOOTPATH_MAX);
    if (found <= FOOTPATH_MAX && crowded) reorderKept(k, byGrid);
    if (count + k > stops.length) {
      const grown = new Uint32Array(Math.max(stops.length * 2, count + k));
      grown.set(stops);
      stops = grown;
      const grownSeconds = new Uint16Array(grown.length);
      grownSeconds.set(seconds);
      seconds = grownSeconds;
    }
    for (let i = 0; i < k; i++) {
      stops[count] = keptStop[i];
      seconds[count] = footSeconds(keptDist[i]);
      count++;
    }
    offsets[s + 1] = count;
  }
  return { offsets, stops: stops.slice(0, count), seconds: seconds.slice(0, count) };
}
