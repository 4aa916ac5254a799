// The road alerts of a route across Jerusalem, read from the demo address database through the
// "places-db" worker as the app reads them.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildData, demoGraphFile } from "../../test/demo-data.ts";
import { demoNavigationSession } from "../../test/demo-tools.ts";
import { testPackKeySettings } from "../../test/pack-key.ts";
import { LatLng } from "../app/location/geo.ts";
import { RecordingVoiceGuide } from "../app/voice/voice.ts";
import { RoadGraph } from "../packs/road-graph.ts";
import { installPlatform } from "../platform/index.ts";
import { createNodePlatform } from "../platform/node.ts";
import { projectRoot } from "../platform/workers-node.ts";
import { RoadGraphRouter } from "../routing/router.ts";
import { LocalDbFiles } from "../search/db/files.ts";
import { WorkerLocalDb } from "../search/db/worker.ts";
// the app's database worker and its tasks
import "../shell/places-db-worker-def.ts";

let root: string;
let db: WorkerLocalDb;
let router: RoadGraphRouter;

beforeAll(async () => {
  await buildData({ ifStale: true, only: ["graph", "databases"] });
  router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-nav-db-"));
  const assetsDir = path.join(projectRoot, "build", "data", "assets");
  installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings, assetsDir }));
  db = new WorkerLocalDb(new LocalDbFiles());
}, 300_000);
afterAll(async () => {
  await db?.dispose();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

it("reads the speed limits along the route from the demo address database through the worker", async () => {
  // Malha to French Hill: along Begin Boulevard, 80 km/h in the extract
  const route = router.route(new LatLng(31.7517, 35.1876), new LatLng(31.8195, 35.2403), "car");
  const session = demoNavigationSession(router, db, null, new RecordingVoiceGuide());
  await session.loadRoadAlerts(route);
  const profile = session.roadAlerts;
  expect(profile.limits.length).toBeGreaterThan(20);
  // on Begin, 4 km into the drive, the limit is 80 and signed
  expect([profile.limitAt(4000), profile.isLimitGuessedAt(4000)]).toEqual([80, false]);
  // every limit kept lies on the route and is a posted limit of the extract
  expect(profile.limits.every(([m, v]) => m >= 0 && m <= route.distance + 50 && v % 10 === 0 && v > 0)).toBe(true);
  expect(db.fallback).toBeNull();
});
