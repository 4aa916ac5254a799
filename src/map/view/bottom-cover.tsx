/**
 * How much of the screen's bottom the views there cover: each reporter registers the height from its
 * box's top to the bottom of the screen in the app's one registry, which publishes the largest, so
 * that the map's buttons keep clear of the tallest sheet or bar.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { maxValueRegistry } from "../bridge/max-value-registry.ts";

/**
 * Reports its child's box, or, with `of`, the box of the descendant with that test id (a sheet inside a
 * layer that fills the screen). Measured after every build and whenever that box changes its size (a
 * dragged sheet), and only while shown.
 */
export function BottomCoverReporter({ of, children }: { of?: string; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const owner = useRef({});
  const measure = () => {
    const el = of ? box.current?.querySelector(`[data-testid="${of}"]`) : box.current;
    if (!el?.isConnected) return;
    const r = el.getBoundingClientRect();
    if (r.width === 0 && r.height === 0) return;
    const h = window.innerHeight;
    maxValueRegistry().register(owner.current, Math.min(h, Math.max(0, h - r.top)));
  };
  const latest = useRef(measure);
  latest.current = measure;
  useLayoutEffect(() => {
    // in the next frame, after layout
    const raf = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(raf);
  });
  useEffect(() => {
    const el = of ? box.current?.querySelector(`[data-testid="${of}"]`) : box.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const sizes = new ResizeObserver(() => latest.current());
    sizes.observe(el);
    return () => sizes.disconnect();
  });
  useEffect(() => {
    const o = owner.current;
    return () => maxValueRegistry().unregister(o);
  }, []);
  return <div ref={box}>{children}</div>;
}

/** The tallest cover of the screen's bottom, followed as it changes. */
export function useBottomCover(): number {
  return useSyncExternalStore(
    (fn) => maxValueRegistry().listen(fn),
    () => maxValueRegistry().value,
  );
}
