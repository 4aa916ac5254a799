/**
 * The engine's development page: the demo extract full screen, labelled in the UI language, with a switch
 * for the statistics box.
 * The address may set the camera (?lat=&lon=&zoom=&tilt=&bearing=), the statistics (?stats=1), the
 * canvas surface (?canvas=software) and the GPU path (?gpu=1: taken when the GPU guard allows it).
 */
import { useStore } from "jotai";
import { useEffect, useMemo, useState } from "react";
import { LatLng, MapLatLng } from "../../app/location/geo.ts";
import { RouteMode } from "../../app/records/route.ts";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { EngineCameraState } from "../../engine/camera.ts";
import { EngineMapController } from "../../engine/controller.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { type FrameTiming, frameTimings } from "../../engine/frame-timing.ts";
import { gpuEngineAllowedOnce } from "../../engine/gpu/guard.ts";
import { gpuFailure } from "../../engine/gpu/pipeline.ts";
import { EngineOverlay } from "../../engine/overlay/engine-overlay.ts";
import { DEMO_CENTRE, DEMO_ROUTE_FROM, DEMO_ROUTE_TO, fillDemoOverlay } from "../../engine/overlay/overlay-demo.ts";
import { dayPalette } from "../../engine/palette.ts";
import type { MapRenderer } from "../../engine/renderer.ts";
import type { MapPick } from "../../engine/tap-lookups.ts";
import { EngineMapWidget } from "../../engine/view/engine-map-widget.tsx";
import { JERUSALEM, sharedMapEngine } from "../../engine/view/shared-engine.ts";
import { roadGraphPackProvider } from "../../packs/offline-files.ts";
import { errorText } from "../../platform/error-text.ts";
import { OfflineRouteEngine } from "../../routing/offline-route-engine.ts";

/** What the page shows to browser tests and benchmarks. */
export interface EngineDevHandle {
  engine: MapEngine;
  controller: EngineMapController;
  /**
   * Null until the widget hands its renderer over through onRenderer; frames recorded before that
   * carry NaN as their render and label times.
   */
  renderer: MapRenderer | null;
  picks: MapPick[];
  /** Markers tapped (their records). */
  markerTaps: unknown[];
  /** The overlay of ?demo=overlays, and whether its route has come. */
  overlay: EngineOverlay | null;
  /**
   * Turns true after a failed route as well, so a test that waits for it must also look at
   * demoError.
   */
  demoReady: boolean;
  demoError: string | null;
  /**
   * Latitude first, then longitude, in the order of the presses; the page never empties this list
   * or the two tap lists.
   */
  longPresses: [number, number][];
  /** The process's GPU state: the failure that ended the GPU path, if any. */
  gpu: typeof gpuFailure;
  /** While set, every painted frame adds its renderFrame and label milliseconds and its build and raster times. */
  recording:
    | { startMs: number; renderMs: number; labelsMs: number; buildMs: number; rasterMs: number; skipped: number }[]
    | null;
}

declare global {
  interface Window {
    __engineDev?: EngineDevHandle;
  }
}

/**
 * Reads each camera value on its own, so one bad number falls back to its default and leaves the
 * others as given. No range is applied here: ?zoom=99 goes to the camera state as 99.
 */
function cameraFromAddress(search: string): EngineCameraState {
  const q = new URLSearchParams(search);
  const demo = q.get("demo") === "overlays";
  const n = (k: string, d: number) => {
    // Number(null) is 0, so without the q.has check below a missing key would give 0 instead of
    // its default. "?zoom=abc" gives NaN and falls back to 15, while "?zoom=" counts as 0.
    const v = Number(q.get(k));
    return q.has(k) && Number.isFinite(v) ? v : d;
  };
  // The arguments go by position, with the bearing before the tilt.
  return new EngineCameraState(
    n("lat", demo ? DEMO_CENTRE.latitude : JERUSALEM.latitude),
    n("lon", demo ? DEMO_CENTRE.longitude : JERUSALEM.longitude),
    n("zoom", 15),
    n("bearing", 0),
    n("tilt", 0),
  );
}

