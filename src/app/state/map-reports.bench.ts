// The drivers' reports of a map view's box through the backend's REST layer, as the map pins and the
// road alerts ask for them, with 10,000 reports in the table (the demo backend on embedded PostgreSQL).

import { BackendPeer } from "../../../test/peers/backend.ts";
import { backendClientOf } from "../../../test/peers/backend-client.ts";
import { report, summarize } from "../../../tools/bench/harness.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { LatLng, LatLngBounds } from "../location/geo.ts";
import { fetchMapReportsInBox } from "./map-reports.ts";

const peer = new BackendPeer();
await peer.start();
try {
  const p = installFakePlatform({ http: new FetchHttpClient() });
  const client = backendClientOf(peer, p);
  await client.ensureSession();
  // spread over the demo region (about 14 x 16 km), the last hour's
  const now = Date.now();
  const kinds = ["accident", "police", "traffic", "roadwork", "hazard", "closure", "camera", "note"];
  const rows = Array.from({ length: 10_000 }, (_, i) => ({
    kind: kinds[i % kinds.length],
    lat: 31.73 + (((i * 7919) % 10_000) / 10_000) * 0.14,
    lon: 35.14 + (((i * 104_729) % 10_000) / 10_000) * 0.15,
    created_at: new Date(now - (i % 3600) * 1000).toISOString(),
    expires_at: new Date(now + 3_600_000).toISOString(),
    user_id: "u" + (i % 500),
    confirms: i % 4,
  }));
  for (let i = 0; i < rows.length; i += 2000) await peer.insert("map_reports", rows.slice(i, i + 2000));
  await peer.query("analyze public.map_reports");

  // a phone's view at zoom 15 and at zoom 13 in central Jerusalem
  const views = [
    ["a street view (1.6 km)", new LatLngBounds(new LatLng(31.775, 35.21), new LatLng(31.79, 35.227))],
    ["a city view (6 km)", new LatLngBounds(new LatLng(31.75, 35.18), new LatLng(31.81, 35.25))],
  ] as const;
  for (const [name, box] of views) {
    const times: number[] = [];
    let count = 0;
    for (let i = 0; i < 120; i++) {
      const t = performance.now();
      count = (await fetchMapReportsInBox(client, box)).length;
      if (i >= 20) times.push(performance.now() - t);
    }
    report(summarize(`map reports of ${name}, 10,000 in the table (${count} listed)`, times), "(target < 20 ms)");
  }
} finally {
  await peer.stop();
}
