/** Stops bucketed in 0.0025-degree cells, so that a radius query visits only the cells it covers. */
import { flatMeters, METERS_PER_DEG_LAT, metersPerDegLon } from "./flat-earth.ts";

export const GRID_CELL_DEG = 0.0025;

export function gridCellKey(cellLat: number, cellLon: number): number {
  return cellLat * 100000 + cellLon;
}

/** The cells a radius around a point covers (rows lat0..lat1, columns lon0..lon1) and the metres per degree of longitude there. */
export interface CellSpan {
  lat0: number;
  lat1: number;
  lon0: number;
  lon1: number;
  perLon: number;
}

export function cellSpan(lat: number, lon: number, radius: number): CellSpan {
  const dLat = radius / METERS_PER_DEG_LAT;
  const perLon = metersPerDegLon(lat);
  const dLon = perLon > 1e-9 ? radius / perLon : 360;
  return {
    lat0: Math.floor((lat - dLat) / GRID_CELL_DEG),
    lat1: Math.floor((lat + dLat) / GRID_CELL_DEG),
    lon0: Math.floor((lon - dLon) / GRID_CELL_DEG),
    lon1: Math.floor((lon + dLon) / GRID_CELL_DEG),
    perLon,
  };
}

export class StopGrid {
  /** Cell key to the stop indexes in the cell, in index order. */
  readonly cells = new Map<number, number[]>();

  constructor(
    private readonly lat: Float64Array,
    private readonly lon: Float64Array,
  ) {
    for (let s = 0; s < lat.length; s++) {
      const key = gridCellKey(Math.floor(lat[s] / GRID_CELL_DEG), Math.floor(lon[s] / GRID_CELL_DEG));
      let list = this.cells.get(key);
      if (!list) this.cells.set(key, (list = []));
      list.push(s);
    }
  }

  /** Calls back with (stop, metres) for every stop whose flat-earth distance from the point is at most the radius. */
  forEachWithin(lat: number, lon: number, radius: number, callback: (stop: number, meters: number) => void): void {
    if (!(radius >= 0) || !Number.isFinite(lat) || !Number.isFinite(lon)) return;
    const { lat0, lat1, lon0, lon1 } = cellSpan(lat, lon, radius);
    // a radius that covers more cells than there are stops is cheaper as one pass over the stops
    if ((lat1 - lat0 + 1) * (lon1 - lon0 + 1) > this.lat.length) {
      for (let s = 0; s < this.lat.length; s++) {
        const d = flatMeters(lat, lon, this.lat[s], this.lon[s]);
        if (d <= radius) callback(s, d);
      }
      return;
    }
    for (let a = lat0; a <= lat1; a++) {
      for (let b = lon0; b <= lon1; b++) {
        const list = this.cells.get(gridCellKey(a, b));
        if (!list) continue;
        for (const s of list) {
          const d = flatMeters(lat, lon, this.lat[s], this.lon[s]);
          if (d <= radius) callback(s, d);
        }
      }
    }
  }
}
