/**
 * A long column that builds its first 20 items and 20 more whenever the scroll nears its end; a new,
 * shorter list starts again from 20, so that a long one after it does not open grown.
 */
import { Fragment, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

export const LAZY_STEP = 20;
export const LAZY_MARGIN_PX = 1200;

function scrollParentOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === "auto" || oy === "scroll") return p;
  }
  return null;
}

export function LazyGrowingColumn({
  itemCount,
  renderItem,
}: {
  itemCount: number;
  renderItem: (index: number) => ReactNode;
}) {
  const [revealed, setRevealed] = useState(LAZY_STEP);
  const [lastCount, setLastCount] = useState(itemCount);
  if (itemCount !== lastCount) {
    setLastCount(itemCount);
    if (itemCount < lastCount) setRevealed(LAZY_STEP);
  }
  const box = useRef<HTMLDivElement>(null);
  const state = useRef({ revealed, itemCount });
  state.current = { revealed, itemCount };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const scroller = scrollParentOf(el);
    const target: HTMLElement | Window = scroller ?? window;
    const onScroll = () => {
      const s = scroller ?? document.scrollingElement;
      if (!s || s.scrollHeight <= 0) return;
      const { revealed: r, itemCount: n } = state.current;
      const below = s.scrollHeight - s.scrollTop - s.clientHeight;
      if (r < n && below < LAZY_MARGIN_PX) setRevealed(r + LAZY_STEP);
    };
    target.addEventListener("scroll", onScroll, { passive: true });
    return () => target.removeEventListener("scroll", onScroll);
  }, []);

  // A column too short to scroll never hears a scroll: grow it until it can scroll or is whole.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || revealed >= itemCount) return;
    const s = scrollParentOf(el) ?? document.scrollingElement;
    if (s && s.scrollHeight > 0 && s.scrollHeight <= s.clientHeight) setRevealed(revealed + LAZY_STEP);
  }, [revealed, itemCount]);

  const n = Math.min(itemCount, revealed);
  const items: ReactNode[] = [];
  for (let i = 0; i < n; i++) items.push(<Fragment key={i}>{renderItem(i)}</Fragment>);
  return (
    // rows take the column's width, as list rows do
    <div ref={box} style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {items}
    </div>
  );
}
