/*
 * Checks the Mercator conversions, the matrices, the frame projection and the tile transform,
 * mostly by round trips and by positions that can be worked out by hand. Screen points count from
 * the top left, so a 400 × 800 view has its centre at (200, 400). Ground points are relative to
 * the camera centre, with y pointing south.
 */
import { describe, expect, it } from "vitest";
import {
  EngineCameraProjection,
  EngineCameraState,
  latLonToMercator,
  Mat4,
  mercatorToLatLon,
  tileToWorldTransform,
} from "./camera.ts";

const cam = (lat: number, lon: number, zoom: number, bearing = 0, tilt = 0) =>
  new EngineCameraState(lat, lon, zoom, bearing, tilt);

describe("Mercator conversions", () => {
  // Latitude 85.0511… is where the square Mercator world ends, so it belongs to y = 0.
  it.each([
    [0.5, 0.5, 0, 0],
    [0.5, 0, 85.0511287798, 0],
    [1, 0.5, 0, 180],
    [0, 0.5, 0, -180],
  ])("mercatorToLatLon(%f, %f) is (%f, %f)", (x, y, lat, lon) => {
    const p = mercatorToLatLon(x, y);
    expect(p.latitude).toBeCloseTo(lat, 8);
    expect(p.longitude).toBe(lon);
  });

  it("goes there and back", () => {
    for (const [lat, lon] of [
      [31.7683, 35.2137],
      [-33.9, 151.2],
      [84.9, -179.99],
    ]) {
      const m = latLonToMercator(lat, lon);
      const back = mercatorToLatLon(m.x, m.y);
      expect(back.latitude).toBeCloseTo(lat, 10);
      expect(back.longitude).toBeCloseTo(lon, 10);
    }
    // Exact equality works here: the sine of 0 is 0 and the logarithm of 1 is 0, so no rounding
    // enters.
    expect(latLonToMercator(0, 0)).toEqual({ x: 0.5, y: 0.5 });
  });
});

describe("Mat4", () => {
  it("inverts the identity to itself and a singular matrix to null", () => {
    expect([...Mat4.inverse(Mat4.identity())!]).toEqual([...Mat4.identity()]);
    // A zero scale on one axis flattens space, which makes the determinant exactly 0.
    expect(Mat4.inverse(Mat4.scale(1, 0, 1))).toBeNull();
    expect(Mat4.inverse(new Float64Array(16))).toBeNull();
  });

  it("multiplies in column-major order", () => {
    // translating after scaling moves the scaled point
    const m = Mat4.multiply(Mat4.translation(10, 20, 30), Mat4.scale(2, 3, 4));
    // The right-hand matrix acts first, so the translation stays 10, 20, 30. The reverse order
    // would scale it to 20, 60, 120.
    expect([m[0], m[5], m[10], m[12], m[13], m[14]]).toEqual([2, 3, 4, 10, 20, 30]);
    const r = Mat4.multiply(Mat4.rotationZ(Math.PI / 2), Mat4.rotationX(0.3));
    const back = Mat4.multiply(r, Mat4.inverse(r)!);
    for (let i = 0; i < 16; i++) expect(back[i]).toBeCloseTo(Mat4.identity()[i], 12);
  });
});

