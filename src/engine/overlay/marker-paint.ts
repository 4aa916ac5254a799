/**
 * The overlay's markers drawn over the labels, each in the shape of its kind: pins that drop in with a
 * bounce, bubbles that fade in, badges that pop in with their captions, vehicles with a heading arrow,
 * stops and start points. Reads the layout's placement and animation state; keeps none of its own.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import { type EngineCameraProjection, latLonToMercator, type Point2 } from "../camera.ts";
import { lerpColour } from "../mesh/colour.ts";
import type { Rect } from "../text/collision-grid.ts";
import type { Sprite } from "../text/sprite.ts";
import { type MarkerLayout, markerAppearTag, overlaps } from "./marker-layout.ts";
import { roundedRectCentre } from "./position-marker.ts";
import { type MapMarker, MapMarkerKind } from "./types.ts";

/**
 * What the marker painters need from the renderer. A null sprite means there is nothing to draw,
 * and each use here checks for it.
 */
export interface MarkerPaintHost {
  readonly palette: { readonly dark: boolean; readonly label2: number };
  textSprite(
    text: string,
    colour: number,
    size: number,
    o?: { bold?: boolean; halo?: boolean; maxWidth?: number },
  ): Sprite | null;
  glyphSprite(codePoint: number, size: number, colour?: number): Sprite | null;
  iconBadgeSprite(disc: number, codePoint: number | null): Sprite | null;
  drawSprite(canvas: MapCanvas, sprite: Sprite, x: number, y: number, opacity: number, scale?: number): void;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** sRGB relative luminance of an ARGB colour. */
export function relativeLuminance(argb: number): number {
  // Takes the channel at bit s and undoes the sRGB curve, since luminance is a weighted sum of
  // linear values. Alpha is ignored.
  const lin = (s: number) => {
    const c = ((argb >>> s) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** The colour mixed a quarter of the way to black, alpha kept. */
const darker = (c: number) => lerpColour(c, c & 0xff000000, 0.25);

/**
 * Four parabolas that meet at 1, for p from 0 to 1. After the first fall the value dips to 0.75,
 * 0.9375 and 0.984375, each bounce smaller than the last. At p = 0.2 it is 7.5625 · 0.04 = 0.3025.
 */
export function bounceOut(p: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (p < 1 / d) return n * p * p;
  if (p < 2 / d) return n * (p - 1.5 / d) ** 2 + 0.75;
  if (p < 2.5 / d) return n * (p - 2.25 / d) ** 2 + 0.9375;
  return n * (p - 2.625 / d) ** 2 + 0.984375;
}

/** The cubic curve through (0.175, 0.885) and (0.32, 1.275): overshoots, then settles. */
export function backOut(x: number): number {
  // One coordinate of a cubic Bézier whose end points are 0 and 1; a and b are the inner control
  // values.
  const bez = (t: number, a: number, b: number) => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t * t * b + t ** 3;
  let lo = 0;
  let hi = 1;
  // Finds the curve parameter whose x coordinate is the given x, by halving the interval. This
  // works because x grows steadily with the parameter. The y coordinate there is the result, and
  // it may exceed 1 on the way.
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, 0.175, 0.32) < x) lo = mid;
    else hi = mid;
  }
  return bez((lo + hi) / 2, 0.885, 1.275);
}

/** Where a marker stands in its box: a pin on its tip, the others on the centre. */
function anchorOf(m: MapMarker, r: Rect): Point2 {
  // Undoes the 3 px that markerHitRect adds below the tip.
  if (m.kind === MapMarkerKind.pin) return { x: (r.left + r.right) / 2, y: r.bottom - 3 };
  return roundedRectCentre(r);
}

/**
 * Flat x, y pairs of an ellipse with n corners. The first point is not repeated at the end.
 */
function circlePath(cx: number, cy: number, rx: number, ry: number, n = 24): number[] {
  const out: number[] = [];
  for (let k = 0; k < n; k++)
    out.push(cx + rx * Math.cos((2 * Math.PI * k) / n), cy + ry * Math.sin((2 * Math.PI * k) / n));
  return out;
}

/** The pin's outline: a head of radius 13, 29 px above the tip, and the two tangents down to it. */
export function pinPath(tx: number, ty: number): number[] {
  const cx = tx;
  const cy = ty - 29;
  // The angle at the head's centre between the line to the tip and the radius to a tangent point,
  // about 63.4°. With y pointing down the tip lies at 90°, so the arc starts at about 153.4° and
  // sweeps 233.3° over the top to the other tangent point.
  const alpha = Math.acos(13 / 29);
  const a = alpha + Math.PI / 2;
  const out = [tx, ty];
  const sweep = 2 * Math.PI - 2 * alpha;
  for (let k = 0; k <= 28; k++) {
    const t = a + (sweep * k) / 28;
    out.push(cx + 13 * Math.cos(t), cy + 13 * Math.sin(t));
  }
  return out;
}

/**
 * Paints from the bottom up: ground shadow, drop shadow, body, outline, then icon and caption. The
 * tip is passed in rather than read from the layout, so that the entrance can draw the pin above
 * its final place.
 */
export function paintPin(host: MarkerPaintHost, canvas: MapCanvas, tip: Point2, m: MapMarker): void {
  canvas.fillPolygon(circlePath(tip.x, tip.y, 7, 2.5), 0x40000000);
  const path = pinPath(tip.x, tip.y);
  // Odd entries are the y values, so this moves the outline down by 1.2 px as a shadow.
  canvas.fillPolygon(
    path.map((v, i) => (i % 2 === 1 ? v + 1.2 : v)),
    0x30000000,
  );
  canvas.fillPolygon(path, m.color);
  canvas.strokePolygon(path, true, darker(m.color), { width: 1.2 });
  const cy = tip.y - 29;
  // The white dot stands only for a pin that has no icon. If an icon is set but yields no sprite,
  // the head stays empty.
  const glyph = m.icon != null ? host.glyphSprite(m.icon, 15, 0xffffffff) : null;
  if (glyph) host.drawSprite(canvas, glyph, tip.x - glyph.width / 2, cy - glyph.height / 2, 1);
  else if (m.icon == null) canvas.fillCircle(tip.x, cy, 5, 0xffffffff);
  const t = pinCaptionSprite(host, m);
  if (t) host.drawSprite(canvas, t, tip.x - t.width / 2, tip.y + 3, 1);
}

/** A pin's name under its tip. */
function pinCaptionSprite(host: MarkerPaintHost, m: MapMarker): Sprite | null {
  // Both the painting and paintedBeyondBox take the caption from here, so the space kept from
  // labels has the size of the drawn text.
  return m.caption
    ? host.textSprite(m.caption, host.palette.label2, 12, { bold: true, halo: true, maxWidth: 160 })
    : null;
}

/** A badge's name under it. */
function badgeCaptionSprite(host: MarkerPaintHost, m: MapMarker): Sprite | null {
  if (!m.caption) return null;
  // On a light palette the caption is darkened for contrast with the map; on a dark one the plain
  // marker colour is used.
  const colour = host.palette.dark ? m.color : darker(m.color);
  return host.textSprite(m.caption, colour, 11.5, { bold: true, halo: true, maxWidth: 130 });
}

/** Where a badge's caption goes: centred 12 px below its point. */
function badgeCaptionRect(a: Point2, t: Sprite): Rect {
  return { left: a.x - t.width / 2, top: a.y + 12, right: a.x + t.width / 2, bottom: a.y + 12 + t.height };
}

/**
 * What a marker paints outside its box: a pin's and a badge's name below it, a bubble's tail. Labels keep
 * clear of these too, or their text would run through the names.
 */
export function paintedBeyondBox(host: MarkerPaintHost, m: MapMarker, r: Rect): Rect[] {
  const a = anchorOf(m, r);
  if (m.kind === MapMarkerKind.pin) {
    const t = pinCaptionSprite(host, m);
    return t ? [{ left: a.x - t.width / 2, top: a.y + 3, right: a.x + t.width / 2, bottom: a.y + 3 + t.height }] : [];
  }
  if (m.kind === MapMarkerKind.badge) {
    const t = badgeCaptionSprite(host, m);
    return t ? [badgeCaptionRect(a, t)] : [];
  }
  // Has to follow the tail polygon in paintMarkers: 12 px wide and reaching 6 px below the box.
  if (m.kind === MapMarkerKind.bubble)
    return [{ left: a.x - 6, top: r.bottom - 0.5, right: a.x + 6, bottom: r.bottom + 6 }];
  return [];
}

export function paintVehicleMarker(
  host: MarkerPaintHost,
  canvas: MapCanvas,
  p: EngineCameraProjection,
  anchor: Point2,
  m: MapMarker,
): void {
  // Dark content on bright vehicle colours, white on the others.
  const content = relativeLuminance(m.color) > 0.45 ? 0xff1a1a1a : 0xffffffff;
  const glyph = host.glyphSprite(0xe1d5, 12, content);
  const label = m.text ? host.textSprite(m.text, content, 11.5, { bold: true, halo: false }) : null;
  const g = glyph?.width ?? 12;
  const lw = label ? label.width + 1 : 0;
  // The width follows the content, but is never below 24. A 12 px glyph alone gives 18 and is
  // raised to 24; with a 30 px label it is 12 − 2 + 31 + 8 = 49.
  const w = Math.max(24, g - 2 + lw + 8);
  const h = 19;
  const left = anchor.x - w / 2;
  const top = anchor.y - h / 2;
  if (m.heading != null) {
    // The arrow's direction is found by projecting a point 15 m ahead on the ground and taking its
    // angle from the anchor on screen, so it follows the map's rotation and tilt. Cosine is
    // subtracted because map y grows southwards.
    const hd = (m.heading * Math.PI) / 180;
    const mm = latLonToMercator(m.position.latitude, m.position.longitude);
    const ppm = p.pixelsPerMetre;
    const out = [0, 0, 0];
    const x = mm.x * p.worldSize - p.centerX + Math.sin(hd) * 15 * ppm;
    const y = mm.y * p.worldSize - p.centerY - Math.cos(hd) * 15 * ppm;
    // No arrow is drawn when the value answered by the projection is too small for the view
    // height, for instance below 16 at a height of 800.
    if (p.projectInto(out, 0, x, y, 0) >= p.height / 50) {
      const c = Math.atan2(out[1] - anchor.y, out[0] - anchor.x);
      const cs = Math.cos(c);
      const sn = Math.sin(c);
      // The box's half extent along the arrow's direction plus 6 px. Pointing right with w = 24
      // the tip is 18 px from the centre. The arrow's base, 7 px further back, ends up under the
      // box, which is why the box is painted afterwards.
      const d = (Math.abs(cs) * w) / 2 + (Math.abs(sn) * h) / 2 + 6;
      canvas.fillPolygon(
        [
          anchor.x + d * cs,
          anchor.y + d * sn,
          anchor.x + (d - 7) * cs - 5 * sn,
          anchor.y + (d - 7) * sn + 5 * cs,
          anchor.x + (d - 7) * cs + 5 * sn,
          anchor.y + (d - 7) * sn - 5 * cs,
        ],
        m.color,
      );
    }
  }
  canvas.fillRoundRect(left, top + 1.2, w, h, 7, 0x40000000);
  canvas.fillRoundRect(left - 1.5, top - 1.5, w + 3, h + 3, 8.5, 0xffffffff);
  canvas.fillRoundRect(left, top, w, h, 7, m.color);
  if (glyph) {
    // With a label the glyph sits at the left edge; alone it is centred.
    const gx = label ? left + 3 : anchor.x - g / 2;
    host.drawSprite(canvas, glyph, gx, anchor.y - glyph.height / 2, 1);
  }
  if (label) host.drawSprite(canvas, label, left + 4 + g - 2, anchor.y - label.height / 2, 1);
}

/** The text sprite of a bubble, white on dark colours. */
export function bubbleTextSprite(host: Pick<MarkerPaintHost, "textSprite">, m: MapMarker): Sprite | null {
  // Used for measuring as well as painting: the layout sizes the bubble's box from this sprite's
  // width, so both must ask for the same text style.
  if (!m.text) return null;
  const colour = relativeLuminance(m.color) < 0.5 ? 0xffffffff : 0xff1f2933;
  return host.textSprite(m.text, colour, 12.5, { bold: true, halo: false });
}

export function paintMarkers(
  host: MarkerPaintHost,
  canvas: MapCanvas,
  p: EngineCameraProjection,
  layout: MarkerLayout,
): void {
  // Badge captions already drawn in this call. A caption that would overlap one of them is left
  // out, though its badge is still painted, so badges placed earlier keep their names.
  const captions: Rect[] = [];
  layout.placedMarkers.forEach(({ marker: m, rect: r }, i) => {
    const q = layout.placedMarkerOpacities[i] ?? 1;
    const a = anchorOf(m, r);
    const cx = (r.left + r.right) / 2;
    switch (m.kind) {
      case MapMarkerKind.bubble: {
        const t = layout.markerAppearTime.get(markerAppearTag(m));
        // A marker without a recorded time counts as fully appeared.
        const pr = t === undefined ? 1 : clamp01(t / 0.2);
        // Shadow, body, tail and text fade together as one layer; fading each alone would let the
        // lower ones show through. The 14 px margin has room for the tail and the shadow. The
        // restore below must keep the same condition.
        if (pr < 1) canvas.saveLayer(Math.round(pr * 255), [r.left - 14, r.top - 14, r.right + 14, r.bottom + 14]);
        const w = r.right - r.left;
        const h = r.bottom - r.top;
        canvas.fillRoundRect(r.left, r.top + 1.5, w, h, 13, 0x33000000);
        canvas.fillRoundRect(r.left, r.top, w, h, 13, m.color);
        canvas.fillPolygon([cx - 6, r.bottom - 0.5, cx, r.bottom + 6, cx + 6, r.bottom - 0.5], m.color);
        const s = bubbleTextSprite(host, m);
        if (s) host.drawSprite(canvas, s, cx - s.width / 2, (r.top + r.bottom) / 2 - s.height / 2, 1);
        if (pr < 1) canvas.restore();
        break;
      }
      case MapMarkerKind.badge: {
        const s = host.iconBadgeSprite(m.color, m.icon ?? null);
        let e = clamp01(q);
        // Only the size follows the overshooting curve; the opacity stays linear. The ends skip
        // it, so a settled badge has a scale of exactly 1. Fading out runs the same curve
        // backwards.
        if (e > 0 && e < 1) e = backOut(e);
        const sc = 0.6 + 0.4 * e;
        // Half of the scaled size is subtracted, which keeps the badge centred on its point while
        // it grows.
        if (s) host.drawSprite(canvas, s, a.x - (s.width * sc) / 2, a.y - (s.height * sc) / 2, q, sc);
        const t = badgeCaptionSprite(host, m);
        if (t) {
          const cr = badgeCaptionRect(a, t);
          if (!captions.some((c) => overlaps(c, cr))) {
            captions.push(cr);
            host.drawSprite(canvas, t, cr.left, cr.top, q);
          }
        }
        break;
      }
      case MapMarkerKind.vehicle:
        paintVehicleMarker(host, canvas, p, a, m);
        break;
      case MapMarkerKind.stop: {
        canvas.fillCircle(a.x, a.y + 1, 12.5, 0x33000000);
        canvas.fillCircle(a.x, a.y, 12, 0xffffffff);
        canvas.fillCircle(a.x, a.y, 10, m.color);
        const s = m.text ? host.textSprite(m.text, 0xffffffff, 12, { bold: true, halo: false }) : null;
        if (s) host.drawSprite(canvas, s, a.x - s.width / 2, a.y - s.height / 2, 1);
        break;
      }
      case MapMarkerKind.start:
        canvas.fillCircle(a.x, a.y + 1, 9.5, 0x33000000);
        canvas.fillCircle(a.x, a.y, 9, 0xffffffff);
        canvas.fillCircle(a.x, a.y, 6.5, m.color);
        canvas.fillCircle(a.x, a.y, 3.2, 0xffffffff);
        break;
      default: {
        const t = layout.markerAppearTime.get(markerAppearTag(m));
        // Half a second, the same span for which the layout reports pins as animating.
        const pr = t === undefined ? 1 : clamp01(t / 0.5);
        if (pr < 1) {
          const b = bounceOut(pr);
          // The pin falls from 44 px above its place and is opaque after a quarter of the time,
          // 0.125 s. The layer's bounds are moved up by the same 44 px to cover the fall.
          canvas.saveLayer(Math.round(Math.min(1, 4 * pr) * 255), [
            r.left - 60,
            r.top - 60 - 44,
            r.right + 60,
            r.bottom + 60 - 44,
          ]);
          paintPin(host, canvas, { x: a.x, y: a.y - (1 - b) * 44 }, m);
          canvas.restore();
        } else paintPin(host, canvas, a, m);
      }
    }
  });
}
