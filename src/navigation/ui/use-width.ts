/** The width of an element, measured when it mounts and again whenever it is resized. */
import { type RefObject, useLayoutEffect, useRef, useState } from "react";

/** `initial` stands until the element is there to measure. */
export function useWidth<T extends HTMLElement = HTMLDivElement>(initial = 0): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [w, setW] = useState(initial);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setW(el.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}
