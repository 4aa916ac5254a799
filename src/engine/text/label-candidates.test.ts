/*
 * Builds small tiles by hand, runs a collection over them and checks which candidates come out and
 * under which keys. Cases go through `collect`, which turns tiles, a camera and a few options into
 * a full frame. What an earlier placement showed is passed in as a list of keys, so hysteresis is
 * tested without placing anything. The ground-box cases build one dense tile and compare the
 * collection with a count made by projecting its points one by one.
 */
import { describe, expect, it } from "vitest";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraState, latLonToMercator, tileToWorldTransform } from "../camera.ts";
import { unitsPerMetre } from "../tiles/geometry.ts";
import { type LabelCandidate, LabelCandidates, type LabelOverlay, pointLabelMinZoom } from "./label-candidates.ts";
import { EXTENT, labelHost, labelTile, over, projection, TX, TY, tilePoint } from "./test-labels.ts";

/**
 * Overrides for one collection. Left out, they give a 400 × 800 view in Hebrew with no haze, no
 * overlay, nothing placed before and a new collector.
 */
interface Collect {
  placed?: Iterable<string>;
  haze?: number;
  language?: number;
  follow?: boolean;
  overlay?: LabelOverlay | null;
  width?: number;
  height?: number;
  collector?: LabelCandidates;
}

/**
 * The set of highlighted buildings is always empty here, so the branch that drops labels inside
 * their footprints does not run, and the fixed pass number has no effect on the result.
 */
function collect(tiles: CachedTile[], camera: EngineCameraState, o: Collect = {}): LabelCandidate[] {
  const host = labelHost(tiles);
  return (o.collector ?? new LabelCandidates()).collect({
    projection: projection(camera, o.width ?? 400, o.height ?? 800),
    tiles,
    language: o.language ?? 0,
    followView: o.follow ?? false,
    placedKeys: new Set(o.placed ?? []),
    hazeLine: o.haze ?? 0,
    overlay: o.overlay ?? null,
    highlightedIds: new Set(),
    pass: 1,
    cache: host.engine,
  });
}

const keys = (c: LabelCandidate[]) => c.map((x) => x.key);

describe("point label candidates by zoom", () => {
  // class, rank, subclass, the zoom from which it appears
  it.each([
    [1, 0, 0, 5.5],
    [2, 45, 0, 9.3],
    [4, 95, 0, 12.8],
    [4, 250, 0, 12.8],
    [3, 0, 0, 13.5],
    [5, 0, 0, 5.5],
    [11, 5, 0, 15.5],
    [12, 4, 0, 11],
    [12, 5, 23, 12.8],
    [13, 5, 0, 12.5],
    [20, 7, 0, 17.3],
    [21, 5, 0, 16.3],
    [10, 3, 1, 15],
    [10, 4, 1, 15.5],
    [10, 6, 1, 16],
    [10, 8, 1, 16.3],
    [10, 9, 1, 18],
    [10, 3, 0, 17.3],
  ])(
    "class %i rank %i subclass %i appears at zoom %f, and once shown stays a quarter zoom below",
    (kind, rank, subkind, m) => {
      expect(pointLabelMinZoom(kind, rank, subkind)).toBe(m);
      const tiles = [labelTile({ strings: ["name"], points: [{ kind, rank, subkind, x: 4096, y: 4096 }] })];
      const at = (z: number, placed: boolean) => {
        const first = collect(tiles, over(4096, 4096, z));
        // The key is taken at zoom m, where the label is sure to appear, because a collection at z
        // may be empty. It can be reused at z since its cell is counted at a fixed zoom, not at
        // the camera's.
        const key = collect(tiles, over(4096, 4096, m))[0].key;
        return (placed ? collect(tiles, over(4096, 4096, z), { placed: [key] }) : first).length;
      };
      expect(at(m, false)).toBe(1);
      expect(at(m - 0.01, false)).toBe(0);
      // The limit is m - 0.25, so 0.24 below still holds a label shown before and 0.26 below lets
      // it go.
      expect(at(m - 0.24, true)).toBe(1);
      expect(at(m - 0.26, true)).toBe(0);
    },
  );

  // This class has an upper limit besides its minimum of 4.5. The limit is inclusive: 9.25 still
  // shows the name.
  it("a region name of class 6 is never a candidate above zoom 9.25", () => {
    const tiles = [labelTile({ strings: ["הגליל"], points: [{ kind: 6, rank: 0, subkind: 0 }] })];
    expect(collect(tiles, over(4096, 4096, 9.25))).toHaveLength(1);
    expect(collect(tiles, over(4096, 4096, 9.26))).toHaveLength(0);
  });

  it("in a follow view bus stops, building names and most places of interest stay away", () => {
    const tiles = [
      labelTile({
        strings: ["a", "b", "c", "d", "e"],
        points: [
          { kind: 11, rank: 5, subkind: 0, x: 4000, name: 0 },
          { kind: 20, rank: 7, subkind: 0, x: 4050, name: 1 },
          { kind: 10, rank: 3, subkind: 8, x: 4100, name: 2 },
          { kind: 10, rank: 3, subkind: 9, x: 4150, name: 3 },
          { kind: 10, rank: 3, subkind: 1, x: 4200, name: 4 },
        ],
        valuePoints: [{ x: 4300, y: 4096, code: 0, value: 10 }],
      }),
    ];
    // Five point labels and one house number, all past their minimum zooms at 18.
    expect(collect(tiles, over(4096, 4096, 18))).toHaveLength(6);
    const follow = collect(tiles, over(4096, 4096, 18), { follow: true });
    // Subclasses 8 and 9 are the exception among places of interest. A house number has no record
    // and would appear here as undefined, so the list also shows that it was left out.
    expect(follow.map((c) => c.record?.subkind)).toEqual([8, 9]);
  });
});

