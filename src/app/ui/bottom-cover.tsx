/** Reports how much of the screen's bottom its child covers, so that the map keeps clear of it. */
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { maxValueRegistry } from "../../map/bridge/max-value-registry.ts";

export function BottomCoverReporter({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const owner = useRef({});
  useLayoutEffect(() => {
    // measured in the next frame, after layout, and only while still shown
    const raf = requestAnimationFrame(() => {
      const el = box.current;
      if (!el?.isConnected) return;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) return;
      const h = window.innerHeight;
      maxValueRegistry().register(owner.current, Math.min(h, Math.max(0, h - r.top)));
    });
    return () => cancelAnimationFrame(raf);
  });
  useEffect(() => {
    const o = owner.current;
    return () => maxValueRegistry().unregister(o);
  }, []);
  return <div ref={box}>{children}</div>;
}
