// `npm start`: builds what is missing (data, app), starts the demo backend and file server on
// loopback and serves the app with its data. Prints the address to open.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { BackendPeer } from "../test/peers/backend.ts";
import { FileServerPeer } from "../test/peers/file-server.ts";
import { StyleServicePeer } from "../test/peers/style-service.ts";
import { buildData } from "./build-data.ts";
import { demoPorts, demoPortsFrom, demoSettings } from "./demo-env.ts";
import { serveStatic } from "./serve.ts";
import { assetsDir, repoRoot, serverDir } from "./shared-data.ts";

const port = Number(process.env.PORT ?? demoPorts.app);
const ports = demoPortsFrom(port);
const settings = demoSettings(ports);

await buildData({ ifStale: true });

const dist = path.join(repoRoot, "dist");
const stampFile = path.join(dist, ".settings.json");
const wanted = JSON.stringify(settings);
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

const backend = new BackendPeer({ publishableKey: settings.TAVLINO_BACKEND_KEY });
backend.rpc("log_events", () => null);
backend.rpc("device_checkin", () => ({}));
await backend.start(ports.backend);
fs.mkdirSync(serverDir, { recursive: true });
const files = new FileServerPeer(serverDir);
await files.start(ports.files);
const style = new StyleServicePeer();
await style.start(ports.style);
const app = await serveStatic(
  [
    { prefix: "/", dir: dist, fallback: "index.html" },
    { prefix: "/data/", dir: assetsDir },
  ],
  ports.app,
);
console.log(
  `Tavlino is running at ${app.url}/  (demo backend ${backend.url}, file server ${files.url}, style service ${style.url})`,
);
console.log("Map data (c) OpenStreetMap contributors. Press Ctrl+C to stop.");
