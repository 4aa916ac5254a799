/**
 * Playback of sound files bundled with the app: a player object with a source, play and stop, a
 * stream of its states, and a cache of app sounds loaded ahead of their playback. The browser plays
 * through an audio element; Node plays nothing (it only checks that the asset exists); the fake
 * records what was played and ends each clip on a clock.
 */
import { type AssetBundle, assetRelativePath } from "./assets.ts";
import type { Clock, TimerId } from "./clock.ts";
import { errorText } from "./error-text.ts";

export type AudioPlayerState = "playing" | "paused" | "stopped" | "completed";

/** What happens to the player's source when playback ends. */
export type ReleaseMode = "stop" | "release" | "loop";

/** How a player's sound mixes with other sound of the phone. */
export interface AudioContextConfig {
  readonly android: {
    readonly audioMode: "normal";
    readonly contentType: "speech";
    readonly usage: "assistanceNavigationGuidance";
    readonly audioFocus: "gainTransientMayDuck";
    readonly isSpeakerphoneOn: boolean;
    readonly stayAwake: boolean;
  };
  readonly ios: {
    readonly category: "playback";
    readonly options: readonly ("mixWithOthers" | "duckOthers" | "interruptSpokenAudioAndMixWithOthers")[];
  };
}

export interface AudioClipPlayer {
  setReleaseMode(mode: ReleaseMode): Promise<void>;
  setAudioContext(context: AudioContextConfig): Promise<void>;
  /** Loads an asset ("voice/en/turn_left.mp3"); fails when it cannot be loaded. */
  setAssetSource(path: string): Promise<void>;
  /** Starts playback; fails when the platform refuses to play. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Listens to the player's states; the result cancels the listener. */
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
}

export interface AudioPort {
  /** A new player, once it is ready. */
  createPlayer(): Promise<AudioClipPlayer>;
  /** Loads these assets into the cache of app sounds, all at once. */
  precache(paths: readonly string[]): Promise<void>;
}

class StateListeners {
  private readonly listeners = new Set<(s: AudioPlayerState) => void>();
  add(fn: (s: AudioPlayerState) => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }
  emit(s: AudioPlayerState): void {
    for (const fn of [...this.listeners]) fn(s);
  }
  get size(): number {
    return this.listeners.size;
  }
}

// ---- browser ----

/** A source that neither loads nor fails within this time counts as failed. */
const LOAD_LIMIT_MS = 8000;

const mimeTypes: Readonly<Record<string, string>> = {
  mp3: "audio/mpeg",
  ogg: "audio/ogg",
  opus: "audio/ogg",
  wav: "audio/wav",
  m4a: "audio/mp4",
};

function mimeOf(path: string): string {
  return mimeTypes[path.slice(path.lastIndexOf(".") + 1).toLowerCase()] ?? "application/octet-stream";
}

/** Sounds held as object URLs, so that a cached clip plays without a request. */
class SoundCache {
  readonly urls = new Map<string, string>();
  constructor(
    private readonly assets: AssetBundle,
    private readonly blobUrl: (bytes: Uint8Array, type: string) => string,
  ) {}
  async load(paths: readonly string[]): Promise<void> {
    await Promise.all(
      paths.map(async (p) => {
        if (this.urls.has(p)) return;
        const bytes = await this.assets.load(p);
        this.urls.set(p, this.blobUrl(bytes, mimeOf(p)));
      }),
    );
  }
}

class BrowserClipPlayer implements AudioClipPlayer {
  private readonly states = new StateListeners();
  private release: ReleaseMode = "release";

  constructor(
    private readonly el: HTMLAudioElement,
    private readonly urlOf: (path: string) => string,
    private readonly clock: Clock,
  ) {
    el.preload = "auto";
    el.addEventListener("ended", () => {
      if (this.release === "stop") el.currentTime = 0;
      this.states.emit("completed");
    });
    el.addEventListener("playing", () => this.states.emit("playing"));
  }

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.release = mode;
    this.el.loop = mode === "loop";
  }

  async setAudioContext(_context: AudioContextConfig): Promise<void> {
    // a page cannot ask for audio focus or ducking; the browser mixes its sound with the phone's
  }

  setAssetSource(path: string): Promise<void> {
    const url = this.urlOf(path);
    const el = this.el;
    return new Promise<void>((resolve, reject) => {
      let timer: TimerId | null = null;
      const finish = (error: Error | null) => {
        el.removeEventListener("canplay", onReady);
        el.removeEventListener("error", onError);
        this.clock.clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const onReady = () => finish(null);
      const onError = () => finish(new Error(`cannot load ${path}: media error ${el.error?.code ?? "?"}`));
      el.addEventListener("canplay", onReady);
      el.addEventListener("error", onError);
      timer = this.clock.setTimeout(() => finish(new Error(`loading ${path} timed out`)), LOAD_LIMIT_MS);
      el.src = url;
      el.load();
    });
  }

  async resume(): Promise<void> {
    await this.el.play();
  }

  async stop(): Promise<void> {
    this.el.pause();
    if (this.el.src) this.el.currentTime = 0;
    this.states.emit("stopped");
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    return this.states.add(listener);
  }
}

