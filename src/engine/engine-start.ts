/**
 * The engine start routines of the two engine map screens: the process's GPU decision, the engine and
 * whether the country tile file exists, the new engine stored before the old one is disposed, and a
 * start that ends after its screen went disposing its engine at once.
 */

import { hasCountryTileFile } from "../packs/engine-files.ts";
import { errorText } from "../platform/error-text.ts";
import type { MapEngine } from "./engine.ts";
import { gpuEngineAllowedOnce } from "./gpu/guard.ts";
import { isStreamingInUse, startMapEngine } from "./start.ts";

export interface EngineStartDeps {
  gpuAllowed(): Promise<boolean>;
  startEngine(): Promise<MapEngine>;
  hasCountryTileFile(): Promise<boolean>;
  streamingInUse(): boolean;
}

export const appEngineStartDeps: EngineStartDeps = {
  gpuAllowed: gpuEngineAllowedOnce,
  startEngine: () => startMapEngine(),
  hasCountryTileFile,
  streamingInUse: isStreamingInUse,
};

/** The part of a screen state that an engine start writes. */
export interface EngineScreen {
  readonly shown: boolean;
  engine: MapEngine | null;
  engineError: string | null;
  gpuAllowed: boolean;
  /** Rebuilds the screen once. */
  changed(): void;
}

export interface EngineStartResult {
  readonly engine: MapEngine;
  readonly countryFile: boolean;
}

/**
 * The shared steps: GPU decision, engine, country file; the new engine replaces the held one in one
 * update and the old one is disposed after. None when the screen went (its engine disposed) or on failure.
 */
export async function startScreenEngine(
  screen: EngineScreen,
  deps: EngineStartDeps,
  store: (s: EngineScreen, r: EngineStartResult) => void,
): Promise<EngineStartResult | null> {
  try {
    const allowed = await deps.gpuAllowed();
    screen.gpuAllowed = allowed;
    const engine = await deps.startEngine();
    const countryFile = await deps.hasCountryTileFile();
    if (!screen.shown) {
      engine.dispose();
      return null;
    }
    const old = screen.engine;
    screen.engine = engine;
    screen.engineError = null;
    store(screen, { engine, countryFile });
    screen.changed();
    if (old && old !== engine) old.dispose();
    return { engine, countryFile };
  } catch (e) {
    if (screen.shown) {
      screen.engineError = errorText(e);
      screen.changed();
    }
    return null;
  }
}
