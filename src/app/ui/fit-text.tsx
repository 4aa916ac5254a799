/** One line of text that shrinks to fit its box instead of wrapping or being cut. */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // Without a dependency list this runs after every render, because new children or a new style
  // can change the width needed without the box resizing. Setting an unchanged scale ends the
  // cycle.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const room = o.clientWidth;
      const need = i.scrollWidth;
      // A box of 80 px around a text of 100 px gives 0.8. The transform leaves scrollWidth as it
      // was, so measuring an already shrunk text gives the same scale. A box with no width keeps
      // 1.
      setScale(room > 0 && need > room ? room / need : 1);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    return () => ro.disconnect();
  });
  return (
    <div
      ref={outer}
      style={{ width: "100%", overflow: "visible", display: "flex", justifyContent: "center", ...style }}
    >
      <span
        ref={inner}
        style={{
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "center",
        }}
      >
        {children}
      </span>
    </div>
  );
}
