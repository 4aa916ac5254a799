/**
 * A sheet over the map that the user drags between snap heights (shares of the height of its box).
 * Below its highest snap a drag anywhere on it moves it; at the top its content scrolls and the handle
 * area still drags it down. On release it settles on the snap nearest to where a short fling points;
 * a sheet that does not snap stays where it was let go, between its lowest and highest snap.
 */
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { EASE_OUT_CUBIC } from "./motion.tsx";

/** Pixels a pointer moves before a press becomes a drag. */
const DRAG_SLOP = 6;
/** How far ahead, in milliseconds of the release speed, the settling snap is looked for. */
const FLING_LOOKAHEAD_MS = 120;

/** The snap nearest to the extent a release would reach. */
export function settleExtent(extent: number, velocityPerMs: number, snaps: readonly number[]): number {
  const aim = extent + velocityPerMs * FLING_LOOKAHEAD_MS;
  let best = snaps[0];
  for (const s of snaps) if (Math.abs(s - aim) < Math.abs(best - aim)) best = s;
  return best;
}

/** Moves a sheet from its owner's code: animated (240 ms ease-out) or at once. */
export interface SheetController {
  readonly extent: number;
  moveTo(extent: number, animate: boolean): void;
}

export function DraggableSheet({
  controller,
  initial,
  snaps,
  snap = true,
  onExtent,
  header,
  children,
  footer,
  style,
  testId,
  contentKey,
}: {
  initial: number;
  snaps: readonly number[];
  /** False: released anywhere between the lowest and the highest snap, it stays there. */
  snap?: boolean;
  /** Every extent the sheet reaches while dragged or settled. */
  onExtent?: (extent: number) => void;
  /** The part that drags the sheet also at its top snap. */
  header: ReactNode;
  children: ReactNode;
  /** Stays at the sheet's bottom over the content. */
  footer?: ReactNode;
  style?: CSSProperties;
  testId?: string;
  controller?: Ref<SheetController>;
  /** What the content shows (a tab): another one starts at the content's top, not where the last was scrolled. */
  contentKey?: string | number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (content.current) content.current.scrollTop = 0;
  }, [contentKey]);
  const [extent, setExtent] = useState(initial);
  const [settling, setSettling] = useState(false);
  const [available, setAvailable] = useState(0);
  const min = Math.min(...snaps);
  const max = Math.max(...snaps);
  const report = useRef(onExtent);
  report.current = onExtent;

  useLayoutEffect(() => {
    const el = box.current?.parentElement;
    if (!el) return;
    const measure = () => setAvailable(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const drag = useRef<{
    id: number;
    startY: number;
    startExtent: number;
    lastY: number;
    lastT: number;
    v: number;
    moving: boolean;
    fromHeader: boolean;
  } | null>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    const el = sheet.current;
    if (!el) return;
    const down = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      const fromHeader = (e.target as Element).closest("[data-sheet-header]") != null;
      drag.current = {
        id: e.pointerId,
        startY: e.clientY,
        startExtent: extentRef.current,
        lastY: e.clientY,
        lastT: e.timeStamp,
        v: 0,
        moving: false,
        fromHeader,
      };
    };
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      const h = availableRef.current || 1;
      if (!d.moving) {
        if (Math.abs(e.clientY - d.startY) < DRAG_SLOP) return;
        // at the top snap the content scrolls; only the header moves the sheet
        if (extentRef.current >= max - 0.001 && !d.fromHeader) {
          drag.current = null;
          return;
        }
        d.moving = true;
        setSettling(false);
      }
      const dt = Math.max(1, e.timeStamp - d.lastT);
      d.v = (d.lastY - e.clientY) / h / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
      const next = Math.min(max, Math.max(min, d.startExtent + (d.startY - e.clientY) / h));
      extentRef.current = next;
      setExtent(next);
      report.current?.(next);
    };
    const up = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || d.id !== e.pointerId) return;
      drag.current = null;
      if (!d.moving) return;
      suppressClick.current = true;
      if (!snap) return;
      const to = settleExtent(extentRef.current, d.v, snaps);
      extentRef.current = to;
      setSettling(true);
      setExtent(to);
      report.current?.(to);
    };
    // a mouse wheel moves the sheet a snap at a time until it is at the top, where the content scrolls
    let lastWheel = 0;
    const wheel = (e: WheelEvent) => {
      const at = extentRef.current;
      const content = el.querySelector<HTMLElement>("[data-sheet-content]");
      const up = e.deltaY > 0;
      if (at >= max - 0.001 && (up || (content?.scrollTop ?? 0) > 0)) return;
      e.preventDefault();
      if (!snap) {
        const next = Math.min(max, Math.max(min, at - e.deltaY / (availableRef.current || 1)));
        if (next === at) return;
        extentRef.current = next;
        setExtent(next);
        report.current?.(next);
        return;
      }
      if (e.timeStamp - lastWheel < 300) return;
      lastWheel = e.timeStamp;
      const sorted = [...snaps].sort((a, b) => a - b);
      const to = up ? sorted.find((x) => x > at + 0.001) : [...sorted].reverse().find((x) => x < at - 0.001);
      if (to == null) return;
      extentRef.current = to;
      setSettling(true);
      setExtent(to);
      report.current?.(to);
    };
    const click = (e: MouseEvent) => {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      e.stopPropagation();
      e.preventDefault();
    };
    // moves and releases are followed on the window: the pointer soon leaves the sheet it drags
    const win = el.ownerDocument.defaultView ?? window;
    el.addEventListener("pointerdown", down);
    el.addEventListener("wheel", wheel, { passive: false });
    win.addEventListener("pointermove", move);
    win.addEventListener("pointerup", up);
    win.addEventListener("pointercancel", up);
    el.addEventListener("click", click, true);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("wheel", wheel);
      win.removeEventListener("pointermove", move);
      win.removeEventListener("pointerup", up);
      win.removeEventListener("pointercancel", up);
      el.removeEventListener("click", click, true);
    };
  }, [min, max, snaps, snap]);

  const extentRef = useRef(extent);
  useImperativeHandle(
    controller,
    () => ({
      get extent() {
        return extentRef.current;
      },
      moveTo(to: number, animate: boolean) {
        const next = Math.min(max, Math.max(min, to));
        if (Math.abs(next - extentRef.current) < 1e-4) return;
        extentRef.current = next;
        setSettling(animate);
        setExtent(next);
        report.current?.(next);
      },
    }),
    [min, max],
  );
  const availableRef = useRef(available);
  availableRef.current = available;
  const atTop = extent >= max - 0.001;
  return (
    <div ref={box} style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <div
        ref={sheet}
        data-testid={testId}
        data-extent={extent.toFixed(2)}
        style={{
          position: "absolute",
          insetInline: 0,
          bottom: 0,
          height: available > 0 ? available * extent : `${extent * 100}%`,
          display: "flex",
          flexDirection: "column",
          pointerEvents: "auto",
          touchAction: atTop ? "pan-y" : "none",
          transition: settling ? `height 240ms ${EASE_OUT_CUBIC}` : undefined,
          ...style,
        }}
        onTransitionEnd={() => setSettling(false)}
      >
        <div data-sheet-header="" style={{ touchAction: "none", flexShrink: 0, userSelect: "none" }}>
          {header}
        </div>
        <div
          ref={content}
          data-sheet-content=""
          style={{ flex: 1, minHeight: 0, overflowY: atTop ? "auto" : "hidden", overscrollBehavior: "contain" }}
        >
          {children}
        </div>
        {footer}
      </div>
    </div>
  );
}
