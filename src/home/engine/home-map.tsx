/**
 * The engine map under the home screen's search bar and tab bar. The home screen's state owns the
 * engine: made when the screen starts, disposed when it goes, drawn with the screen's overlay.
 */
import { useStore } from "jotai";
import { useEffect, useMemo, useReducer, useState } from "react";
import { markFirstMapViewShown } from "../../app/first-map-view.ts";
import { LatLng } from "../../app/location/geo.ts";
import { locationServiceProvider } from "../../app/location/service.ts";
import { mapLayerSwitchesProvider } from "../../app/state/map-layer-switches.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { planFromMyLocation, routePlanProvider } from "../../app/state/route-plan.ts";
import { mapScaleProvider } from "../../app/state/stored-switches.ts";
import type { AppStore } from "../../app/store.ts";
import {
  EngineCameraProjection,
  type EngineCameraState,
  latLonToMercator,
  mercatorToLatLon,
} from "../../engine/camera.ts";
import { paletteFor } from "../../engine/palette.ts";
import type { MapPick } from "../../engine/tap-lookups.ts";
import { EngineMapWidget, engineViewKey } from "../../engine/view/engine-map-widget.tsx";
import { useModalPort } from "../../places/card/modals.tsx";
import { plannedRoutesProvider } from "../../routing/planned-routes.ts";
import { plannedRouteList, selectedRouteProvider } from "../../routing/selected-route.ts";
import { setSearchQuery } from "../../search/state/search-state.ts";
import { searchUpdatesProvider } from "../../search/state/search-updates.ts";
import { handleMapTap, showPointMenu } from "../selection/map-selection.ts";
import { handleMarkerTap } from "../selection/marker-taps.ts";
import type { TappedMarker } from "../selection/selection-host.ts";
import { withBackendLayers } from "./engine-backend-layers.ts";
import { HomeScreenState } from "./home-screen-state.ts";
import { HousesPackOfferSheet } from "./pack-offer-sheet.tsx";

let current: HomeScreenState | null = null;

declare global {
  interface Window {
    /** What the shown home screen hands its engine overlay (browser tests read it). */
    __tavlinoHomeOverlay?: () => {
      markers: string[];
      kinds: number[];
      /** The area traffic points the overlay holds. */
      traffic: number;
      lines: number[];
      position: [number, number] | null;
      centre: [number, number];
      zoom: number;
      /** The location service's latest fix. */
      fix: [number, number] | null;
      /** While the camera follows: the ground point at the follow anchor (where the followed position sits). */
      followed: [number, number] | null;
      /** Tiles loaded, no flight, sprite, marker animation or overlay rebuild pending. */
      settled: boolean;
    } | null;
    /** Hands the shown home screen a search text or a car route to a point, as its panels would. */
    __tavlinoHomeHand?: {
      search(text: string): void;
      routeTo(latitude: number, longitude: number, label: string): void;
      /** Where on the map view a point lies now, in CSS pixels. */
      screenOf(latitude: number, longitude: number): [number, number] | null;
      /** The centre of a marker as the last frame placed it; none when it was not drawn. */
      markerCentre(id: string): [number, number] | null;
      /** The planned routes' lines and the chosen one. */
      routes(): { selected: number; lines: [number, number][][] };
      /** The centres of the place labels of the given kinds that the last frame placed, in CSS pixels. */
      placeLabels(kinds: number[]): [number, number][];
    };
  }
}

function exposeHandOver(store: AppStore): void {
  if (typeof window === "undefined") return;
  window.__tavlinoHomeHand = {
    search: (text) => {
      setSearchQuery(store, text);
      // the search panel starts the stream when it opens
      searchUpdatesProvider.of(store);
    },
    routeTo: (latitude, longitude, label) =>
      routePlanProvider.of(store).set(planFromMyLocation(new LatLng(latitude, longitude), label, "car")),
    screenOf: (latitude, longitude) => {
      const c = current?.controller;
      if (!c || !(c.viewportWidth > 0)) return null;
      const p = EngineCameraProjection.forController(c);
      const m = latLonToMercator(latitude, longitude);
      const out = [0, 0, 0];
      if (p.projectInto(out, 0, m.x * p.worldSize - p.centerX, m.y * p.worldSize - p.centerY, 0) <= 0) return null;
      return [out[0], out[1]];
    },
    markerCentre: (id) => {
      const placed = current?.renderer?.placedMarkers.find((m) => (m.payload as { id?: unknown } | null)?.id === id);
      return placed ? [(placed.left + placed.right) / 2, (placed.top + placed.bottom) / 2] : null;
    },
    placeLabels: (kinds) =>
      (current?.renderer?.labels.labelHitBoxes ?? [])
        .filter((l) => kinds.includes(l.record.kind))
        .map((l): [number, number] => [(l.left + l.right) / 2, (l.top + l.bottom) / 2]),
    routes: () => ({
      selected: selectedRouteProvider.of(store).state,
      lines: (plannedRouteList(plannedRoutesProvider.of(store).state) ?? []).map((r) =>
        r.points.map((q): [number, number] => [q.latitude, q.longitude]),
      ),
    }),
  };
}
if (typeof window !== "undefined") {
  window.__tavlinoHomeOverlay = () => {
    const o = current?.overlay;
    const c = current?.controller.camera;
    if (!o || !c) return null;
    const p = o.positionMarker?.point;
    const r = current?.renderer;
    const e = current?.engine;
    const settled =
      r != null &&
      e != null &&
      e.pendingLoadCount === 0 &&
      (r.stats.get("tiles") ?? 0) > 0 &&
      !r.sprites.cache.deferred &&
      !r.markers.markerAnimating &&
      r.overlayMeshes.rebuildsInFlight === 0 &&
      !current!.controller.isAnimating;
    const ctl = current!.controller;
    const fix = locationServiceProvider.of(current!.store).state?.point ?? null;
    const anchor = ctl.followMode
      ? ctl.screenToMercator({ x: ctl.viewportWidth / 2, y: ctl.viewportHeight * ctl.anchorRatio })
      : null;
    const followed = anchor ? mercatorToLatLon(anchor.x, anchor.y) : null;
    return {
      fix: fix ? [fix.latitude, fix.longitude] : null,
      followed: followed ? [followed.latitude, followed.longitude] : null,
      settled,
      markers: o.markers.map((m) => m.id),
      traffic: o.trafficSamples.length,
      kinds: o.markers.map((m) => m.kind),
      lines: o.lines.map((l) => l.points.length),
      position: p ? [p.latitude, p.longitude] : null,
      centre: [Math.round(c.latitude * 1e4) / 1e4, Math.round(c.longitude * 1e4) / 1e4],
      zoom: c.zoom,
    };
  };
}

