import { describe, expect, it } from "vitest";
import type { CachedTile } from "../cached-tile.ts";
import { type EngineCameraState, tileToWorldTransform } from "../camera.ts";
import { LineSet } from "../draw-data/line-set.ts";
import { flatStretch, ScreenPath } from "./line-labels.ts";
import { labelHost, labelPlacement, labelTile, over, projection, type TestLabelHost } from "./test-labels.ts";

/**
 * A street through the tile's centre: an arc of the length (tile units) whose direction at its middle
 * is the angle (radians, clockwise on screen from east) and which turns by `turn` radians from end to end.
 */
function arc(length: number, angle: number, turn = 0, steps = 40): Int16Array {
  const out: number[] = [];
  for (let i = 0; i <= steps; i++) {
    const s = (i / steps - 0.5) * length;
    let x: number;
    let y: number;
    if (turn === 0) {
      x = s * Math.cos(angle);
      y = s * Math.sin(angle);
    } else {
      const r = length / turn;
      const a = s / r;
      // along the tangent, bending to the right of it
      x = r * Math.sin(a) * Math.cos(angle) - r * (1 - Math.cos(a)) * Math.sin(angle);
      y = r * Math.sin(a) * Math.sin(angle) + r * (1 - Math.cos(a)) * Math.cos(angle);
    }
    out.push(Math.round(4096 + x), Math.round(4096 + y));
  }
  return Int16Array.from(out);
}

const street = (points: Int16Array, name = "Jaffa Road") => labelTile({ strings: [name], lines: [{ points }] });

/** Places the tiles (one pass per list, so that a later one sees what the former placed). */
function place(passes: CachedTile[][], camera: EngineCameraState = over(4096, 4096, 17), host?: TestLabelHost) {
  const h = host ?? labelHost(passes[0]);
  const lp = labelPlacement(h);
  const p = projection(camera, h.canvas.width, h.canvas.height);
  for (const tiles of passes) {
    for (const t of tiles) h.cache.set(t.key, t);
    lp.reuseCount = 3;
    lp.placeLabels(h.canvas, p, tiles, [], 0.016);
  }
  return { lp, p, label: lp.placedLabels.find((l) => l.lineGlyphs != null) ?? null };
}

/** Per strip its screen centre and angle. */
function strips(label: NonNullable<ReturnType<typeof place>["label"]>) {
  const t = label.lineGlyphs!.transforms;
  const r = label.lineGlyphs!.rects;
  const out: { x: number; y: number; angle: number }[] = [];
  for (let i = 0; i < t.length; i += 4) {
    const w = r[i + 2] - r[i];
    const h = r[i + 3] - r[i + 1];
    // the centre of the strip's source rectangle, through its transform
    const u = w / 2;
    const v = h / 2;
    out.push({
      x: t[i] * u - t[i + 1] * v + t[i + 2],
      y: t[i + 1] * u + t[i] * v + t[i + 3],
      angle: Math.atan2(t[i + 1], t[i]),
    });
  }
  return out;
}

