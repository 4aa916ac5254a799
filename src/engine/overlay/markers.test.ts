/*
 * Checks the numbers that the overlay's painting and layout depend on: distance texts, easing
 * curves, dash splitting and the badge rules. The layout tests feed a MarkerLayout through a stub
 * host whose projection is plain arithmetic, so positions on screen are known in advance. Time
 * advances only by the dt passed to each call, and state carries over when the same layout is run
 * again, which several tests use to compare one frame with the next.
 */
import { describe, expect, it } from "vitest";
import { MapLatLng } from "../../app/location/geo.ts";
import { EngineCameraProjection, EngineCameraState } from "../camera.ts";
import { badgeFootprint, MarkerLayout, type MarkerLayoutHost } from "./marker-layout.ts";
import { backOut, bounceOut } from "./marker-paint.ts";
import { dashPolyline, formatDistanceLabel } from "./position-marker.ts";
import { type MapMarker, MapMarkerKind } from "./types.ts";

describe("formatDistanceLabel", () => {
  it.each([
    [999, "999 מ׳"],
    [999.6, "1000 מ׳"],
    [1500, "1.5 ק״מ"],
    [12345, "12 ק״מ"],
  ])("%d m", (m, text) => expect(formatDistanceLabel(m)).toBe(text));

  it.each([
    [420, "420 m"],
    [1500, "1.5 km"],
    [12345, "12 km"],
  ])("%d m in the units it is given", (m, text) => expect(formatDistanceLabel(m, ["m", "km"])).toBe(text));
});

describe("easing", () => {
  it("a pin 0.1 s in drops from 30.69 px above", () => {
    // 0.1 s of the 0.5 s drop is p = 0.2, where the curve gives 0.3025; the remaining 0.6975 of 44
    // px is 30.69.
    expect((1 - bounceOut(0.2)) * 44).toBeCloseTo(30.69, 2);
  });
  it("the badge pop overshoots and ends at 1", () => {
    expect(backOut(1)).toBeCloseTo(1, 6);
    expect(Math.max(...[0.5, 0.6, 0.7, 0.8].map(backOut))).toBeGreaterThan(1);
  });
});

describe("dashes", () => {
  it("runs the pattern on across points, starting with a dash", () => {
    // The path is 30 long and the pattern 14. The first gap, from 8 to 14, runs across the corner
    // at 10, and the last dash is cut off at the end of the path.
    const d = dashPolyline([0, 0, 10, 0, 30, 0], 8, 6);
    expect(d.map((x) => [x[0], x[x.length - 2]])).toEqual([
      [0, 8],
      [14, 22],
      [28, 30],
    ]);
  });
});

const P = new EngineCameraProjection(new EngineCameraState(31.77, 35.2, 16), 400, 800);
/**
 * dx is in degrees of longitude. The minimum zoom of 15 makes these badges gated, since badges
 * without one are not thinned against each other.
 */
const badge = (id: string, dx: number, o: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: new MapLatLng(31.77, 35.2 + dx),
  kind: MapMarkerKind.badge,
  color: 0xff1a73e8,
  minZoom: 15,
  ...o,
});

function run(layout: MarkerLayout, markers: MapMarker[], zoom: number, dt = 0.05, frames = 1) {
  const p = new EngineCameraProjection(new EngineCameraState(31.77, 35.2, zoom), 400, 800);
  const host: MarkerLayoutHost = {
    project: (pt) => {
      const out = [0, 0, 0];
      // 1e5 px a degree at any zoom, so a dx of 0.0001 is 10 px. Latitude is ignored and the
      // badges share one row.
      const x = (pt.longitude - 35.2) * 1e5;
      p.projectInto(out, 0, 0, 0, 0);
      return { x: out[0] + x, y: out[1] };
    },
    bubbleTextWidth: () => null,
    stats: new Map(),
  };
  for (let i = 0; i < frames; i++)
    layout.layoutMarkers(host, { markers, positionMarker: null, lines: [] }, p, 400, 800, dt);
  return host.stats;
}

