/** The browser's platform: OPFS, localStorage, fetch, Web Workers, page lifecycle. */
import { httpAssetBundle } from "./assets.ts";
import { LocalChannelHub } from "./channels.ts";
import { systemClock } from "./clock.ts";
import { browserDeviceInfo } from "./device.ts";
import { OpfsFileStore } from "./files-opfs.ts";
import { browserFrameClock } from "./frames.ts";
import { FetchHttpClient } from "./http.ts";
import { installPlatform, type Platform } from "./index.ts";
import { browserLifecycle } from "./lifecycle.ts";
import { BrowserLocation, type LocationPort } from "./location.ts";
import { LOCATION_REPLAY_SETTING, replayFromSetting } from "./location-replay.ts";
import { LocalStoragePreferences } from "./prefs.ts";
import { cryptoRandom } from "./random.ts";
import { BrowserSecureStore } from "./secure-store.ts";
import { layeredSettings } from "./settings.ts";
import { LocalStorageSyncStore } from "./sync-store.ts";
import { browserUrlOpener } from "./urls.ts";
import { browserWorkerHost } from "./workers.ts";

export function createBrowserPlatform(built: Record<string, string | undefined>): Platform {
  const settings = layeredSettings(built, location.search, localStorage);
  const http = new FetchHttpClient();
  return {
    clock: systemClock,
    prefs: new LocalStoragePreferences(localStorage),
    secure: new BrowserSecureStore(),
    files: new OpfsFileStore(),
    syncStore: new LocalStorageSyncStore(localStorage),
    http,
    workers: browserWorkerHost,
    lifecycle: browserLifecycle(window),
    channels: new LocalChannelHub(),
    device: browserDeviceInfo(navigator),
    urls: browserUrlOpener(window),
    random: cryptoRandom,
    settings,
    location: browserLocationSource(settings.get(LOCATION_REPLAY_SETTING), http),
    frames: browserFrameClock(window),
    // the bundled data sits beside the page under "data/"
    assets: httpAssetBundle(new URL("data/", document.baseURI).href, http),
  };
}

/** The phone's location, or a replayed track when the replay setting names one. */
function browserLocationSource(replay: string | undefined, http: FetchHttpClient): LocationPort {
  if (!replay) return new BrowserLocation(navigator);
  return replayFromSetting(replay, systemClock, async (url) => {
    const r = await http.send({ url: new URL(url, location.href).href, timeoutMs: 20_000 });
    if (r.status !== 200) throw new Error("HTTP " + r.status);
    return r.text();
  });
}

export function installBrowserPlatform(built: Record<string, string | undefined>): Platform {
  return installPlatform(createBrowserPlatform(built));
}
