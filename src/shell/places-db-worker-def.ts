/**
 * The app's "places-db" worker, handed to the database front at load; the page loads the same task
 * modules as the worker, so that both know the same names.
 */
import type { WorkerDef } from "../platform/workers.ts";
import { registerPlacesDbWorker } from "../search/db/worker.ts";
import "./db-task-list.ts";

export const placesDbWorkerDef: WorkerDef = {
  name: "places-db",
  node: "src/shell/places-db-worker.ts",
  browser: () => new Worker(new URL("./places-db-worker.ts", import.meta.url), { type: "module" }),
};

registerPlacesDbWorker(placesDbWorkerDef);