describe("badge layout", () => {
  it("gates by zoom with a quarter-zoom hysteresis", () => {
    const l = new MarkerLayout();
    run(l, [badge("a", 0, { minZoom: 16 })], 15.9, 1, 2);
    expect(l.placedMarkers).toHaveLength(0);
    run(l, [badge("a", 0, { minZoom: 16 })], 16, 1, 2);
    expect(l.placedMarkers).toHaveLength(1);
    // 15.8 is within the quarter zoom below 16 and 15.7 is not.
    run(l, [badge("a", 0, { minZoom: 16 })], 15.8, 1);
    expect(l.badgesShownLastFrame.has("a")).toBe(true);
    run(l, [badge("a", 0, { minZoom: 16 })], 15.7, 1);
    expect(l.badgesShownLastFrame.has("a")).toBe(false);
  });

  it("thins overlapping badges: higher priority, then the one shown before, then the smaller id", () => {
    const l = new MarkerLayout();
    // The badges are 10 px apart and their footprints 30 px wide, so only one can stay. Each later
    // run brings a rival that would win by the next weaker rule.
    run(l, [badge("b", 0), badge("a", 0.0001)], 16, 1, 2);
    expect([...l.badgesShownLastFrame]).toEqual(["a"]);
    run(l, [badge("0", 0), badge("a", 0.0001)], 16, 1);
    expect([...l.badgesShownLastFrame]).toEqual(["a"]);
    run(l, [badge("z", 0, { priority: 5 }), badge("a", 0.0001)], 16, 1);
    expect([...l.badgesShownLastFrame]).toEqual(["z"]);
  });

  it("staggers fade-ins by 0.03 s up to 0.3 s and fades in over 0.22 s", () => {
    const l = new MarkerLayout();
    const many = Array.from({ length: 12 }, (_, i) => badge(`b${i}`, (i - 6) * 0.0003, { minZoom: 0 }));
    // With dt = 0 no delay is used up and no opacity builds up, so the delays can be read just as
    // they were assigned.
    run(l, many, 16, 0);
    expect(many.map((m) => l.badgeFadeInDelay.get(m.id))).toEqual(
      [0, 0.03, 0.06, 0.09, 0.12, 0.15, 0.18, 0.21, 0.24, 0.27, 0.3, 0.3].map((x) => expect.closeTo(x, 9)),
    );
    const one = new MarkerLayout();
    // Five frames make 0.25 s, just past the 0.22 s fade; after four the opacity would be about
    // 0.91.
    const stats = run(one, [badge("x", 0, { minZoom: 0 })], 16, 0.05, 5);
    expect(one.badgeOpacity.get("x")).toBeCloseTo(1, 9);
    expect(stats.get("badgesFading")).toBe(0);
  });

  it("a caption of 40 letters claims a 130 px box", () => {
    // Uncapped, the estimate would be 6.2 · 40 + 4 = 252 px.
    const r = badgeFootprint(badge("a", 0, { caption: "x".repeat(40) }), { x: 100, y: 100 });
    expect(r.right - r.left).toBe(130);
  });

  it("a removed badge fades out over 0.2 s and is no obstacle meanwhile", () => {
    const l = new MarkerLayout();
    // Six frames bring the badge to full opacity, so the fade-out below starts from 1.
    run(l, [badge("a", 0, { minZoom: 0 })], 16, 0.05, 6);
    const p = P;
    const host: MarkerLayoutHost = {
      project: () => ({ x: 200, y: 400 }),
      bubbleTextWidth: () => null,
      stats: new Map(),
    };
    const obstacles = l.layoutMarkers(host, { markers: [], positionMarker: null, lines: [] }, p, 400, 800, 0.05);
    expect(obstacles).toHaveLength(0);
    // One frame of 0.05 s takes off a quarter of the 0.2 s fade.
    expect(l.placedMarkerOpacities[0]).toBeCloseTo(0.75, 9);
  });
});
