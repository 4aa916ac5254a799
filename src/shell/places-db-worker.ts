/** The "places-db" worker's entry: the app's database tasks, then the worker's loop. */
import { getWorkerScope } from "../platform/workers.ts";
import { dbWorkerMain } from "../search/db/places-db-worker.ts";
import "./db-task-list.ts";

if (
  typeof globalThis.__tavlinoWorkerScope !== "undefined" ||
  typeof (globalThis as any).WorkerGlobalScope !== "undefined"
) {
  void dbWorkerMain(
    getWorkerScope({
      open: async (path, options) => (await import("../platform/sql-wasm.ts")).openOpfsSql(path, options),
    }),
  );
}
