// `npm start`: builds what is missing (data, app), starts the demo backend and file server on
// loopback and serves the app with its data. Prints the address to open, the demo services it started
// and the admin code of the run.
import { spawnSync } from "node:child_process";
import { randomInt } from "node:crypto";
import * as fs from "node:fs";
import * as net from "node:net";
import * as path from "node:path";
import { errorText } from "../src/platform/error-text.ts";
import { BackendPeer } from "../test/peers/backend.ts";
import { DatabaseFolderError } from "../test/peers/backend-db.ts";
import { BusDataPeer } from "../test/peers/bus-data.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { GeocoderPeer } from "../test/peers/geocoder.ts";
import { OverpassPeer } from "../test/peers/overpass.ts";
import { ParkingLayerPeer } from "../test/peers/parking-layer.ts";
import { PhotoLookupPeer } from "../test/peers/photo-lookup.ts";
import { PlacesApiPeer } from "../test/peers/places-api.ts";
import { ReleaseTable } from "../test/peers/release.ts";
import { RouteServerPeer } from "../test/peers/route-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { demoTrafficRpc } from "../test/peers/traffic.ts";
import { TripPlannerPeer } from "../test/peers/trip-planner.ts";
import { WeatherPeer } from "../test/peers/weather.ts";
import { buildData, stampFile as dataStampFile } from "./build-data.ts";
import { demoPorts, demoPortsFrom, demoSettings } from "./demo-env.ts";
import { serveStatic } from "./serve.ts";
import { assetsDir, repoRoot, serverDir } from "./shared-data.ts";

const portText = process.env.PORT ?? String(demoPorts.app);
const port = Number(portText);
const ports = demoPortsFrom(port);
/** How many ports the demo services take after the app's. */
const span = Math.max(...Object.values(demoPortsFrom(0)));
if (!/^\d+$/.test(portText.trim()) || port < 1 || port + span > 65535) {
  console.error(`[start] PORT must be a port number from 1 to ${65535 - span}, not "${portText}".`);
  process.exit(1);
}
const settings = demoSettings(ports);

/** What listens where; each is checked before the build, so that a taken port is told at once. */
const listeners: [what: string, port: number][] = [
  ["the app", ports.app],
  ["the demo backend", ports.backend],
  ["the file server", ports.files],
  ["the route server", ports.routes],
  ["the style service", ports.style],
  ["the places API", ports.places],
  ["the car park layer", ports.parking],
  ["the photo lookup", ports.photos],
  ["the weather service", ports.weather],
  ["the trip planner", ports.trips],
  ["the bus-data service", ports.busData],
  ["the Overpass interpreter", ports.overpass],
  ["the geocoder", ports.geocoder],
];

function portTaken(what: string, p: number): never {
  console.error(
    `[start] port ${p} (${what}) is in use by another program. Stop that program, or choose another ` +
      `base port: PORT=${port + 100} npm start (the app listens on PORT, the demo services on the ` +
      `${span} ports after it).`,
  );
  process.exit(1);
}

