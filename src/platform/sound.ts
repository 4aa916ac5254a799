/**
 * Short sounds of the app's own asset files (alert tones, zone alarms). A player plays one sound at
 * a time; its usage says how the phone should treat it: guidance lowers other audio for a moment,
 * an alarm plays as an alarm. The browser plays through Web Audio; Node and tests record.
 */
import type { AssetBundle } from "./assets.ts";
import { errorText } from "./error-text.ts";

export type SoundUsage = "guidance" | "alarm";

export interface SoundPlayer {
  /** Starts the asset ("sounds/radar_ahead.wav") at a volume of 0 to 1; ends when it has started. */
  play(asset: string, volume: number): Promise<void>;
  /** Stops what this player plays; nothing when it plays nothing. */
  stop(): Promise<void>;
  /** Releases the player; it plays nothing after this. */
  dispose(): void;
}

export interface SoundPort {
  createPlayer(usage: SoundUsage): SoundPlayer;
}

export interface PlayedSound {
  readonly asset: string;
  readonly volume: number;
  readonly usage: SoundUsage;
  /** The clock's time when it was started, when the recorder was given a clock. */
  readonly at: number | null;
}

/** Keeps every sound asked for and every stop, in order; `fail` makes the next plays throw. */
export class RecordingSound implements SoundPort {
  readonly played: PlayedSound[] = [];
  stops = 0;
  players = 0;
  disposed = 0;
  fail: Error | null = null;

  constructor(private readonly now: (() => number) | null = null) {}

  createPlayer(usage: SoundUsage): SoundPlayer {
    this.players++;
    let open = true;
    return {
      play: async (asset, volume) => {
        if (!open) throw new Error("sound player disposed");
        if (this.fail) throw this.fail;
        this.played.push({ asset, volume, usage, at: this.now?.() ?? null });
      },
      stop: async () => {
        this.stops++;
      },
      dispose: () => {
        if (open) this.disposed++;
        open = false;
      },
    };
  }

  assets(): string[] {
    return this.played.map((p) => p.asset);
  }
}

/** Plays nothing and never fails (Node tools without sound). */
export const silentSound: SoundPort = {
  createPlayer: () => ({ play: async () => {}, stop: async () => {}, dispose: () => {} }),
};

/**
 * Plays through another port and keeps, for each sound, whether it started: the browser tests read
 * it to see which alert sounded.
 */
export class LoggingSound implements SoundPort {
  readonly log: (PlayedSound & { error: string | null })[] = [];

  constructor(
    private readonly inner: SoundPort,
    private readonly now: () => number,
  ) {}

  createPlayer(usage: SoundUsage): SoundPlayer {
    const p = this.inner.createPlayer(usage);
    return {
      play: async (asset, volume) => {
        const entry = { asset, volume, usage, at: this.now(), error: null as string | null };
        this.log.push(entry);
        try {
          await p.play(asset, volume);
        } catch (e) {
          entry.error = errorText(e);
          throw e;
        }
      },
      stop: () => p.stop(),
      dispose: () => p.dispose(),
    };
  }
}

/** The parts of Web Audio that the player uses, so that it can be given a stand-in. */
export interface AudioContextLike {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): {
    buffer: unknown;
    connect(node: unknown): unknown;
    start(): void;
    stop(): void;
    disconnect(): void;
  };
  createGain(): { gain: { value: number }; connect(node: unknown): unknown; disconnect(): void };
}

/**
 * Web Audio: one audio context for the page, made at the first sound, and each asset decoded once.
 * The web has no audio focus, so both usages play alike.
 */
export class WebAudioSound implements SoundPort {
  private context: AudioContextLike | null = null;
  private readonly buffers = new Map<string, Promise<unknown>>();

  constructor(
    private readonly assets: AssetBundle,
    private readonly makeContext: () => AudioContextLike,
  ) {}

  private audio(): AudioContextLike {
    this.context ??= this.makeContext();
    return this.context;
  }

  private buffer(asset: string): Promise<unknown> {
    let b = this.buffers.get(asset);
    if (!b) {
      b = this.assets.load(asset).then((bytes) => this.audio().decodeAudioData(bytes.slice().buffer));
      // a failed load is tried again at the next sound
      b.catch(() => this.buffers.delete(asset));
      this.buffers.set(asset, b);
    }
    return b;
  }

  createPlayer(_usage: SoundUsage): SoundPlayer {
    let current: ReturnType<AudioContextLike["createBufferSource"]> | null = null;
    let open = true;
    const stop = () => {
      const s = current;
      current = null;
      if (!s) return;
      try {
        s.stop();
        s.disconnect();
      } catch {
        // it had ended already
      }
    };
    return {
      play: async (asset, volume) => {
        if (!open) throw new Error("sound player disposed");
        const ctx = this.audio();
        if (ctx.state === "suspended") await ctx.resume().catch(() => {});
        const buffer = await this.buffer(asset);
        if (!open) return;
        stop();
        const source = ctx.createBufferSource();
        const gain = ctx.createGain();
        gain.gain.value = Math.min(1, Math.max(0, volume));
        source.buffer = buffer;
        source.connect(gain);
        gain.connect(ctx.destination);
        source.start();
        current = source;
      },
      stop: async () => stop(),
      dispose: () => {
        open = false;
        stop();
      },
    };
  }
}
