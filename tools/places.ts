// `npm run places -- near <lat,lon> [category]`: what the place providers give around a point of the
// demo data: with a category its places in the area (nearest first), without one the nearest rail
// station and stop, the nearest shelters and a count of every category within 3 km.
// `npm run places -- along <from lat,lon> <to lat,lon> <category>`: the category's places along the
// car route between the points on the demo road graph, in the order they come up.
import * as fs from "node:fs";
import * as path from "node:path";
import { LatLng, LatLngBounds } from "../src/app/location/geo.ts";
import { setPrintFunction } from "../src/app/print.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import { CategoryPlacesService, loadCategoryPlaces } from "../src/places/categories/category-places.ts";
import { countInCategories } from "../src/places/categories/nearby-places.ts";
import { haversineFrom, routeCorridorBoxes, routeProgressIndex } from "../src/places/categories/route-corridor.ts";
import { buildNearbyEntries } from "../src/places/shelters/nearest-shelters.ts";
import { OverpassClient } from "../src/places/sources/overpass.ts";
import { nearestInKeys, railStationKeys, stopKeys } from "../src/places/sources/place-data-sources.ts";
import { placeDataTasks } from "../src/places/sources/place-data-tasks.ts";
import { errorText } from "../src/platform/error-text.ts";
import { installPlatform, platform } from "../src/platform/index.ts";
import { createNodePlatform } from "../src/platform/node.ts";
import { RoadGraphRouter } from "../src/routing/router.ts";
import { type PoiCategory, poiCategories, poiCategoryByName, poiCategoryPlaceKeys } from "../src/search/categories.ts";
import { LocalDbFiles } from "../src/search/db/files.ts";
import type { LocalDb } from "../src/search/db/places-db.ts";
import { WorkerLocalDb } from "../src/search/db/worker.ts";
import type { CategoryPlace } from "../src/search/place-record.ts";
import { buildData } from "./build-data.ts";
import { testPackKeySettings } from "./packs/test-key.ts";
import { parsePoint } from "./route.ts";
import { demoGraphFile } from "./routing/demo-graph.ts";
import { assetsDir, buildRoot } from "./shared-data.ts";
// the app's database worker and its tasks
import "../src/shell/places-db-worker-def.ts";

/**
 * The category list is built from poiCategories when the module loads, so the help text follows
 * that table. The same string ends the parse errors and is handed to parsePoint.
 */
export const USAGE =
  "usage: npm run places -- near <lat,lon> [category]\n" +
  "       npm run places -- along <from lat,lon> <to lat,lon> <category>\n" +
  "categories: " +
  poiCategories.map((c) => c.name).join(", ");

/** A category by its member name, or by a word that names it ("קפה", "pharmacy"). */
export function parseCategory(text: string | undefined): PoiCategory {
  // A missing argument is handled as an empty string, which the error below prints as "(missing)".
  const t = (text ?? "").trim();
  const byName = poiCategoryByName(t);
  if (byName) return byName;
  // Keywords are compared as stored, so only lower-case ones can match. The English label is
  // lower-cased on both sides, while the Hebrew label must equal the trimmed text exactly.
  const lower = t.toLowerCase();
  // When several categories share a word, the first in poiCategories wins.
  const byWord = poiCategories.find(
    (c) => c.keywords.includes(lower) || c.labelEn.toLowerCase() === lower || c.labelHe === t,
  );
  if (!byWord) throw new Error(`unknown category: ${t || "(missing)"}\n${USAGE}`);
  return byWord;
}

/**
 * A null category in "near" asks for the general survey of the surroundings; "along" has no such
 * form and must name a category.
 */
export type PlacesCommand =
  | { kind: "near"; point: LatLng; category: PoiCategory | null }
  | { kind: "along"; from: LatLng; to: LatLng; category: PoiCategory };

export function parsePlacesArgs(args: string[]): PlacesCommand {
  const [kind, ...rest] = args;
  if (kind === "near" && (rest.length === 1 || rest.length === 2)) {
    // Only a left-out category becomes null; an empty string given as the argument still goes
    // through parseCategory.
    return { kind, point: parsePoint(rest[0], USAGE), category: rest[1] == null ? null : parseCategory(rest[1]) };
  }
  if (kind === "along" && rest.length === 3) {
    return { kind, from: parsePoint(rest[0], USAGE), to: parsePoint(rest[1], USAGE), category: parseCategory(rest[2]) };
  }
  throw new Error(USAGE);
}

/**
 * The unit is chosen before rounding: 1530 gives "1.53 km", 1000 gives "1.00 km", and 999.6 gives
 * "1000 m".
 */
const km = (m: number) => (m >= 1000 ? `${(m / 1000).toFixed(2)} km` : `${Math.round(m)} m`);
/**
 * The lead is padded to nine characters, the same width as the shelter and count rows, so the
 * columns line up. A longer lead is not cut.
 */
const row = (p: CategoryPlace, lead: string) =>
  `${lead.padStart(9)}  ${p.name}  (${p.category}${p.address ? ", " + p.address : ""})  [${p.point.latitude.toFixed(5)},${p.point.longitude.toFixed(5)}]`;

