// The app's backend client on a test's fake platform, talking to a backend peer.
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { BackendClient } from "../../src/app/backend/client.ts";
import type { AppStore } from "../../src/app/store.ts";
import { type FakePlatform, installFakePlatform } from "../../src/platform/index.ts";
import { MapSettings } from "../../src/platform/settings.ts";
import { BackendPeer } from "./backend.ts";

export function backendClientOf(peer: BackendPeer, p: FakePlatform): BackendClient {
  return new BackendClient({
    http: p.http,
    baseUrl: peer.url,
    publishableKey: peer.publishableKey,
    prefs: p.prefs,
    secure: p.secure,
    clock: p.clock,
  });
}

/** A fake platform whose settings point the app's backend client at the peer. */
export function installPeerPlatform(peer: BackendPeer): FakePlatform {
  return installFakePlatform({
    settings: new MapSettings({ TAVLINO_BACKEND_URL: peer.url, TAVLINO_BACKEND_KEY: peer.publishableKey }),
  });
}

/**
 * A backend peer for a test file, and for each test a fresh database, fake platform and store with
 * the app's backend client pointed at it (hooks registered here).
 */
export function backendPerTest(publishableKey: string): {
  readonly peer: BackendPeer;
  readonly platform: FakePlatform;
  readonly store: AppStore;
} {
  const peer = new BackendPeer({ publishableKey });
  let platform: FakePlatform | null = null;
  let store: AppStore | null = null;
  beforeAll(() => peer.start());
  afterAll(() => peer.stop());
  beforeEach(async () => {
    await peer.reset();
    peer.requests.length = 0;
    peer.clearScripts();
    platform = installPeerPlatform(peer);
    store = createStore();
  });
  return {
    peer,
    get platform() {
      if (!platform) throw new Error("no platform before the first test");
      return platform;
    },
    get store() {
      if (!store) throw new Error("no store before the first test");
      return store;
    },
  };
}
