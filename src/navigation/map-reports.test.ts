/*
 * Runs the report query over real HTTP against a backend peer that is started once for the file.
 * The test stores rows, reads them back through the client, then looks at the request the peer
 * received, so both the filter sent and the rows mapped from the answer are checked.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { BackendPeer } from "../../test/peers/backend.ts";
import { BackendClient } from "../app/backend/client.ts";
import { LatLng, LatLngBounds } from "../app/location/geo.ts";
import { FetchHttpClient } from "../platform/http.ts";
import { installFakePlatform } from "../platform/index.ts";
import { fetchMapReportsInBox } from "./map-reports.ts";

const backend = new BackendPeer();
beforeAll(() => backend.start());
afterAll(() => backend.stop());

it("reads the reports inside the box, newest first, with the publishable key only", async () => {
  const p = installFakePlatform({ http: new FetchHttpClient() });
  const expires_at = new Date(Date.now() + 3_600_000).toISOString();
  // The third row is the newest but lies at latitude 31.9, north of the box's edge at 31.8.
  // Without the filter it would head the list.
  await backend.insert("map_reports", [
    { id: 1, kind: "police", lat: 31.78, lon: 35.21, created_at: "2026-12-26T04:00:00Z", user_id: "u1", expires_at },
    { id: 2, kind: "camera", lat: 31.79, lon: 35.22, created_at: "2026-12-26T05:00:00Z", user_id: "u2", expires_at },
    { id: 3, kind: "accident", lat: 31.9, lon: 35.21, created_at: "2026-12-26T06:00:00Z", user_id: "u3", expires_at },
  ]);
  const client = new BackendClient({
    http: p.http,
    baseUrl: backend.url,
    publishableKey: backend.publishableKey,
    prefs: p.prefs,
    secure: p.secure,
    clock: p.clock,
  });
  const box = new LatLngBounds(new LatLng(31.77, 35.2), new LatLng(31.8, 35.23));
  const reports = await fetchMapReportsInBox(client, box);
  // The numeric ids come back as text, and the row of 05:00 precedes that of 04:00.
  expect(reports).toEqual([
    { id: "2", kind: "camera", latitude: 31.79, longitude: 35.22 },
    { id: "1", kind: "police", latitude: 31.78, longitude: 35.21 },
  ]);
  const [req] = backend.requestsTo("/rest/v1/map_reports");
  expect(req.headers.authorization).toBeUndefined();
  expect(req.query.and).toBe("(lat.gte.31.77,lat.lte.31.8,lon.gte.35.2,lon.lte.35.23)");
});
