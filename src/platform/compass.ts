/**
 * The phone's compass as a stream of readings, each a list of numbers: heading in degrees (or none),
 * a second value, and an accuracy in degrees (-1 when unknown). The page reads it from the absolute
 * device orientation; a platform without a compass has no stream.
 */

export type CompassEvent = readonly (number | null)[];

export interface CompassPort {
  /** Starts delivering readings; the returned function stops them. */
  listen(onEvent: (e: CompassEvent) => void, onError: (e: unknown) => void): () => void;
}

interface OrientationLike {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  readonly webkitCompassHeading?: number;
  readonly webkitCompassAccuracy?: number;
}

/** The heading of an orientation event: the compass heading where given, else 360 − alpha of an absolute event. */
export function orientationEvent(e: OrientationLike): CompassEvent {
  if (typeof e.webkitCompassHeading === "number") {
    return [e.webkitCompassHeading, 0, e.webkitCompassAccuracy ?? -1];
  }
  if (e.alpha == null || e.absolute === false) return [null, 0, -1];
  return [(360 - e.alpha) % 360, 0, -1];
}

/** The page's compass, or none where the browser has no orientation events. */
export function browserCompass(win: Window): CompassPort | undefined {
  const absolute = "ondeviceorientationabsolute" in win;
  if (!absolute && !("ondeviceorientation" in win)) return undefined;
  const type = absolute ? "deviceorientationabsolute" : "deviceorientation";
  return {
    listen(onEvent) {
      const h = (e: Event) => onEvent(orientationEvent(e as unknown as OrientationLike));
      win.addEventListener(type, h);
      return () => win.removeEventListener(type, h);
    },
  };
}

/** A compass the test drives. */
export class FakeCompass implements CompassPort {
  private readonly sinks = new Set<{ on: (e: CompassEvent) => void; err: (e: unknown) => void }>();
  listens = 0;
  listen(onEvent: (e: CompassEvent) => void, onError: (e: unknown) => void): () => void {
    this.listens++;
    const s = { on: onEvent, err: onError };
    this.sinks.add(s);
    return () => this.sinks.delete(s);
  }
  get listeners(): number {
    return this.sinks.size;
  }
  emit(e: CompassEvent): void {
    for (const s of [...this.sinks]) s.on(e);
  }
  fail(e: unknown): void {
    for (const s of [...this.sinks]) s.err(e);
  }
}
