/**
 * The native map view of the home screen: the view element over the map view state, with the style
 * text of the current theme. A new style text (theme or language) reaches the view as a changed
 * option, which reloads the style and runs the add sequence again.
 */

import Fab from "@mui/material/Fab";
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useMemo, useReducer, useRef, useState } from "react";
import { LatLng } from "../../app/location/geo.ts";
import { followReplayedDrive } from "../../app/location/replay-follow.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { locationGrantedProvider, setUiLanguage } from "../../app/state/providers.ts";
import { AppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { AppIcon } from "../../app/ui/icon.tsx";
import { routePlanProvider } from "../../home/route-plan.ts";
import { barePointCard } from "../../home/selection/map-selection.ts";
import { navigationSessionProvider } from "../../navigation/navigation-provider.ts";
import { NavigationHud } from "../../navigation/ui/navigation-hud.tsx";
import { type HomeCamera, HomePlaceCard } from "../../places/card/home-card.tsx";
import { ModalHost, useModalPort } from "../../places/card/modals.tsx";
import { placeCardProvider, placeToSelection, selectPlaceOnMap } from "../../places/card/selection.ts";
import { currentDrivingPreferences } from "../../routing/driving-preferences.ts";
import { searchHitTitle } from "../../search/text/records.ts";
import { HomeSearchSheet, type HomeSearchSheetCallbacks } from "../../search/ui/home-search-sheet.tsx";
import { RoutePanel, type RoutePanelHost } from "../../transit/ui/route-panel.tsx";
import { CameraPosition } from "../bridge/camera-position.ts";
import { CameraUpdates } from "../bridge/camera-update.ts";
import type { MapController } from "../bridge/map-controller.ts";
import { MyLocationRenderMode } from "../bridge/map-enums.ts";
import { appLocationEngine, applyMapOptions, MapOptions } from "../bridge/map-options.ts";
import { NativeMapView } from "../bridge/native-map-view.tsx";
import { useBrowserIconSurface } from "../icons/browser-icon-surface.ts";
import { MapAttribution, MapLayersButton, MapOverlayButtons, useSheetHeight } from "./controls/map-overlay-buttons.tsx";
import { DEFAULT_MAP_CENTER } from "./map-providers.ts";
import type { MapViewState } from "./map-view-state.ts";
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

/**
 * Made once at module level, so every render hands the view the same camera object. The state's
 * restoreLastCamera reads the controller's camera target as the untouched point: a first fix moves
 * the map only while its centre is within 0.002 degrees of that point, or of the kept camera once
 * one was restored. From zoom 12 such a move ends at 15, the larger of the two.
 */
const initialCamera = CameraPosition.of({
  target: new LatLng(DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude),
  zoom: 12,
});

/**
 * Split in two because the inner component calls useModalPort, which has to run below the
 * ModalHost rendered here.
 */
export function NativeMapScreen({ styleJson }: { styleJson: string }) {
  return (
    <ModalHost>
      <NativeMapHomeView styleJson={styleJson} />
    </ModalHost>
  );
}

/**
 * The long-lived state sits in the wiring, outside React: renders push the newest style text and
 * modal port into it, and the JSX reads the follow state back out of it.
 */
function NativeMapHomeView({ styleJson }: { styleJson: string }) {
  const modals = useModalPort();
  const store = useStore();
  const theme = useTheme();
  // The wiring is made once per store and would otherwise keep the theme of its first render.
  // Through the ref, its callback reads the theme of the latest render, so a style load after a
  // switch to dark picks the dark icons and layers.
  const night = useRef(theme.scheme.dark);
  night.current = theme.scheme.dark;
  const granted = useWatch(locationGrantedProvider);
  const box = useRef<HTMLDivElement>(null);
  // The follow mode and the icon readiness are plain mutable fields that React does not see
  // change. Each call of rebuild raises a counter, which makes the component render again and read
  // them afresh.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Only a new store makes a new wiring. Theme and style text are left out of the dependencies on
  // purpose: remaking it for them would drop the controller, the timers and the follow mode of the
  // running view.
  const wiring = useMemo(
    () =>
      new NativeMapWiring(store, () => night.current, {
        // Measured when asked, not when the wiring is made, so a resized window is seen. Before
        // the box is in the document the answer is 0 by 0.
        screenSize: () => ({ width: box.current?.clientWidth ?? 0, height: box.current?.clientHeight ?? 0 }),
        rebuild,
      }),
    [store],
  );
  const state = wiring.state;
  // Set during render, thus before the effect below calls start, and again on each render so that
  // the wiring does not hold on to an old text or port.
  wiring.styleJson = styleJson;
  wiring.modals = modals;
  // Kept stable because searchCallbacks depends on it. The promise can be dropped: moveCameraTo
  // logs a failed animation itself and does nothing while there is no controller.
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
    // Runs on unmount and also when a new store brings a new wiring; the old one is disposed
    // before the new one starts.
    return () => {
      wiring.dispose();
      // The globals are cleared only while they still point at this state; if another screen has
      // put its own there, they stay.
      if (typeof window !== "undefined" && window.__mapViewState === state) {
        window.__mapViewState = undefined;
        window.__nativeMap = undefined;
      }
    };
  }, [wiring]);

  const plan = useWatch(routePlanProvider);
  const nav = useWatch(navigationSessionProvider);
  const card = useWatch(placeCardProvider);
  // Search gives way to a drive, a route plan or an open card, and comes back once all three are
  // null.
  const searchShown = nav == null && plan == null && card == null;
  const [searchBox, searchHeight] = useSheetHeight("home-search-sheet", searchShown);
  // the route sheet tells its height: the buttons stand above it and route fits keep clear of it
  const [panelHeight, setPanelHeight] = useState(0);
  const panelHost = useMemo<RoutePanelHost>(
    () => ({
      // Only a start without transit reaches the wiring; a transit start does nothing here.
      start: (transit) => {
        if (!transit) void wiring.startNavigation(false);
      },
      centreOnMe: () => void wiring.interaction.follow.centerOnMyLocation(),
      // The last height stays in panelHeight after the plan closes. That does no harm, because
      // bottomReserve uses it only while a plan exists and the search sheet's height otherwise.
      onHeight: (height) => {
        setPanelHeight(height);
        void wiring.onRouteSheetHeight(height);
      },
    }),
    [wiring],
  );
  // the native map has no home selection of its own: a result opens its card and the map flies there
  const searchCallbacks = useMemo<HomeSearchSheetCallbacks>(
    () => ({
      // The card is opened before the camera moves. While a card is open the state's flyToPoint
      // leaves the camera alone, so a first fix that arrives late does not pull the map away from
      // the chosen result.
      onHitChosen: (hit) => {
        let point: LatLng;
        if (hit.place) {
          const place = hit.place;
          point = new LatLng(place.point.latitude, place.point.longitude);
          selectPlaceOnMap(store, placeToSelection(place));
        } else {
          const a = hit.address;
          point = new LatLng(a.point.latitude, a.point.longitude);
          selectPlaceOnMap(store, barePointCard(point, searchHitTitle(hit)).copyWith({ address: a.secondary ?? null }));
        }
        // An approximate address gets the wider zoom 14, since its point may be off; an exact
        // address, or a place hit without an address, gets 17.
        camera.moveTo(point, hit.address?.approximate ? 14 : 17);
      },
      // Only coordinates arrive here, so the card is looked up through the tap handling at that
      // point. The flight and the lookup start together and neither waits for the other.
      onCategoryPlaceTap: (latitude, longitude) => {
        const point = new LatLng(latitude, longitude);
        camera.moveTo(point, 17);
        void wiring.interaction.taps.openPlaceAtPoint(point);
      },
      onRouteToPoint: () => {},
    }),
    [store, camera, wiring],
  );
  const follow = wiring.interaction.follow;
  // The fix is read at the press instead of being watched, so new positions do not render the
  // screen again through this handler. Without a fix there is no point to cycle around, and the
  // press asks for centring instead.
  const onFollow = () => {
    const fix = locationServiceProvider.of(store).state;
    if (fix) void follow.cycleFollowMode(fix.point);
    else void follow.centerOnMyLocation();
  };
  const i = wiring.interaction;

  // Built anew on every render, so a location grant changes two options together: disabled with
  // the normal mode becomes enabled with the compass mode.
  const options = applyMapOptions(new MapOptions(), {
    styleString: styleJson,
    myLocationEnabled: granted,
    myLocationRenderMode: granted ? MyLocationRenderMode.compass : MyLocationRenderMode.normal,
    locationEnginePlatforms: appLocationEngine,
  });

  // This box is both the positioning parent of the overlays and the element screenSize measures.
  // The search wrapper covers all of it but takes no pointer events, so touches beside the sheet
  // still reach the map.
  return (
    <div
      ref={box}
      data-testid="map-view-screen"
      data-style-length={styleJson.length}
      data-follow={follow.followMode}
      style={{ position: "relative", height: "100%" }}
    >
      {/* the map's own controls (its attribution) stay under the card and the buttons over it */}
      <div style={{ position: "absolute", inset: 0, isolation: "isolate" }}>
        <NativeMapView
          initialCameraPosition={initialCamera}
          styleString={styleJson}
          options={options}
          onMapCreated={(c: MapController) => void state.onMapCreated(c)}
          onStyleLoaded={() => void state.onStyleLoaded()}
          onCameraIdle={() => void state.onCameraIdle()}
          onMapClick={i.onMapClick}
          onMapLongClick={i.onMapLongClick}
          onCameraTrackingDismissed={i.onCameraTrackingDismissed}
        />
      </div>
      <MapAttribution />
      <MapOverlayButtons
        onZoomIn={() => void state.controller?.animateMapCamera(CameraUpdates.zoomIn())}
        onZoomOut={() => void state.controller?.animateMapCamera(CameraUpdates.zoomOut())}
        bottomReserve={plan != null ? panelHeight : searchHeight}
        hidden={nav != null || card != null}
        extra={
          <Fab
            size="medium"
            data-testid="map-follow"
            aria-label={translateUiText("המיקום שלי")}
            onClick={onFollow}
            style={{ background: theme.scheme.surface }}
          >
            <AppIcon
              name={follow.followMode === "free" ? "my_location" : "navigation"}
              color={follow.followMode === "free" ? theme.scheme.onSurface : theme.scheme.primary}
            />
          </Fab>
        }
      />
      {nav == null && (
        <div style={{ position: "absolute", left: 12, top: "calc(env(safe-area-inset-top) + 12px)" }}>
          <MapLayersButton />
        </div>
      )}
      {nav == null && plan != null && <RoutePanel host={panelHost} />}
      {nav != null && (
        <NavigationHud
          followed={follow.navigationFollow}
          onRecenter={() => void follow.startNavigationTracking(currentDrivingPreferences().northUp)}
          onEnd={() => void follow.endNavigation()}
          onOverview={() => void follow.showRouteOverview()}
        />
      )}
      {searchShown && (
        // above the native view's own controls
        <div ref={searchBox} style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 3 }}>
          <HomeSearchSheet callbacks={searchCallbacks} />
        </div>
      )}
      <HomePlaceCard camera={camera} />
    </div>
  );
}
