// The app's backend client on a test's fake platform, talking to a backend peer.
import { BackendClient } from "../../src/app/backend/client.ts";
import type { FakePlatform } from "../../src/platform/index.ts";
import type { BackendPeer } from "./backend.ts";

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
