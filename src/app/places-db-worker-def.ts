/**
 * The app's "places-db" worker, handed to the database front at load: the page registers the same
 * tasks as the worker, so a task the worker would not know is refused before it is sent.
 */
import type { WorkerDef } from "../platform/workers.ts";
import { registerPlacesDbWorker } from "../search/db/worker.ts";
import "./db-task-list.ts";

export const placesDbWorkerDef: WorkerDef = {
  name: "places-db",
  node: "src/app/places-db-worker.ts",
  browser: () => new Worker(new URL("./places-db-worker.ts", import.meta.url), { type: "module" }),
};

registerPlacesDbWorker(placesDbWorkerDef);
