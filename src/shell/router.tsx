/**
 * The app's router: the home, its pages (settings, the directory, the owner's businesses, the moderation
 * dashboard, the second map screen, the saved places) and the development pages, one update gate around
 * every routed screen, and a stack of pages so that a pushed screen slides in from the right over the one
 * below (which stays alive) and slides out again when it is left.
 */
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  createBrowserRouter,
  type Location,
  Navigate,
  type NavigationType,
  type RouteObject,
  useLocation,
  useMatches,
  useNavigate,
  useNavigationType,
  useOutlet,
} from "react-router";
import { rootScreenCoveredProvider } from "../app/state/page-stack.ts";
import { EASE_OUT_CUBIC, EASE_OUT_CUBIC_REVERSED } from "../app/ui/motion.tsx";
import { PopRouteContext, SwipeBackWrapper } from "../app/ui/swipe-back.tsx";
import { UpdateGate } from "../app/ui/update-gate.tsx";
import { EngineDevPage } from "../home/engine/engine-dev-page.tsx";
import { SettingsScreen } from "../home/settings/settings-screen.tsx";
import { PlaceCardDevPage } from "../places/card/place-card-dev-page.tsx";
import { SavedListScreen, SavedScreen } from "../places/card/saved-screen.tsx";
import { FoursquareDebugPage } from "../places/sources/foursquare-debug-page.tsx";
import { platform } from "../platform/index.ts";
import { RoutePlanDevPage } from "../transit/ui/route-plan-dev-page.tsx";
import { RootGate } from "./root-gate.tsx";
import { AdminDashboardScreen, DirectoryScreen, MapScreen, MyBusinessesScreen } from "./routed-screens.tsx";

// maplibre-gl is loaded only by the development page that shows it
const NativeMapDevPage = lazy(() => import("../map/style/dev/native-map-dev-page.tsx"));

export const SLIDE_IN_MS = 220;
export const SLIDE_OUT_MS = 180;

type PageKind = "plain" | "slide";

/** A route opened as the router's plain page. */
export function plainPage(screen: ReactNode): Pick<RouteObject, "element" | "handle"> {
  return { element: screen, handle: { page: "plain" } };
}

/** A route that slides in from the right (also in right-to-left languages) and can be swiped away. */
export function buildSlidePage(screen: ReactNode): Pick<RouteObject, "element" | "handle"> {
  return { element: <SwipeBackWrapper>{screen}</SwipeBackWrapper>, handle: { page: "slide" } };
}

interface Layer {
  key: string;
  element: ReactNode;
  exiting: boolean;
  /** Opened by a push inside the app (else it was the first page or came back by history). */
  pushed: boolean;
  animateIn: boolean;
}

interface Stack {
  key: string;
  basePath: string;
  /** The plain page was opened by a push inside the app. */
  basePushed: boolean;
  base: ReactNode;
  layers: Layer[];
}

function pageOf(matches: ReturnType<typeof useMatches>): PageKind {
  const h = matches[matches.length - 1]?.handle as { page?: PageKind } | undefined;
  return h?.page ?? "plain";
}

function firstStack(loc: Location, page: PageKind, outlet: ReactNode): Stack {
  if (page === "plain") return { key: loc.key, basePath: loc.pathname, basePushed: false, base: outlet, layers: [] };
  // a slide page opened first stands over the root screen
  return {
    key: loc.key,
    basePath: "/",
    basePushed: false,
    base: <RootGate />,
    layers: [{ key: loc.key, element: outlet, exiting: false, pushed: false, animateIn: false }],
  };
}

function nextStack(prev: Stack, loc: Location, type: NavigationType, page: PageKind, outlet: ReactNode): Stack {
  const live = prev.layers.filter((l) => !l.exiting);
  const leaving = (ls: Layer[]) => ls.map((l) => ({ ...l, exiting: true }));
  if (page === "plain") {
    const gone = prev.layers.map((l) => ({ ...l, exiting: true }));
    const basePushed = type === "PUSH" || (type === "POP" && prev.basePath === loc.pathname && prev.basePushed);
    return { key: loc.key, basePath: loc.pathname, basePushed, base: outlet, layers: gone };
  }
  if (type === "POP") {
    const at = live.findIndex((l) => l.key === loc.key);
    if (at >= 0) {
      const keep = live.slice(0, at + 1);
      const drop = leaving(live.slice(at + 1));
      return { ...prev, key: loc.key, layers: [...prev.layers.filter((l) => l.exiting), ...keep, ...drop] };
    }
  }
  const layer: Layer = { key: loc.key, element: outlet, exiting: false, pushed: type === "PUSH", animateIn: true };
  if (type === "REPLACE" && live.length > 0) {
    const top = live[live.length - 1];
    return {
      ...prev,
      key: loc.key,
      layers: [...prev.layers.filter((l) => l !== top), { ...layer, pushed: top.pushed }],
    };
  }
  return { ...prev, key: loc.key, layers: [...prev.layers, layer] };
}

function animate(el: HTMLElement | null, from: string, to: string, ms: number, easing: string): void {
  if (!el || typeof el.animate !== "function") return;
  el.animate([{ transform: from }, { transform: to }], { duration: ms, easing, fill: "forwards" });
}

