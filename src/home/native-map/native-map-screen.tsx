/**
 * The native map view of the home screen: the view element over the map view state, with the style
 * text of the current theme. A new style text (theme or language) reaches the view as a changed
 * option, which reloads the style and runs the add sequence again.
 */

import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { ZoneWarningOverlay } from "../../alerts/zone-warning-overlay.tsx";
import { DEFAULT_MAP_CENTER, LatLng } from "../../app/location/geo.ts";
import { ensureLocationReady } from "../../app/location/permission-flow.ts";
import { followReplayedDrive } from "../../app/location/replay-follow.ts";
import { currentDrivingPreferences } from "../../app/state/driving-preferences.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { locationGrantedProvider, setUiLanguage } from "../../app/state/providers.ts";
import { routePlanProvider } from "../../app/state/route-plan.ts";
import { AppLang } from "../../app/text/lang.ts";
import { BOTTOM_NAV_HEIGHT, BottomNavBar } from "../../app/ui/bottom-nav-bar.tsx";
import { EdgeZoomStrip } from "../../app/ui/edge-zoom-strip.tsx";
import { CameraPosition } from "../../map/bridge/camera-position.ts";
import { CameraUpdates } from "../../map/bridge/camera-update.ts";
import type { MapController } from "../../map/bridge/map-controller.ts";
import { appLocationEngine, applyMapOptions, MapOptions } from "../../map/bridge/map-options.ts";
import { NativeMapView } from "../../map/bridge/native-map-view.tsx";
import { useBrowserIconSurface } from "../../map/icons/browser-icon-surface.ts";
import { BottomCoverReporter, useBottomCover } from "../../map/view/bottom-cover.tsx";
import { MapAttribution, MapLayersButton, MapOverlayButtons } from "../../map/view/controls/map-overlay-buttons.tsx";
import { type MapViewState, myLocationDisplay } from "../../map/view/map-view-state.ts";
import { useCarStyleHook } from "../../navigation/car-style-feeder.tsx";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { NavigationHud } from "../../navigation/ui/navigation-hud.tsx";
import { PlaceCardHost } from "../../places/card/card-host.tsx";
import { type HomeCamera, homeCardCallbacks } from "../../places/card/home-card.tsx";
import { ModalHost, useModalPort } from "../../places/card/modals.tsx";
import { placeCardCoverProvider } from "../../places/card/place-card-sheet.tsx";
import { showSavedPlacesSheet } from "../../places/card/saved-screen.tsx";
import { clearSelectedPlace, placeCardProvider, selectPlaceOnMap } from "../../places/card/selection.ts";
import { categoryPlacesLoadable } from "../../places/categories/category-places.ts";
import { WeatherChip } from "../../places/weather/weather-chip.tsx";
import type { PlaceRecord } from "../../search/place-record.ts";
import { selectedNearbyCategoryProvider } from "../../search/state/category-state.ts";
import { searchHitTitle } from "../../search/text/records.ts";
import { RoutePanel, type RoutePanelHost } from "../../transit/ui/route-panel.tsx";
import { TransitStopSheets, transitSheetsBoxStyle } from "../../transit/ui/transit-stop-panel.tsx";
import { FreeDriveHud, MyLocationButton } from "../drive/free-drive.tsx";
import { RoutePages } from "../drive/home-driving-layer.tsx";
import { homeBottomBarHandlers } from "../screen/bottom-bar-actions.ts";
import { planRouteToPoint } from "../screen/home-actions.ts";
import { useHomeBuildConditions } from "../screen/home-build-conditions.ts";
import { homeLayers, mapPointChoiceName } from "../screen/home-screen-decisions.ts";
import { HomeSearchSheet, type HomeSearchSheetCallbacks } from "../screen/home-search-sheet.tsx";
import { buildStartCamera } from "../screen/start-camera.ts";
import { barePointCard } from "../selection/map-selection.ts";
import { NativeMapWiring } from "./native-map-wiring.ts";

declare global {
  interface Window {
    /** The home screen's native map view state, for browser tests and benches. */
    __mapViewState?: MapViewState;
    /** The native map's wiring: its writers and interaction (browser tests). */
    __nativeMap?: NativeMapWiring;
    /** Switches the UI language as the settings do (browser tests). */
    __setUiLanguage?: (code: string) => Promise<void>;
  }
}

/** The camera of a first start (none kept): the build's start point, else Tel Aviv, at zoom 12 unless it names one. */
export function nativeStartCamera(): CameraPosition {
  const c = buildStartCamera({ ...DEFAULT_MAP_CENTER, zoom: 12 });
  return CameraPosition.of({ target: new LatLng(c.latitude, c.longitude), zoom: c.zoom });
}

export function NativeMapScreen({ styleJson }: { styleJson: string }) {
  return (
    <ModalHost>
      <NativeMapHomeView styleJson={styleJson} />
    </ModalHost>
  );
}