describe("street names along their streets", () => {
  it.each([0, 25, 70, 110, 155, 180, 205, 250, 290, 335])(
    "a street at %i° reads from left to right, upright, whichever way it was drawn",
    (deg) => {
      const a = (deg * Math.PI) / 180;
      const forward = place([[street(arc(400, a))]]).label!;
      const backward = place([[street(arc(400, a + Math.PI))]]).label!;
      for (const s of strips(forward)) expect(Math.abs(s.angle)).toBeLessThanOrEqual(Math.PI / 2 + 1e-6);
      const xs = strips(forward).map((s) => s.x);
      for (let i = 1; i < xs.length; i++) expect(xs[i]).toBeGreaterThanOrEqual(xs[i - 1] - 1e-3);
      const b = strips(backward);
      strips(forward).forEach((s, i) => {
        expect(b[i].x).toBeCloseTo(s.x, 0);
        expect(b[i].y).toBeCloseTo(s.y, 0);
      });
    },
  );

  it("every strip of a bending name stands on its street", () => {
    const tile = street(arc(500, 0.3, 0.6));
    const { label, p } = place([[tile]]);
    expect(label).not.toBeNull();
    // the street on screen, as a polyline
    const pts = tile.drawData.geometry.lines[0].points;
    const g = tile.drawData.geometry;
    const k = p.worldSize / 2 ** 14 / 8192;
    const screen: number[] = [];
    const out = [0, 0, 0];
    for (let i = 0; i < pts.length; i += 2) {
      p.projectInto(
        out,
        0,
        g.x * (k * 8192) - p.centerX + pts[i] * k,
        g.y * (k * 8192) - p.centerY + pts[i + 1] * k,
        0,
      );
      screen.push(out[0], out[1]);
    }
    const distance = (x: number, y: number) => {
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i + 3 < screen.length; i += 2) {
        const [ax, ay, bx, by] = screen.slice(i, i + 4);
        const l2 = (bx - ax) ** 2 + (by - ay) ** 2;
        const f = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / l2));
        best = Math.min(best, Math.hypot(ax + f * (bx - ax) - x, ay + f * (by - ay) - y));
      }
      return best;
    };
    for (const s of strips(label!)) expect(distance(s.x, s.y)).toBeLessThan(0.5);
  });

  // a name of 65 px at zoom 17 (2 tile units a pixel): strips of 6.5 px, turning on an arc
  it.each([
    ["turns 0.5 rad under the name", true, true, 0.5],
    ["turns 0.8 rad (more than 0.7 in all, a shown name keeps up to 0.9)", false, true, 0.8],
    ["turns 1.1 rad", false, false, 1.1],
  ])("a name whose street %s: placed new %s, kept when shown before %s", (_what, fresh, kept, turn) => {
    // the arc turns by `turn` over the name's length of 130 units
    const bent = street(arc(400, 0.2, (turn * 400) / 130));
    expect(place([[bent]]).label != null).toBe(fresh);
    expect(place([[street(arc(400, 0.2))], [bent]]).label != null).toBe(kept);
  });

  it("a sharp bend refuses a name: more than 0.14 rad from one strip to the next, 0.2 for one shown before", () => {
    // two straight pieces meeting at the middle
    const corner = (deg: number) => {
      const a = (deg * Math.PI) / 360;
      return Int16Array.of(
        Math.round(4096 - 200 * Math.cos(a)),
        Math.round(4096 - 200 * Math.sin(a)),
        4096,
        4096,
        Math.round(4096 + 200 * Math.cos(a)),
        Math.round(4096 - 200 * Math.sin(a)),
      );
    };
    const shown = (deg: number) => place([[street(corner(0))], [street(corner(deg))]]).label != null;
    expect(place([[street(corner(0))]]).label).not.toBeNull();
    // about a third of the bend falls between two strips
    expect(place([[street(corner(34))]]).label).toBeNull();
    expect(shown(34)).toBe(true);
    expect(shown(50)).toBe(false);
  });

  it("a name longer than its street on screen (plus 8 px) is not placed", () => {
    // "Jaffa Road" is a sprite of 65 px: 73 px of street are needed
    expect(place([[street(arc(2 * 72, 0))]]).label).toBeNull();
    expect(place([[street(arc(2 * 75, 0))]]).label).not.toBeNull();
  });

  it("a name of digits and blanks is never drawn along its street", () => {
    expect(place([[street(arc(400, 0), "1 2")]]).label).toBeNull();
  });

  it("a reuse frame turns and moves the strips with the street", () => {
    const tile = street(arc(400, 0.4));
    const host = labelHost([tile]);
    const { lp, label } = place([[tile]], over(4096, 4096, 17), host);
    const before = strips(label!);
    // the camera turned by 10°: the kept strips turn by 10° too
    const turned = projection(over(4096, 4096, 17, 0, 10), 400, 800);
    host.canvas.calls.length = 0;
    lp.placeLabels(host.canvas, turned, [tile], [], 0.016);
    expect(lp.reuseCount).toBe(1);
    const atlas = host.canvas.calls.filter((c) => c.op === "atlas");
    expect(atlas).toHaveLength(1);
    const t = (atlas[0] as { transforms: Float32Array }).transforms;
    const angle = Math.atan2(t[1], t[0]);
    expect(angle - before[0].angle).toBeCloseTo((-10 * Math.PI) / 180, 2);
  });

  // the bound refuses a name before its stretch of street is projected: it must never fall short of
  // the stretch's screen length, or a name that fits would be refused
  it.each([
    [17, 0, 0],
    [16.5, 37, 0],
    [15.2, 200, 0.9],
    [18.3, 333, 2.5],
  ])(
    "a stretch's screen length in a flat view at zoom %f, bearing %i°, bending %f rad, is within its bound",
    (zoom, bearing, turn) => {
      const tile = street(arc(1500, 0.7, turn, 90));
      const set = tile.drawData.labelLines;
      const p = projection(over(4096, 4096, zoom, 0, bearing));
      const t = tileToWorldTransform(p, tile.drawData.geometry);
      const first = set.lineStarts[0];
      const end = set.lineStarts[1];
      const length = set.lineLengths[end - 1];
      const at = new Float64Array(4);
      const out = new Float64Array(3);
      const screen = (x: number, y: number) => {
        p.projectInto(out, 0, t.offsetX + x * t.scale, t.offsetY + y * t.scale, 0);
        return [out[0], out[1]];
      };
      for (const [a, b] of [
        [0, length],
        [10.3, 11.1],
        [200.25, 480.5],
        [length - 77.7, length],
      ]) {
        // the stretch's points as the placement takes them: its ends and the line's points between
        const pts: number[][] = [];
        LineSet.pointAtDistance(set, 0, a, at);
        pts.push(screen(at[0], at[1]));
        for (let j = first; j < end; j++) {
          if (set.lineLengths[j] <= a) continue;
          if (set.lineLengths[j] >= b) break;
          pts.push(screen(set.linePoints[2 * j], set.linePoints[2 * j + 1]));
        }
        LineSet.pointAtDistance(set, 0, b, at);
        pts.push(screen(at[0], at[1]));
        let T = 0;
        for (let i = 1; i < pts.length; i++) T += Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]);
        const bound = flatStretch(p, b - a, length, end - first, t.scale);
        expect(bound).toBeGreaterThanOrEqual(T);
        expect(bound).toBeLessThan(T * 1.001 + 0.05);
      }
      expect(flatStretch(projection(over(4096, 4096, zoom, 30, bearing)), 100, length, end - first, t.scale)).toBe(
        Number.POSITIVE_INFINITY,
      );
    },
  );

  it("a point found by a walk from an earlier point's segment is the point a search finds", () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let trial = 0; trial < 40; trial++) {
      const path = new ScreenPath();
      const n = 2 + Math.floor(next() * 70);
      let x = 0;
      let y = 0;
      for (let i = 0; i < n; i++) {
        // some points repeat: segments of no length
        if (next() > 0.2) {
          x += (next() - 0.5) * 9;
          y += (next() - 0.5) * 9;
        }
        path.push(x, y);
      }
      path.slot = Math.floor(next() * n);
      path.measure();
      const T = path.total;
      // distances rising along the reading direction, from before the start to beyond the end
      const qs = Array.from({ length: 30 }, () => (next() * 1.2 - 0.1) * T);
      // and the points themselves, where segments of no length meet
      for (let i = 0; i < n; i += 2) qs.push(path.reversed ? T - path.cum[i] : path.cum[i]);
      qs.sort((a, b) => a - b);
      const walked = new Float64Array(2);
      const searched = new Float64Array(2);
      let from = -1;
      for (const q of qs) {
        from = path.pointAt(q, walked, from);
        expect(path.pointAt(q, searched)).toBe(from);
        expect([...walked]).toEqual([...searched]);
      }
    }
  });
});
