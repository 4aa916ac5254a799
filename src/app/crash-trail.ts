/**
 * The crash trail: "crash_trail.txt" in the support directory, "running" or "clean" and then the
 * debug log. A launch that ends while it says "running" is reported at the next start.
 * Each write goes first to a synchronous store (so a page killed right after still leaves it),
 * then to the file through a temporary file renamed over it (so a cut write never leaves half a trail).
 */
import type { TimerId } from "../platform/clock.ts";
import { joinPath, readText, writeAtomically } from "../platform/files.ts";
import { platform } from "../platform/index.ts";
import { debugLog, debugLogState } from "./debug-log.ts";
import { reportUnfinishedLaunch } from "./error-report.ts";

export const CRASH_TRAIL_NAME = "crash_trail.txt";
export const UNFINISHED_LAUNCH = "previous launch ended while on screen: ";

export const crashTrailState = {
  path: null as string | null,
  timer: null as TimerId | null,
  unlisten: null as (() => void) | null,
  /** file writes run one after another */
  chain: Promise.resolve() as Promise<void>,
};

export function splitTrailLines(text: string): string[] {
  const parts = text.split(/\r\n|\r|\n/);
  if (parts.length > 0 && parts[parts.length - 1] === "") parts.pop();
  return parts;
}

async function readPrevious(path: string): Promise<string | undefined> {
  const p = platform();
  const mirrored = p.syncStore.get(path);
  if (mirrored !== undefined) return mirrored;
  if (!(await p.files.exists(path))) return undefined;
  return readText(p.files, path);
}

export async function openCrashTrail(): Promise<void> {
  const p = platform();
  const dir = await p.files.dir("support");
  const path = joinPath(dir, CRASH_TRAIL_NAME);
  crashTrailState.path = path;
  let previous: string | undefined;
  try {
    previous = await readPrevious(path);
  } catch {
    previous = undefined; // an unreadable trail counts as none; the trail goes on
  }
  if (previous !== undefined) {
    const lines = splitTrailLines(previous);
    if (lines.length >= 2 && lines[0] === "running") {
      reportUnfinishedLaunch(UNFINISHED_LAUNCH + lines[lines.length - 1], lines.slice(1).join("\n"));
    }
  }
  writeCrashTrail(true);
  if (crashTrailState.timer == null) {
    crashTrailState.timer = p.clock.setInterval(() => {
      if (debugLogState.changed) writeCrashTrail(true);
    }, 2000);
  }
  if (!crashTrailState.unlisten) {
    crashTrailState.unlisten = p.lifecycle.listen((s) => {
      if (s === "resumed") writeCrashTrail(true);
      else if (s === "inactive" || s === "paused" || s === "detached") writeCrashTrail(false);
    });
  }
}

export function crashTrailText(running: boolean): string {
  return (running ? "running" : "clean") + "\n" + debugLog.join("\n");
}

/** Writes the trail now (synchronously to the mirror) and to the file in the background. */
export function writeCrashTrail(running: boolean): void {
  const path = crashTrailState.path;
  if (!path) return;
  const text = crashTrailText(running);
  const p = platform();
  try {
    p.syncStore.set(path, text);
    debugLogState.changed = false;
  } catch {
    return; // the flag stays set; the next tick tries again
  }
  const bytes = new TextEncoder().encode(text);
  crashTrailState.chain = crashTrailState.chain
    .then(() => writeAtomically(p.files, path, bytes))
    .catch(() => {
      debugLogState.changed = true;
    });
}

/** Tests: forget the trail's timer, listener and path. */
export function resetCrashTrail(): void {
  if (crashTrailState.timer != null) platform().clock.clearInterval(crashTrailState.timer);
  crashTrailState.unlisten?.();
  Object.assign(crashTrailState, { path: null, timer: null, unlisten: null, chain: Promise.resolve() });
}