export function EngineDevPage() {
  const search = typeof location === "undefined" ? "" : location.search;
  // Kept per address, since the effects below depend on this object and would start again on every
  // render if it were made anew.
  const params = useMemo(() => new URLSearchParams(search), [search]);
  const controller = useMemo(() => new EngineMapController(cameraFromAddress(search)), [search]);
  const [engine, setEngine] = useState<MapEngine | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The address gives only the starting value; from then on the button decides.
  const [stats, setStats] = useState(params.get("stats") === "1");
  const lang = useAppLang();
  const [gpuAllowed, setGpuAllowed] = useState(false);

  // Waits for the engine and the GPU decision together, so the widget first mounts with both
  // known. Without ?gpu=1 the guard is not asked at all and the answer is false. If either promise
  // fails, the page shows the error text and no map.
  useEffect(() => {
    let live = true;
    const gpu = params.get("gpu") === "1" ? gpuEngineAllowedOnce() : Promise.resolve(false);
    Promise.all([sharedMapEngine(), gpu]).then(
      ([e, allowed]) => {
        if (!live) return;
        // Set before the engine, because a non-null engine is what lets the widget mount.
        setGpuAllowed(allowed);
        setEngine(e);
      },
      (e) => live && setError(errorText(e)),
    );
    // The promises can't be cancelled; the flag only makes a late result go unused after an
    // unmount or a change of address.
    return () => {
      live = false;
    };
  }, [params]);

  // A plain mutable object, null until the engine is there. The widget's callbacks and the demo
  // effect write into it directly, so a change to its fields draws nothing again. A new engine or
  // controller starts a new handle with empty lists.
  const handle = useMemo<EngineDevHandle | null>(
    () =>
      engine
        ? {
            engine,
            controller,
            renderer: null,
            picks: [],
            markerTaps: [],
            overlay: null,
            demoReady: false,
            demoError: null,
            longPresses: [],
            recording: null,
            gpu: gpuFailure,
          }
        : null,
    [engine, controller],
  );
  const store = useStore();
  const overlay = useMemo(() => (params.get("demo") === "overlays" ? new EngineOverlay() : null), [params]);
  // Fills the demo overlay once its route has come. It waits for the handle, since the outcome is
  // reported there.
  useEffect(() => {
    if (!overlay || !handle) return;
    handle.overlay = overlay;
    let live = true;
    // the route comes from the graph on the phone, fetched from the file server when missing
    (async () => {
      const graph = roadGraphPackProvider.of(store);
      // The ready flag is read only after the stored state has loaded; asking earlier could start
      // a download of a graph that is already on the device.
      await graph.loadState();
      if (!graph.state.ready) await graph.downloadRoadGraph();
      // The router works on LatLng and the overlay on MapLatLng, so the points are converted on
      // the way in and back again on the way out.
      const at = (p: MapLatLng) => new LatLng(p.latitude, p.longitude);
      const r = await OfflineRouteEngine.route(at(DEMO_ROUTE_FROM), RouteMode.car, at(DEMO_ROUTE_TO));
      return r.points.map((p) => new MapLatLng(p.latitude, p.longitude));
    })().then(
      (points) => {
        if (!live) return;
        fillDemoOverlay(overlay, points);
        handle.demoReady = true;
      },
      (e) => {
        if (!live) return;
        // A failed route still fills the overlay, with no route points, so the page remains usable
        // without the graph.
        fillDemoOverlay(overlay, []);
        handle.demoError = errorText(e);
        handle.demoReady = true;
      },
    );
    return () => {
      live = false;
    };
  }, [overlay, handle, store]);

  useEffect(() => {
    if (!handle) return;
    window.__engineDev = handle;
    // Build and raster times belong to each frame, but the renderer's figures are read when the
    // batch arrives, so all frames of one batch get the same renderMs, labelsMs and skipped. Times
    // come in microseconds: a build from 5000 to 8000 gives startMs 5 and buildMs 3.
    const record = (batch: readonly FrameTiming[]) => {
      if (!handle.recording) return;
      for (const t of batch) {
        handle.recording.push({
          startMs: t.buildStartUs / 1000,
          renderMs: handle.renderer?.stats.get("ms") ?? Number.NaN,
          labelsMs: handle.renderer?.stats.get("labelsMs") ?? Number.NaN,
          buildMs: (t.buildFinishUs - t.buildStartUs) / 1000,
          rasterMs: (t.rasterFinishUs - t.rasterStartUs) / 1000,
          skipped: handle.renderer?.stats.get("gpuSkipped") ?? 0,
        });
      }
    };
    frameTimings.add(record);
    return () => {
      frameTimings.remove(record);
      // Removed only while it is still this handle, so that one published since by another mount
      // stays in place.
      if (window.__engineDev === handle) window.__engineDev = undefined;
    };
  }, [handle]);

  return (
    <div data-testid="engine-dev-page" style={{ position: "fixed", inset: 0, background: "#f2f0e6" }} dir="ltr">
      {engine && handle && (
        <EngineMapWidget
          engine={engine}
          controller={controller}
          overlay={overlay}
          palette={dayPalette}
          uiLanguage={lang.name}
          debugOverlay={stats}
          gpuAllowed={gpuAllowed}
          canvasBackend={params.get("canvas") === "software" ? "software" : "webgl"}
          onRenderer={(r) => {
            handle.renderer = r;
          }}
          onMapTap={(pick) => handle.picks.push(pick)}
          onMarkerTap={(m) => handle.markerTaps.push(m)}
          onLongPress={(lat, lon) => handle.longPresses.push([lat, lon])}
          style={{ position: "absolute", inset: 0 }}
        />
      )}
      {error && (
        <pre data-testid="engine-dev-error" style={{ position: "absolute", top: 8, left: 8, margin: 0 }}>
          {error}
        </pre>
      )}
      <button
        type="button"
        data-testid="engine-dev-stats"
        onClick={() => setStats((s) => !s)}
        style={{ position: "absolute", top: 8, right: 8, padding: "6px 10px", font: "12px sans-serif" }}
      >
        {stats ? "stats on" : "stats off"}
      </button>
    </div>
  );
}
