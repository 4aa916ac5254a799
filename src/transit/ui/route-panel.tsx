/**
 * The bottom panel of the home map while a plan is current: the summary header when collapsed, the
 * endpoints, results and mode chips as cards or as a tall list, and the row above it.
 */
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { useWatch } from "../../app/state/notifier.ts";
import { type RoutePlan, routePlanProvider } from "../../app/state/route-plan.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { startTripAlerts } from "../trip-alerts.ts";
import { selectedItinerary } from "../trip-state.ts";
import { RoutePanelSheets } from "./route-panel-sheets.tsx";
import { TravelModeChips, TripEndpointsPanel, TripOptionsBar } from "./trip-planner-panels.tsx";
import { TripResultsPanel } from "./trip-results-panel.tsx";
import { TripSummaryHeader } from "./trip-summary-header.tsx";

export type RoutePanelSize = "mini" | "cards" | "list";

const SMALLER: Record<RoutePanelSize, RoutePanelSize> = { list: "cards", cards: "mini", mini: "mini" };
const LARGER: Record<RoutePanelSize, RoutePanelSize> = { mini: "cards", cards: "list", list: "list" };

/** The size after a vertical drag: one step when it went 36 px or flung faster than 300 px/s. */
export function sizeAfterDrag(size: RoutePanelSize, dy: number, velocity: number): RoutePanelSize {
  // a tap moves a few pixels quickly: that is no fling
  if (Math.abs(dy) <= 36 && (Math.abs(velocity) <= 300 || Math.abs(dy) < 10)) return size;
  return dy < 0 ? LARGER[size] : SMALLER[size];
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
  const drag = useRef<{ y: number; t: number } | null>(null);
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
  const onPointerDown = (e: React.PointerEvent) => {
    drag.current = { y: e.clientY, t: performance.now() };
  };
  const onPointerUp = (e: React.PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const dy = e.clientY - d.y;
    const dt = Math.max(performance.now() - d.t, 1) / 1000;
    setSize((s) => sizeAfterDrag(s, dy, dy / dt));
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
        onPointerUp={onPointerUp}
        style={{
          pointerEvents: "auto",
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
            <div
              data-testid="results-scroll"
              style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
              onScroll={(e) => {
                if (e.currentTarget.scrollTop < -6) setSize("cards");
              }}
            >
              <TripResultsPanel plan={plan} list onOpen={open} />
            </div>
            {chips}
          </div>
        )}
      </div>
      <RoutePanelSheets />
    </div>
  );
}
