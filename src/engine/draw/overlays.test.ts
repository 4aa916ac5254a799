/*
 * Checks the two overlays drawn besides the houses: arrows at the entrances of a highlighted
 * building, and the haze towards the horizon. Both use a camera facing north over one tile with a
 * single square building, and a recording canvas whose list of calls shows what was painted and in
 * which order. Beside the drawing, the arrow tests read the "entrances" stat, and the haze tests
 * read the returned screen line.
 */
import { describe, expect, it } from "vitest";
import { CachedTile } from "../cached-tile.ts";
import { EngineCameraProjection, EngineCameraState, mercatorToLatLon, tileToWorldTransform } from "../camera.ts";
import { smallTile } from "../test-engine.ts";
import { type BuildingFootprint, ENTRANCE_MARK_KIND, TileGeometry, unitsPerMetre } from "../tiles/geometry.ts";
import { buildTileDrawData, dayPalette } from "../worker-builders.ts";
import { ARROW_FILL, EntranceArrows, entranceHidden, pointNearRing } from "./entrances.ts";
import { drawHorizonHaze } from "./haze.ts";
import { RecordingCanvas } from "./test-canvas.ts";

const TX = 9794;
const TY = 6665;
const building: BuildingFootprint = {
  id: 7,
  height: 20,
  minHeight: 0,
  outline: Int16Array.of(1000, 1000, 1400, 1000, 1400, 1400, 1000, 1400),
  triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
};

/**
 * Each mark is x, y in tile units and an angle in degrees. The building is in the tile whatever
 * the marks are.
 */
function tileWithMarks(marks: [number, number, number][]): CachedTile {
  const g = TileGeometry.create({
    ...smallTile(TX, TY),
    buildings: [building],
    pointMarks: marks.map(([x, y, angle]) => ({ kind: ENTRANCE_MARK_KIND, x, y, angle, value: 0 })),
  });
  return CachedTile.fromDrawData(buildTileDrawData(g, dayPalette, false));
}

/**
 * The default centre (1200, 1200) is the middle of the building, and the bearing is 0, so a tilted
 * camera has its eye south of it.
 */
function projection(zoom: number, tilt: number, px = 1200, py = 1200) {
  const ll = mercatorToLatLon((TX + px / 8192) / 2 ** 14, (TY + py / 8192) / 2 ** 14);
  return new EngineCameraProjection(new EngineCameraState(ll.latitude, ll.longitude, zoom, 0, tilt), 400, 800);
}

const upm = unitsPerMetre(smallTile(TX, TY));

describe("pointNearRing", () => {
  it.each([
    [3.9, true],
    [4.1, false],
  ])("a mark %s m outside the outline is near it at 4 m: %s", (m, near) => {
    // The mark lies straight north of the middle of the north wall, so its distance to the outline
    // is exactly m metres, converted to tile units by upm.
    expect(pointNearRing(building.outline, 1200, 1000 - m * upm, 4 * upm)).toBe(near);
  });

  it("a point inside is near whatever the distance", () => {
    // The nearest wall is 200 units away, so with distance 0 only the inside test can make this
    // true.
    expect(pointNearRing(building.outline, 1200, 1200, 0)).toBe(true);
  });
});

