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
import { LocalStoragePreferences } from "./prefs.ts";
import { cryptoRandom } from "./random.ts";
import { BrowserSecureStore } from "./secure-store.ts";
import { layeredSettings } from "./settings.ts";
import { LocalStorageSyncStore } from "./sync-store.ts";
import { browserUrlOpener } from "./urls.ts";
import { browserWorkerHost } from "./workers.ts";

export function createBrowserPlatform(built: Record<string, string | undefined>): Platform {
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
    settings: layeredSettings(built, location.search, localStorage),
    frames: browserFrameClock(window),
    // the bundled data sits beside the page under "data/"
    assets: httpAssetBundle(new URL("data/", document.baseURI).href, http),
  };
}

export function installBrowserPlatform(built: Record<string, string | undefined>): Platform {
  return installPlatform(createBrowserPlatform(built));
}
