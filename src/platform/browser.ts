/** The browser's platform: OPFS, localStorage, fetch, Web Workers, page lifecycle. */
import { browserAppFiles } from "./app-files.ts";
import { FetchAssetBundle } from "./assets.ts";
import { type AudioPort, browserAudio, type LoggedClip, LoggingAudio } from "./audio.ts";
import { LocalChannelHub } from "./channels.ts";
import { browserClipboard } from "./clipboard.ts";
import { systemClock } from "./clock.ts";
import { browserCompass } from "./compass.ts";
import { browserDeviceInfo } from "./device.ts";
import { OpfsFileStore } from "./files-opfs.ts";
import { browserSharedFileOpener } from "./files-opfs-shared.ts";
import { browserFrameClock } from "./frames.ts";
import { webGpuHost } from "./gpu-webgpu.ts";
import { browserHaptics } from "./haptics.ts";
import { InPageHostChannels } from "./host-channels.ts";
import { FetchHttpClient } from "./http.ts";
import { installPlatform, type Platform } from "./index.ts";
import { browserLifecycle } from "./lifecycle.ts";
import { BrowserLocation, type LocationPort } from "./location.ts";
import { type GeneratedDrive, LOCATION_REPLAY_SETTING, pageReplay } from "./location-replay.ts";
import { browserLocks } from "./locks.ts";
import { LocalStoragePreferences } from "./prefs.ts";
import { cryptoRandom } from "./random.ts";
import { BrowserSecureStore } from "./secure-store.ts";
import { layeredSettings } from "./settings.ts";
import { type AudioContextLike, LoggingSound, type SoundPort, WebAudioSound } from "./sound.ts";
import { browserSpeech } from "./speech.ts";
import { browserSpeechRecognition } from "./speech-recognition.ts";
import type { SqlDatabase, SqlHost, SqlOpenOptions } from "./sql.ts";
import { LocalStorageSyncStore } from "./sync-store.ts";
import { browserSystemHost } from "./system-host.ts";
import { browserUrlOpener } from "./urls.ts";
import { browserWakeLock } from "./wake-lock.ts";
import { browserWorkerHost } from "./workers.ts";

/**
 * The page's databases: the WebAssembly build is loaded only when one is opened. Workers get the
 * page's compiled module, so that each only instantiates it.
 */
function pageSqlHost(files: OpfsFileStore): SqlHost {
  return {
    async open(path: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
      const { MemoryImageSqlHost } = await import("./sql-wasm.ts");
      return new MemoryImageSqlHost(files).open(path, options);
    },
    async workerEngine() {
      return (await import("./sql-wasm-engine.ts")).sqliteWasmModule();
    },
  };
}

export interface BrowserPlatformOptions {
  /** The generated drive of the location replay: given by a development build only. */
  generatedDrive?: GeneratedDrive;
}

export function createBrowserPlatform(
  built: Record<string, string | undefined>,
  options: BrowserPlatformOptions = {},
): Platform {
  const settings = layeredSettings(built, location.search, localStorage, navigator.hardwareConcurrency);
  const files = new OpfsFileStore(undefined, browserSharedFileOpener());
  const host = new InPageHostChannels();
  const http = new FetchHttpClient();
  // the bundled data sits beside the page under "data/"
  const dataBase = new URL("/data/", location.href).href;
  const assets = new FetchAssetBundle(http, dataBase);
  const channels = new LocalChannelHub();
  browserSystemHost(channels.channel("rovanta/system"), (args) => shareOnPage("share", args));
  return {
    clock: systemClock,
    prefs: new LocalStoragePreferences(localStorage),
    secure: new BrowserSecureStore(),
    files,
    syncStore: new LocalStorageSyncStore(localStorage),
    http,
    workers: browserWorkerHost,
    lifecycle: browserLifecycle(window),
    channels,
    messenger: host.messenger,
    platformViews: host.views,
    nativeSide: host.native,
    device: browserDeviceInfo(navigator),
    urls: browserUrlOpener(window),
    random: cryptoRandom,
    settings,
    location: browserLocationSource(settings.get(LOCATION_REPLAY_SETTING), http, options.generatedDrive),
    frames: browserFrameClock(window),
    sql: pageSqlHost(files),
    assets,
    locks: browserLocks(navigator),
    haptics: browserHaptics(navigator),
    speech: browserSpeech(window, systemClock),
    speechRecognition: browserSpeechRecognition(window as never),
    audio: browserVoiceAudio(browserAudio(document, assets, dataBase, systemClock), built[SOUND_LOG_SETTING] === "1"),
    clipboard: browserClipboard(navigator),
    sound: browserSound(assets, built[SOUND_LOG_SETTING] === "1"),
    gpu: webGpuHost(navigator),
    wakeLock: browserWakeLock(navigator, document),
    compass: browserCompass(window),
    // the development server serves the sources as they change, and has no worker: nothing to keep
    ...(built.MODE === "development" ? {} : { appFiles: browserAppFiles(navigator, window) }),
  };
}

/** The system channel's "share" through the page's share dialog: true when it was shown and used. */
async function shareOnPage(method: string, args: unknown): Promise<boolean> {
  if (method !== "share" || typeof navigator.share !== "function") return false;
  const a = (args ?? {}) as { text?: unknown; subject?: unknown };
  await navigator.share({
    text: typeof a.text === "string" ? a.text : "",
    title: typeof a.subject === "string" ? a.subject : undefined,
  });
  return true;
}

/**
 * A build setting: "1" keeps a log of the sounds played in `window.__tavlinoSounds` and of the voice
 * clips in `window.__tavlinoClips` (browser tests).
 */
export const SOUND_LOG_SETTING = "TAVLINO_SOUND_LOG";

declare global {
  interface Window {
    __tavlinoSounds?: LoggingSound["log"];
    __tavlinoClips?: LoggedClip[];
  }
}

function browserVoiceAudio(audio: AudioPort, logged: boolean): AudioPort {
  if (!logged) return audio;
  const port = new LoggingAudio(audio, () => Date.now());
  window.__tavlinoClips = port.log;
  return port;
}

function browserSound(assets: FetchAssetBundle, logged: boolean): SoundPort {
  const web = new WebAudioSound(assets, () => new AudioContext() as unknown as AudioContextLike);
  if (!logged) return web;
  const sound = new LoggingSound(web, () => Date.now());
  window.__tavlinoSounds = sound.log;
  return sound;
}

/** The phone's location, or the replay that the setting names when the page may play it. */
function browserLocationSource(
  replay: string | undefined,
  http: FetchHttpClient,
  generatedDrive?: GeneratedDrive,
): LocationPort {
  const fetchTrack = async (href: string) => {
    const r = await http.send({ url: href, timeoutMs: 20_000 });
    if (r.status !== 200) throw new Error("HTTP " + r.status);
    return r.text();
  };
  return pageReplay(replay, location.href, systemClock, fetchTrack, generatedDrive) ?? new BrowserLocation(navigator);
}

export function installBrowserPlatform(
  built: Record<string, string | undefined>,
  options: BrowserPlatformOptions = {},
): Platform {
  return installPlatform(createBrowserPlatform(built, options));
}