export default function HomeEngineMap({
  dark,
  uiLanguage,
  onCamera,
  onScreen,
}: {
  dark: boolean;
  uiLanguage: string;
  /** Told the camera now and on every change (the weather chip and the shelter search read it). */
  onCamera?: (camera: EngineCameraState) => void;
  /** Told the screen state once it is made, and none when it goes. */
  onScreen?: (screen: HomeScreenState | null) => void;
}) {
  const store = useStore();
  const modals = useModalPort();
  const textScale = useWatch(mapScaleProvider);
  const layerSwitches = useWatch(mapLayerSwitchesProvider);
  const [screen, setScreen] = useState<HomeScreenState | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [offer, setOffer] = useState<((v: boolean | null) => void) | null>(null);
  useEffect(() => {
    const s = new HomeScreenState(store);
    s.layers.loaders = withBackendLayers(s, s.layers.loaders);
    current = s;
    s.onChanged = rebuild;
    s.selection.modals = modals;
    s.ui = {
      showOfferSheet: () =>
        new Promise<boolean>((resolve) =>
          setOffer(() => (v: boolean | null) => {
            setOffer(null);
            resolve(v === true);
          }),
        ),
    };
    s.start();
    exposeHandOver(store);
    setScreen(s);
    onScreen?.(s);
    return () => {
      if (current === s) current = null;
      onScreen?.(null);
      s.dispose();
    };
  }, [store]);
  useEffect(() => {
    if (!screen || !onCamera) return;
    const c = screen.controller;
    const tell = () => onCamera(c.camera);
    tell();
    c.addListener(tell);
    return () => c.removeListener(tell);
  }, [onCamera, screen]);
  const handlers = useMemo(() => {
    if (!screen) return null;
    const host = screen.selection;
    return {
      onMapTap: (pick: MapPick) => void handleMapTap(host, pick),
      // the pressed point as a map point: latitude clamped, longitude wrapped
      onLongPress: (latitude: number, longitude: number) => void showPointMenu(host, new LatLng(latitude, longitude)),
      onMarkerTap: (payload: unknown) => {
        if (isTappedMarker(payload)) void handleMarkerTap(host, payload);
      },
    };
  }, [screen]);
  if (!screen || !handlers) return null;
  const engine = screen.engine;
  return (
    <>
      {engine && (
        <EngineMapWidget
          key={engineViewKey(engine)}
          engine={engine}
          controller={screen.controller}
          overlay={screen.overlay}
          palette={paletteFor(dark)}
          uiLanguage={uiLanguage}
          gpuAllowed={screen.gpuAllowed}
          labelScale={textScale}
          houses3d={layerSwitches.buildings3d}
          style={{ position: "absolute", inset: 0 }}
          testId="home-engine-map"
          onMapTap={handlers.onMapTap}
          onLongPress={handlers.onLongPress}
          onMarkerTap={handlers.onMarkerTap}
          // a map that opens where it was left has no camera move to wait for: its layers load now
          onFirstFrame={() => {
            if (screen.shown) screen.refreshViewLayers();
          }}
          // the app's file keeper waits for it
          onFirstLabelledFrame={markFirstMapViewShown}
          onRenderer={(r) => {
            screen.renderer = r;
          }}
        />
      )}
      {offer && <HousesPackOfferSheet onClose={offer} />}
    </>
  );
}

/** The renderer hands back the marker it placed; anything else is not one of the screen's. */
function isTappedMarker(v: unknown): v is TappedMarker {
  const m = v as Partial<TappedMarker> | null;
  return m != null && typeof m.id === "string" && m.position != null && typeof m.kind === "number";
}