function isFree(p: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(p, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

/** Starts one listener; a port taken since the check ends the run with the same sentence. */
async function listenOn<T>(what: string, p: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EADDRINUSE") portTaken(what, p);
    throw e;
  }
}

for (const [what, p] of listeners) if (!(await isFree(p))) portTaken(what, p);

await buildData({ ifStale: true });

const dist = path.join(repoRoot, "dist");
const stampFile = path.join(dist, ".settings.json");
// the build names the bundled assets that the app keeps by their content: new data is a new build
const wanted = JSON.stringify({
  settings,
  data: fs.existsSync(dataStampFile) ? fs.readFileSync(dataStampFile, "utf8") : "",
});
const built = fs.existsSync(stampFile) && fs.readFileSync(stampFile, "utf8") === wanted;
if (!built || process.argv.includes("--rebuild")) {
  console.log("[start] building the app ...");
  const r = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: repoRoot,
    stdio: "inherit",
    env: { ...process.env, ...settings },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  fs.writeFileSync(stampFile, wanted);
}

// the demo backend keeps its rows in build/backend (they survive a restart), or on the PostgreSQL
// server that TAVLINO_BACKEND_DATABASE_URL names
const backend = new BackendPeer({
  publishableKey: settings.TAVLINO_BACKEND_KEY,
  dataDir: path.join(repoRoot, "build/backend/db"),
  storageDir: path.join(repoRoot, "build/backend/storage"),
  databaseUrl: process.env.TAVLINO_BACKEND_DATABASE_URL || undefined,
  // a long run would keep every request in memory
  recordRequests: false,
});
backend.rpc("traffic_route3", demoTrafficRpc);
backend.rpc("traffic_route2", demoTrafficRpc);
await listenOn("the demo backend", ports.backend, () => backend.start(ports.backend)).catch((e: unknown) => {
  // the database's own words (a folder that does not open, a server that is not there), never its stack
  const first = errorText(e).split("\n")[0].slice(0, 300);
  const where = process.env.TAVLINO_BACKEND_DATABASE_URL ? " (TAVLINO_BACKEND_DATABASE_URL)" : "";
  console.error(
    e instanceof DatabaseFolderError
      ? `[start] ${first}`
      : `[start] the demo backend's database${where} did not open: ${first}`,
  );
  process.exit(1);
});
// the admin code is the backend's setting: TAVLINO_ADMIN_CODE, else a new one for each run
const adminCode = process.env.TAVLINO_ADMIN_CODE?.trim() || String(randomInt(10_000_000, 100_000_000));
await backend.setAdminCode(adminCode);
// the database is closed before the process ends, so that its folder is whole at the next start
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void backend.stop().finally(() => process.exit(0)));
}
fs.mkdirSync(serverDir, { recursive: true });
const files = new FileServerPeer(serverDir);
// the demo build is the newest: the check-in and the release file decide that nothing is to be done
new ReleaseTable("none").install(backend, files);
await listenOn("the file server", ports.files, () => files.start(ports.files));
const routes = new RouteServerPeer();
await listenOn("the route server", ports.routes, () => routes.start(ports.routes));
const style = new StyleServicePeer();
await listenOn("the style service", ports.style, () => style.start(ports.style));
const places = new PlacesApiPeer(settings.TAVLINO_FSQ_API_KEY);
await listenOn("the places API", ports.places, () => places.start(ports.places));
const parking = new ParkingLayerPeer();
await listenOn("the car park layer", ports.parking, () => parking.start(ports.parking));
const photos = new PhotoLookupPeer();
await listenOn("the photo lookup", ports.photos, () => photos.start(ports.photos));
const weather = new WeatherPeer();
await listenOn("the weather service", ports.weather, () => weather.start(ports.weather));
const trips = new TripPlannerPeer();
await listenOn("the trip planner", ports.trips, () => trips.start(ports.trips));
const busData = new BusDataPeer();
await listenOn("the bus-data service", ports.busData, () => busData.start(ports.busData));
const overpass = new OverpassPeer();
await listenOn("the Overpass interpreter", ports.overpass, () => overpass.start(ports.overpass));
const geocoder = new GeocoderPeer();
await listenOn("the geocoder", ports.geocoder, () => geocoder.start(ports.geocoder));
const app = await listenOn("the app", ports.app, () =>
  serveStatic(
    [
      { prefix: "/", dir: dist, fallback: "index.html" },
      { prefix: "/data/", dir: assetsDir },
    ],
    ports.app,
    { settings },
  ),
);
console.log(`Tavlino is running at ${app.url}/`);
// every demo service this run started, so that a person can reach each one
const started: [what: string, url: string][] = [
  ["demo backend", backend.url],
  ["file server", files.url],
  ["style service", style.url],
  ["geocoder", geocoder.url],
  ["places API", places.url],
  ["car park layer", parking.url],
  ["photo lookup", photos.url],
  ["weather service", weather.url],
  ["route server", routes.url],
  ["trip planner", trips.url],
  ["bus data", busData.url],
  ["Overpass interpreter", overpass.url],
];
console.log("Demo services:");
for (const [what, url] of started) console.log(`  ${what.padEnd(22)}${url}`);
console.log(
  `The weather and the place photos come over https with a certificate made for this demo: open ${weather.url}/ ` +
    `and ${photos.url}/ once and accept it, or the weather chip and the photos stay hidden.`,
);
console.log(
  `Admin code of this run: ${adminCode} (long-press the version row of the profile screen and type it; ` +
    "TAVLINO_ADMIN_CODE sets your own).",
);
console.log("Map data (c) OpenStreetMap contributors. Press Ctrl+C to stop.");