/** Clips from the app's assets below `base` (the page's "data/" folder), cached as object URLs. */
export function browserAudio(doc: Document, assets: AssetBundle, base: string, clock: Clock): AudioPort {
  const cache = new SoundCache(assets, (bytes, type) =>
    URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
  );
  const urlOf = (path: string) => cache.urls.get(path) ?? new URL(assetRelativePath(path), base).href;
  return {
    async createPlayer() {
      return new BrowserClipPlayer(doc.createElement("audio"), urlOf, clock);
    },
    precache: (paths) => cache.load(paths),
  };
}

// ---- Node ----

/** Node has no sound: a clip "plays" once its asset is found, and completes at once. */
export function silentAudio(assets: AssetBundle): AudioPort {
  return {
    async createPlayer() {
      const states = new StateListeners();
      return {
        setReleaseMode: async () => {},
        setAudioContext: async () => {},
        setAssetSource: async (path) => void (await assets.load(path)),
        resume: async () => {
          states.emit("playing");
          queueMicrotask(() => states.emit("completed"));
        },
        stop: async () => states.emit("stopped"),
        onStateChanged: (fn) => states.add(fn),
      };
    },
    precache: async (paths) => {
      await Promise.all(paths.map((p) => assets.load(p)));
    },
  };
}

// ---- fake ----

export interface FakeAudioOptions {
  /** How long a clip plays on the clock; 400 ms by default. */
  clipMs?: (path: string) => number;
  /** Clips never report that they completed. */
  losesCompletion?: boolean;
  /** Sources that fail to load. */
  failingPaths?: ReadonlySet<string>;
  /** Checks sources against these assets; unchecked when none. */
  assets?: AssetBundle;
}

/** One player on a clock; records the clips it started, in order, and its stops. */
export class FakeAudio implements AudioPort {
  readonly played: string[] = [];
  readonly calls: string[] = [];
  readonly precached: (readonly string[])[] = [];
  players = 0;
  /** The listeners currently registered on all players. */
  readonly listeners = new Set<StateListeners>();

  constructor(
    private readonly clock: Clock,
    readonly options: FakeAudioOptions = {},
  ) {}

  listenerCount(): number {
    let n = 0;
    for (const l of this.listeners) n += l.size;
    return n;
  }

  async createPlayer(): Promise<AudioClipPlayer> {
    this.players++;
    const states = new StateListeners();
    this.listeners.add(states);
    let source: string | null = null;
    let timer: TimerId | null = null;
    const calls = this.calls;
    const o = this.options;
    return {
      setReleaseMode: async (m) => void calls.push("release " + m),
      setAudioContext: async (c) => void calls.push("context " + c.android.usage),
      setAssetSource: async (path) => {
        calls.push("source " + path);
        if (o.failingPaths?.has(path)) throw new Error("cannot load " + path);
        if (o.assets) await o.assets.load(path);
        source = path;
      },
      resume: async () => {
        if (source == null) throw new Error("no source");
        calls.push("play " + source);
        this.played.push(source);
        states.emit("playing");
        if (!o.losesCompletion) {
          timer = this.clock.setTimeout(() => {
            timer = null;
            states.emit("completed");
          }, o.clipMs?.(source) ?? 400);
        }
      },
      stop: async () => {
        calls.push("stop");
        this.clock.clearTimeout(timer);
        timer = null;
        states.emit("stopped");
      },
      onStateChanged: (fn) => states.add(fn),
    };
  }

  async precache(paths: readonly string[]): Promise<void> {
    this.precached.push([...paths]);
    if (this.options.assets) await Promise.all(paths.map((p) => this.options.assets!.load(p)));
  }
}

/** One clip that a logging port was asked to play, and whether it started. */
export interface LoggedClip {
  readonly asset: string;
  readonly at: number;
  error: string | null;
}

/** Plays through another port and keeps every clip started, in order: browser tests read what was said. */
export class LoggingAudio implements AudioPort {
  constructor(
    private readonly inner: AudioPort,
    private readonly now: () => number,
    readonly log: LoggedClip[] = [],
  ) {}

  async createPlayer(): Promise<AudioClipPlayer> {
    const p = await this.inner.createPlayer();
    let source: string | null = null;
    return {
      setReleaseMode: (m) => p.setReleaseMode(m),
      setAudioContext: (c) => p.setAudioContext(c),
      setAssetSource: async (path) => {
        source = path;
        await p.setAssetSource(path);
      },
      resume: async () => {
        const entry: LoggedClip = { asset: source ?? "", at: this.now(), error: null };
        this.log.push(entry);
        try {
          await p.resume();
        } catch (e) {
          entry.error = errorText(e);
          throw e;
        }
      },
      stop: () => p.stop(),
      onStateChanged: (fn) => p.onStateChanged(fn),
    };
  }

  precache(paths: readonly string[]): Promise<void> {
    return this.inner.precache(paths);
  }
}
