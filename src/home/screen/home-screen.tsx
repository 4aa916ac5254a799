/**
 * The home screen on the app's own engine: the map and the layers over it, painted in a fixed order
 * that the build conditions decide, with every action running on the screen's state.
 */
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Paper from "@mui/material/Paper";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { ZoneWarningOverlay } from "../../alerts/zone-warning-overlay.tsx";
import { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { bottomInsetsProvider } from "../../app/state/bottom-insets.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { useNotifier, useWatch } from "../../app/state/notifier.ts";
import { engineChoiceProvider } from "../../app/state/providers.ts";
import { useValueNotifier, ValueNotifier } from "../../app/state/value-notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { BOTTOM_NAV_HEIGHT, BottomNavBar } from "../../app/ui/bottom-nav-bar.tsx";
import { EdgeZoomStrip } from "../../app/ui/edge-zoom-strip.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import type { EngineCameraState } from "../../engine/camera.ts";
import {
  MapAttribution,
  MapLayersButton,
  MapOverlayButtons,
  useSheetHeight,
} from "../../map/view/controls/map-overlay-buttons.tsx";
import { CameraAlertRow } from "../../navigation/ui/camera-alert-row.tsx";
import type { HomeCamera } from "../../places/card/home-card.tsx";
import { HomePlaceCard } from "../../places/card/home-card.tsx";
import { ModalHost, useModalPort } from "../../places/card/modals.tsx";
import { placeCardCoverProvider } from "../../places/card/place-card-sheet.tsx";
import { showSavedPlacesSheet } from "../../places/card/saved-screen.tsx";
import { categoryPlacesLoadable } from "../../places/categories/category-places.ts";
import { openRoutePlanner } from "../../places/destination-bar.ts";
import { HomePlaceControls, HomeSheltersPanel } from "../../places/home-place-controls.tsx";
import { nearbyPlacesProvider } from "../../places/shelters/nearest-shelters.ts";
import { platform } from "../../platform/index.ts";
import { LOCATION_REPLAY_SETTING } from "../../platform/location-replay.ts";
import { RoutePanel, type RoutePanelHost } from "../../transit/ui/route-panel.tsx";
import { TransitStopSheets, transitSheetsBoxStyle } from "../../transit/ui/transit-stop-panel.tsx";
import { fitCameraToPlan, toggleHeadingMode, zoomToMyPosition } from "../drive/camera-actions.ts";
import { startDriveMode } from "../drive/drive-mode.ts";
import { moveCameraTo } from "../drive/follow.ts";
import { MyLocationButton } from "../drive/free-drive.tsx";
import { HomeDrivingLayer } from "../drive/home-driving-layer.tsx";
import { startNavigation } from "../drive/navigation-actions.ts";
import type { HomeScreenState } from "../engine/home-screen-state.ts";
import { reportAt, selectPlaceAndFly, selectPointAndFly } from "../selection/map-selection.ts";
import { homeBottomBarHandlers } from "./bottom-bar-actions.ts";
import { planRouteToPoint } from "./home-actions.ts";
import { useHomeBuildConditions } from "./home-build-conditions.ts";
import { type DetailedMapBanner, detailedMapBanner, homeLayers, mapPointChoiceName } from "./home-screen-decisions.ts";
import { homeSearchCallbacks } from "./home-search-callbacks.ts";
import { HomeSearchSheet } from "./home-search-sheet.tsx";

/**
 * Created once at module level: calling lazy inside the component would give a new component type
 * on each render and remount the map. The module's default export is what gets rendered, and
 * Suspense shows nothing in its place while it loads.
 */
const HomeEngineMap = lazy(() => import("../engine/home-map.tsx"));
/**
 * Stands in for the revision while there is no screen state. Being one shared instance, it gives
 * the hook the same notifier on each render instead of a new one to subscribe to.
 */
const noRevision = new ValueNotifier(0);
/** The home screen's name in the bottom inset registry. */
const HOME_BOTTOM_PART = "home";

/** A replayed drive is followed from the start, so that the alerts on the map run on it. */
function followReplayedDrive(store: AppStore): void {
  // The promise of activate is dropped on purpose with void, so the effect that calls this neither
  // waits for it nor gets a cleanup. Without the replay setting the location service is left
  // untouched here.
  if (platform().settings.get(LOCATION_REPLAY_SETTING)) void locationServiceProvider.of(store).activate();
}

/** The home screen with the modal host that its map's sheets open in. */
export function HomeScreen() {
  // HomeScreenView calls useModalPort, so it has to be rendered below ModalHost; that is why the
  // screen is split into two components.
  return (
    <ModalHost>
      <HomeScreenView />
    </ModalHost>
  );
}

/**
 * The map below hands its state up through onScreen, and from then on this component reads that
 * mutable object while rendering. Conditions and layer names are derived anew on each render;
 * measured heights come back as React state and decide what the controls, the camera fit and the
 * message bar keep clear of.
 */
function HomeScreenView() {
  const theme = useTheme();
  const lang = useAppLang();
  const navigate = useNavigate();
  const store = useStore();
  const modals = useModalPort();
  // Null until the lazily loaded map calls onScreen. A state without an engine is possible too, so
  // code below tests screen and engineRuns separately.
  const [screen, setScreen] = useState<HomeScreenState | null>(null);
  // a tap that comes before the lazily loaded map made its state runs once the state is there
  const waiting = useRef<((s: HomeScreenState) => void)[]>([]);
  // Runs fn at once when the state exists, else queues it in the ref, which survives renders
  // without causing one. The function closes over this render's screen, so memoized callbacks that
  // use it must list screen in their dependencies or they would go on queueing after the map is
  // ready.
  const withScreen = (fn: (s: HomeScreenState) => void) => (screen ? fn(screen) : void waiting.current.push(fn));
  useEffect(() => {
    // splice(0) empties the queue while handing out its entries, so a second run of this effect
    // cannot repeat a tap. The taps run in the order they were made.
    if (screen) for (const fn of waiting.current.splice(0)) fn(screen);
  }, [screen]);
  // The screen object keeps its identity while its fields change, so setScreen alone would not
  // show those changes. Subscribing to the revision renders again when it is bumped; the fallback
  // keeps the hook call unconditional.
  useValueNotifier(screen?.revision ?? noRevision);
  const nearby = useWatch(nearbyPlacesProvider);
  const engineChoice = useNotifier(engineChoiceProvider);

  const cond = useHomeBuildConditions(screen?.driveMode ?? false, nearby != null);
  const engineRuns = screen?.engine != null;
  // There is no banner before the state exists. With the bar shown, the engine running and no
  // country tiles, a packProgress of null gives the download offer, while 0.42 gives the progress
  // form with "42%".
  const banner = screen
    ? detailedMapBanner({
        present: screen.engineStart.countryTilesReady,
        outdated: screen.engineStart.countryTilesUpdateAvailable,
        progress: screen.engineStart.packProgress,
        engineRuns,
        navigating: cond.navigating,
        bottomBarShown: cond.bottomBarShown,
      })
    : null;
  // A Set keeps insertion order, so data-layers lists the layers from the bottom up as homeLayers
  // returned them. The has checks below decide only presence; the stacking follows from the order
  // of the JSX, which must be kept in step with that list.
  const layers = new Set(homeLayers(cond, engineRuns, banner != null));

  // Depends on the store alone, so the map gets the same function across renders, including those
  // that a camera change causes.
  const onCamera = useCallback(
    (c: EngineCameraState) => {
      cameraStateProvider.of(store).state = {
        bearing: c.bearing,
        target: new LatLng(c.latitude, c.longitude),
        tilt: c.tilt,
        zoom: c.zoom,
      };
    },
    [store],
  );
  // The two members treat a missing screen differently: moveTo does nothing, while openPlace goes
  // through withScreen and is carried out once the map is there.
  const camera = useMemo<HomeCamera>(
    () => ({
      moveTo: (point, zoom) => {
        const s = screen;
        if (s) void moveCameraTo(s, point.latitude, point.longitude, zoom);
      },
      // a stop or station of the card's lists opens as a stop, and the results give way
      openPlace: (place) => withScreen((s) => selectPlaceAndFly(s.selection, place)),
    }),
    [screen],
  );
  const searchCallbacks = useMemo(
    () =>
      homeSearchCallbacks(
        (run) => withScreen((s) => run(s.selection)),
        (latitude, longitude) => {
          // A route request made before the map has its state is dropped, unlike the selections
          // above, which wait in the queue.
          if (!screen) return;
          const point = new LatLng(latitude, longitude);
          // Read with store.get at the moment of the choice, so the current places are used
          // without this component rendering whenever they load.
          const loaded = store.get(categoryPlacesLoadable);
          // Places still loading or failed count as an empty list, and the point then gets the
          // translated fallback name. Once ready, a place within 0.000001 degrees each way lends
          // its name to the destination.
          const places = loaded.state === "ready" ? loaded.value : [];
          planRouteToPoint(store, screen, point, mapPointChoiceName(point, places));
        },
      ),
    [store, screen],
  );
  useEffect(() => followReplayedDrive(store), [store]);
  // the route panel tells its real height: the map controls, the route fits and the message bar keep clear of it
  const [panelHeight, setPanelHeight] = useState<number | null>(null);
  // what floats above the route panel (the route preview bar) counts too
  const drivingBox = useRef<HTMLDivElement | null>(null);
  const [previewHeight, setPreviewHeight] = useState(0);
  // A boolean serves as the effect's dependency because layers is a new Set on each render and
  // would restart the observers every time.
  const routeShownNow = layers.has("routeSheet");
  // Measures what floats over the route panel. The effect depends on screen as well, since the box
  // is rendered only once the state exists and the ref is empty before that.
  useEffect(() => {
    const box = drivingBox.current;
    // Without a route the box is display: contents and nothing stands on the panel, so the height
    // goes back to 0. The same happens where the platform has no ResizeObserver.
    if (!routeShownNow || !box || typeof ResizeObserver === "undefined") {
      setPreviewHeight(0);
      return;
    }
    const measure = () => {
      let h = 0;
      for (const el of box.children) {
        // Only absolutely placed children count, and the tallest wins rather than the sum: heights
        // of 56.4 and 40 give 56 after rounding. The box itself has height 0, so its own size
        // would tell nothing.
        if (getComputedStyle(el).position === "absolute") h = Math.max(h, el.getBoundingClientRect().height);
      }
      setPreviewHeight(Math.round(h));
    };
    const sizes = new ResizeObserver(measure);
    const watchChildren = () => {
      // Dropping all earlier targets first keeps removed children from being observed further; the
      // present ones are then added again and measured straight away.
      sizes.disconnect();
      for (const el of box.children) sizes.observe(el);
      measure();
    };
    const children = new MutationObserver(watchChildren);
    // childList reports direct children that come or go, and the ResizeObserver covers changes in
    // their size; neither alone would notice both.
    children.observe(box, { childList: true });
    watchChildren();
    return () => {
      children.disconnect();
      sizes.disconnect();
    };
  }, [routeShownNow, screen]);
  // the search sheet's height: the map buttons stand above it and fade when it is pulled up
  const [searchBox, searchHeight] = useSheetHeight("home-search-sheet", layers.has("searchPanel"));
  // This box and the shelters' box stay mounted while their content comes and goes, so the second
  // argument is what tells whether a sheet is showing.
  const [stopBox, stopHeight] = useSheetHeight("transit-stop-panel", layers.has("transitPanel"));
  const [sheltersBox, sheltersHeight] = useSheetHeight("nearest-shelters-sheet", layers.has("sheltersList"));
  const cardCover = useWatch(placeCardCoverProvider);
  const panelHost = useMemo<RoutePanelHost>(
    () => ({
      // the route panel's go button drives the selected car route on the phone's own position
      start: (transit) => {
        // A transit plan starts nothing here, and neither does a press before the map has its
        // state.
        if (!transit && screen) void startNavigation(screen);
      },
      onHeight: (height) => {
        // The height is kept twice: on the screen object for code that is given only that, such as
        // the camera fit, and in React state so that the layout here renders again.
        if (screen) screen.sheetHeight = height;
        setPanelHeight(height);
      },
      centreOnMe: () => screen && zoomToMyPosition(screen),
    }),
    [screen],
  );

  // Route, navigate and saved need the map's state and wait for it if tapped early; profile only
  // changes the route and works at once.
  const handlers = homeBottomBarHandlers(store, {
    route: () => withScreen((s) => void openRoutePlanner(store, s)),
    navigate: () => withScreen((s) => void startDriveMode(s)),
    saved: () =>
      withScreen(
        (s) =>
          void showSavedPlacesSheet(
            modals,
            (point, label) => planRouteToPoint(store, s, point, label),
            (point, label) => void selectPointAndFly(s.selection, point, label),
          ),
      ),
    profile: () => navigate("/settings"),
  });

  // Takes the strip's small steps and applies each directly, without animation. Following is
  // paused before the camera is read, so the new camera builds on whatever the pause left, and the
  // tilt is worked out for the new zoom from the old camera.
  const zoomBy = (delta: number) => {
    const c = screen?.controller;
    if (!c) return;
    c.pauseFollowForGesture();
    const cam = c.camera;
    const zoom = cam.zoom + delta;
    c.setCamera(cam.copyWith({ zoom, tilt: c.tiltForZoom(cam, zoom) }));
  };
  // One button press moves the zoom by a whole level over 250 ms, for example from 14 to 15.
  // Unlike zoomBy it neither pauses following nor sets a tilt.
  const zoomStep = (delta: number) => {
    const c = screen?.controller;
    if (c) void c.animateTo(c.camera.copyWith({ zoom: c.camera.zoom + delta }), { durationMs: 250 });
  };
  // The safe-area inset is known to CSS and not to this code, so the bar's full height has to be a
  // calc string; the search panel ends at it.
  const barHeight = `calc(${BOTTOM_NAV_HEIGHT}px + env(safe-area-inset-bottom))`;
  const routeSheetShown = layers.has("routeSheet");
  // Null means no route sheet, which lets the ?? below pass on to the other layers; 0 would count
  // as a real height. A panel of 300 with a preview bar of 56 gives 356. Before the first report
  // the screen's own sheetHeight is used.
  const shownPanelHeight = routeSheetShown ? (panelHeight ?? screen?.sheetHeight ?? 0) + previewHeight : null;
  // what covers the map's bottom: the map buttons and the attribution stand above it
  const bottomReserve =
    shownPanelHeight ??
    (layers.has("transitPanel")
      ? stopHeight
      : Math.max(
          // the card and the photo strip above it
          cond.placeCardOpen ? cardCover : 0,
          searchHeight + (cond.bottomBarShown ? BOTTOM_NAV_HEIGHT : 0),
          sheltersHeight,
        ));
  // bottomReserve counts the bar as the bare BOTTOM_NAV_HEIGHT, yet the bar reaches barHeight with
  // the inset, so the controls are told of that separately.
  const reserveOnSafeArea = shownPanelHeight == null && cond.bottomBarShown;
  // a change of what covers the map's bottom shows the plan's way again, clear of all of it
  useEffect(() => {
    if (!screen) return;
    // Written before the fit, because fitCameraToPlan receives nothing but the screen and both
    // heights must be on it by then.
    screen.floatingHeight = routeSheetShown ? previewHeight : 0;
    // Waits for the panel's first reported height. panelHeight is not reset when a route closes,
    // so the next route is fitted at once with the last height and again if the panel reports
    // another.
    if (routeSheetShown && panelHeight != null) fitCameraToPlan(screen);
  }, [screen, routeSheetShown, panelHeight, previewHeight]);
  // the message bar floats above what lies at the bottom: the route panel, else the bottom bar
  const dockedHeight = shownPanelHeight ?? (layers.has("bottomBar") ? BOTTOM_NAV_HEIGHT : 0);
  useEffect(() => {
    const insets = bottomInsetsProvider.of(store);
    insets.set(HOME_BOTTOM_PART, dockedHeight);
  }, [store, dockedHeight]);
  // Kept apart from the effect above so that the entry is removed when the screen goes away, not
  // between two heights.
  useEffect(() => () => bottomInsetsProvider.of(store).clear(HOME_BOTTOM_PART), [store]);

  return (
    <div
      data-testid="home-screen"
      data-layers={[...layers].join(" ")}
      style={{
        position: "relative",
        height: "100%",
        overflow: "hidden",
        background: theme.palette.background.default,
      }}
    >
      <Suspense fallback={null}>
        <HomeEngineMap dark={theme.scheme.dark} uiLanguage={lang.name} onCamera={onCamera} onScreen={setScreen} />
      </Suspense>
      {screen && !engineRuns && (
        <EngineWaiting error={screen.engineError} onBack={() => engineChoice.setMapEngine(false)} />
      )}
      <MapAttribution bottomReserve={bottomReserve} reserveOnSafeArea={reserveOnSafeArea} />
      {layers.has("zoomStrip") && (
        <div style={{ position: "absolute", right: 0, top: 90, bottom: 0, width: 22 }}>
          <EdgeZoomStrip onZoomBy={zoomBy} width={22} />
        </div>
      )}
      {layers.has("mapControls") && screen && (
        <MapOverlayButtons
          onZoomIn={() => zoomStep(1)}
          onZoomOut={() => zoomStep(-1)}
          onReport={() => void reportAt(screen.selection)}
          extra={<MyLocationButton followMode={screen.followMode} onPosition={() => void toggleHeadingMode(screen)} />}
          bottomReserve={bottomReserve}
          reserveOnSafeArea={reserveOnSafeArea}
        />
      )}
      {layers.has("banner") && banner && <DetailedMapBannerView banner={banner} screen={screen} />}
      {routeSheetShown && <RoutePanel host={panelHost} />}
      {screen && (
        // while a route is shown, the preview bar floats just above the route panel, not over its chips
        <div
          ref={drivingBox}
          data-testid="home-driving-layer"
          style={
            routeSheetShown
              ? { position: "absolute", left: 0, right: 0, height: 0, bottom: panelHeight ?? screen.sheetHeight }
              : { display: "contents" }
          }
        >
          <HomeDrivingLayer screen={screen} routeShown={routeSheetShown} driveDisplay={layers.has("driveDisplay")} />
        </div>
      )}
      <div ref={stopBox} style={transitSheetsBoxStyle}>
        {layers.has("transitPanel") && (
          <TransitStopSheets
            onRouteToStop={(point, name) => {
              // the route sheet takes the board's place
              if (screen) planRouteToPoint(store, screen, point, name);
            }}
          />
        )}
      </div>
      {layers.has("layersColumn") && (
        <div style={{ position: "absolute", left: 12, top: "calc(env(safe-area-inset-top) + 12px)" }}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 10 }}>
            <MapLayersButton />
            <HomePlaceControls />
          </div>
        </div>
      )}
      {layers.has("searchPanel") && (
        <div
          ref={searchBox}
          style={{
            position: "absolute",
            inset: 0,
            bottom: cond.bottomBarShown ? barHeight : 0,
            pointerEvents: "none",
          }}
        >
          <HomeSearchSheet callbacks={searchCallbacks} />
        </div>
      )}
      {layers.has("bottomBar") && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
          <BottomNavBar handlers={handlers} />
        </div>
      )}
      <div ref={sheltersBox} style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
        {layers.has("sheltersList") && <HomeSheltersPanel />}
      </div>
      {layers.has("placeCard") && <HomePlaceCard camera={camera} />}
      {layers.has("cameraAlertCard") && (
        <div
          style={{
            position: "absolute",
            left: 12,
            right: 72,
            maxWidth: 380,
            top: "calc(env(safe-area-inset-top) + 12px)",
            pointerEvents: "none",
          }}
        >
          <div style={{ pointerEvents: "auto", marginTop: 120 }}>
            <CameraAlertRow />
          </div>
        </div>
      )}
      <ZoneWarningOverlay />
    </div>
  );
}

