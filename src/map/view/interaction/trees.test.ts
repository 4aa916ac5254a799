/*
 * Runs the tree update against a fake map view and reads back what it wrote to the tree source and
 * left in its lists. Each test sets a camera, places rendered features or fills the pending lists
 * by hand, then awaits one step. The view and the trees are rebuilt before each test, so accepted
 * points and bounds never carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../../app/location/geo.ts";
import { capturePrintLine, resetPrintLog, setPrintFunction } from "../../../app/print.ts";
import { type FakePlatform, installFakePlatform } from "../../../platform/index.ts";
import { StyleIndexCache } from "./style-index.ts";
import { squareRing, TestMapView } from "./test-view.ts";
import { TREE_SHAPES_SOURCE, TreeShapes } from "./trees.ts";

const C = new LatLng(31.7767, 35.2345);
/**
 * Metres in one degree of longitude at this latitude, about 94,600, so dividing by it turns metres
 * east into degrees.
 */
const K = 111320 * Math.cos((C.latitude * Math.PI) / 180);
const north = (m: number, from = C) => new LatLng(from.latitude + m / 111320, from.longitude);

let p: FakePlatform;
let v: TestMapView;
let trees: TreeShapes;

beforeEach(async () => {
  p = installFakePlatform();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  v = await TestMapView.make(p);
  // The road query takes its layer ids from this text; without a matching line layer no road would
  // be loaded and no tree dropped.
  v.styleJson = JSON.stringify({
    layers: [{ id: "road_minor", type: "line", "source-layer": "transportation" }],
  });
  trees = new TreeShapes(v, new StyleIndexCache());
});

/** A 7 m street (3.5 m half width) running east through the centre. */
function renderStreet() {
  v.render("road_minor", C, {
    type: "Feature",
    geometry: {
      type: "LineString",
      coordinates: [
        [C.longitude - 0.002, C.latitude],
        [C.longitude + 0.002, C.latitude],
      ],
    },
    properties: { class: "minor" },
  });
}

/**
 * Each tree is four features. With nothing written this gives -1, which tells a missing write from
 * an empty one (0).
 */
const shapeCount = () => (v.written.get(TREE_SHAPES_SOURCE)?.features.length ?? -4) / 4;

describe("the tree update", () => {
  it("scatters trees over the parks on screen from zoom 16.3, the same ones every time", async () => {
    v.camera(C.latitude, C.longitude, 17);
    v.render("app-trees-park", C, {
      type: "Feature",
      geometry: { type: "Polygon", coordinates: [squareRing(C, 60)] },
      properties: {},
    });
    await trees.updateTreeShapes();
    const first = v.written.get(TREE_SHAPES_SOURCE);
    // about one tree in every second cell of 15 m by 15 m
    expect(shapeCount()).toBeGreaterThan(5);
    expect(shapeCount()).toBeLessThan(20);
    // Without this the second update would find the view inside the padded bounds and skip the
    // scatter, so nothing would be compared.
    trees.treeBounds = null;
    await trees.updateTreeShapes();
    expect(v.written.get(TREE_SHAPES_SOURCE)).toEqual(first);
  });

  it("keeps a mapped tree half a metre beyond the kerb and drops a generated one there", async () => {
    v.camera(C.latitude, C.longitude, 17);
    renderStreet();
    // 4 m from the centre line is 0.5 m past the 3.5 m half width: beyond the mapped margin of 0.3
    // but within the generated one of 3.5.
    const kerb = north(4);
    trees.pendingMapped = [kerb];
    trees.pendingGenerated = [north(4, new LatLng(C.latitude, C.longitude + 10 / K))];
    await trees.acceptVisibleTreePoints();
    expect(trees.acceptedTreePoints).toEqual([kerb]);
    expect(trees.pendingMapped).toEqual([]);
    // A dropped point leaves the pending list too, so it is judged only once.
    expect(trees.pendingGenerated).toEqual([]);
    expect(shapeCount()).toBe(1);
  });

  it("keeps points off screen pending, and counts the screen's edge as on it", async () => {
    v.camera(C.latitude, C.longitude, 17);
    const region = await v.controller.getVisibleRegion();
    const edge = new LatLng(C.latitude, region.northeast.longitude);
    const away = north(5000);
    trees.pendingMapped = [edge, away];
    await trees.acceptVisibleTreePoints();
    expect(trees.acceptedTreePoints).toEqual([edge]);
    expect(trees.pendingMapped).toEqual([away]);
  });

  it("shows only mapped trees from 16.2, and clears all of them once below it", async () => {
    trees.setMappedTrees([north(20)]);
    v.render("app-trees-park", C, {
      type: "Feature",
      geometry: { type: "Polygon", coordinates: [squareRing(C, 60)] },
      properties: {},
    });
    v.camera(C.latitude, C.longitude, 17);
    await trees.updateTreeShapes();
    expect(shapeCount()).toBeGreaterThan(1);
    v.camera(C.latitude, C.longitude, 16.25);
    await trees.updateTreeShapes();
    // Between 16.2 and 16.3 the lists are rebuilt from the mapped trees alone.
    expect(shapeCount()).toBe(1);
    expect(trees.treeBounds).toBeNull();
    v.camera(C.latitude, C.longitude, 16.1);
    await trees.updateTreeShapes();
    expect(shapeCount()).toBe(0);
    // Removing the record makes a second clearing write visible.
    v.written.delete(TREE_SHAPES_SOURCE);
    v.camera(C.latitude, C.longitude, 15);
    await trees.updateTreeShapes();
    expect(v.written.has(TREE_SHAPES_SOURCE)).toBe(false);
  });
});