describe("entrance arrows", () => {
  function draw(zoom: number, marks: [number, number, number][], opts: { arrows?: boolean; id?: number | null } = {}) {
    const t = tileWithMarks(marks);
    const canvas = new RecordingCanvas(400, 800);
    const stats = new Map<string, number>();
    // An explicit null means no highlighted building and must survive; the ?? operator would turn
    // it into 7.
    const id = opts.id === undefined ? 7 : opts.id;
    new EntranceArrows().draw({
      canvas,
      projection: projection(zoom, 40),
      tiles: [t],
      width: 400,
      height: 800,
      nearW: 16,
      directionArrows: opts.arrows ?? false,
      highlightedId: id,
      highlight: new Set(id == null ? [] : [id]),
      stats,
    });
    return { canvas, stats };
  }

  it("from zoom 16 the highlighted building's entrance gets an arrow: outlined, then filled", () => {
    // on the south wall, pointing north into the building
    const { canvas, stats } = draw(16, [[1200, 1402, 0]]);
    expect(stats.get("entrances")).toBe(1);
    expect(canvas.calls.map((c) => c.op)).toEqual(["strokePolygon", "fillPolygon"]);
    const fill = canvas.calls[1] as { points: number[]; colour: number };
    expect(fill.colour).toBe(ARROW_FILL);
    // Seven points as x, y pairs.
    expect(fill.points).toHaveLength(14);
    // the tip is the first point; the shaft lies south of it (below on screen)
    expect(fill.points[7]).toBeGreaterThan(fill.points[1]);
  });

  // A missing stat differs from a stat of 0: in these cases the drawing stops before it records
  // anything, while a frame that looked for entrances and found none records 0.
  it.each([
    ["at zoom 15.99", 15.99, {}],
    ["while road group 6 shows all entrances", 17, { arrows: true }],
    ["without a highlighted building", 17, { id: null }],
  ])("nothing is drawn or recorded %s", (_n, zoom, opts) => {
    const { canvas, stats } = draw(zoom, [[1200, 1402, 0]], opts);
    expect(canvas.calls).toHaveLength(0);
    expect(stats.has("entrances")).toBe(false);
  });

  it("a mark near no highlighted building gets no arrow", () => {
    // The mark is 1600 units beyond the building's corner on both axes, far outside its reach.
    const { canvas, stats } = draw(17, [[3000, 3000, 0]]);
    expect(stats.get("entrances")).toBe(0);
    expect(canvas.calls).toHaveLength(0);
  });

  it("an entrance behind its own building as seen from the camera gets no arrow", () => {
    const p = projection(17, 50);
    const t = tileToWorldTransform(p, smallTile(TX, TY));
    // the eye stands south: the north wall's entrance is hidden, the south wall's is not
    expect(entranceHidden(p, t, building, 1200, 998)).toBe(true);
    expect(entranceHidden(p, t, building, 1200, 1402)).toBe(false);
    // The mark is 2 units north of the north wall. It still counts as an entrance of the
    // highlighted building, so the stat is 1 although no arrow is painted.
    const { stats, canvas } = draw(17, [[1200, 998, 180]]);
    expect(stats.get("entrances")).toBe(1);
    expect(canvas.calls).toHaveLength(0);
  });
});

describe("drawHorizonHaze", () => {
  it("a view tilted 19.9° draws no haze and leaves the haze line at 0", () => {
    const canvas = new RecordingCanvas();
    expect(drawHorizonHaze(canvas, projection(16, 19.9), 400, 800, false)).toBe(0);
    expect(canvas.calls).toHaveLength(0);
  });

  it("tilted, a gradient over the top 55 % fades from the far rows; denser than 0.6 only well tilted", () => {
    const canvas = new RecordingCanvas();
    const line = drawHorizonHaze(canvas, projection(16, 60), 400, 800, false);
    const g = canvas.calls[0] as { op: string; rect: number[]; colours: number[] };
    expect(g.op).toBe("gradient");
    expect(g.rect.slice(0, 3)).toEqual([0, 0, 400]);
    // 55 % of the 800 pixel height is 440.
    expect(g.rect[3]).toBeCloseTo(440, 9);
    expect(g.colours).toHaveLength(13);
    // The unsigned shift keeps alpha between 0 and 255; a signed one would turn values from 128 up
    // negative. The first colour belongs to the top of the screen, where the ground is farthest.
    const alpha = g.colours.map((c) => c >>> 24);
    expect(alpha[0]).toBeGreaterThan(alpha[12]);
    expect(g.colours[0] & 0xffffff).toBe(0xdce7f2);
    expect(line).toBeGreaterThan(0);
    // Only the returned line matters here, so the canvas is thrown away. At 35° the haze stays
    // below the 0.6 density that would set a line.
    expect(drawHorizonHaze(new RecordingCanvas(), projection(16, 35), 400, 800, true)).toBe(0);
  });
});
