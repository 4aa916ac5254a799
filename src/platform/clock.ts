/** Time and timers. Every module takes time from here so that tests can run on a fake clock. */
export type TimerId = number;

export interface Clock {
  /** Milliseconds since the epoch, with a fraction where the platform has one (microseconds matter in stamps). */
  now(): number;
  /** Monotonic milliseconds for measuring intervals. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
  /** Resolves after ms on this clock. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => performance.timeOrigin + performance.now(),
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) clearTimeout(id as never);
  },
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id != null) clearInterval(id as never);
  },
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
  seq: number;
}

/** A clock that only moves when a test advances it. Timers fire in time order, ties in creation order. */
export class FakeClock implements Clock {
  private t: number;
  private mono = 0;
  private timers = new Map<number, FakeTimer>();
  private nextId = 1;
  private seq = 0;

  constructor(startMs = Date.UTC(2026, 11, 26, 4, 55, 32, 123)) {
    this.t = startMs;
  }

  now(): number {
    return this.t;
  }
  monotonic(): number {
    return this.mono;
  }
  setTime(ms: number): void {
    this.t = ms;
  }
  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.mono + Math.max(0, ms), fn, every: null, seq: this.seq++ });
    return id;
  }
  clearTimeout(id: TimerId | undefined | null): void {
    if (id != null) this.timers.delete(id);
  }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.mono + every, fn, every, seq: this.seq++ });
    return id;
  }
  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, ms));
  }
  pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const end = this.mono + ms;
    for (;;) {
      await flushMicrotasks();
      let next: FakeTimer | null = null;
      for (const tm of this.timers.values()) {
        if (tm.at <= end && (!next || tm.at < next.at || (tm.at === next.at && tm.seq < next.seq))) next = tm;
      }
      if (!next) break;
      this.t += next.at - this.mono;
      this.mono = next.at;
      if (next.every != null) {
        next.at += next.every;
        next.seq = this.seq++;
      } else this.timers.delete(next.id);
      next.fn();
    }
    this.t += end - this.mono;
    this.mono = end;
    await flushMicrotasks();
  }
}

/** Lets queued promise callbacks (several levels deep) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
