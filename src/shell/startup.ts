/**
 * Start-up: the steps before the first screen, in a fixed order, and the global error hooks.
 */
import { createStore } from "jotai";
import { keepAppFiles } from "../app/app-files/keep.ts";
import type { ErrorHookTarget } from "../app/browser-hooks.ts";
import { openCrashTrail } from "../app/crash-trail.ts";
import { errorReportState, reportUncaughtError, TOOLKIT_ERROR_KIND } from "../app/error-report.ts";
import { capturePrintLine, printLine, setPrintFunction } from "../app/print.ts";
import {
  DrivingPreferences,
  loadDrivingPreferences,
  setCurrentDrivingPreferences,
} from "../app/state/driving-preferences.ts";
import { type AppStore, startState } from "../app/store.ts";
import { readAppLangPreference } from "../app/text/preference.ts";
import { preWarmNativeMap } from "../map/bridge/global-host-api.ts";
import { offlineRegionHostOverBridge } from "../map/bridge/offline-region-host.ts";
import { GlobalMapHostImplementation, registerGlobalMapImplementation } from "../map/bridge/offline-regions.ts";
import { carDisplayBridgeProvider } from "../navigation/car-display-bridge.ts";
import { registerOfflineRegionHost } from "../packs/offline-regions.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import { appOfflineTransitService } from "../transit/offline-transit-app.ts";
// the database tasks of every subsystem, on the page and in the "places-db" worker it starts
import "./places-db-worker-def.ts";

export interface StartOptions {
  /** Attaches the root screen bound to the store. */
  attachRoot: (store: AppStore) => void;
  hooks: ErrorHookTarget;
  /** Steps are recorded here as they run (for tests and the start screen). */
  onStep?: (step: string) => void;
}

export function installErrorHooks(store: AppStore, hooks: ErrorHookTarget): void {
  errorReportState.container = store;
  setPrintFunction(capturePrintLine);
  let previous: ((e: unknown, s?: string) => void) | null = null;
  previous = hooks.setToolkitErrorHandler((error, stack) => {
    previous?.(error, stack);
    if (errorText(error, "named").includes("overflowed by")) return;
    reportUncaughtError(error, stack, TOOLKIT_ERROR_KIND);
  });
  hooks.setUncaughtErrorHandler((error, stack) => {
    reportUncaughtError(error, stack, "async");
    return true;
  });
}

/** A task that runs beside the app: its failure is neither awaited nor reported. */
function beside(p: () => Promise<unknown>): void {
  try {
    p().catch(() => {});
  } catch {
    // dropped as well
  }
}

export async function main(opts: StartOptions): Promise<AppStore> {
  const step = (s: string) => opts.onStep?.(s);
  step("binding");
  step("language");
  await readAppLangPreference();
  step("driving preferences");
  try {
    await loadDrivingPreferences();
  } catch (e) {
    // a wrongly typed value must not keep the app from starting
    setCurrentDrivingPreferences(new DrivingPreferences());
    printLine("[DRIVE] driving preferences unreadable: " + errorText(e));
  }
  step("prewarm");
  registerGlobalMapImplementation(new GlobalMapHostImplementation());
  registerOfflineRegionHost(offlineRegionHostOverBridge);
  beside(() => preWarmNativeMap());
  step("state");
  const store = createStore();
  startState.store = store;
  step("error hooks");
  installErrorHooks(store, opts.hooks);
  step("crash trail");
  beside(openCrashTrail);
  step("car display");
  carDisplayBridgeProvider.of(store);
  step("root");
  opts.attachRoot(store);
  // the app's files are kept for starts with no network, once the page has loaded
  beside(keepAppFiles);
  step("transit timer");
  platform().clock.setTimeout(() => beside(() => appOfflineTransitService().startGuarded()), 6000);
  return store;
}
