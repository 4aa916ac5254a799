/**
 * The app's own files kept on the phone, so that the app starts with no network: on the web a service
 * worker keeps every file of one build and answers them from its cache. A newer build's files are
 * fetched ahead and wait; they take over only when the user accepts the update, which reloads the app.
 *
 * Here: the port, the build's list of files, the messages between the page and the worker, and the
 * browser's implementation over the service worker container.
 */

/** Where the worker's script is served: at the root, so that it controls every page of the app. */
export const SERVICE_WORKER_PATH = "/sw.js";
/** The cache of one build's files is this prefix and the build's version. */
export const APP_FILES_CACHE_PREFIX = "tavlino-app-files-";
/** The cache that holds which build's files are served. */
export const APP_FILES_STATE_CACHE = "tavlino-app-files";

/** What one build keeps: written by the build, read by its worker. */
export interface AppFilesManifest {
  /** A hash over every kept file's path and content: a changed file makes a new version. */
  readonly version: string;
  /** Paths on the app's origin ("/index.html", "/assets/index-1a2b3c.js", "/data/zones/pa_zones.json"). */
  readonly files: readonly string[];
}

/** Which builds the worker knows: its own, and the one whose files it serves (none before the first). */
export interface AppFilesState {
  readonly own: string;
  readonly current: string | null;
}

/** Page to worker. "state" is answered on the message's port with an AppFilesState. */
export type AppFilesRequest = { readonly type: "app-files-state" } | { readonly type: "app-files-take-over" };

/** Worker to every page: another build's files are now served; the page reloads to run them. */
export interface AppFilesChanged {
  readonly type: "app-files-changed";
  readonly current: string;
}

export interface AppFilesPort {
  /** Starts keeping the app's files; where the platform cannot, nothing happens. Fails when refused. */
  keep(): Promise<void>;
  /** Asks the app's server for newer files, so that they are ready when the update is accepted. */
  lookForNewer(): Promise<void>;
  /**
   * When newer files are ready or on their way, has them take over; the app then reloads on its own.
   * Gives none at once when there are none, else the take-over, which fails when the files could not
   * be had.
   */
  takeNewer(): Promise<void> | null;
}

/** A platform whose app files come with its installation; `newer` makes newer files ready. */
export class RecordingAppFiles implements AppFilesPort {
  readonly calls: ("keep" | "lookForNewer" | "takeNewer")[] = [];
  newer = false;
  async keep(): Promise<void> {
    this.calls.push("keep");
  }
  async lookForNewer(): Promise<void> {
    this.calls.push("lookForNewer");
  }
  takeNewer(): Promise<void> | null {
    this.calls.push("takeNewer");
    return this.newer ? Promise.resolve() : null;
  }
}

function isChanged(m: unknown): m is AppFilesChanged {
  return typeof m === "object" && m !== null && (m as { type?: unknown }).type === "app-files-changed";
}

/** The worker's state, asked over a port of its own; none when it does not answer within the time. */
function askState(worker: ServiceWorker, timeoutMs = 5000): Promise<AppFilesState | null> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => resolve(null), timeoutMs);
    ch.port1.onmessage = (ev) => {
      clearTimeout(timer);
      ch.port1.close();
      const s = ev.data as AppFilesState | null;
      resolve(s && typeof s.own === "string" ? s : null);
    };
    const request: AppFilesRequest = { type: "app-files-state" };
    worker.postMessage(request, [ch.port2]);
  });
}

/** Resolves once the installing worker is installed (true) or was dropped (false). */
function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "installed" || worker.state === "activating" || worker.state === "activated") {
        worker.removeEventListener("statechange", check);
        resolve(true);
      } else if (worker.state === "redundant") {
        worker.removeEventListener("statechange", check);
        resolve(false);
      }
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/** The page's side over its service worker container; `reload` runs the newer files once they took over. */
export function browserAppFiles(
  nav: Navigator,
  win: Window,
  reload: () => void = () => win.location.reload(),
): AppFilesPort {
  const container = (nav as Navigator & { serviceWorker?: ServiceWorkerContainer }).serviceWorker;
  let registration: ServiceWorkerRegistration | null = null;
  /** The active worker holds a build's files that it does not serve yet (it started while no page ran). */
  let activeHasNewer = false;
  let reloading = false;

  const learnActive = async () => {
    const active = registration?.active;
    const s = active ? await askState(active) : null;
    activeHasNewer = s != null && s.current != null && s.own !== s.current;
  };
  const takeOver = (worker: ServiceWorker) => {
    const request: AppFilesRequest = { type: "app-files-take-over" };
    worker.postMessage(request);
  };

  return {
    async keep() {
      if (!container) return;
      if (win.document.readyState !== "complete") {
        await new Promise<void>((r) => win.addEventListener("load", () => r(), { once: true }));
      }
      container.addEventListener("message", (ev) => {
        if (!isChanged(ev.data) || reloading) return;
        reloading = true;
        reload();
      });
      container.addEventListener("controllerchange", () => void learnActive());
      registration = await container.register(SERVICE_WORKER_PATH, { scope: "/", updateViaCache: "none" });
      await learnActive();
    },
    async lookForNewer() {
      await registration?.update();
    },
    takeNewer() {
      const r = registration;
      if (!r) return null;
      if (r.waiting) {
        takeOver(r.waiting);
        return Promise.resolve();
      }
      // a worker installing beside an active one brings a newer build; the first one only keeps this build
      const coming = r.active ? r.installing : null;
      if (coming) {
        return installed(coming).then((ok) => {
          if (!ok) throw new Error("the new app files could not be fetched");
          takeOver(coming);
        });
      }
      if (activeHasNewer && r.active) {
        takeOver(r.active);
        return Promise.resolve();
      }
      return null;
    },
  };
}
