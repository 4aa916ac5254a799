// The app's backend client on a test's fake platform, talking to a backend peer.
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { BackendClient } from "../../src/app/backend/client.ts";
import type { AppStore } from "../../src/app/store.ts";
import { FetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from "../../src/platform/http.ts";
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
export function installPeerPlatform(peer: BackendPeer, http: HttpClient = new FetchHttpClient()): FakePlatform {
  return installFakePlatform({
    settings: new MapSettings({ TAVLINO_BACKEND_URL: peer.url, TAVLINO_BACKEND_KEY: peer.publishableKey }),
    http,
  });
}

/**
 * One test's HTTP client. What the test leaves behind still sends when it is taken down (a screen
 * unmounted after the test sends what it kept waiting): `end` waits for those requests and refuses
 * any later one, so no answer of one test's app is handled by the next test's peer.
 */
class OneTestHttp implements HttpClient {
  private readonly open = new Set<Promise<HttpResponse>>();
  private ended = false;

  constructor(private readonly inner: HttpClient) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    if (this.ended) return Promise.reject(new Error(`a request after its test ended: ${request.url}`));
    const sent = this.inner.send(request);
    this.open.add(sent);
    const done = () => this.open.delete(sent);
    sent.then(done, done);
    return sent;
  }

  async end(): Promise<void> {
    // a turn first: a request started by the teardown's promises is under way by then
    do {
      await new Promise((r) => setTimeout(r, 0));
      await Promise.allSettled([...this.open]);
    } while (this.open.size > 0);
    this.ended = true;
  }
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
  let http: OneTestHttp | null = null;
  // the previous test's requests end here rather than in an afterEach, which runs before the DOM
  // tests' unmounting
  const endPrevious = async () => {
    await http?.end();
    http = null;
  };
  beforeAll(() => peer.start());
  afterAll(async () => {
    await endPrevious();
    await peer.stop();
  });
  beforeEach(async () => {
    await endPrevious();
    await peer.reset();
    peer.requests.length = 0;
    peer.clearScripts();
    http = new OneTestHttp(new FetchHttpClient());
    platform = installPeerPlatform(peer, http);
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