/** The box of an area query around a point: 1 km each way. */
export function areaAround(point: LatLng, meters = 1000): LatLngBounds {
  // Metres become degrees of latitude, and the longitude span is widened by the cosine because
  // meridians draw together away from the equator. For 1000 m at latitude 32, dLat is about
  // 0.00898 and dLon about 0.01059. Near the poles the cosine nears zero and dLon grows without
  // bound.
  const dLat = meters / 111_320;
  const dLon = dLat / Math.cos((point.latitude * Math.PI) / 180);
  return new LatLngBounds(
    new LatLng(point.latitude - dLat, point.longitude - dLon),
    new LatLng(point.latitude + dLat, point.longitude + dLon),
  );
}

/**
 * Returns the report as lines and leaves printing to the caller. A platform must be installed
 * first, because the HTTP client is taken from platform().
 */
export async function nearReport(db: LocalDb, point: LatLng, category: PoiCategory | null): Promise<string[]> {
  const service = new CategoryPlacesService(db, new OverpassClient(platform().http, null), () => "he");
  if (category) {
    // An area query passes bounds and centre with a null path; alongReport fills the same request
    // the other way round.
    const places = await loadCategoryPlaces(service, {
      category,
      path: null,
      bounds: areaAround(point),
      centre: point,
    });
    // The heading's 1000 repeats the default of areaAround, so the two must change together. The
    // area is a box whose corners lie about 1.41 km out, so a row may show more than 1 km.
    return [
      `${category.name}: ${places.length} places within ${km(1000)} each way, nearest first`,
      ...places.map((p) => row(p, km(haversineFrom(p.point, point)))),
    ];
  }
  const out: string[] = [];
  // A hit is a pair of place and distance in metres. The search radii, 2500 here and 600 for
  // stops, are repeated by hand in the "none within" texts below.
  const station = await nearestInKeys(db, point, railStationKeys, 2500);
  const stop = await nearestInKeys(db, point, stopKeys, 600);
  out.push(
    `nearest rail station: ${station ? `${station[0].name} (${station[0].category}), ${km(station[1])}` : "none within 2.5 km"}`,
  );
  out.push(`nearest stop: ${stop ? `${stop[0].name} (${stop[0].category}), ${km(stop[1])}` : "none within 600 m"}`);
  // The wider radius is tried only when the first finds no shelter, so a normal report runs one
  // shelter query.
  for (const radius of [1500, 5000]) {
    const rows = await db.run(placeDataTasks.nearestInCategories, {
      keys: ["shelter"],
      lat: point.latitude,
      lon: point.longitude,
      limit: 40,
      radiusMeters: radius,
    });
    const shelters = buildNearbyEntries(point, rows, radius);
    // An empty first pass prints nothing and moves on to 5000 m; an empty second pass falls
    // through and prints its heading with "none".
    if (shelters.length === 0 && radius === 1500) continue;
    out.push(`nearest shelters (within ${km(radius)}):`);
    for (const s of shelters)
      out.push(`${km(s.airDistanceMeters).padStart(9)}  ${s.place.name}  ${s.place.address ?? ""}`);
    if (shelters.length === 0) out.push("       none");
    // Without this, shelters found within 1500 m would be listed again under the 5000 m heading.
    break;
  }
  out.push("places within 3 km:");
  for (const c of poiCategories) {
    // The counts run one after another, and a category with no places still gets its row with 0.
    const n = await countInCategories(db, poiCategoryPlaceKeys[c.name], point, 3000);
    out.push(`${String(n).padStart(9)}  ${c.name}`);
  }
  return out;
}

export async function alongReport(db: LocalDb, path: readonly LatLng[], category: PoiCategory): Promise<string[]> {
  const service = new CategoryPlacesService(db, new OverpassClient(platform().http, null), () => "he");
  // The boxes serve only the count in the heading; the place query gets the path itself.
  const boxes = routeCorridorBoxes(path);
  const places = await loadCategoryPlaces(service, { category, path, bounds: null, centre: null });
  // Maps an index in places to the metres along the route, so places must keep its order until the
  // rows are made. A place with no entry is shown at 0 m.
  const along = new Map(
    routeProgressIndex(
      path,
      places.map((p) => p.point),
    ).map(([i, d]) => [i, d]),
  );
  return [
    `${category.name} along ${path.length} route points in ${boxes.length} corridor boxes: ${places.length} places`,
    ...places.map((p, i) => row(p, km(along.get(i) ?? 0))),
  ];
}

async function main() {
  // Parsing comes first, so a mistyped command fails before any data is built.
  const command = parsePlacesArgs(process.argv.slice(2));
  setPrintFunction(() => {});
  // The road graph is requested only for "along", the one command that routes.
  await buildData({ ifStale: true, only: command.kind === "along" ? ["databases", "graph"] : ["databases"] });
  const root = path.join(buildRoot, "places-tool");
  // Has to run before either report, since both call platform() for their HTTP client.
  installPlatform(createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings, assetsDir }));
  const db = new WorkerLocalDb(new LocalDbFiles());
  try {
    let lines: string[];
    if (command.kind === "near") lines = await nearReport(db, command.point, command.category);
    else {
      const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
      const route = router.route(command.from, command.to, "car", false);
      // Printed before the place query, so the route's length is still shown if that query fails.
      console.log(`car route: ${km(route.distance)}, ${route.points.length} points`);
      lines = await alongReport(db, route.points, command.category);
    }
    console.log(lines.join("\n"));
  } finally {
    // Runs also when routing or a query throws, so the database worker is not left open.
    await db.dispose();
  }
}

// Importing the module for its exported functions runs nothing; main starts only when this is the
// script being executed.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
