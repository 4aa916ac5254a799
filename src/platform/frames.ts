/**
 * Frame callbacks and tickers. The browser paints on the display's frames (requestAnimationFrame);
 * Node and the tests have no display, so a 60 Hz beat of the platform clock stands in, which a fake
 * clock drives frame by frame.
 */
import type { Clock, TimerId } from "./clock.ts";

export interface FrameClock {
  /** Calls fn once, at the next frame, with that frame's time stamp in milliseconds (monotonic). */
  requestFrame(fn: (timeStampMs: number) => void): number;
  cancelFrame(id: number): void;
  /** The time stamp of the frame being run or, between frames, of the latest one. */
  readonly currentFrameTime: number;
}

/** The display's frames. */
export function browserFrameClock(win: Window = window): FrameClock {
  let current = 0;
  return {
    requestFrame(fn) {
      return win.requestAnimationFrame((t) => {
        current = t;
        fn(t);
      });
    },
    cancelFrame(id) {
      win.cancelAnimationFrame(id);
    },
    get currentFrameTime() {
      return current;
    },
  };
}

/**
 * Frames on a clock: every callback asked for before a frame runs in that frame with one time stamp,
 * as the display's frames do. The frames fall on multiples of the interval of the clock's monotonic time.
 */
export class ClockFrameClock implements FrameClock {
  private readonly waiting = new Map<number, (t: number) => void>();
  private nextId = 1;
  private timer: TimerId | null = null;
  private current = 0;

  constructor(
    private readonly clock: Clock,
    readonly intervalMs = 1000 / 60,
  ) {}

  get currentFrameTime(): number {
    return this.current;
  }

  requestFrame(fn: (timeStampMs: number) => void): number {
    const id = this.nextId++;
    this.waiting.set(id, fn);
    this.arm();
    return id;
  }

  cancelFrame(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0 && this.timer != null) {
      this.clock.clearTimeout(this.timer);
      this.timer = null;
    }
  }

  private arm(): void {
    if (this.timer != null) return;
    const now = this.clock.monotonic();
    const next = (Math.floor(now / this.intervalMs + 1e-9) + 1) * this.intervalMs;
    this.timer = this.clock.setTimeout(() => this.run(), next - now);
  }

  private run(): void {
    this.timer = null;
    this.current = this.clock.monotonic();
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const fn of due) fn(this.current);
  }
}

/** Calls its callback once a frame, with the time elapsed since the first frame after `start`. */
export interface Ticker {
  start(): void;
  stop(): void;
  readonly isActive: boolean;
  dispose(): void;
}

export interface TickerProvider {
  createTicker(onTick: (elapsedMs: number) => void): Ticker;
}

class FrameTicker implements Ticker {
  private frameId: number | null = null;
  private startedAt: number | null = null;
  private active = false;
  private disposed = false;

  constructor(
    private readonly frames: FrameClock,
    private readonly onTick: (elapsedMs: number) => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  start(): void {
    if (this.disposed) throw new Error("ticker disposed");
    if (this.active) throw new Error("ticker already running");
    this.active = true;
    this.startedAt = null;
    this.schedule();
  }

  stop(): void {
    this.active = false;
    this.startedAt = null;
    if (this.frameId != null) this.frames.cancelFrame(this.frameId);
    this.frameId = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private schedule(): void {
    this.frameId = this.frames.requestFrame((t) => {
      this.frameId = null;
      if (!this.active) return;
      this.startedAt ??= t;
      this.onTick(t - this.startedAt);
      // The callback may have stopped the ticker, or stopped and started it again (which scheduled anew).
      if (this.active && this.frameId == null) this.schedule();
    });
  }
}

export function frameTickerProvider(frames: FrameClock): TickerProvider {
  return { createTicker: (onTick) => new FrameTicker(frames, onTick) };
}
