/** The "engine" usage event: which drawing path the home map's engine took and its frame time. */
import { logUsageEvent } from "../../app/backend/usage.ts";

export interface EngineStatusFigures {
  /** The process's GPU decision. */
  readonly gpuAllowed: boolean;
  /** The surface format the GPU path chose, none before it drew. */
  readonly gpuPathKind: string | null;
  readonly gpuFailureReason: string | null;
  readonly stats: ReadonlyMap<string, number>;
}

/** "canvas-guard", "gpu-" + format or "canvas-fallback", a blank, the frame time with one decimal and "ms". */
export function engineStatusValue(f: EngineStatusFigures): string {
  const path = !f.gpuAllowed
    ? "canvas-guard"
    : f.gpuFailureReason == null
      ? "gpu-" + (f.gpuPathKind ?? "-")
      : "canvas-fallback";
  return path + " " + (f.stats.get("ms") ?? 0).toFixed(1) + "ms";
}

/** How long after a start the status is told, so that the drawing path has settled. */
export const ENGINE_STATUS_DELAY_MS = 12_000;

export function logEngineStatus(f: EngineStatusFigures): void {
  logUsageEvent("engine", engineStatusValue(f));
}