describe("EngineCameraProjection", () => {
  it.each([
    [0, 256],
    [1, 512],
  ])("puts latitude 0, longitude 0 at zoom %i at world pixel %i", (zoom, px) => {
    const p = new EngineCameraProjection(cam(0, 0, zoom), 400, 800);
    expect([p.centerX, p.centerY]).toEqual([px, px]);
    expect(p.worldSize).toBe(512 * 2 ** zoom);
  });

  it("flat and north up: the centre is the camera's point and 256 px right at zoom 0 is longitude 180", () => {
    const p = new EngineCameraProjection(cam(0, 0, 0), 400, 800);
    const c = p.unprojectRayToGround(200, 400)!;
    expect(Math.abs(c.x) + Math.abs(c.y)).toBeLessThan(1e-9);
    // Without tilt, one screen pixel on the ground is one world pixel. 456 − 200 = 256 px right of
    // a centre at 256 reaches 512, the east edge of the world.
    const r = p.unprojectRayToGround(456, 400)!;
    expect((p.centerX + r.x) / p.worldSize).toBeCloseTo(1, 12);
    expect(p.cameraPosition.z).toBeCloseTo(1200, 9); // 1.5 × the height
  });

  it("projects a ground point back to the screen point it came from, tilted and turned", () => {
    const p = new EngineCameraProjection(cam(31.77, 35.21, 16.3, 20, 45), 390, 844);
    const out = new Float64Array(3);
    for (const [sx, sy] of [
      [10, 200],
      [195, 422],
      [380, 840],
    ]) {
      const g = p.unprojectRayToGround(sx, sy)!;
      const w = p.projectInto(out, 0, g.x, g.y, 0);
      // Height / 50 is the near plane distance, so a larger w means the point lies in front of
      // that plane.
      expect(w).toBeGreaterThan(844 / 50);
      expect(out[0]).toBeCloseTo(sx, 6);
      expect(out[1]).toBeCloseTo(sy, 6);
    }
  });

  it("clamps the tilt to 0..60", () => {
    // The camera record keeps the tilt it was given and the projection clamps it, so the matrices
    // are compared rather than the cameras.
    const at = (tilt: number) => [...new EngineCameraProjection(cam(32, 35, 15, 0, tilt), 400, 800).pixelMatrix];
    expect(at(80)).toEqual(at(60));
    expect(at(-10)).toEqual(at(0));
    expect(at(30)).not.toEqual(at(60));
  });

  it("finds no ground above the horizon of a tilted view, but does below it", () => {
    const p = new EngineCameraProjection(cam(32, 35, 15, 0, 60), 400, 800);
    // the view's top edge still sees the ground at 60°; far above it the ray points at the sky
    expect(p.unprojectRayToGround(200, 0)).not.toBeNull();
    // The eye is 1200 px from the centre, so this point, 4400 px above the middle, lies about 75°
    // above the view axis. With the 60° tilt that is about 135° from straight down, past the
    // horizontal. The top edge reaches only about 18° + 60° = 78°.
    expect(p.unprojectRayToGround(200, -4000)).toBeNull();
    const near = p.unprojectRayToGround(200, 800)!;
    expect(near.y).toBeGreaterThan(0); // the bottom of the screen lies south of the centre
  });

  it("puts the eye south of the centre when tilted and behind the bearing when turned", () => {
    const p = new EngineCameraProjection(cam(0, 0, 10, 90, 45), 400, 800);
    // the view faces east: the eye stands to the west, above the ground
    expect(p.cameraPosition.x).toBeLessThan(-1);
    // At 45° the eye's distance of 1200 px splits into about 849 px west and 849 px up. A bearing
    // of exactly 90° leaves only rounding error in y.
    expect(Math.abs(p.cameraPosition.y)).toBeLessThan(1e-6);
    expect(p.cameraPosition.z).toBeGreaterThan(0);
  });
});

describe("tileToWorldTransform", () => {
  it.each([
    // camera zoom, tile zoom, tile x, tile y
    [0, 0, 0, 0],
    [20.5, 14, 16383, 16383],
    [4.5, 14, 9780, 6640],
    [16, 6, 38, 26],
  ])("at camera zoom %f maps tile %i/%i/%i onto its world pixels", (zoom, tz, tx, ty) => {
    // A zoom level has 2^tz tiles per side, so 16383 is the last column and row at zoom 14.
    const n = 2 ** tz;
    // the camera looks at the tile's centre
    const ll = mercatorToLatLon((tx + 0.5) / n, (ty + 0.5) / n);
    const p = new EngineCameraProjection(cam(ll.latitude, ll.longitude, zoom), 400, 800);
    const t = tileToWorldTransform(p, { x: tx, y: ty, zoom: tz, extent: 4096 });
    const tilePx = p.worldSize / n;
    // For tile 0/0/0 at camera zoom 0, the tile is 512 px wide and the scale is 512 / 4096 =
    // 0.125. Its offset is −256, and 2048 × 0.125 brings that back to 0.
    expect(t.scale).toBeCloseTo(tilePx / 4096, 9);
    // the tile's centre lies at the camera centre, so its corner sits half a tile up and left
    expect(t.offsetX + 2048 * t.scale).toBeCloseTo(0, 6);
    expect(t.offsetY + 2048 * t.scale).toBeCloseTo(0, 6);
  });
});