// The cell of the tile's centre in the grid of zoom z. The tile is of zoom 14, so at zoom 18 it is
// 16 cells wide and its centre falls in cell TX · 16 + 8; at zoom 22 it is 256 wide and the cell
// is TX · 256 + 128.
describe("candidate keys", () => {
  const cx = (z: number) => Math.floor((TX + 0.5) * 2 ** (z - 14));
  const cy = (z: number) => Math.floor((TY + 0.5) * 2 ** (z - 14));
  // Name index 0xffff stands for no name: a place then writes "null" into its key, while a traffic
  // light's key has no name part at all. Lights and house numbers use the finer cells of zoom 22,
  // so close neighbours keep separate keys.
  it.each([
    ["a place name", { points: [{ kind: 2, rank: 5, subkind: 0 }] }, 12, `p2|ירושלים|${cx(18)}_${cy(18)}`],
    ["a traffic light", { points: [{ kind: 21, rank: 5, subkind: 0, name: 0xffff }] }, 17, `l${cx(22)}_${cy(22)}`],
    [
      "a nameless place",
      { points: [{ kind: 10, rank: 3, subkind: 1, name: 0xffff }] },
      17,
      `p10|null|${cx(18)}_${cy(18)}`,
    ],
    ["a house number", { valuePoints: [{ x: 4096, y: 4096, code: 1, value: 0 }] }, 17, `n12|${cx(22)}_${cy(22)}`],
    [
      "a road number",
      { lines: [{ class: 2, ref: 2, points: Int16Array.of(0, 4096, 8191, 4096) }] },
      15,
      `r90|${cx(16)}_${cy(16)}`,
    ],
  ])("%s", (_what, parts, zoom, key) => {
    const tiles = [labelTile({ strings: ["ירושלים", "12", "90"], ...parts })];
    const found = keys(collect(tiles, over(4096, 4096, zoom), { width: 4000, height: 4000 }));
    // Only membership is asked, so a tile may yield further candidates without failing the case.
    expect(found).toContain(key);
  });

  it("a street name: its name and the cell at zoom 19 of its anchor", () => {
    // The line runs from 3896 to 4296, so its middle, where the one anchor lies, is the tile's
    // centre at 4096.
    const tiles = [labelTile({ lines: [{ points: Int16Array.of(3896, 4096, 4296, 4096) }] })];
    const c = collect(tiles, over(4096, 4096, 16));
    expect(keys(c)).toEqual([`sJaffa Road|${cx(19)}_${cy(19)}`]);
    expect(c[0]).toMatchObject({ lineName: "Jaffa Road", group: 1, rank: 3, checkOcclusion: true });
  });

  // This key is built from the entry's own coordinates and not from a tile cell, so it does not
  // depend on which tile is loaded.
  it("an overlay house number: its text and point with 12 decimals", () => {
    const tiles = [labelTile()];
    const p = tilePoint(4096, 4096);
    const overlay = { markers: [], houseNumberLabels: [{ ...p, text: "7" }] };
    expect(keys(collect(tiles, over(4096, 4096, 17), { overlay }))).toEqual([
      `c7|${p.latitude.toFixed(12)}|${p.longitude.toFixed(12)}`,
    ]);
  });
});

