/** The browser's platform: OPFS, localStorage, fetch, Web Workers, page lifecycle. */
import { FetchAssetBundle } from "./assets.ts";
import { browserAudio } from "./audio.ts";
import { LocalChannelHub } from "./channels.ts";
import { systemClock } from "./clock.ts";
import { browserDeviceInfo } from "./device.ts";
import { OpfsFileStore } from "./files-opfs.ts";
import { browserSharedFileOpener } from "./files-opfs-shared.ts";
import { browserFrameClock } from "./frames.ts";
import { browserHaptics } from "./haptics.ts";
import { InPageHostChannels } from "./host-channels.ts";
import { FetchHttpClient } from "./http.ts";
import { installPlatform, type Platform } from "./index.ts";
import { browserLifecycle } from "./lifecycle.ts";
import { BrowserLocation, type LocationPort } from "./location.ts";
import {
  isGeneratedReplay,
  LOCATION_REPLAY_SETTING,
  replayFromSetting,
  sameOriginTrackUrl,
} from "./location-replay.ts";
import { browserLocks } from "./locks.ts";
import { LocalStoragePreferences } from "./prefs.ts";
import { cryptoRandom } from "./random.ts";
import { BrowserSecureStore } from "./secure-store.ts";
import { layeredSettings } from "./settings.ts";
import { browserSpeech } from "./speech.ts";
import type { SqlDatabase, SqlHost, SqlOpenOptions } from "./sql.ts";
import { LocalStorageSyncStore } from "./sync-store.ts";
import { browserSystemHost } from "./system-host.ts";
import { browserUrlOpener } from "./urls.ts";
import { browserWorkerHost } from "./workers.ts";

/** The page's databases: the WebAssembly build is loaded only when one is opened. */
function pageSqlHost(files: OpfsFileStore): SqlHost {
  return {
    async open(path: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
      const { MemoryImageSqlHost } = await import("./sql-wasm.ts");
      return new MemoryImageSqlHost(files).open(path, options);
    },
  };
}

export function createBrowserPlatform(built: Record<string, string | undefined>): Platform {
  const settings = layeredSettings(built, location.search, localStorage, navigator.hardwareConcurrency);
  const files = new OpfsFileStore(undefined, browserSharedFileOpener());
  const host = new InPageHostChannels();
  const http = new FetchHttpClient();
  // the bundled data sits beside the page under "data/"
  const dataBase = new URL("/data/", location.href).href;
  const assets = new FetchAssetBundle(http, dataBase);
  const channels = new LocalChannelHub();
  browserSystemHost(channels.channel("rovanta/system"));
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
    location: browserLocationSource(settings.get(LOCATION_REPLAY_SETTING), http),
    frames: browserFrameClock(window),
    sql: pageSqlHost(files),
    assets,
    locks: browserLocks(navigator),
    haptics: browserHaptics(navigator),
    speech: browserSpeech(window, systemClock),
    audio: browserAudio(document, assets, dataBase, systemClock),
  };
}

/**
 * The phone's location, or a replayed track when the replay setting names one. A link can set the
 * setting, so a track is read only from the app's own origin: a track from anywhere else would let
 * the link's author steer what the app takes for the user's position. Such a value is ignored.
 */
function browserLocationSource(replay: string | undefined, http: FetchHttpClient): LocationPort {
  if (!replay || (!isGeneratedReplay(replay) && sameOriginTrackUrl(replay, location.href) == null)) {
    return new BrowserLocation(navigator);
  }
  return replayFromSetting(replay, systemClock, async (url) => {
    const href = sameOriginTrackUrl(url, location.href);
    if (href == null) throw new Error("a replayed track must be on the app's own origin");
    const r = await http.send({ url: href, timeoutMs: 20_000 });
    if (r.status !== 200) throw new Error("HTTP " + r.status);
    return r.text();
  });
}

export function installBrowserPlatform(built: Record<string, string | undefined>): Platform {
  return installPlatform(createBrowserPlatform(built));
}
