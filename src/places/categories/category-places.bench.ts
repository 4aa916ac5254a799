// Category places on the demo databases through the "places-db" worker, message round trips included:
// the places of a category around a point (as the map's area query asks them; target: median under
// 20 ms) and the places of a category along a 20 km car route (target: median under 100 ms).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { bench, figure } from "../../../test/bench/harness.ts";
import { buildData, demoGraphFile } from "../../../test/demo-data.ts";
import { areaAround } from "../../../test/demo-tools.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { LatLng } from "../../app/location/geo.ts";
import { setPrintFunction } from "../../app/print.ts";
import { RoadGraph } from "../../packs/road-graph.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { RoadGraphRouter } from "../../routing/router.ts";
import { PoiCategory, type PoiCategoryName } from "../../search/categories.ts";
import { LocalDbFiles } from "../../search/db/files.ts";
import { WorkerLocalDb } from "../../search/db/worker.ts";
import { OverpassClient } from "../sources/overpass.ts";
import { CategoryPlacesService, loadCategoryPlaces } from "./category-places.ts";
// the app's database worker and its tasks
import "../../shell/places-db-worker-def.ts";

// The demo databases and the graph have to exist before anything below opens them; they are
// rebuilt just when stale, outside the measured time.
await buildData({ ifStale: true, only: ["databases", "graph"] });
setPrintFunction(() => {});
const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-places-bench-"));
const p = createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings });
installPlatform(p);
const db = new WorkerLocalDb(new LocalDbFiles());
const service = new CategoryPlacesService(db, new OverpassClient(p.http, null), () => "he");

const categories: PoiCategoryName[] = ["cafes", "restaurants", "pharmacies", "busStops", "shelters", "parking"];
const points = [
  new LatLng(31.7802, 35.2167),
  new LatLng(31.7767, 35.2276),
  new LatLng(31.7847, 35.2135),
  new LatLng(31.7683, 35.187),
  new LatLng(31.8, 35.22),
];
let k = 0;
let found = 0;
await bench(
  "nearby places of a category around a point (area query, 200 at most, sorted by distance)",
  async () => {
    // The point is read before the next line advances k. With five points and six categories the
    // pairs repeat after 30 runs, so the warm-up meets each pair once and the 300 samples ten
    // times.
    const centre = points[k % points.length];
    const category = PoiCategory[categories[k++ % categories.length]];
    const list = await loadCategoryPlaces(service, { category, path: null, bounds: areaAround(centre), centre });
    found += list.length;
  },
  { samples: 300, warmup: 30 },
);
// The sum also grows during the warm-up, hence the divisor of 330 and not 300.
figure("places per area query", found / (300 + 30), "places");

const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
const route = router.route(new LatLng(31.86, 35.25), new LatLng(31.74, 35.2), "car", false);
figure("the route searched along", route.distance / 1000, "km", `(${route.points.length} points)`);
// Both counters start over, so that the area results stay out of the route's average and the
// categories begin again with cafes.
k = 0;
found = 0;
await bench(
  "places of a category along a 20 km route (corridor boxes, merged and ordered)",
  async () => {
    const category = PoiCategory[categories[k++ % categories.length]];
    // The boxes of the corridor are asked one after another, so a sample is the sum of their round
    // trips plus merging and ordering.
    found += (await loadCategoryPlaces(service, { category, path: route.points, bounds: null, centre: null })).length;
  },
  { samples: 100, warmup: 12 },
);
// As 112 runs are 18 rounds of the six categories and four more, the first four categories weigh
// slightly more in this average.
figure("places per route", found / 112, "places");

// The worker is shut down first, so that the directory is not deleted while files in it may still
// be in use.
await db.dispose();
fs.rmSync(root, { recursive: true, force: true });
