/**
 * The "places-db" worker: its own read-only connection to the places database with the address
 * database attached, and one `PlacesDb` whose caches live as long as the worker. Requests run one
 * at a time, in arrival order, each to its end; a failing task answers with its error text and the
 * worker goes on. Its entry, with the tasks it knows, is the app's places-db-worker.ts.
 */
import type { WorkerScope } from "../../platform/workers.ts";
import { dbErrorText } from "./log.ts";
import { OpenDbHandle, PlacesDb } from "./places-db.ts";
import { ADDRESS_SCHEMA } from "./schema.ts";
import { registeredDbTask } from "./tasks.ts";
import { DB_WORKER_LOG, DB_WORKER_OPEN_FAILED, DB_WORKER_READY, type DbReply } from "./worker-protocol.ts";

/** The error text of a reply: a thrown text itself, else the error's text form. */
function replyErrorText(e: unknown): string {
  return typeof e === "string" ? e : dbErrorText(e);
}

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
        scope.post([DB_WORKER_LOG, "[DB] attach addresses: " + dbErrorText(e)]);
      }
    }
    places = new PlacesDb(new OpenDbHandle(db));
  } catch (e) {
    scope.post(DB_WORKER_OPEN_FAILED + dbErrorText(e));
    return;
  }

  const handle = async (m: unknown) => {
    if (!Array.isArray(m) || typeof m[0] !== "number") return;
    const [id, name, args] = m as [number, unknown, unknown];
    let reply: DbReply;
    try {
      const task = typeof name === "string" ? registeredDbTask(name) : undefined;
      if (!task) throw new Error(`unknown database task: ${String(name)}`);
      reply = [id, true, await places.run(task, args)];
    } catch (e) {
      reply = [id, false, replyErrorText(e)];
    }
    try {
      scope.post(reply);
    } catch (e) {
      // a result that cannot cross (a function, a connection) fails its request, not the worker
      scope.post([id, false, replyErrorText(e)] satisfies DbReply);
    }
  };
  let chain: Promise<void> = Promise.resolve();
  scope.onMessage((m) => {
    chain = chain.then(() => handle(m));
  });
  scope.post(DB_WORKER_READY);
}