// The two points must fall in the same cell for their keys to match. A zoom-14 tile spans 8192 / 4
// = 2048 units of the zoom-12 tile, so 5120 = 2.5 · 2048 and 3072 = 1.5 · 2048 are the centre of
// column 2, row 1, counted from 0.
describe("duplicates of tiles of several zooms", () => {
  // the same place in the zoom-12 tile that holds the test tile
  const coarse = () =>
    labelTile({
      zoom: 12,
      x: TX >> 2,
      y: TY >> 2,
      strings: ["Old City"],
      points: [{ kind: 3, rank: 0, subkind: 0, x: 5120, y: 3072 }],
    });
  const fine = () => labelTile({ strings: ["Old City"], points: [{ kind: 3, rank: 0, subkind: 0 }] });

  // Both orders are needed: a finer tile must replace a coarser one found earlier, and a coarser
  // one found later must not replace it.
  it.each([
    ["coarse first", () => [coarse(), fine()]],
    ["fine first", () => [fine(), coarse()]],
  ])("yield one candidate, the finer tile's (%s)", (_order, tiles) => {
    const c = collect(tiles(), over(4096, 4096, 15));
    expect(c).toHaveLength(1);
    expect(c[0].tile.zoom).toBe(14);
  });
});

describe("street and road-number candidates", () => {
  const street = (name: string, cls = 3) =>
    labelTile({ strings: [name], lines: [{ class: cls, points: Int16Array.of(3896, 4096, 4296, 4096) }] });

  it("a name of digits and blanks is never a street label", () => {
    // Such a name gets an empty key, which the collector skips; a single letter is enough to make
    // it a street again.
    expect(collect([street("443 1")], over(4096, 4096, 16))).toHaveLength(0);
    expect(collect([street("443א")], over(4096, 4096, 16))).toHaveLength(1);
  });

  it("streets appear from zoom 14.5, minor ones (class 6) from 15.5, and shown ones stay a quarter zoom longer", () => {
    const key = (t: CachedTile) => collect([t], over(4096, 4096, 16))[0].key;
    const count = (t: CachedTile, z: number, placed = false) =>
      collect([t], over(4096, 4096, z), { placed: placed ? [key(t)] : [] }).length;
    const major = street("Jaffa Road");
    // At 14.2 the collection does not look at streets at all, since it starts them at 14.25, so
    // the placed key cannot help.
    expect([count(major, 14.49), count(major, 14.5), count(major, 14.3, true), count(major, 14.2, true)]).toEqual([
      0, 1, 1, 0,
    ]);
    const minor = street("Ha-Rav Kook", 6);
    // Minor streets have their own pair of limits, 15.5 for new ones and 15.25 for those shown,
    // hence the checks just either side of 15.25.
    expect([count(minor, 15.49), count(minor, 15.5), count(minor, 15.26, true), count(minor, 15.24, true)]).toEqual([
      0, 1, 1, 0,
    ]);
  });

  it("road numbers of 1 to 4 characters, below zoom 16, kept up to 16.25 once shown", () => {
    // The line has no name, so it gives no street label and everything collected from it is a road
    // number.
    const road = (ref: string) =>
      labelTile({
        strings: [ref],
        lines: [{ class: 2, name: 0xffff, ref: 0, points: Int16Array.of(0, 4096, 8191, 4096) }],
      });
    const wide = { width: 4000, height: 4000 };
    const tile = road("3866");
    const shown = collect([tile], over(4096, 4096, 15.9), wide);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((c) => c.shieldText === "3866" && c.group === 1 && c.rank === -1)).toBe(true);
    const placed = keys(shown);
    expect(collect([tile], over(4096, 4096, 16.1), wide)).toHaveLength(0);
    expect(collect([tile], over(4096, 4096, 16.1), { ...wide, placed }).length).toBeGreaterThan(0);
    // The upper limit is exclusive: at exactly 16.25 road numbers are no longer gathered, placed
    // before or not.
    expect(collect([tile], over(4096, 4096, 16.25), { ...wide, placed })).toHaveLength(0);
    expect(collect([road("38660")], over(4096, 4096, 15), wide)).toHaveLength(0);
  });

  it("a new label language makes the tile's street keys anew", () => {
    // The translation entry is addressed by name index · 4 + language: name 0 in language 1 leads
    // to string 1.
    const tile = labelTile({
      strings: ["רחוב יפו", "Jaffa Road"],
      lines: [{ points: Int16Array.of(3896, 4096, 4296, 4096) }],
      translations: [[0 * 4 + 1, 1]],
    });
    const collector = new LabelCandidates();
    const names = (language: number) =>
      collect([tile], over(4096, 4096, 16), { language, collector }).map((c) => [c.lineName, c.key.split("|")[0]]);
    // The keys are cached on the tile's line set together with their language, so the same tile
    // has to be asked each time. Without the reset on a change, the third call would return the
    // Hebrew name under the English key.
    expect(names(0)).toEqual([["רחוב יפו", "sרחוב יפו"]]);
    expect(names(1)).toEqual([["Jaffa Road", "sJaffa Road"]]);
    // Russian has no translation here: the Hebrew name
    expect(names(2)).toEqual([["רחוב יפו", "sרחוב יפו"]]);
  });
});

