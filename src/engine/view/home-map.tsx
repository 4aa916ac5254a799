/**
 * The engine map under the home screen's search bar and tab bar: the page's shared engine in the
 * theme's palette, with a camera kept for the run, on the GPU when the process's GPU decision allows it,
 * and the frame timing report started with it.
 */
import { useEffect, useState } from "react";
import type { EngineCameraState } from "../camera.ts";
import type { MapEngine } from "../engine.ts";
import { startFrameTimingReport } from "../frame-timing.ts";
import { gpuEngineAllowedOnce } from "../gpu/guard.ts";
import { paletteFor } from "../palette.ts";
import type { MapPick } from "../renderer.ts";
import { EngineMapWidget } from "./engine-map-widget.tsx";
import { jerusalemController, sharedMapEngine } from "./shared-engine.ts";

let controller: ReturnType<typeof jerusalemController> | null = null;

/** The home map's camera controller, once the map was shown. */
export function homeMapController(): ReturnType<typeof jerusalemController> | null {
  return controller;
}

export default function HomeEngineMap({
  dark,
  uiLanguage,
  onCamera,
  onMapTap,
}: {
  dark: boolean;
  uiLanguage: string;
  /** Told the camera now and on every change (the weather chip and the shelter search read it). */
  onCamera?: (camera: EngineCameraState) => void;
  /** Told what a single tap on the map hit. */
  onMapTap?: (pick: MapPick) => void;
}) {
  const [engine, setEngine] = useState<MapEngine | null>(null);
  const [gpuAllowed, setGpuAllowed] = useState(false);
  useEffect(() => {
    let live = true;
    Promise.all([gpuEngineAllowedOnce(), sharedMapEngine()]).then(
      ([allowed, e]) => {
        startFrameTimingReport();
        if (!live) return;
        setGpuAllowed(allowed);
        setEngine(e);
      },
      () => {
        // without an engine the home screen shows its plain background
      },
    );
    return () => {
      live = false;
    };
  }, []);
  controller ??= jerusalemController(15);
  useEffect(() => {
    const c = controller;
    if (!c || !onCamera) return;
    const tell = () => onCamera(c.camera);
    tell();
    c.addListener(tell);
    return () => c.removeListener(tell);
  }, [onCamera]);
  if (!engine) return null;
  return (
    <EngineMapWidget
      engine={engine}
      controller={controller}
      palette={paletteFor(dark)}
      uiLanguage={uiLanguage}
      gpuAllowed={gpuAllowed}
      style={{ position: "absolute", inset: 0 }}
      testId="home-engine-map"
      onMapTap={onMapTap ?? null}
    />
  );
}
