/*
 * Checks how a row of "map_reports" becomes a report and how the list of a map box is fetched. The
 * first group calls the row reader directly, laying a small change over one good row, so that a
 * result can be traced to that change. The second sends the fetch through a client to a backend
 * peer that is started once for the group and reset before each test, then looks at both the
 * reports returned and the request the peer recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../../test/peers/backend.ts";
import { backendClientOf } from "../../../test/peers/backend-client.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { LatLng, LatLngBounds } from "../location/geo.ts";
import { fetchMapReportsInBox, mapReportFromRow } from "./map-reports.ts";
import { ReportKind } from "./report-kind.ts";

describe("a report from its row", () => {
  const row = {
    id: 7,
    kind: "police",
    note: "צומת",
    lat: 31.78,
    lon: 35.21,
    created_at: "2026-12-26T04:00:00Z",
    confirms: 2,
    user_id: "u1",
  };

  // Kind codes are matched by exact case, so "Police" falls back to a note just as an empty text
  // does. Each expected object names only the fields its change affects, because toMatchObject
  // ignores the rest.
  it.each([
    ["a known kind", {}, { kind: ReportKind.police, confirms: 2 }],
    ["an unknown kind", { kind: "Police" }, { kind: ReportKind.note }],
    ["an empty kind", { kind: "" }, { kind: ReportKind.note }],
    ["no confirms", { confirms: null }, { confirms: 0 }],
    ["fractional confirms", { confirms: 3.9 }, { confirms: 3 }],
    ["no note", { note: null }, { note: null }],
  ])("%s", (_name, change, expected) => {
    expect(mapReportFromRow({ ...row, ...change }, "u1")).toMatchObject(expected);
  });

  // The last check holds only when the tests run in Jerusalem's time zone: Date.parse takes a date
  // and time without a mark as local, so 06:00 there is 04:00 UTC.
  it("reads a UTC time as that instant and a time without a mark as local time", () => {
    expect(mapReportFromRow(row, null)?.createdAt).toBe(Date.UTC(2026, 11, 26, 4, 0));
    expect(mapReportFromRow({ ...row, created_at: "2026-12-26T04:00:00.250+00:00" }, null)?.createdAt).toBe(
      Date.UTC(2026, 11, 26, 4, 0, 0, 250),
    );
    // Jerusalem is two hours ahead of UTC in December
    expect(mapReportFromRow({ ...row, created_at: "2026-12-26T06:00:00" }, null)?.createdAt).toBe(
      Date.UTC(2026, 11, 26, 4, 0),
    );
  });

  it("is the user's own only for the session's user", () => {
    expect(mapReportFromRow(row, "u1")?.mine).toBe(true);
    expect(mapReportFromRow(row, "u2")?.mine).toBe(false);
    expect(mapReportFromRow(row, null)?.mine).toBe(false);
  });

  // Numbers sent as text are refused, not converted: "35.2" fails the typeof check, while
  // "yesterday" parses to NaN.
  it.each([
    ["no id", { id: null }],
    ["no latitude", { lat: null }],
    ["a text longitude", { lon: "35.2" }],
    ["an unreadable time", { created_at: "yesterday" }],
  ])("skips a row with %s", (_name, change) => {
    expect(mapReportFromRow({ ...row, ...change }, null)).toBeNull();
  });

  // The row reader passes both numbers on unchanged and LatLng brings them into range: 95 stops at
  // 90, and 190 - 360 gives -170.
  it("clamps the latitude and wraps the longitude", () => {
    expect(mapReportFromRow({ ...row, lat: 95, lon: 190 }, null)?.point).toEqual(new LatLng(90, -170));
  });
});

describe("the reports of a box", () => {
  const backend = new BackendPeer();
  let p: FakePlatform;
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    await backend.reset();
    backend.requests.length = 0;
    backend.clearScripts();
    p = installFakePlatform({ http: new FetchHttpClient() });
  });
  // A function, because p is replaced before every test and a client built earlier would hold the
  // old platform.
  const client = () => backendClientOf(backend, p);
  const box = new LatLngBounds(new LatLng(31.77, 35.2), new LatLng(31.8, 35.23));
  const later = () => new Date(Date.now() + 3_600_000).toISOString();

  it("lists the reports inside the box, newest first, with the publishable key only, marking the user's own", async () => {
    const c = client();
    // The session must exist before the insert, since row 1 takes its user id from it.
    await c.ensureSession();
    const expires_at = later();
    // Report 3 is the newest, but its latitude 31.9 lies north of the box's edge at 31.8, so it
    // must be missing from the list.
    await backend.insert("map_reports", [
      {
        id: 1,
        kind: "police",
        lat: 31.78,
        lon: 35.21,
        created_at: "2026-12-26T04:00:00Z",
        user_id: c.userId,
        expires_at,
      },
      { id: 2, kind: "camera", lat: 31.79, lon: 35.22, created_at: "2026-12-26T05:00:00Z", user_id: "u2", expires_at },
      { id: 3, kind: "accident", lat: 31.9, lon: 35.21, created_at: "2026-12-26T06:00:00Z", user_id: "u3", expires_at },
    ]);
    const reports = await fetchMapReportsInBox(c, box);
    expect(reports.map((r) => [r.id, r.kind.code, r.mine])).toEqual([
      [2, "camera", false],
      [1, "police", true],
    ]);
    const [req] = backend.requestsTo("/rest/v1/map_reports");
    expect(req.headers.authorization).toBeUndefined();
    expect(req.query).toEqual({
      select: "id,kind,note,lat,lon,created_at,confirms,user_id",
      and: "(lat.gte.31.77,lat.lte.31.8,lon.gte.35.2,lon.lte.35.23)",
      order: "created_at.desc",
      limit: "300",
    });
  });

  // Rows are a minute apart, numbered 0 to 319, so the newest 300 run from 319 down to 20.
  it("gives the 300 newest of a box that holds more", async () => {
    const expires_at = later();
    const base = Date.UTC(2026, 11, 26, 0, 0);
    await backend.insert(
      "map_reports",
      Array.from({ length: 320 }, (_, i) => ({
        kind: "traffic",
        lat: 31.78,
        lon: 35.21,
        created_at: new Date(base + i * 60_000).toISOString(),
        user_id: "u",
        expires_at,
      })),
    );
    const reports = await fetchMapReportsInBox(client(), box);
    expect(reports).toHaveLength(300);
    expect(reports[0].createdAt).toBe(base + 319 * 60_000);
    expect(reports[299].createdAt).toBe(base + 20 * 60_000);
  });

  it("still lists when the sign-in fails, every report then not the user's", async () => {
    await backend.insert("map_reports", [
      {
        kind: "police",
        lat: 31.78,
        lon: 35.21,
        created_at: "2026-12-26T04:00:00Z",
        user_id: "u1",
        expires_at: later(),
      },
    ]);
    // The refused sign-up makes ensureSession fail; the fetch swallows that and goes on with a
    // null user id, which matches no row.
    backend.script({ path: "/auth/v1/signup" }, { status: 503 });
    const reports = await fetchMapReportsInBox(client(), box);
    expect(reports.map((r) => r.mine)).toEqual([false]);
  });
});
