/** Lets a pushed screen be dragged away to the right from its left edge. */
import { createContext, type ReactNode, useContext, useRef, useState } from "react";
import { platform } from "../../platform/index.ts";

export const SWIPE_EDGE_WIDTH = 28;
export const SWIPE_POP_FRACTION = 0.25;
export const SWIPE_POP_VELOCITY = 600;

/** Whether a drag that ends here leaves the screen: past a quarter of the width, or a flick. */
export function swipeShouldPop(offset: number, width: number, velocity: number): boolean {
  return offset > SWIPE_POP_FRACTION * width || velocity > SWIPE_POP_VELOCITY;
}

/** How the screen's navigator leaves the current route. */
export const PopRouteContext = createContext<() => void>(() => {});

export function usePopRoute(): () => void {
  return useContext(PopRouteContext);
}

interface Drag {
  pointerId: number;
  startX: number;
  /** Past the slop: the drag is ours and the screen follows it. */
  active: boolean;
  samples: { t: number; x: number }[];
}

/** Movement before a press on the edge counts as a drag (taps there still reach the screen). */
const DRAG_SLOP_PX = 8;

/** Horizontal speed over the last 100 ms of the drag, in px/s (0 without two samples). */
function velocityOf(samples: readonly { t: number; x: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[0];
  for (const s of samples) {
    if (last.t - s.t <= 100) {
      first = s;
      break;
    }
  }
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last.x - first.x) / dt : 0;
}

/**
 * The screen, shifted right by the drag offset. Presses that start within 28 px of the left edge
 * may drag it; the edge lets taps through to the screen, as a see-through strip would.
 */
export function SwipeBackWrapper({ children, onPop }: { children: ReactNode; onPop?: () => void }) {
  const contextPop = usePopRoute();
  const pop = onPop ?? contextPop;
  const [offset, setOffsetState] = useState(0);
  const offsetRef = useRef(0);
  const setOffset = (v: number) => {
    offsetRef.current = v;
    setOffsetState(v);
  };
  const drag = useRef<Drag | null>(null);
  const box = useRef<HTMLDivElement>(null);

  const end = (velocity: number) => {
    const width = box.current?.getBoundingClientRect().width || window.innerWidth;
    const leave = swipeShouldPop(offsetRef.current, width, velocity);
    drag.current = null;
    setOffset(0);
    if (leave) pop();
  };

  return (
    <div
      ref={box}
      data-testid="swipe-back"
      style={{ position: "relative", overflow: "hidden", width: "100%", height: "100%", touchAction: "pan-y" }}
      onPointerDownCapture={(e) => {
        const left = box.current?.getBoundingClientRect().left ?? 0;
        if (e.clientX - left >= SWIPE_EDGE_WIDTH) return;
        drag.current = {
          pointerId: e.pointerId,
          startX: e.clientX,
          active: false,
          samples: [{ t: platform().clock.monotonic(), x: e.clientX }],
        };
      }}
      onPointerMoveCapture={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        d.samples.push({ t: platform().clock.monotonic(), x: e.clientX });
        if (d.samples.length > 20) d.samples.shift();
        if (!d.active) {
          if (Math.abs(e.clientX - d.startX) < DRAG_SLOP_PX) return;
          d.active = true;
          box.current?.setPointerCapture?.(e.pointerId);
        }
        setOffset(Math.max(0, e.clientX - d.startX));
      }}
      onPointerUpCapture={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (!d.active) {
          drag.current = null;
          return;
        }
        // the drag ends here; the click that follows is not the screen's
        const swallow = (ev: Event) => ev.stopPropagation();
        window.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
        end(velocityOf(d.samples));
      }}
      onPointerCancelCapture={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (d.active) end(0);
        else drag.current = null;
      }}
    >
      <div style={{ transform: offset ? `translateX(${offset}px)` : undefined, width: "100%", height: "100%" }}>
        {children}
      </div>
    </div>
  );
}
