/**
 * The "places-db" worker: its own read-only connection to the places database with the address
 * database attached, and one `PlacesDb` whose caches live as long as the worker. Requests run one
 * at a time, in arrival order, each to its end; a failing task answers with its error text and the
 * worker goes on. Its entry, with the tasks it knows, is the app's places-db-worker.ts.
 */
import { errorText } from "../../platform/error-text.ts";
import { serveWorkerCalls } from "../../platform/worker-calls.ts";
import type { WorkerScope } from "../../platform/workers.ts";
import { OpenDbHandle, PlacesDb } from "./places-db.ts";
import { ADDRESS_SCHEMA } from "./schema.ts";
import { registeredDbTask } from "./tasks.ts";
import { DB_WORKER_LOG, DB_WORKER_OPEN_FAILED, DB_WORKER_READY, type DbCalls } from "./worker-protocol.ts";

/** The error text of an answer and a log line: a thrown text itself, else "Name: message". */
const dbText = (e: unknown) => errorText(e, "named");

export async function dbWorkerMain(scope: WorkerScope): Promise<void> {
  const arg = await scope.arg;
  const [placesPath, addressesPath] = Array.isArray(arg) ? arg : [arg, null];
  let places: PlacesDb;
  try {
    if (typeof placesPath !== "string") throw new Error("no places database path");
    const db = await scope.openSql(placesPath, { readOnly: true });
    if (typeof addressesPath === "string") {
      try {
        await db.attach(addressesPath, ADDRESS_SCHEMA);
      } catch (e) {
        scope.post([DB_WORKER_LOG, "[DB] attach addresses: " + dbText(e)]);
      }
    }
    places = new PlacesDb(new OpenDbHandle(db));
  } catch (e) {
    scope.post(DB_WORKER_OPEN_FAILED + dbText(e));
    return;
  }
  serveWorkerCalls<DbCalls>(
    scope,
    (name) => (args) => {
      const task = registeredDbTask(name);
      if (!task) throw new Error(`unknown database task: ${name}`);
      return places.run(task, args);
    },
    { errorText: dbText },
  );
  scope.post(DB_WORKER_READY);
}
