/**
 * The "offline-transit" worker's body: loads the timetable once, says hello, then answers requests
 * one at a time in arrival order. The UI side never holds timetable data.
 */
import type { WorkerScope } from "../platform/workers.ts";
import { OfflineTransitQueries } from "./queries.ts";
import { parseTransitTimetable } from "./timetable.ts";
import {
  OFFLINE_TRANSIT_WORKER_NAME,
  type TransitWorkerHello,
  type TransitWorkerReply,
  type TransitWorkerStart,
} from "./worker-protocol.ts";

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Reads a whole file through the worker's synchronous file access. */
async function readWholeFile(scope: WorkerScope, path: string): Promise<Uint8Array> {
  const file = await scope.openSyncReadable(path);
  try {
    const size = file.size();
    const bytes = new Uint8Array(size);
    const got = file.read(0, bytes);
    if (got !== size) throw new Error(`read ${got} of ${size} bytes of ${path}`);
    return bytes;
  } finally {
    file.close();
  }
}

/** Builds the answer list of one request; errors become the failure reply. */
export function answerTransitRequest(queries: OfflineTransitQueries, message: unknown): TransitWorkerReply | null {
  if (!Array.isArray(message) || message.length !== 4 || typeof message[0] !== "number") return null;
  const [id, kind, args, language] = message as [number, string, unknown[], string];
  try {
    return [id, queries.handle(String(kind), args, typeof language === "string" ? language : "he"), null];
  } catch (e) {
    const stack = e instanceof Error ? (e.stack ?? "") : "";
    return [id, null, errorText(e) + "\n" + stack];
  }
}

export async function offlineTransitWorkerMain(scope: WorkerScope): Promise<void> {
  const start = (await scope.arg) as TransitWorkerStart;
  scope.post({ port: OFFLINE_TRANSIT_WORKER_NAME });
  let queries: OfflineTransitQueries;
  try {
    if (!Array.isArray(start) || typeof start[1] !== "string")
      throw new Error("start message without a timetable path");
    const t0 = performance.now();
    const tt = parseTransitTimetable(await readWholeFile(scope, start[1]));
    queries = new OfflineTransitQueries(tt);
    const hello: TransitWorkerHello = {
      hello: true,
      first: tt.timeOfMinuteIndex(0),
      last: tt.timeOfMinuteIndex((tt.daysCovered - 1) * 1440),
      built: tt.builtSeconds * 1000,
      ms: Math.round(performance.now() - t0),
    };
    scope.post(hello);
  } catch (e) {
    scope.post({ hello: true, error: errorText(e) } satisfies TransitWorkerHello);
    return;
  }
  scope.onMessage((m) => {
    const reply = answerTransitRequest(queries, m);
    if (reply) scope.post(reply);
  });
}
