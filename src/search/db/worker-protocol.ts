/**
 * Messages between the page and the "places-db" worker. Everything is plain data.
 *
 * - start argument: [places path, addresses path or null], paths as the worker's file access takes them;
 * - worker to page, once: DB_WORKER_READY, or "open failed: " + the error text;
 * - the requests: one message type per database task, named as the task, its arguments the task's
 *   (the worker channel's requests and answers, see platform/worker-calls.ts);
 * - worker to page, at any time: ["log", line] for the page's print log.
 */
import type { WorkerCall } from "../../platform/worker-calls.ts";

export const DB_WORKER_READY = "ready";
export const DB_WORKER_OPEN_FAILED = "open failed: ";
export const DB_WORKER_LOG = "log";

export type DbWorkerStart = [placesPath: string, addressesPath: string | null];
/** A task by its name: its arguments in, its plain result out (the task's types check a call, see tasks.ts). */
export type DbCalls = Record<string, WorkerCall<[args: unknown], unknown>>;
export type DbLogMessage = [typeof DB_WORKER_LOG, string];
