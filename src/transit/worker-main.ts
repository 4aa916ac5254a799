/**
 * The "offline-transit" worker's body: loads the timetable once, says hello, then answers requests
 * one at a time in arrival order. The UI side never holds timetable data.
 */
import { errorText } from "../platform/error-text.ts";
import {
  answerWorkerCall,
  serveWorkerReplies,
  type WorkerAnswerOptions,
  type WorkerReply,
} from "../platform/worker-calls.ts";
import type { WorkerScope } from "../platform/workers.ts";
import { OfflineTransitQueries } from "./queries.ts";
import { parseTransitTimetable, type TransitLanguage } from "./timetable.ts";
import {
  OFFLINE_TRANSIT_WORKER_NAME,
  type TransitCalls,
  type TransitWorkerHello,
  type TransitWorkerStart,
} from "./worker-protocol.ts";

/** A failure answers with its text and the stack trace. */
const TRANSIT_ANSWERS: WorkerAnswerOptions = {
  errorText: (e) => errorText(e) + "\n" + (e instanceof Error ? (e.stack ?? "") : ""),
};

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

/**
 * Answers one request: every kind goes to the queries, which fail an unknown kind or malformed
 * arguments; null for a message that is no request.
 */
export function answerTransitRequest(queries: OfflineTransitQueries, message: unknown): WorkerReply | null {
  // the queries answer at once
  return answerWorkerCall<TransitCalls>(
    (kind) => (args, language) =>
      queries.handle(kind, args, (typeof language === "string" ? language : "he") as TransitLanguage),
    message,
    TRANSIT_ANSWERS,
  ) as WorkerReply | null;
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
  serveWorkerReplies(scope, (m) => answerTransitRequest(queries, m), TRANSIT_ANSWERS);
}