function SlideLayer({ layer, children, onPop }: { layer: Layer; children: ReactNode; onPop: () => void }) {
  const theme = useTheme();
  const box = useRef<HTMLDivElement>(null);
  // each slide plays once, also when effects run twice in development
  const played = useRef({ in: false, out: false });
  useLayoutEffect(() => {
    if (layer.animateIn && !played.current.in) {
      played.current.in = true;
      animate(box.current, "translateX(100%)", "translateX(0)", SLIDE_IN_MS, EASE_OUT_CUBIC);
    }
    if (layer.exiting && !played.current.out) {
      played.current.out = true;
      animate(box.current, "translateX(0)", "translateX(100%)", SLIDE_OUT_MS, EASE_OUT_CUBIC_REVERSED);
    }
  }, [layer.animateIn, layer.exiting]);
  return (
    <div
      ref={box}
      data-testid="slide-page"
      data-exiting={layer.exiting}
      style={{
        position: "absolute",
        inset: 0,
        // what a page stacks inside it stays there: a page over it paints over all of it
        isolation: "isolate",
        background: theme.palette.background.default,
        pointerEvents: layer.exiting ? "none" : undefined,
        boxShadow: "0 0 16px rgba(0, 0, 0, 0.12)",
      }}
    >
      <PopRouteContext.Provider value={onPop}>{children}</PopRouteContext.Provider>
    </div>
  );
}

/** The routed screens as a stack: the plain page below, the slide pages over it. */
export function RouteStack() {
  const loc = useLocation();
  const type = useNavigationType();
  const outlet = useOutlet();
  const page = pageOf(useMatches());
  const navigate = useNavigate();
  const [stack, setStack] = useState<Stack>(() => firstStack(loc, page, outlet));
  if (stack.key !== loc.key)
    setStack((prev) => (prev.key === loc.key ? prev : nextStack(prev, loc, type, page, outlet)));

  const exitingKeys = stack.layers
    .filter((l) => l.exiting)
    .map((l) => l.key)
    .join(",");
  useEffect(() => {
    if (!exitingKeys) return;
    const clock = platform().clock;
    const t = clock.setTimeout(
      () => setStack((s) => ({ ...s, layers: s.layers.filter((l) => !l.exiting) })),
      SLIDE_OUT_MS,
    );
    return () => clock.clearTimeout(t);
  }, [exitingKeys]);

  const live = stack.layers.filter((l) => !l.exiting);
  const top = live[live.length - 1];
  const store = useStore();
  const covered = top != null;
  useLayoutEffect(() => {
    rootScreenCoveredProvider.of(store).state = covered;
  }, [store, covered]);
  const pop = () => {
    // a page opened first has nothing of the app below it in the history
    if (top) {
      if (top.pushed) navigate(-1);
      else navigate(stack.basePath, { replace: true });
    } else if (stack.basePushed) navigate(-1);
    else if (stack.basePath !== "/") navigate("/", { replace: true });
  };
  const current = page === "plain" ? null : stack.key;
  return (
    <>
      {/* its own stacking context: what the screen lifts over its map (a sheet, a bar) stays under the pages over it */}
      <div
        key={stack.basePath}
        style={{ position: "absolute", inset: 0, isolation: "isolate" }}
        aria-hidden={top ? true : undefined}
        inert={top ? true : undefined}
      >
        <PopRouteContext.Provider value={pop}>{page === "plain" ? outlet : stack.base}</PopRouteContext.Provider>
      </div>
      {stack.layers.map((l) => (
        <SlideLayer key={l.key} layer={l} onPop={pop}>
          {l.key === current ? outlet : l.element}
        </SlideLayer>
      ))}
    </>
  );
}

/** One update gate around the router's outlet. */
function AppShell() {
  return (
    <UpdateGate>
      <RouteStack />
    </UpdateGate>
  );
}

export const appRoutes: RouteObject[] = [
  {
    element: <AppShell />,
    children: [
      { path: "/", ...plainPage(<RootGate />) },
      { path: "/debug/foursquare", ...plainPage(<FoursquareDebugPage />) },
      { path: "/settings", ...buildSlidePage(<SettingsScreen />) },
      { path: "/directory", ...buildSlidePage(<DirectoryScreen />) },
      { path: "/my-businesses", ...buildSlidePage(<MyBusinessesScreen />) },
      { path: "/admin", ...buildSlidePage(<AdminDashboardScreen />) },
      { path: "/map", ...buildSlidePage(<MapScreen />) },
      { path: "/saved", ...buildSlidePage(<SavedScreen />) },
      { path: "/saved/:listId", ...buildSlidePage(<SavedListScreen />) },
      // for development: the card of a place of the demo database
      { path: "/dev/place-card", ...plainPage(<PlaceCardDevPage />) },
      // for development: a plan made current, shown on the home screen's route panel
      { path: "/dev/route-plan", ...plainPage(<RoutePlanDevPage />) },
      // for development: the engine map of the demo extract, full screen
      { path: "/dev/engine", ...plainPage(<EngineDevPage />) },
      // for development: the built map style over the demo archive in maplibre-gl
      {
        path: "/dev/native-map",
        ...plainPage(
          <Suspense fallback={null}>
            <NativeMapDevPage />
          </Suspense>,
        ),
      },
      // an old or mistyped address opens the home screen, never the router's developer page
      { path: "*", ...plainPage(<Navigate to="/" replace />) },
    ],
  },
];

let router: ReturnType<typeof createBrowserRouter> | null = null;

/** The one router of the run, made on first use. */
export function appRouter(): ReturnType<typeof createBrowserRouter> {
  router ??= createBrowserRouter(appRoutes);
  return router;
}
