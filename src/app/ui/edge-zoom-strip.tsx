/**
 * A narrow strip along the map's edge: dragging a finger up or down it zooms the map in or out,
 * one level per 120 px, so the map can be zoomed with one thumb. For accessibility it is one
 * adjustable control labelled "זום במפה" whose increase and decrease zoom one level.
 */
import { type PointerEvent, useRef, useState } from "react";
import { platform } from "../../platform/index.ts";
import { translateUiText } from "../text/lookup.ts";
import { useAppLang } from "./lang-context.tsx";

export const EDGE_ZOOM_PX_PER_LEVEL = 120;

/** The strip's pending change and its one application per frame. */
export class EdgeZoomState {
  touching = false;
  pending = 0;
  scheduled = false;

  constructor(
    private readonly onZoomBy: (delta: number) => void,
    private readonly nextFrame: (fn: () => void) => void,
  ) {}

  /** The finger lands: a selection click is felt. */
  down(): void {
    platform().haptics.selectionClick();
    this.touching = true;
  }

  move(dy: number): void {
    this.pending += -dy / EDGE_ZOOM_PX_PER_LEVEL;
    if (!this.scheduled) {
      this.scheduled = true;
      this.nextFrame(() => this.flush());
    }
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending === 0 || Math.abs(this.pending) < 0.001) return;
    const d = this.pending;
    this.pending = 0;
    this.onZoomBy(d);
  }

  up(): void {
    this.flush();
    this.touching = false;
  }

  cancel(): void {
    this.touching = false;
  }
}

export function EdgeZoomStrip({ onZoomBy, width = 24 }: { onZoomBy: (delta: number) => void; width?: number }) {
  useAppLang();
  const handler = useRef(onZoomBy);
  handler.current = onZoomBy;
  const [touching, setTouching] = useState(false);
  const state = useRef<EdgeZoomState | null>(null);
  if (!state.current) {
    state.current = new EdgeZoomState(
      (d) => handler.current(d),
      (fn) => requestAnimationFrame(() => fn()),
    );
  }
  const st = state.current;
  const lastY = useRef<number | null>(null);

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    lastY.current = e.clientY;
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    st.down();
    setTouching(true);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (lastY.current == null) return;
    const dy = e.clientY - lastY.current;
    lastY.current = e.clientY;
    st.move(dy);
  };
  const onUp = () => {
    lastY.current = null;
    st.up();
    setTouching(false);
  };
  const onCancel = () => {
    lastY.current = null;
    st.cancel();
    setTouching(false);
  };

  const label = translateUiText("זום במפה");
  return (
    <div
      data-testid="edge-zoom-strip"
      style={{ position: "relative", width, height: "100%", touchAction: "none" }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onCancel}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          right: 3,
          top: "50%",
          width: 5,
          height: 56,
          marginTop: -28,
          borderRadius: 3,
          background: "rgba(0, 0, 0, 0.25)",
          opacity: touching ? 1 : 0,
          transition: "opacity 150ms",
        }}
      />
      {/* Screen readers adjust a range control by one step each way; each step is one zoom level. */}
      <input
        type="range"
        aria-label={label}
        min={-1}
        max={1}
        step={1}
        value={0}
        onChange={(e) => {
          const v = Number(e.currentTarget.value);
          if (v > 0) handler.current(1.0);
          else if (v < 0) handler.current(-1.0);
        }}
        style={{
          position: "absolute",
          width: 1,
          height: 1,
          margin: -1,
          padding: 0,
          border: 0,
          overflow: "hidden",
          clipPath: "inset(50%)",
          whiteSpace: "nowrap",
        }}
      />
    </div>
  );
}