/** In place of the map until the engine runs: a progress ring, or the failure with a way back. */
function EngineWaiting({ error, onBack }: { error: string | null; onBack: () => void }) {
  // The caller renders this once the screen state exists without an engine. A null error means
  // still starting; any other value, even an empty string, shows the text and the button that
  // switches the map engine setting off.
  return (
    <div
      data-testid="home-engine-waiting"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        margin: 24,
      }}
    >
      {error == null ? (
        <CircularProgress />
      ) : (
        <>
          <AppText text={error} align="center" variant="bodyMedium" />
          <Button variant="contained" disableElevation onClick={onBack} data-testid="engine-back-to-native">
            {translateUiText("חזרה למפה הקודמת")}
          </Button>
        </>
      )}
    </div>
  );
}

function DetailedMapBannerView({ banner, screen }: { banner: DetailedMapBanner; screen: HomeScreenState | null }) {
  const start = () => {
    // The promise is not awaited: progress returns through engineStart.packProgress, which turns
    // the banner from an offer into a progress display on a later render.
    if (screen) void screen.engineStart.downloadCountryPack();
  };
  // Also narrows the banner's type for the branches below. Only an offer gets the button role, the
  // focus stop and the click, so a running download cannot be started again from here. The label
  // carries the whole text, and the visible span is hidden from screen readers to avoid a second
  // reading.
  const offer = banner.kind === "offer";
  return (
    <Paper
      elevation={3}
      data-testid="detailed-map-banner"
      role={offer ? "button" : undefined}
      aria-label={banner.label}
      tabIndex={offer ? 0 : undefined}
      onClick={offer ? start : undefined}
      style={{
        position: "absolute",
        left: 64,
        right: 12,
        top: "calc(env(safe-area-inset-top) + 12px)",
        padding: "10px 12px",
        display: "flex",
        alignItems: "center",
        gap: 10,
        cursor: offer ? "pointer" : undefined,
      }}
    >
      {offer ? (
        <AppIcon name="download" color="#1A73E8" />
      ) : (
        <CircularProgress variant="determinate" value={banner.progress * 100} size={20} thickness={2 * 1.8} />
      )}
      <span aria-hidden style={{ flex: 1, fontWeight: 600 }}>
        {offer ? banner.text : banner.percentText}
      </span>
    </Paper>
  );
}