describe("overlay house numbers", () => {
  it("one the tile already shows (within 12 m on both axes) gives no candidate", () => {
    const tile = labelTile({ strings: ["12"], valuePoints: [{ x: 4096, y: 4096, code: 0, value: 0 }] });
    const u = unitsPerMetre(tile.drawData.geometry);
    // 8 m off on each axis is within the 12 m, so this one is dropped; the other is 20 m off on x
    // and stays although its y matches. Only distance decides, the texts are not compared.
    const near = { ...tilePoint(4096 + 8 * u, 4096 - 8 * u), text: "12" };
    const far = { ...tilePoint(4096 + 20 * u, 4096), text: "14" };
    const c = collect([tile], over(4096, 4096, 17), { overlay: { markers: [], houseNumberLabels: [near, far] } });
    expect(c.map((x) => x.houseNumber).sort()).toEqual(["12", "14"]);
    expect(c.filter((x) => x.key.startsWith("c")).map((x) => x.houseNumber)).toEqual(["14"]);
  });
});

describe("the ground box that spares projecting what cannot show", () => {
  // a close grid of places of interest and of house numbers on roofs up to 200 m around the view
  const n = 60;
  // Columns and rows are 40 units apart from 2900 on: i = 61 is column 1, row 1, at 2940, 2940.
  // The last column stands at 5260, so the grid surrounds the view's centre at 4096.
  const at = (i: number, off: number) => [(i % n) * 40 + 2900 + off, Math.floor(i / n) * 40 + 2900 + off];
  // Each string is used by one place and one house number, so no two keys coincide and the number
  // of candidates can be compared with a plain count of points.
  const tiles = [
    labelTile({
      strings: Array.from({ length: n * n }, (_, i) => String(i)),
      points: Array.from({ length: n * n }, (_, i) => {
        const [x, y] = at(i, 0);
        // every seventh a place name, which stands above the haze too
        return { name: i, kind: i % 7 === 0 ? 3 : 10, rank: 3, subkind: 1, x, y };
      }),
      valuePoints: Array.from({ length: n * n }, (_, i) => {
        // Half a grid step off the places, with heights from 0 to 199 m that jump between
        // neighbours, so that high and low numbers occur all over the view.
        const [x, y] = at(i, 20);
        return { x, y, code: 0, value: (i * 37) % 200 };
      }),
    }),
  ];

  /** Every candidate that projects inside its margin (and below the haze), found by projecting all of them. */
  function expected(camera: EngineCameraState, haze = 0): number {
    // The margins here, 50 px for places and 60 px for house numbers, repeat those of the
    // collector and must change with them. The ground box is left out on purpose: a box that is
    // too small shows up as a lower count in the collection.
    const p = projection(camera);
    const out = [0, 0, 0];
    let n = 0;
    for (const tile of tiles) {
      const g = tile.drawData.geometry;
      const t = tileToWorldTransform(p, g);
      const inside = (x: number, y: number, z: number, m: number, top: number) => {
        const w = p.projectInto(out, 0, t.offsetX + x * t.scale, t.offsetY + y * t.scale, z);
        return (
          w >= p.height / 50 &&
          out[0] >= -m &&
          out[1] >= Math.max(-m, top) &&
          out[0] <= p.width + m &&
          out[1] <= p.height + m
        );
      };
      const top = haze > 0 ? haze - 40 : Number.NEGATIVE_INFINITY;
      // Places are projected at height 0, as the tile is given no buildings to lift them onto.
      for (const r of g.points) if (inside(r.x, r.y, 0, 50, r.kind === 3 ? -Infinity : top)) n++;
      for (const v of g.valuePoints) if (inside(v.x, v.y, v.value * p.pixelsPerMetre * tile.houseScale, 60, top)) n++;
    }
    return n;
  }

  // Zooms stay at 16 or more, because below that new house numbers are held back while `expected`
  // would still count them.
  it.each([
    [16, 0, 0],
    [17, 30, 0],
    [17, 60, 45],
    [18.5, 55, 200],
    [19.5, 60, 300],
    [20.5, 60, 120],
  ])("at zoom %f, tilt %f and bearing %f every point that shows is a candidate", (zoom, tilt, bearing) => {
    const camera = over(4096, 4096, zoom, tilt, bearing);
    const found = collect(tiles, camera).length;
    expect(found).toBe(expected(camera));
    // Guards against two empty counts agreeing.
    expect(found).toBeGreaterThan(0);
  });

  it("under a haze line, only place names are gathered above it (40 px above, for what was shown before)", () => {
    const camera = over(4096, 4096, 17, 55, 30);
    const found = collect(tiles, camera, { haze: 300 });
    expect(found.length).toBe(expected(camera, 300));
    // Fewer than without haze, so the line does remove something from this view.
    expect(found.length).toBeLessThan(expected(camera));
    // 260 is the haze line of 300 less 40 px; a place name above it proves that this class is
    // exempt.
    expect(found.some((c) => c.screenY < 260 && c.record?.kind === 3)).toBe(true);
  });
});

it("candidates stand where their points project", () => {
  const tile = labelTile({ points: [{ x: 4200, y: 4000 }] });
  const camera = over(4096, 4096, 17);
  const [c] = collect([tile], camera);
  const p = projection(camera);
  // The values are spread in the order of the object's fields, so `tilePoint` has to list latitude
  // before longitude.
  const m = latLonToMercator(...(Object.values(tilePoint(4200, 4000)) as [number, number]));
  expect(c.worldX).toBeCloseTo(m.x * p.worldSize - p.centerX, 6);
  // Without tilt or bearing, world pixels equal screen pixels, counted from the middle of the 400
  // × 800 view.
  expect(c.screenX).toBeCloseTo(200 + c.worldX, 6);
  expect(c.screenY).toBeCloseTo(400 + c.worldY, 6);
  // The other cases rely on this extent when they use 4096 as the tile's centre.
  expect(EXTENT).toBe(8192);
});
