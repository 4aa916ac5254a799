/**
 * Once a frame, before labels: which overlay markers are drawn where and how opaque. Badges are gated by
 * their minimum zoom (with a quarter-zoom hysteresis), thinned by priority, staggered and faded in and
 * out; pins and bubbles get their appearance time. Answers the screen boxes that labels keep clear of.
 */
import type { EngineCameraProjection, Point2 } from "../camera.ts";
import type { Rect } from "../text/collision-grid.ts";
import { type MapMarker, MapMarkerKind, type OverlayLine, type PositionMarker } from "./types.ts";

export interface PlacedOverlayMarker {
  readonly marker: MapMarker;
  readonly rect: Rect;
}

export interface MarkerLayoutInput {
  readonly markers: readonly MapMarker[];
  readonly positionMarker: PositionMarker | null;
  readonly lines: readonly OverlayLine[];
}

/**
 * Boxes that merely touch do not overlap: one ending at x = 10 and one starting at x = 10 are both
 * kept.
 */
export const overlaps = (a: Rect, b: Rect) =>
  !(a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top);

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({ left, top, right, bottom });
const centred = (p: Point2, w: number, h: number) => rect(p.x - w / 2, p.y - h / 2, p.x + w / 2, p.y + h / 2);

/**
 * Identifies one appearance of a marker. The position is part of the tag, so a marker that moves
 * by a visible sixth decimal gets a new tag and plays its entrance again.
 */
export function markerAppearTag(m: MapMarker): string {
  return `${m.id}@${m.position.latitude.toFixed(6)},${m.position.longitude.toFixed(6)}`;
}

/** The screen box of a marker by kind; a bubble's width follows its text. */
export function markerHitRect(m: MapMarker, p: Point2, bubbleTextWidth: number | null): Rect {
  switch (m.kind) {
    case MapMarkerKind.pin:
      // The point is the tip. The 3 px below it are taken off again by anchorOf in the painter, so
      // the two numbers must change together.
      return rect(p.x - 14, p.y - 43, p.x + 14, p.y + 3);
    case MapMarkerKind.start:
      return centred(p, 20, 20);
    case MapMarkerKind.stop:
    case MapMarkerKind.badge:
      return centred(p, 26, 26);
    case MapMarkerKind.vehicle:
      return centred(p, 34, 22);
    default: {
      // The text gets 9 px of padding on either side, and 30 px stands in for an unknown width,
      // giving a 48 px box. Its centre lies 16 px above the point, which leaves room for the tail.
      const w = (bubbleTextWidth ?? 30) + 18;
      return rect(p.x - w / 2, p.y - 16 - 13, p.x + w / 2, p.y - 16 + 13);
    }
  }
}

/** What a badge claims against other badges: its square and its caption box. */
export function badgeFootprint(m: MapMarker, p: Point2): Rect {
  const sq = centred(p, 30, 30);
  const caption = m.caption ?? "";
  if (caption.length === 0) return sq;
  // The caption width is estimated from its length, not measured: 10 letters claim 66 px, and from
  // 21 letters on the cap of 130 applies, the same as the maxWidth the caption is drawn with.
  const g = Math.min(130, 6.2 * caption.length + 4);
  return rect(Math.min(sq.left, p.x - g / 2), sq.top, Math.max(sq.right, p.x + g / 2), Math.max(sq.bottom, p.y + 27));
}

export interface MarkerLayoutHost {
  /**
   * Null means the point has no place on the screen; the marker is then treated like one outside
   * the view.
   */
  project(point: { latitude: number; longitude: number }, lift: boolean): Point2 | null;
  bubbleTextWidth(m: MapMarker): number | null;
  /** The boxes a marker paints outside its box (names, a bubble's tail); labels keep clear of them too. */
  paintedBeyondBox?(m: MapMarker, box: Rect): readonly Rect[];
  readonly stats: Map<string, number>;
}

interface Candidate {
  readonly marker: MapMarker;
  readonly rect: Rect;
  readonly point: Point2;
}

/**
 * Carries the animation state from one layoutMarkers call to the next, keyed by marker id for
 * badges and by appearance tag for pins and bubbles. The two placed arrays are rebuilt in each
 * call and must stay the same length, as readers pair them by index.
 */
export class MarkerLayout {
  placedMarkers: PlacedOverlayMarker[] = [];
  placedMarkerOpacities: number[] = [];
  readonly badgeOpacity = new Map<string, number>();
  readonly badgeFadeInDelay = new Map<string, number>();
  readonly markerAppearTime = new Map<string, number>();
  readonly knownBadges = new Map<string, MapMarker>();
  badgesShownLastFrame = new Set<string>();
  markersAnimating = false;

