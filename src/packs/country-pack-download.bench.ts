// Download and install throughput of the country tile pack from the loopback file server: the request,
// the part file on disk, the unsealing on the pack file worker and the rename, in MiB of sealed pack per
// second (target: over 50 MiB/s). The same with the unsealing in process, and the road graph beside it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import * as zlib from "node:zlib";
import { createStore } from "jotai";
import { report, summarize } from "../../test/bench/harness.ts";
import { demoGraphFile, engineAssetsDir, ensureTilePacks, packFiles } from "../../test/demo-data.ts";
import { sealDataPack } from "../../test/fixture-writers.ts";
import { testPackKey, testPackKeySettings } from "../../test/pack-key.ts";
import { NodeFileStore } from "../platform/files-node.ts";
import { installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { nodeWorkerHost } from "../platform/workers-node.ts";
import { COUNTRY_PACK_SERVER_PATH, downloadCountryTilePack } from "./country-pack-download.ts";
import { ROAD_GRAPH_SERVER_PATH, roadGraphPackProvider } from "./offline-files.ts";

await ensureTilePacks();
const MiB = 1_048_576;
// the demo pack over and over to the size of the whole country's (165 MB), of the same kind of content
const demo = new Uint8Array(fs.readFileSync(path.join(engineAssetsDir, packFiles.demo)));
const copies = Math.ceil(165_000_000 / demo.length);
const plain = new Uint8Array(demo.length * copies);
for (let i = 0; i < copies; i++) plain.set(demo, i * demo.length);
const sealed = sealDataPack(plain, testPackKey(), undefined, 6);
const graph = fs.existsSync(demoGraphFile) ? zlib.gzipSync(fs.readFileSync(demoGraphFile)) : null;

const serverRoot = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-download-bench-"));
fs.mkdirSync(path.join(serverRoot, "data"));
fs.writeFileSync(path.join(serverRoot, COUNTRY_PACK_SERVER_PATH), sealed);
if (graph) fs.writeFileSync(path.join(serverRoot, ROAD_GRAPH_SERVER_PATH), graph);
// the server has a thread of its own, as it has a machine of its own for the phone
const server = new Worker(new URL("../platform/node-worker-boot.mjs", import.meta.url), {
  workerData: { entry: new URL("../../test/bench/file-server-thread.ts", import.meta.url).href, root: serverRoot },
});
const serverUrl: string = await new Promise((resolve) => server.once("message", resolve));
const phone = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-download-phone-"));

function install(onWorker: boolean) {
  fs.rmSync(phone, { recursive: true, force: true });
  fs.mkdirSync(phone);
  return installFakePlatform({
    files: new NodeFileStore(phone),
    settings: new MapSettings({ TAVLINO_FILES_URL: serverUrl, ...testPackKeySettings }),
    ...(onWorker ? { workers: nodeWorkerHost } : {}),
  });
}

try {
  for (const [where, onWorker] of [
    ["on the pack file worker", true],
    ["in process", false],
  ] as const) {
    const rates: number[] = [];
    for (let r = 0; r < 5; r++) {
      install(onWorker);
      const t = performance.now();
      await downloadCountryTilePack();
      const s = (performance.now() - t) / 1000;
      if (r >= 1) rates.push(sealed.length / MiB / s);
    }
    report(
      summarize(`country pack download and install ${where} (${(sealed.length / MiB).toFixed(1)} MiB)`, rates, "MiB/s"),
      "(target > 50 MiB/s)",
    );
  }
  if (graph) {
    const rates: number[] = [];
    for (let r = 0; r < 7; r++) {
      install(true);
      const n = roadGraphPackProvider.of(createStore());
      await n.loaded;
      const t = performance.now();
      await n.downloadRoadGraph();
      if (!n.state.ready) throw new Error("the road graph did not install");
      if (r >= 1) rates.push(graph.length / MiB / ((performance.now() - t) / 1000));
    }
    report(
      summarize(`road graph download and install (${(graph.length / MiB).toFixed(1)} MiB gzipped)`, rates, "MiB/s"),
    );
  }
} finally {
  await server.terminate();
  fs.rmSync(serverRoot, { recursive: true, force: true });
  fs.rmSync(phone, { recursive: true, force: true });
}
