/** The browser's platform: OPFS, localStorage, fetch, Web Workers, page lifecycle. */
import { FetchAssetBundle } from "./assets.ts";
import { LocalChannelHub } from "./channels.ts";
import { systemClock } from "./clock.ts";
import { browserDeviceInfo } from "./device.ts";
import { OpfsFileStore } from "./files-opfs.ts";
import { FetchHttpClient } from "./http.ts";
import { installPlatform, type Platform } from "./index.ts";
import { browserLifecycle } from "./lifecycle.ts";
import { LocalStoragePreferences } from "./prefs.ts";
import { cryptoRandom } from "./random.ts";
import { BrowserSecureStore } from "./secure-store.ts";
import { layeredSettings } from "./settings.ts";
import type { SqlDatabase, SqlHost, SqlOpenOptions } from "./sql.ts";
import { LocalStorageSyncStore } from "./sync-store.ts";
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
  const files = new OpfsFileStore();
  const http = new FetchHttpClient();
  return {
    clock: systemClock,
    prefs: new LocalStoragePreferences(localStorage),
    secure: new BrowserSecureStore(),
    files,
    syncStore: new LocalStorageSyncStore(localStorage),
    http,
    workers: browserWorkerHost,
    lifecycle: browserLifecycle(window),
    channels: new LocalChannelHub(),
    device: browserDeviceInfo(navigator),
    urls: browserUrlOpener(window),
    random: cryptoRandom,
    settings: layeredSettings(built, location.search, localStorage),
    sql: pageSqlHost(files),
    assets: new FetchAssetBundle(http, new URL("/data/", location.href).href),
  };
}

export function installBrowserPlatform(built: Record<string, string | undefined>): Platform {
  return installPlatform(createBrowserPlatform(built));
}
