/**
 * The engine map under the home screen's search bar and tab bar: the page's shared engine in the
 * theme's palette, with a camera kept for the run, on the GPU when the process's GPU decision allows it,
 * and the frame timing report started with it.
 */
import { useEffect, useState } from "react";
import type { MapEngine } from "../engine.ts";
import { startFrameTimingReport } from "../frame-timing.ts";
import { gpuEngineAllowedOnce } from "../gpu/guard.ts";
import { paletteFor } from "../palette.ts";
import { EngineMapWidget } from "./engine-map-widget.tsx";
import { jerusalemController, sharedMapEngine } from "./shared-engine.ts";

let controller: ReturnType<typeof jerusalemController> | null = null;

export default function HomeEngineMap({ dark, uiLanguage }: { dark: boolean; uiLanguage: string }) {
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
  if (!engine) return null;
  controller ??= jerusalemController(15);
  return (
    <EngineMapWidget
      engine={engine}
      controller={controller}
      palette={paletteFor(dark)}
      uiLanguage={uiLanguage}
      gpuAllowed={gpuAllowed}
      style={{ position: "absolute", inset: 0 }}
      testId="home-engine-map"
    />
  );
}
