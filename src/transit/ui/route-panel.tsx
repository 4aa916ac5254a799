/**
 * The bottom panel of the home map while a plan is current: the summary header when collapsed, the
 * endpoints, results and mode chips as cards or as a tall list, and the row above it.
 */
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useWatch } from "../../app/state/notifier.ts";
import { type RoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { startTripAlerts } from "../trip-alerts.ts";
import { selectedItinerary } from "../trip-state.ts";
import { PanelDrag, TopPull } from "./panel-gestures.ts";
import { RoutePanelSheets } from "./route-panel-sheets.tsx";
import { TravelModeChips, TripEndpointsPanel, TripOptionsBar } from "./trip-planner-panels.tsx";
import { TripResultsPanel } from "./trip-results-panel.tsx";
import { TripSummaryHeader } from "./trip-summary-header.tsx";

export type RoutePanelSize = "mini" | "cards" | "list";

const SMALLER: Record<RoutePanelSize, RoutePanelSize> = { list: "cards", cards: "mini", mini: "mini" };
const LARGER: Record<RoutePanelSize, RoutePanelSize> = { mini: "cards", cards: "list", list: "list" };

/**
 * The size after a vertical drag (offset and release speed, down positive): one step larger when it
 * went 36 px up or was flung up faster than 300 px/s, else one step smaller for the same downwards.
 */
export function sizeAfterDrag(size: RoutePanelSize, offset: number, velocity: number): RoutePanelSize {
  if (offset < -36 || velocity < -300) return LARGER[size];
  if (offset > 36 || velocity > 300) return SMALLER[size];
  return size;
}

/** A tap on the handle: smaller from the list, larger otherwise. */
export function sizeAfterHandleTap(size: RoutePanelSize): RoutePanelSize {
  return size === "list" ? SMALLER[size] : LARGER[size];
}

/** The height the host keeps free for the panel until the panel has been measured. */
export const panelHostHeight = (size: RoutePanelSize) => (size === "mini" ? 150 : 420);

export interface RoutePanelHost {
  /** The home screen's start of a route or of a transit trip. */
  start?(transit: boolean): void;
  /** The panel's real height in CSS pixels, with the row above it: told at first and on every change. */
  onHeight?(height: number): void;
  centreOnMe?(): void;
}

export function RoutePanel({ host = {} }: { host?: RoutePanelHost }) {
  const plan = useWatch(routePlanProvider);
  if (!plan) return null;
  return <PlanPanel plan={plan} host={host} />;
}

function PlanPanel({ plan, host }: { plan: RoutePlan; host: RoutePanelHost }) {
  const theme = useTheme();
  const store = useStore();
  useAppLang();
  const [size, setSize] = useState<RoutePanelSize>("cards");
  const [tripStarted, setTripStarted] = useState(false);
  const drag = useRef(new PanelDrag());
  /** A drag was let go and no press came since: a click now is that press's own. */
  const dragEnded = useRef(false);
  const to = plan.to;
  const toKey = to.latitude + "," + to.longitude;
  const lastTo = useRef(toKey);
  useEffect(() => {
    if (lastTo.current === toKey) return;
    lastTo.current = toKey;
    setTripStarted(false);
    setSize((s) => (s === "mini" ? "cards" : s));
  }, [toKey]);
  const root = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = root.current;
    const tell = host.onHeight;
    if (!tell) return;
    tell(el?.getBoundingClientRect().height || panelHostHeight(size));
    if (!el || typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(() => {
      const h = el.getBoundingClientRect().height;
      if (h > 0) tell(h);
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [size, host]);
  const open = (transit: boolean) => {
    if (transit) {
      setTripStarted(true);
      startTripAlerts(store, selectedItinerary(store));
      setSize("mini");
    }
    host.start?.(transit);
  };
  const close = () => routePlanProvider.of(store).clear();
  const myLocation = (
    <button
      type="button"
      data-testid="route-panel-my-location"
      aria-label={translateUiText("המיקום שלי")}
      onClick={() => host.centreOnMe?.()}
      style={{
        width: 44,
        height: 44,
        borderRadius: 22,
        border: "none",
        background: theme.scheme.surface,
        boxShadow: theme.shadows[4],
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        flexShrink: 0,
      }}
    >
      <AppIcon name="my_location" size={22} color={theme.scheme.primary} />
    </button>
  );
  // presses on the results list scroll it; its pull past the top is told apart below
  const onPointerDown = (e: React.PointerEvent) => {
    dragEnded.current = false;
    if (!e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
    if ((e.target as Element).closest?.('[data-testid="results-scroll"]')) return;
    drag.current.down(e.timeStamp, e.clientX, e.clientY);
  };
  const onPointerMove = (e: React.PointerEvent) => {
    // a frame's moves come as one event: each of them counts towards the release's speed
    const moves = e.nativeEvent.getCoalescedEvents?.() ?? [];
    let started = false;
    for (const m of moves.length > 0 ? moves : [e.nativeEvent]) {
      if (drag.current.move(m.timeStamp, m.clientX, m.clientY)) started = true;
    }
    // once it is a drag the panel keeps the pointer: the release lands here, and no button under it clicks
    if (started) e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const r = drag.current.up(e.timeStamp, e.clientX, e.clientY);
    if (!r) return;
    dragEnded.current = true;
    setSize((s) => sizeAfterDrag(s, r.offset, r.velocity));
  };
  // a short drag may still end in the browser's tap: that click belongs to the drag, not to what lies under it
  const onClickCapture = (e: React.MouseEvent) => {
    // a key's click (detail 0) is no press's
    if (!dragEnded.current || e.detail === 0) return;
    dragEnded.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  const chips = (
    <>
      <div style={{ height: 1, background: theme.scheme.outlineVariant, margin: "6px 0 0" }} />
      <TravelModeChips plan={plan} />
    </>
  );
  return (
    <div
      ref={root}
      data-testid="route-panel"
      data-size={size}
      style={{
        position: "absolute",
        insetInline: 0,
        bottom: 0,
        zIndex: 20,
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
      }}
    >
      {size !== "list" && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "0 12px 8px", pointerEvents: "auto" }}>
          <div style={{ flex: 1, minWidth: 0, height: 40 }}>{size === "cards" && <TripOptionsBar plan={plan} />}</div>
          {myLocation}
        </div>
      )}
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => drag.current.cancel()}
        onClickCapture={onClickCapture}
        style={{
          pointerEvents: "auto",
          // vertical moves are the panel's drag, not the page's pan; the list and the pager scroll as their own
          touchAction: "pan-x",
          background: theme.scheme.surface,
          borderTopLeftRadius: 22,
          borderTopRightRadius: 22,
          boxShadow: theme.shadows[12],
          padding: "0 12px calc(env(safe-area-inset-bottom) + 4px)",
          display: "flex",
          flexDirection: "column",
          height: size === "list" ? "86vh" : undefined,
          maxHeight: "86vh",
          transition: "height 200ms cubic-bezier(0.215, 0.61, 0.355, 1)",
          boxSizing: "border-box",
        }}
      >
        <button
          type="button"
          data-testid="route-panel-handle"
          aria-label={translateUiText(size === "list" ? "הקטנה" : "הגדלה")}
          onClick={() => setSize(sizeAfterHandleTap)}
          style={{
            border: "none",
            background: "none",
            padding: "8px 0",
            cursor: "pointer",
            display: "flex",
            justifyContent: "center",
          }}
        >
          <span style={{ width: 36, height: 4, borderRadius: 2, background: theme.scheme.outlineVariant }} />
        </button>
        {size === "mini" && (
          <TripSummaryHeader plan={plan} onTap={() => setSize("cards")} onClose={close} tripStarted={tripStarted} />
        )}
        {size === "cards" && (
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <TripEndpointsPanel plan={plan} />
            <TripResultsPanel plan={plan} list={false} onOpen={open} />
            {chips}
          </div>
        )}
        {size === "list" && (
          <div style={{ display: "flex", flexDirection: "column", gap: 8, flex: 1, minHeight: 0 }}>
            <TripEndpointsPanel plan={plan} />
            <TripOptionsBar plan={plan} />
            <PullDownList onPulledPastTop={() => setSize("cards")}>
              <TripResultsPanel plan={plan} list onOpen={open} />
            </PullDownList>
            {chips}
          </div>
        )}
      </div>
      <RoutePanelSheets />
    </div>
  );
}

/** The results list of the tall panel; pulling it down past its top by more than 6 px calls back. */
export function PullDownList({ onPulledPastTop, children }: { onPulledPastTop: () => void; children: ReactNode }) {
  const pull = useRef(new TopPull());
  const one = (e: React.TouchEvent) => (e.touches.length === 1 ? e.touches[0].clientY : null);
  return (
    <div
      data-testid="results-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
      onTouchStart={(e) => {
        const y = one(e);
        if (y == null) pull.current.end();
        else pull.current.start(y);
      }}
      onTouchMove={(e) => {
        const y = one(e);
        if (y == null) return pull.current.end();
        if (pull.current.move(y, e.currentTarget.scrollTop)) {
          pull.current.end();
          onPulledPastTop();
        }
      }}
      onTouchEnd={() => pull.current.end()}
      onTouchCancel={() => pull.current.end()}
    >
      {children}
    </div>
  );
}
