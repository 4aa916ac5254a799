// The on-device databases: opening them (installed already), the first task through a fresh worker,
// and a prepared lookup by token through the worker, message round trip included.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { bench, figure, report, summarize } from "../../../test/bench/harness.ts";
import { buildData } from "../../../test/demo-data.ts";
import { testPackKeySettings } from "../../../test/pack-key.ts";
import { setPrintFunction } from "../../app/print.ts";
import { installPlatform } from "../../platform/index.ts";
import { createNodePlatform } from "../../platform/node.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { LocalDbFiles } from "./files.ts";
import { lookupTasks } from "./fixtures/lookup-tasks.ts";
import { testDbWorkerDef } from "./fixtures/test-worker-def.ts";
import { OpenDbHandle, PlacesDb } from "./places-db.ts";
import { WorkerLocalDb } from "./worker.ts";

await buildData({ ifStale: true, only: ["databases"] });
// Replaces the app's print function with one that does nothing, so that its output does not mix
// with the figures.
setPrintFunction(() => {});

const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-db-bench-"));
const p = createNodePlatform({ root, memoryPrefs: true, settings: testPackKeySettings });
installPlatform(p);
const files = new LocalDbFiles();
const t0 = performance.now();
const { placesPath, addressesPath } = await files.installed();
figure("install from the sealed assets (once per data version)", performance.now() - t0, "ms");
/**
 * The installed paths are relative to the platform's root, while the Node opener used below is
 * given full paths.
 */
const placesFile = path.join(root, placesPath);
const addressesFile = path.join(root, addressesPath!);

// Open: the worker's read-only connection with the address database attached.
const opens: number[] = [];
// SQLite puts off reading a file until a statement needs it, so the small query on a_street keeps
// that work inside the timed span; closing stays outside.
for (let i = 0; i < 200; i++) {
  const t = performance.now();
  const db = openNodeSqlFile(placesFile, { readOnly: true });
  await db.attach(addressesFile, "addr");
  db.prepare("SELECT 1 FROM a_street LIMIT 1").all();
  opens.push(performance.now() - t);
  db.close();
}
report(summarize("database open and attach (install excluded)", opens));

// Tokens that the index holds, used in turn.
const probe = openNodeSqlFile(placesFile, { readOnly: true });
/**
 * Takes up to 200 tokens with the highest n. The lookups below step through them by remainder, so
 * after the last token they begin again with the first.
 */
const tokens = probe
  .prepare("SELECT t FROM voc ORDER BY n DESC LIMIT 200")
  .all()
  .map((r) => r.t as string);

// The same lookup in process, for the cost of the message round trip.
const inProcess = new PlacesDb(new OpenDbHandle(probe));
let k = 0;
await bench(
  "token lookup in process",
  () => inProcess.run(lookupTasks.tokenPlaces, { token: tokens[k++ % tokens.length] }),
  {
    samples: 1000,
    warmup: 100,
    unit: "us",
  },
);

/**
 * Each of the ten rounds makes its own `WorkerLocalDb`, so no round profits from caches of the one
 * before. The clock stops when the answer arrives, and disposal is not counted.
 */
const firstTask: number[] = [];
for (let i = 0; i < 10; i++) {
  const w = new WorkerLocalDb(files, { def: testDbWorkerDef });
  const t = performance.now();
  await w.run(lookupTasks.tokenPlaces, { token: tokens[0] });
  firstTask.push(performance.now() - t);
  await w.dispose();
}
report(summarize("first task through a new worker (start, open, attach, answer)", firstTask));

const worker = new WorkerLocalDb(files, { def: testDbWorkerDef });
// One untimed lookup first, so that starting the worker and opening the databases stay out of the
// round-trip samples.
await worker.run(lookupTasks.tokenPlaces, { token: tokens[0] });
// Back to the first token, so that this run goes through the tokens in the same order as the one
// in process.
k = 0;
await bench(
  "token lookup through the worker (round trip)",
  () => worker.run(lookupTasks.tokenPlaces, { token: tokens[k++ % tokens.length] }),
  { samples: 1000, warmup: 100, unit: "us" },
);

// The worker and the probe let go of the database files before their directory is deleted.
await worker.dispose();
probe.close();
fs.rmSync(root, { recursive: true, force: true });
