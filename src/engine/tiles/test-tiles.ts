// Small tiles for the tests of the decoder, the reader and the mesh builders: one of every section kind.
import { TileContentWriter } from "../../../test/fixture-writers.ts";
import type {
  AreaFeature,
  BuildingFootprint,
  LineFeature,
  MarkingLine,
  PointFeature,
  PointMark,
  ValuePoint,
} from "./geometry.ts";

/**
 * Many values sit at the edge of their field: a line point at (-32768, 32767), ids above 2^31 such
 * as 4,294,967,295, and 0xffff as name or ref where strings has only indexes 0 to 5. The arrow
 * value -25536 has the same 16 bits as unsigned 40000. Triangles hold corner numbers, not
 * coordinates: 0, 1, 2 and 0, 2, 3 split a four-cornered outline along its diagonal. The key in
 * groups equals the building's id, so the two have to change together to stay a pair.
 */
export const sample = {
  strings: ["יפו", "King George", "1", "המלך ג'ורג'", "Яфо", "يافا"],
  areas: [
    { kind: 1, points: Int16Array.of(0, 0, 100, 0, 100, 100, 0, 100), triangles: Uint16Array.of(0, 1, 2, 0, 2, 3) },
    { kind: 30, points: Int16Array.of(-16, -16, 4112, -16, 2000, 4112), triangles: Uint16Array.of(0, 1, 2) },
  ] satisfies AreaFeature[],
  lines: [
    {
      class: 3,
      flags: 0x01 | 0x02,
      name: 0,
      ref: 2,
      layer: 1,
      widthMetres: 12.5,
      points: Int16Array.of(10, 20, 30, 40, 4000, -50),
    },
    {
      class: 20,
      flags: 0x04,
      name: 0xffff,
      ref: 0xffff,
      layer: -2,
      widthMetres: 0,
      points: Int16Array.of(-32768, 32767, 0, 0),
    },
  ] satisfies LineFeature[],
  buildings: [
    {
      id: 4_000_000_123,
      height: 12.3,
      minHeight: 3,
      outline: Int16Array.of(200, 200, 260, 200, 260, 240, 200, 240),
      triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
    },
  ] satisfies BuildingFootprint[],
  points: [
    { kind: 10, x: 50, y: 60, name: 1, subkind: 8, rank: 4, id: 0 },
    { kind: 21, x: -5, y: 4100, name: 0xffff, subkind: 0, rank: 255, id: 0 },
  ] satisfies PointFeature[],
  trees: Int16Array.of(5, 6, 7, 8, 9, 10),
  markingLines: [
    { kind: 1, flag: false, points: Int16Array.of(0, 0, 10, 10) },
    { kind: 127, flag: true, points: Int16Array.of(1, 2, 3, 4) },
  ] satisfies MarkingLine[],
  pointMarks: [
    { kind: 1, x: 100, y: 100, angle: 359, value: 7.5 },
    { kind: 40, x: 230, y: 200, angle: 180, value: 0 },
  ] satisfies PointMark[],
  valuePoints: [{ x: 230, y: 220, code: 2, value: 12.3 }] satisfies ValuePoint[],
  translations: [
    [0, 1, 1],
    [0, 2, 4],
    [0, 3, 5],
  ] as [number, number, number][],
  groups: new Map([[4_000_000_123, 77]]),
  pointIds: [4_294_967_295, 12],
  arrows: Int16Array.of(100, 200, 270, 3, 300, 400, -25536, 5),
  roadAreas: [
    { type: 0, points: Int16Array.of(0, 0, 50, 0, 50, 50), triangles: Uint16Array.of(0, 1, 2) },
    { type: 1, points: Int16Array.of(0, 0, 60, 0, 60, 60), triangles: Uint16Array.of(0, 1, 2) },
    { type: 2, points: Int16Array.of(0, 0, 70, 0, 70, 70), triangles: Uint16Array.of(0, 1, 2) },
  ],
};

/** A tile's content with one section of every kind the decoder reads, and one it skips. */
export function sampleTileContent(): Uint8Array {
  // Each call starts a new writer, so sections do not pile up from one call to the next. The
  // triangle given to unkindedAreas and the three bytes under number 99 are written inline and
  // have no entry in sample, so a test that compares a decoded tile with sample finds no
  // counterpart for them. Number 99 is the section that the decoder skips.
  return new TileContentWriter()
    .strings(sample.strings)
    .areas(sample.areas)
    .lines(sample.lines)
    .buildings(sample.buildings)
    .points(sample.points)
    .trees(sample.trees)
    .markingLines(sample.markingLines)
    .pointMarks(sample.pointMarks)
    .valuePoints(sample.valuePoints)
    .nameTranslations(sample.translations)
    .unkindedAreas([{ points: Int16Array.of(1, 1, 2, 2, 3, 1), triangles: Uint16Array.of(0, 1, 2) }])
    .buildingGroups(sample.groups)
    .pointIds(sample.pointIds)
    .arrows(sample.arrows)
    .roadAreas(sample.roadAreas)
    .raw(99, new Uint8Array([1, 2, 3]))
    .content();
}
