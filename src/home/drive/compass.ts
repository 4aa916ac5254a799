/**
 * The compass on the home screen: one shared reading stream per run, the listener that hands every
 * heading to the engine camera, and the 2° gate that keeps the own-position arrow from redrawing on
 * every jitter.
 */
import type { CompassEvent, CompassPort } from "../../platform/compass.ts";
import { platform } from "../../platform/index.ts";
import type { HomeDriveHost } from "./drive-host.ts";

export interface CompassReading {
  readonly heading: number | null;
  readonly second: number | null;
  /** None when the platform reports -1. */
  readonly accuracy: number | null;
}

const finite = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

export function compassReading(e: CompassEvent): CompassReading {
  const accuracy = finite(e[2]);
  return { heading: finite(e[0]), second: finite(e[1]), accuracy: accuracy === -1 ? null : accuracy };
}

/** The shortest angle between two headings; 360 when there was none before. */
export function compassChange(last: number | null, next: number): number {
  if (last == null) return 360;
  return Math.abs(((((next - last + 540) % 360) + 360) % 360) - 180);
}

export const COMPASS_GATE_DEGREES = 2;

type Sink = { on: (r: CompassReading) => void; err: (e: unknown) => void };

/** One platform subscription shared by every listener of the run. */
export class CompassStream {
  private readonly sinks = new Set<Sink>();
  private stopPort: (() => void) | null = null;

  constructor(private readonly port: CompassPort) {}

  listen(on: (r: CompassReading) => void, err: (e: unknown) => void): () => void {
    const s = { on, err };
    this.sinks.add(s);
    if (!this.stopPort) {
      this.stopPort = this.port.listen(
        (e) => {
          const r = compassReading(e);
          for (const k of [...this.sinks]) k.on(r);
        },
        (e) => {
          for (const k of [...this.sinks]) k.err(e);
        },
      );
    }
    return () => {
      this.sinks.delete(s);
      if (this.sinks.size === 0) {
        this.stopPort?.();
        this.stopPort = null;
      }
    };
  }
}

let shared: { port: CompassPort; stream: CompassStream } | null = null;

/** The run's compass stream, or none on a platform without a compass. */
export function compassStream(): CompassStream | null {
  const port = platform().compass;
  if (!port) return null;
  if (shared?.port !== port) shared = { port, stream: new CompassStream(port) };
  return shared.stream;
}

/** Starts the screen's compass listener unless one runs or there is no compass. */
export function startCompassListener(host: HomeDriveHost): void {
  if (host.compassSubscription) return;
  const stream = compassStream();
  if (!stream) return;
  host.setCompassSubscription(
    stream.listen(
      (r) => onCompassReading(host, r),
      () => {},
    ),
  );
}

export function onCompassReading(host: HomeDriveHost, r: CompassReading): void {
  if (r.heading == null || !host.isShown()) return;
  const c = host.controller;
  c.setHeading(r.heading);
  if (compassChange(host.headingOverride, r.heading) < COMPASS_GATE_DEGREES) return;
  host.setHeadingOverride(((r.heading % 360) + 360) % 360);
  // while following, the engine's follow path turns the marker itself
  if (c.followMode == null || c.overlay == null) host.updatePositionMarker();
}
