/** Node's platform: files under a root folder, preferences in a JSON file, worker_threads. */
import * as fs from "node:fs";
import * as os from "node:os";
import * as nodePath from "node:path";
import { DirAssetBundle } from "./assets-node.ts";
import { silentAudio } from "./audio.ts";
import { LocalChannelHub } from "./channels.ts";
import { MemoryClipboard } from "./clipboard.ts";
import { systemClock } from "./clock.ts";
import { NodeFileStore } from "./files-node.ts";
import { ClockFrameClock } from "./frames.ts";
import { noHaptics } from "./haptics.ts";
import { InPageHostChannels } from "./host-channels.ts";
import { FetchHttpClient } from "./http.ts";
import { noImagePicker } from "./images.ts";
import { installPlatform, type Platform } from "./index.ts";
import { LifecycleHub } from "./lifecycle.ts";
import { NoLocation } from "./location.ts";
import { LOCATION_REPLAY_SETTING, replayFromSetting } from "./location-replay.ts";
import { MemoryLocks } from "./locks.ts";
import { MemoryPreferences, TypedPreferences } from "./prefs.ts";
import { cryptoRandom } from "./random.ts";
import { MemorySecureStore } from "./secure-store.ts";
import { MapSettings } from "./settings.ts";
import { silentSound } from "./sound.ts";
import { noSpeech } from "./speech.ts";
import { noSpeechRecognition } from "./speech-recognition.ts";
import { NodeSqlHost } from "./sql-node.ts";
import type { SyncTextStore } from "./sync-store.ts";
import { RecordingUrlOpener } from "./urls.ts";
import { nodeWorkerHost, projectRoot } from "./workers-node.ts";

/** Preferences kept in one JSON file, written through on every change. */
export class FilePreferences extends TypedPreferences {
  /**
   * Each value is the JSON text TypedPreferences makes, so setInt("n", 3) keeps the string
   * {"t":"int","v":3} under n. The file is read once, in the constructor; a change made to it from
   * elsewhere is not seen and the next save overwrites it.
   */
  private map: Record<string, string>;
  constructor(readonly file: string) {
    super();
    try {
      // A file that is missing or does not parse gives an empty map instead of an error, which is
      // also how a first run starts.
      this.map = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch {
      this.map = {};
    }
  }
  private save() {
    // The text goes to a neighbouring file that then takes the real name, so a write that stops
    // halfway leaves the previous preferences whole. Both names share a folder, which keeps the
    // rename within one file system.
    const tmp = this.file + ".tmp";
    fs.writeFileSync(tmp, JSON.stringify(this.map));
    fs.renameSync(tmp, this.file);
  }
  protected readRaw(key: string) {
    // The map is a plain object, so a bare lookup of a key such as "toString" would find an
    // inherited function. Null is how the base class learns that a key is absent.
    return Object.hasOwn(this.map, key) ? this.map[key] : null;
  }
  protected writeRaw(key: string, raw: string) {
    this.map[key] = raw;
    this.save();
  }
  protected removeRaw(key: string) {
    delete this.map[key];
    this.save();
  }
  protected rawKeys() {
    return Object.keys(this.map);
  }
}

/** Texts in files of one folder, written synchronously. */
export class FileSyncStore implements SyncTextStore {
  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }
  private p(key: string) {
    // Encoding keeps a key with slashes to one file name directly in the folder: "a/b" becomes
    // "a%2Fb".
    return nodePath.join(this.dir, encodeURIComponent(key));
  }
  get(key: string) {
    try {
      return fs.readFileSync(this.p(key), "utf8");
    } catch {
      // Every read failure counts as an absent key, not just a missing file.
      return undefined;
    }
  }
  set(key: string, text: string) {
    fs.writeFileSync(this.p(key), text);
  }
  remove(key: string) {
    // With force, removing a key that was never set is no error.
    fs.rmSync(this.p(key), { force: true });
  }
}

export interface NodePlatformOptions {
  /** Folder that holds support/, documents/ and cache/. */
  root: string;
  /** Keep preferences in memory instead of a file. */
  memoryPrefs?: boolean;
  /**
   * Laid over the process environment; an entry here wins over a variable of the same name.
   */
  settings?: Record<string, string | undefined>;
  /** Folder of the bundled assets (what is under "assets/"); the built demo assets by default. */
  assetsDir?: string;
}

/**
 * Builds the platform without installing it, so a caller can hold one apart from the installed
 * one. Stores and hubs are made anew on each call, while the clock, the random source and the
 * worker host are shared.
 */
export function createNodePlatform(opts: NodePlatformOptions): Platform {
  // Must come before the preferences are used: their save writes straight into the root and does
  // not create it.
  fs.mkdirSync(opts.root, { recursive: true });
  // An explicit undefined in opts.settings also replaces the environment's value, because
  // spreading copies it.
  const settings = new MapSettings({ ...process.env, ...opts.settings });
  // When this is unset or empty, or yields no replay, location falls back to NoLocation.
  const replay = settings.get(LOCATION_REPLAY_SETTING);
  const files = new NodeFileStore(opts.root);
  const host = new InPageHostChannels();
  const assets = new DirAssetBundle(opts.assetsDir ?? nodePath.join(projectRoot, "build", "data", "assets"));
  return {
    clock: systemClock,
    prefs: opts.memoryPrefs ? new MemoryPreferences() : new FilePreferences(nodePath.join(opts.root, "prefs.json")),
    secure: new MemorySecureStore(),
    files,
    syncStore: new FileSyncStore(nodePath.join(opts.root, "sync")),
    http: new FetchHttpClient(),
    workers: nodeWorkerHost,
    lifecycle: new LifecycleHub(),
    channels: new LocalChannelHub(),
    messenger: host.messenger,
    platformViews: host.views,
    nativeSide: host.native,
    device: { isBrowser: false, osVersionText: () => `${os.type()} ${os.release()}`, model: () => os.hostname() },
    urls: new RecordingUrlOpener(),
    random: cryptoRandom,
    settings,
    // Node has no location of its own: a replayed track, or none at all
    location:
      (replay && replayFromSetting(replay, systemClock, async (p) => fs.promises.readFile(p, "utf8"))) ||
      new NoLocation(),
    frames: new ClockFrameClock(systemClock),
    sql: new NodeSqlHost((p) => files.resolve(p)),
    assets,
    locks: new MemoryLocks(),
    haptics: noHaptics,
    speech: noSpeech,
    speechRecognition: noSpeechRecognition,
    audio: silentAudio(assets),
    clipboard: new MemoryClipboard(),
    images: noImagePicker,
    sound: silentSound,
  };
}

export function installNodePlatform(opts: NodePlatformOptions): Platform {
  return installPlatform(createNodePlatform(opts));
}