function NativeMapHomeView({ styleJson }: { styleJson: string }) {
  const modals = useModalPort();
  const store = useStore();
  const theme = useTheme();
  const night = useRef(theme.scheme.dark);
  night.current = theme.scheme.dark;
  const granted = useWatch(locationGrantedProvider);
  const box = useRef<HTMLDivElement>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const wiring = useMemo(
    () =>
      new NativeMapWiring(store, () => night.current, {
        screenSize: () => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 }),
        rebuild,
      }),
    [store],
  );
  const state = wiring.state;
  wiring.styleJson = styleJson;
  wiring.modals = modals;
  useCarStyleHook(styleJson);
  const initialCamera = useMemo(nativeStartCamera, []);
  const camera = useMemo<HomeCamera>(
    () => ({ moveTo: (point, zoom) => void state.moveCameraTo(point, zoom) }),
    [state],
  );

  useEffect(() => {
    useBrowserIconSurface();
    wiring.start();
    followReplayedDrive(store);
    if (typeof window !== "undefined") {
      window.__mapViewState = state;
      window.__nativeMap = wiring;
      window.__setUiLanguage = (code) => setUiLanguage(store, AppLang[code as keyof typeof AppLang] as AppLang);
    }
    return () => {
      wiring.dispose();
      if (typeof window !== "undefined" && window.__mapViewState === state) {
        window.__mapViewState = undefined;
        window.__nativeMap = undefined;
      }
    };
  }, [wiring]);

  const host = wiring.host;
  const panels = wiring.panels;
  const navigate = useNavigate();
  const plan = useWatch(routePlanProvider);
  const nav = useWatch(navigationSessionProvider);
  const card = useWatch(placeCardProvider);
  const follow = wiring.interaction.follow;
  const driveMode = follow.driveMode;
  // this map has no nearby list for its bottom bar to wait for
  const cond = useHomeBuildConditions(driveMode, false);
  // the same layers as on the app's own engine, less its download banner, shelters list and camera alert card
  const layers = new Set(homeLayers(cond, true, false));
  const stopShown = layers.has("transitPanel");
  const searchShown = layers.has("searchPanel");
  const barShown = layers.has("bottomBar");
  const barHeight = `calc(${BOTTOM_NAV_HEIGHT}px + env(safe-area-inset-bottom))`;
  // the sheets and the bar report how far they cover the map's bottom; the buttons stand above it
  const bottomCover = useBottomCover();
  const cardCover = useWatch(placeCardCoverProvider);
  // the route sheet tells its height: route fits keep clear of it
  const [panelHeight, setPanelHeight] = useState(0);
  // the map's buttons and its attribution stand above all of them
  const bottomReserve = Math.max(bottomCover, layers.has("routeSheet") ? panelHeight : 0, card != null ? cardCover : 0);
  const panelHost = useMemo<RoutePanelHost>(
    () => ({
      start: (transit) => {
        if (!transit) void wiring.startNavigation();
      },
      centreOnMe: () => void wiring.interaction.follow.centerOnMyLocation(),
      onHeight: (height) => {
        setPanelHeight(height);
        void wiring.onRouteSheetHeight(height);
      },
    }),
    [wiring],
  );
  // a result opens its card (or its stop) and the map flies there
  const searchCallbacks = useMemo<HomeSearchSheetCallbacks>(
    () => ({
      onHitChosen: (hit) => {
        const a = hit.address;
        void panels.openResultItem({
          place: hit.place ?? null,
          point: a ? new LatLng(a.point.latitude, a.point.longitude) : null,
          title: searchHitTitle(hit),
          secondary: a?.secondary ?? null,
          approximate: a?.approximate ?? false,
        });
      },
      onCategoryPlaceTap: (latitude, longitude) => void panels.openListedPoint(latitude, longitude),
      onRouteToPoint: (latitude, longitude) => {
        const point = new LatLng(latitude, longitude);
        const loaded = store.get(categoryPlacesLoadable);
        planRouteToPoint(store, host, point, mapPointChoiceName(point, loaded.state === "ready" ? loaded.value : []));
      },
    }),
    [store, panels, host],
  );
  const cardCallbacks = useMemo(
    () => ({
      ...homeCardCallbacks(store, camera),
      onRoute: () => void panels.routeToSelectedPlace(),
      onOpenPlace: (place: PlaceRecord) => void panels.openListedItem(place),
    }),
    [store, camera, panels],
  );
  const handlers = homeBottomBarHandlers(store, {
    route: () => void panels.planRouteToSelection(),
    // drive mode once the position may be used: selection and category cleared, the map tracking the car
    navigate: async () => {
      const granted = await ensureLocationReady(state, store);
      await follow.enterDriveMode(granted, () => {
        selectedNearbyCategoryProvider.of(store).state = null;
        clearSelectedPlace(store);
      });
    },
    saved: () =>
      void showSavedPlacesSheet(
        modals,
        (point, label) => planRouteToPoint(store, host, point, label),
        (point, label) => {
          selectPlaceOnMap(store, barePointCard(point, label));
          camera.moveTo(point, 17);
        },
      ),
    profile: () => navigate("/settings"),
  });
  const i = wiring.interaction;

  const ownPosition = myLocationDisplay(granted, nav);
  const options = applyMapOptions(new MapOptions(), {
    styleString: styleJson,
    myLocationEnabled: ownPosition.enabled,
    myLocationRenderMode: ownPosition.renderMode,
    locationEnginePlatforms: appLocationEngine,
  });

  return (
    <div
      ref={box}
      data-testid="map-view-screen"
      data-style-length={styleJson.length}
      data-follow={follow.followMode}
      data-layers={[...layers].join(" ")}
      style={{ position: "relative", height: "100%", overflow: "hidden" }}
    >
      {/* the map's own controls (its attribution) stay under the card and the buttons over it */}
      <div style={{ position: "absolute", inset: 0, isolation: "isolate" }}>
        {state.iconsReady ? (
          <NativeMapView
            initialCameraPosition={initialCamera}
            styleString={styleJson}
            options={options}
            onMapCreated={(c: MapController) => void state.onMapCreated(c)}
            onStyleLoaded={() => void state.onStyleLoaded()}
            onCameraIdle={() => void state.onCameraIdle()}
            onMapIdle={i.onMapIdle}
            onMapClick={i.onMapClick}
            onMapLongClick={i.onMapLongClick}
            onCameraTrackingDismissed={i.onCameraTrackingDismissed}
          />
        ) : (
          // the view starts once the theme's icons exist, so that its first style has them
          <div data-testid="map-view-filler" style={{ height: "100%" }} />
        )}
      </div>
      <MapAttribution bottomReserve={bottomReserve} />
      {/* a thumb's drag along the right edge zooms the map, each step at once */}
      <div style={{ position: "absolute", right: 0, top: 90, bottom: 0, width: 22 }}>
        <EdgeZoomStrip onZoomBy={(d) => void state.controller?.moveCamera(CameraUpdates.zoomBy(d))} width={22} />
      </div>
      <MapOverlayButtons
        onZoomIn={() => void state.controller?.animateMapCamera(CameraUpdates.zoomIn())}
        onZoomOut={() => void state.controller?.animateMapCamera(CameraUpdates.zoomOut())}
        onReport={() => void wiring.interaction.taps.reportAtPoint(null)}
        // above an open card as on the app's own map; they fade once it covers the screen
        bottomReserve={bottomReserve}
        hidden={!layers.has("mapControls")}
        // the route sheet has its own my-location button
        // the same my-location button as on the app's own engine: the position it finds switches the follow mode
        extra={
          plan == null ? (
            <MyLocationButton followMode={follow.followMode} onPosition={(p) => void follow.cycleFollowMode(p)} />
          ) : undefined
        }
      />
      {layers.has("layersColumn") && (
        <div style={{ position: "absolute", left: 12, top: "calc(env(safe-area-inset-top) + 12px)" }}>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 10 }}>
            <MapLayersButton />
            <WeatherChip />
          </div>
        </div>
      )}
      {layers.has("routeSheet") && (
        <BottomCoverReporter of="route-panel">
          <RoutePanel host={panelHost} />
        </BottomCoverReporter>
      )}
      {layers.has("navigationDisplay") && (
        <NavigationHud
          followed={follow.navigationFollow}
          onRecenter={() => void follow.startNavigationTracking(currentDrivingPreferences().northUp)}
          onEnd={() => void follow.endNavigation()}
          onOverview={() => void follow.showRouteOverview()}
          onCategory={(category) => void panels.searchAlongRoute(category)}
          onAddStop={() => void panels.addStopOnTheWay()}
        />
      )}
      {layers.has("driveDisplay") && (
        <FreeDriveHud
          followed={follow.driveTracking}
          onRecenter={() => void follow.startDriveTracking()}
          onWhereTo={() => void panels.chooseDriveDestination()}
          onExit={() => void follow.exitDriveMode()}
        />
      )}
      {searchShown && (
        <BottomCoverReporter of="home-search-sheet">
          {/* above the native view's own controls */}
          <div
            style={{
              position: "absolute",
              inset: 0,
              bottom: barShown ? barHeight : 0,
              pointerEvents: "none",
              zIndex: 3,
            }}
          >
            <HomeSearchSheet callbacks={searchCallbacks} />
          </div>
        </BottomCoverReporter>
      )}
      {barShown && (
        <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, zIndex: 3 }}>
          <BottomCoverReporter>
            <BottomNavBar handlers={handlers} />
          </BottomCoverReporter>
        </div>
      )}
      {stopShown && (
        <BottomCoverReporter of="transit-stop-panel">
          <div style={transitSheetsBoxStyle}>
            <TransitStopSheets
              onRouteToStop={(point, name) => {
                // the route sheet takes the board's place
                planRouteToPoint(store, host, point, name);
              }}
            />
          </div>
        </BottomCoverReporter>
      )}
      <RoutePages host={host} />
      {layers.has("placeCard") && <PlaceCardHost {...cardCallbacks} />}
      <ZoneWarningOverlay />
    </div>
  );
}
