/**
 * The app's service worker: keeps the build's files (see keeper.ts) and answers them, and takes over
 * for a newer build only when a page asks, after the user accepted the update. The build writes the
 * list of its files in place of APP_FILES and serves this script as /sw.js.
 */
import type { AppFilesChanged, AppFilesManifest, AppFilesRequest } from "../../platform/app-files.ts";
import { AppFileKeeper, type CacheStorageLike, type FetchLike, type RequestLike } from "./keeper.ts";

declare const APP_FILES: AppFilesManifest;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request & RequestLike;
  respondWith(r: Promise<Response>): void;
}
interface MessageEventWithPorts extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WindowClient {
  postMessage(m: unknown): void;
  focus?(): Promise<unknown>;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { close(): void };
}
interface WorkerScope {
  readonly registration: { readonly scope: string; readonly waiting: unknown };
  /** This worker, where the browser gives it. */
  readonly serviceWorker?: { readonly state: string };
  readonly caches: CacheStorageLike;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(o: { type: "window"; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  fetch: FetchLike;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", fn: (e: FetchEvent) => void): void;
  addEventListener(type: "message", fn: (e: MessageEventWithPorts) => void): void;
  addEventListener(type: "notificationclick", fn: (e: NotificationEvent) => void): void;
}

const scope = globalThis as unknown as WorkerScope;
const keeper = new AppFileKeeper(
  APP_FILES,
  scope.registration.scope,
  scope.caches,
  scope.fetch.bind(scope) as FetchLike,
);
/** Set when a page had this waiting worker take over: the pages are told once it is active. */
let announce = false;

/** This worker waits behind an active one; a page sends the take-over to the waiting worker when there is one. */
function isWaiting(): boolean {
  return scope.serviceWorker ? scope.serviceWorker.state === "installed" : scope.registration.waiting != null;
}

async function announceChange(): Promise<void> {
  const m: AppFilesChanged = { type: "app-files-changed", current: keeper.ownVersion };
  for (const c of await scope.clients.matchAll({ type: "window", includeUncontrolled: true })) c.postMessage(m);
}

scope.addEventListener("install", (e) => e.waitUntil(keeper.install()));

scope.addEventListener("activate", (e) =>
  e.waitUntil(
    (async () => {
      await keeper.dropOthers();
      // the first build's pages, loaded from the network, are served from now on
      await scope.clients.claim();
      if (announce) {
        announce = false;
        await announceChange();
      }
    })(),
  ),
);

scope.addEventListener("fetch", (e) => {
  const answer = keeper.answer(e.request);
  if (answer) e.respondWith(answer);
});

scope.addEventListener("message", (e) => {
  const m = e.data as AppFilesRequest | null;
  if (m?.type === "app-files-state") {
    e.waitUntil(keeper.state().then((s) => e.ports[0]?.postMessage(s)));
  } else if (m?.type === "app-files-take-over") {
    e.waitUntil(
      (async () => {
        await keeper.takeOver();
        if (!isWaiting()) return announceChange();
        announce = true;
        await scope.skipWaiting();
      })(),
    );
  }
});

// a tapped notification (a leave-time alert, a download's end) brings the app forward, or opens it
scope.addEventListener("notificationclick", (e) => {
  e.notification.close();
  e.waitUntil(
    (async () => {
      const open = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = open.find((c) => c.focus);
      if (page?.focus) await page.focus();
      else await scope.clients.openWindow(scope.registration.scope);
    })(),
  );
});
