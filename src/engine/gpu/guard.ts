/**
 * The guard of the GPU path. Starting the GPU path can crash the whole app on some phones, so every start
 * is counted in a preference and the count is cleared once the app has run for 15 s (or left the
 * foreground); a start that finds two unconfirmed starts before it switches the GPU path off for good.
 */
import { platform } from "../../platform/index.ts";
import type { LifecycleState } from "../../platform/lifecycle.ts";

export const GPU_OFF_KEY = "engine_gpu_off_v1";
export const GPU_RUNNING_KEY = "engine_gpu_running_v2";
/** How long a start must run before it counts as safe. */
export const GPU_GUARD_MS = 15_000;

/** Lifecycle states in which the app has left the foreground: the start counts as safe. */
const LEAVING: ReadonlySet<LifecycleState> = new Set(["inactive", "hidden", "paused"]);

const guard = {
  timer: null as number | null,
  listening: false,
  decision: null as Promise<boolean> | null,
};

/** The guard's reset: the running start counts as safe. */
function confirmGpuStart(): void {
  const clock = platform().clock;
  clock.clearTimeout(guard.timer);
  guard.timer = null;
  try {
    platform().prefs.setInt(GPU_RUNNING_KEY, 0);
  } catch {
    // the next start counts again; nothing to do here
  }
}

/** Whether this start may take the GPU path. Never fails: any error allows it. */
export async function shouldUseGpu(): Promise<boolean> {
  try {
    const prefs = platform().prefs;
    if (prefs.getBool(GPU_OFF_KEY) === true) return false;
    const running = prefs.getInt(GPU_RUNNING_KEY) ?? 0;
    if (running >= 2) {
      prefs.setBool(GPU_OFF_KEY, true);
      prefs.remove(GPU_RUNNING_KEY);
      return false;
    }
    prefs.setInt(GPU_RUNNING_KEY, running + 1);
    const clock = platform().clock;
    clock.clearTimeout(guard.timer);
    guard.timer = clock.setTimeout(confirmGpuStart, GPU_GUARD_MS);
    if (!guard.listening) {
      guard.listening = true;
      platform().lifecycle.listen((state) => {
        if (LEAVING.has(state)) confirmGpuStart();
      });
    }
    return true;
  } catch {
    return true;
  }
}

/** The process's GPU decision: taken by the first call, the same answer for every later one. */
export function gpuEngineAllowedOnce(): Promise<boolean> {
  guard.decision ??= shouldUseGpu();
  return guard.decision;
}

/** Tests: forget the decision, the timer and the listener, as in a new process. */
export function resetGpuGuardForTests(): void {
  if (guard.timer != null) platform().clock.clearTimeout(guard.timer);
  guard.timer = null;
  guard.listening = false;
  guard.decision = null;
}
