/**
 * The native map view of the home screen: the view element over the map view state, with the style
 * text of the current theme. A new style text (theme or language) reaches the view as a changed
 * option, which reloads the style and runs the add sequence again.
 */
import { useTheme } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useMemo, useRef } from "react";
import { LatLng } from "../../app/location/geo.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { locationGrantedProvider, setUiLanguage } from "../../app/state/providers.ts";
import { AppLang } from "../../app/text/lang.ts";
import { CameraPosition } from "../bridge/camera-position.ts";
import type { MapController } from "../bridge/map-controller.ts";
import { MyLocationRenderMode } from "../bridge/map-enums.ts";
import { appLocationEngine, applyMapOptions, MapOptions } from "../bridge/map-options.ts";
import { NativeMapView } from "../bridge/native-map-view.tsx";
import { DEFAULT_MAP_CENTER } from "./map-providers.ts";
import { type MapViewParts, MapViewState } from "./map-view-state.ts";

declare global {
  interface Window {
    /** The home screen's native map view state, for browser tests and benches. */
    __mapViewState?: MapViewState;
    /** Switches the UI language as the settings do (browser tests). */
    __setUiLanguage?: (code: string) => Promise<void>;
  }
}

const initialCamera = CameraPosition.of({
  target: new LatLng(DEFAULT_MAP_CENTER.latitude, DEFAULT_MAP_CENTER.longitude),
  zoom: 12,
});

/** Parts of other map features that plug into the state (their writers and images). */
export const nativeMapParts: MapViewParts = {};

export function NativeMapScreen({ styleJson }: { styleJson: string }) {
  const store = useStore();
  const theme = useTheme();
  const night = useRef(theme.scheme.dark);
  night.current = theme.scheme.dark;
  const granted = useWatch(locationGrantedProvider);
  const state = useMemo(
    () => new MapViewState({ store, isNight: () => night.current, parts: nativeMapParts }),
    [store],
  );

  useEffect(() => {
    state.start();
    if (typeof window !== "undefined") {
      window.__mapViewState = state;
      window.__setUiLanguage = (code) => setUiLanguage(store, AppLang[code as keyof typeof AppLang] as AppLang);
    }
    return () => {
      state.dispose();
      if (typeof window !== "undefined" && window.__mapViewState === state) window.__mapViewState = undefined;
    };
  }, [state]);

  const options = applyMapOptions(new MapOptions(), {
    styleString: styleJson,
    myLocationEnabled: granted,
    myLocationRenderMode: granted ? MyLocationRenderMode.compass : MyLocationRenderMode.normal,
    locationEnginePlatforms: appLocationEngine,
  });

  return (
    <div data-testid="map-view-screen" data-style-length={styleJson.length} style={{ height: "100%" }}>
      <NativeMapView
        initialCameraPosition={initialCamera}
        styleString={styleJson}
        options={options}
        onMapCreated={(c: MapController) => void state.onMapCreated(c)}
        onStyleLoaded={() => void state.onStyleLoaded()}
        onCameraIdle={() => void state.onCameraIdle()}
      />
    </div>
  );
}