  /**
   * Each badge already in the delay map adds 0.03 s, so the first of a group starts at once, the
   * second after 0.03 s, and from the eleventh on they all wait 0.3 s.
   */
  nextBadgeFadeInDelay(): number {
    return Math.min(0.3, 0.03 * this.badgeFadeInDelay.size);
  }

  /**
   * Preferring badges shown in the last frame keeps equal neighbours from swapping back and forth.
   * The id settles what is left, so the result does not depend on the order of the input.
   */
  compareBadgesForPlacement(a: MapMarker, b: MapMarker): number {
    const pa = a.priority ?? 0;
    const pb = b.priority ?? 0;
    if (pa !== pb) return pb - pa;
    const sa = this.badgesShownLastFrame.has(a.id);
    const sb = this.badgesShownLastFrame.has(b.id);
    if (sa !== sb) return sa ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  }

  layoutMarkers(
    host: MarkerLayoutHost,
    input: MarkerLayoutInput | null,
    p: EngineCameraProjection,
    width: number,
    height: number,
    dt: number,
  ): Rect[] {
    this.placedMarkers = [];
    this.placedMarkerOpacities = [];
    this.markersAnimating = false;
    const markers = input?.markers ?? [];
    const current = new Set(markers.map((m) => m.id));
    const appearing = new Set<string>();
    const obstacles: Rect[] = [];
    const badgeRects: Rect[] = [];
    const candidates: Candidate[] = [];
    const view = rect(0, 0, width, height);
    const obstacle = (m: MapMarker, r: Rect) => {
      obstacles.push(r);
      if (host.paintedBeyondBox) obstacles.push(...host.paintedBeyondBox(m, r));
    };
    const place = (marker: MapMarker, r: Rect, opacity: number) => {
      this.placedMarkers.push({ marker, rect: r });
      this.placedMarkerOpacities.push(opacity);
    };
    const work: MapMarker[] = [];
    // Removed badges that are still partly opaque go first, so they are placed, and therefore
    // painted, beneath the current markers.
    for (const [id, m] of this.knownBadges) if (!current.has(id) && (this.badgeOpacity.get(id) ?? 0) > 0) work.push(m);
    work.push(...markers);
    for (const m of work) {
      const isBadge = m.kind === MapMarkerKind.badge;
      const lift = isBadge || m.kind === MapMarkerKind.pin;
      const s = host.project(m.position, lift);
      const r = s ? markerHitRect(m, s, m.kind === MapMarkerKind.bubble ? host.bubbleTextWidth(m) : null) : null;
      if (s && r && overlaps(r, view)) {
        if (isBadge) {
          // The whole marker is remembered because after its removal from the input this is the
          // only source of its position and look for the fade-out.
          this.knownBadges.set(m.id, m);
          if (current.has(m.id)) {
            // Badges without a minimum zoom are not thinned against each other, but they claim
            // their space before any gated badge is tried.
            if ((m.minZoom ?? 0) <= 0) badgeRects.push(badgeFootprint(m, s));
            candidates.push({ marker: m, rect: r, point: s });
          } else {
            // Full opacity takes 0.2 s to fade: at dt = 0.05 a removed badge goes from 1 to 0.75
            // in its first frame.
            const o = (this.badgeOpacity.get(m.id) ?? 0) - dt / 0.2;
            if (o > 0.01) {
              this.badgeOpacity.set(m.id, o);
              this.markersAnimating = true;
              place(m, r, o);
            } else {
              this.badgeOpacity.delete(m.id);
              this.knownBadges.delete(m.id);
            }
          }
          // Current badges are placed only after thinning, further down, and removed ones are
          // never obstacles, so neither may reach the lines below.
          continue;
        }
        if (current.has(m.id) && (m.kind === MapMarkerKind.pin || m.kind === MapMarkerKind.bubble)) {
          const tag = markerAppearTag(m);
          // The time grows only while the marker is on screen. Its tag is dropped at the end of a
          // frame in which it was not, so a returning pin drops in again.
          const t = (this.markerAppearTime.get(tag) ?? 0) + dt;
          this.markerAppearTime.set(tag, t);
          // These durations must match the divisors in paintMarkers, or frames would stop being
          // requested before the entrance has ended.
          if (t < (m.kind === MapMarkerKind.pin ? 0.5 : 0.2)) this.markersAnimating = true;
          appearing.add(tag);
        }
        place(m, r, 1);
        obstacle(m, r);
      } else if (isBadge) {
        // A current badge outside the view keeps its opacity and returns without a new fade-in; a
        // removed one is forgotten at once, as nobody would see it fade.
        if (current.has(m.id)) this.knownBadges.set(m.id, m);
        else {
          this.badgeOpacity.delete(m.id);
          this.knownBadges.delete(m.id);
        }
      }
    }

    const z = p.camera.zoom;
    const gated = candidates
      .filter((c) => {
        const mz = c.marker.minZoom ?? 0;
        // A badge with minZoom 16 appears at 16 but, once shown, stays down to 15.75, so small
        // zoom movements do not make it flicker.
        const h = this.badgesShownLastFrame.has(c.marker.id) ? 0.25 : 0;
        return mz > 0 && z >= mz - h;
      })
      .sort((a, b) => this.compareBadgesForPlacement(a.marker, b.marker));
    const visible = new Set<string>();
    for (const c of gated) {
      const f = badgeFootprint(c.marker, c.point);
      // Greedy in sorted order: a badge that loses its place claims nothing, so a later one may
      // still fit there.
      if (badgeRects.some((r) => overlaps(r, f))) continue;
      badgeRects.push(f);
      visible.add(c.marker.id);
    }

    for (const c of candidates) {
      const id = c.marker.id;
      const isVisible = (c.marker.minZoom ?? 0) <= 0 || visible.has(id);
      if (isVisible) visible.add(id);
      // Zero opacity means not yet started. Such a badge first uses up its delay and is neither
      // placed nor an obstacle while it waits.
      let o = this.badgeOpacity.get(id) ?? 0;
      if (isVisible && o === 0) {
        let delay = this.badgeFadeInDelay.get(id);
        if (delay === undefined) {
          delay = this.nextBadgeFadeInDelay();
          this.badgeFadeInDelay.set(id, delay);
        }
        if (delay > 0) {
          this.badgeFadeInDelay.set(id, delay - dt);
          this.markersAnimating = true;
          // A badge hidden while waiting loses its delay and gets a fresh one the next time it
          // becomes visible.
          continue;
        }
      } else if (!isVisible) this.badgeFadeInDelay.delete(id);
      o = isVisible ? Math.min(1, o + dt / 0.22) : o - dt / 0.2;
      if (o <= 0.01) {
        this.badgeOpacity.delete(id);
        continue;
      }
      this.badgeOpacity.set(id, o);
      if (o < 1) this.markersAnimating = true;
      place(c.marker, c.rect, o);
      // A badge fading in holds its space from its first drawn frame, while one fading out gives
      // it up immediately.
      if (isVisible) obstacle(c.marker, c.rect);
    }
    // Replaced only now, because the hysteresis and the sorting above need the set of the previous
    // frame.
    this.badgesShownLastFrame = visible;

    let shown = 0;
    // Counts everything placed, so pins, bubbles and the other kinds, placed at opacity 1, are
    // included.
    for (const o of this.placedMarkerOpacities) if (o >= 0.99) shown++;
    host.stats.set("badges", shown);
    host.stats.set("badgesFading", this.placedMarkerOpacities.length - shown);

    for (const k of [...this.markerAppearTime.keys()]) if (!appearing.has(k)) this.markerAppearTime.delete(k);
    for (const k of [...this.badgeFadeInDelay.keys()]) {
      // Once a badge has an opacity its delay entry goes, so finished badges do not lengthen the
      // delays of later ones.
      if (!current.has(k) || this.badgeOpacity.has(k)) this.badgeFadeInDelay.delete(k);
    }
    for (const k of [...this.knownBadges.keys()]) {
      if (!current.has(k) && !this.badgeOpacity.has(k)) this.knownBadges.delete(k);
    }
    for (const k of [...this.badgeOpacity.keys()]) {
      if (!current.has(k) && !this.knownBadges.has(k)) this.badgeOpacity.delete(k);
    }

    const own = input?.positionMarker;
    if (own) {
      const s = host.project(own.point, false);
      if (s) obstacles.push(centred(s, own.follow ? 52 : 24, own.follow ? 52 : 24));
    }
    for (const line of input?.lines ?? []) {
      // Secondary and dotted lines add no obstacles, so labels may lie across them.
      if (line.secondary || line.dotted) continue;
      const D = line.width / 2 + line.casingWidth + 3;
      let prev: Point2 | null = null;
      for (const pt of line.points) {
        const q = host.project(pt, false);
        if (q && prev) {
          const L = Math.hypot(q.x - prev.x, q.y - prev.y);
          // Segments longer than 400 px on screen add no boxes, which bounds the work for one
          // segment.
          if (L <= 400) {
            // Boxes are 2 D wide and at most 1.5 D apart, so neighbours overlap along the segment.
            // With L = 100 and D = 10, n is 7 and the step about 14.3 px.
            const n = Math.max(1, Math.ceil(L / (1.5 * D)));
            for (let k = 0; k <= n; k++) {
              const x = prev.x + ((q.x - prev.x) * k) / n;
              const y = prev.y + ((q.y - prev.y) * k) / n;
              if (x < -D || y < -D || x > width + D || y > height + D) continue;
              obstacles.push(rect(x - D, y - D, x + D, y + D));
            }
          }
        }
        // A point that cannot be projected sets this to null, so no boxes are laid across the gap.
        prev = q;
      }
    }
    return obstacles;
  }
}
