/**
 * The engine's marker passes around the label placement: the layout of the overlay's markers (the boxes
 * labels keep clear of) and, after the labels, the measuring line, the markers and the own position.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import type { EngineCameraProjection } from "../camera.ts";
import type { MapRenderer, MarkerLayer } from "../renderer.ts";
import type { Rect } from "../text/collision-grid.ts";
import { MarkerLayout, type MarkerLayoutHost } from "./marker-layout.ts";
import { bubbleTextSprite, type MarkerPaintHost, paintedBeyondBox, paintMarkers } from "./marker-paint.ts";
import { type MarkerHost, paintMeasureLine, paintPositionMarker, projectToScreen } from "./position-marker.ts";

/**
 * Adapts a renderer to both painter host interfaces. The sprite methods are wrapped in arrows so
 * that they are still called on r.sprites; passing them bare would lose their receiver.
 */
function hostOf(r: MapRenderer): MarkerHost & MarkerPaintHost {
  const s = r.sprites;
  return {
    engine: r.engine,
    palette: r.palette,
    stats: r.stats,
    unitTexts: r.unitTexts,
    textSprite: (text, colour, size, o) => s.textSprite(text, colour, size, o),
    glyphSprite: (cp, size, colour) => s.glyphSprite(cp, size, colour),
    iconBadgeSprite: (disc, cp) => s.iconBadgeSprite(disc, cp),
    drawSprite: (canvas, sprite, x, y, opacity, scale) => s.drawSprite(canvas, sprite, x, y, opacity, scale),
  };
}

/**
 * Keeps one layout across frames, since fades and appearance times build up in it. layoutMarkers
 * has to run before paintMarkers in a frame: the painter draws the placement that the last layout
 * call left behind.
 */
export class OverlayMarkerLayer implements MarkerLayer {
  readonly layout = new MarkerLayout();

  get markerAnimating(): boolean {
    return this.layout.markersAnimating;
  }

  layoutMarkers(r: MapRenderer, _canvas: MapCanvas, p: EngineCameraProjection): readonly Rect[] {
    const host = hostOf(r);
    const o = r.overlay;
    const lh: MarkerLayoutHost = {
      project: (pt, lift) => projectToScreen(host, p, pt, lift),
      bubbleTextWidth: (m) => bubbleTextSprite(host, m)?.width ?? null,
      paintedBeyondBox: (m, box) => paintedBeyondBox(host, m, box),
      stats: r.stats,
    };
    // Without an overlay the layout still runs, with null input, so that badges shown before can
    // fade out instead of vanishing.
    const input = o ? { markers: o.markers, positionMarker: o.positionMarker ?? null, lines: o.lines ?? [] } : null;
    const obstacles = this.layout.layoutMarkers(lh, input, p, p.width, p.height, r.timeStep);
    // Placements and opacities are parallel arrays, joined here by index. Badges that are fading
    // out are included, with their current opacity.
    r.placedMarkers = this.layout.placedMarkers.map(({ marker, rect }, i) => ({
      payload: marker,
      opacity: this.layout.placedMarkerOpacities[i],
      left: rect.left,
      top: rect.top,
      right: rect.right,
      bottom: rect.bottom,
    }));
    return obstacles;
  }

  /** The own position last: no badge or pin at the user's place covers where the user is. */
  paintMarkers(r: MapRenderer, canvas: MapCanvas, p: EngineCameraProjection): void {
    const host = hostOf(r);
    // The measuring line is painted first, so markers lie on top of it.
    if (r.measureLine) paintMeasureLine(host, canvas, p, r.measureLine[0], r.measureLine[1]);
    paintMarkers(host, canvas, p, this.layout);
    const own = r.overlay?.positionMarker;
    if (own) paintPositionMarker(host, canvas, p, own);
  }
}
