/** The app's motion: press feedback, spring slide-ins, staggered list entrances, lingering panels. */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { platform } from "../../platform/index.ts";

export const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
export const EASE_IN_CUBIC = "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
/** The out-curve played backwards: what a reversed ease-out animation looks like. */
export const EASE_OUT_CUBIC_REVERSED = "cubic-bezier(0.645, 0, 0.785, 0.39)";

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export const slideFadeSpring: SpringDescription = { mass: 1, stiffness: 420, damping: 38 };

/**
 * A damped spring from `from` to `to` with a starting velocity; gives the position at t seconds
 * and whether it has settled there.
 */
export function springSimulation(s: SpringDescription, from: number, to: number, velocity = 0) {
  const x0 = from - to;
  const w0 = Math.sqrt(s.stiffness / s.mass);
  const zeta = s.damping / (2 * Math.sqrt(s.stiffness * s.mass));
  let at: (t: number) => number;
  if (zeta < 1) {
    const wd = w0 * Math.sqrt(1 - zeta * zeta);
    const b = (velocity + zeta * w0 * x0) / wd;
    at = (t) => Math.exp(-zeta * w0 * t) * (x0 * Math.cos(wd * t) + b * Math.sin(wd * t));
  } else if (zeta === 1) {
    const b = velocity + w0 * x0;
    at = (t) => Math.exp(-w0 * t) * (x0 + b * t);
  } else {
    const r1 = -w0 * (zeta - Math.sqrt(zeta * zeta - 1));
    const r2 = -w0 * (zeta + Math.sqrt(zeta * zeta - 1));
    const c2 = (velocity - r1 * x0) / (r2 - r1);
    const c1 = x0 - c2;
    at = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
  }
  return {
    x: (t: number) => to + at(t),
    done: (t: number) => Math.abs(at(t)) < 0.001 && Math.abs(at(t + 0.001) - at(t)) / 0.001 < 0.01,
  };
}

/** Scales its child to 0.96 while a pointer is down on it. */
export function PressableScale({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const [pressed, setPressed] = useState(false);
  const set = (v: boolean) => setPressed((p) => (p === v ? p : v));
  return (
    <div
      style={{
        transform: `scale(${pressed ? 0.96 : 1})`,
        transition: `transform 150ms ${EASE_OUT_CUBIC}`,
        transformOrigin: "center",
        ...style,
      }}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
    >
      {children}
    </div>
  );
}

/**
 * Fades and slides its child in on a spring; hidden, it slides down by `slide` of its height and
 * fades out.
 */
export function SlideFadeIn({
  children,
  shown = true,
  slide = 0.4,
}: {
  children: ReactNode;
  shown?: boolean;
  slide?: number;
}) {
  const [value, setValue] = useState(0);
  const valueRef = useRef(0);
  useEffect(() => {
    const target = shown ? 1 : 0;
    const sim = springSimulation(slideFadeSpring, valueRef.current, target, 0);
    let raf = 0;
    let start: number | null = null;
    const step = (now: number) => {
      if (start == null) start = now;
      const t = (now - start) / 1000;
      const v = sim.done(t) ? target : sim.x(t);
      valueRef.current = v;
      setValue(v);
      if (v !== target) raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, [shown]);
  const opacity = Math.min(1, Math.max(0, value));
  return (
    <div style={{ opacity, transform: `translateY(${(1 - value) * slide * 100}%)` }} data-shown={shown}>
      {children}
    </div>
  );
}

/** Entrance delay of the item at `index` of a list: 30 ms a step, at most 240 ms. */
export function staggerDelayMs(index: number): number {
  return Math.min(240, Math.max(0, index * 30));
}

/** Fades an item of a list in from an offset (fractions of its size), later for later items. */
export function StaggeredEntrance({
  children,
  index,
  offset = [0, 0.25],
}: {
  children: ReactNode;
  index: number;
  offset?: readonly [number, number];
}) {
  const [started, setStarted] = useState(false);
  // the entrance plays once, with the index the item first had
  const [delay] = useState(() => staggerDelayMs(index));
  useEffect(() => {
    if (delay <= 0) {
      const raf = requestAnimationFrame(() => setStarted(true));
      return () => cancelAnimationFrame(raf);
    }
    const clock = platform().clock;
    const t = clock.setTimeout(() => setStarted(true), delay);
    return () => clock.clearTimeout(t);
  }, [delay]);
  return (
    <div
      style={{
        opacity: started ? 1 : 0,
        transform: started ? "none" : `translate(${offset[0] * 100}%, ${offset[1] * 100}%)`,
        transition: `opacity 250ms ${EASE_OUT_CUBIC}, transform 250ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Keeps showing a panel for 350 ms after its content went away, so that it slides down and fades
 * before it is removed; content that comes back in that time springs in again.
 */
export function LingeringSlideIn({ content }: { content: ReactNode | null }) {
  const [last, setLast] = useState<ReactNode | null>(content);
  const counter = useRef(0);
  const previous = useRef<ReactNode | null>(content);
  useEffect(() => {
    const had = previous.current != null;
    previous.current = content;
    if (content != null) {
      counter.current++;
      setLast(content);
      return;
    }
    if (!had) return;
    const mine = ++counter.current;
    const clock = platform().clock;
    const t = clock.setTimeout(() => {
      if (counter.current === mine) setLast(null);
    }, 350);
    return () => clock.clearTimeout(t);
  }, [content]);
  if (last == null) return null;
  return <SlideFadeIn shown={content != null}>{content ?? last}</SlideFadeIn>;
}
