/**
 * Messages between the page and the "places-db" worker. Everything is plain data.
 *
 * - start argument: [places path, addresses path or null], paths as the worker's file access takes them;
 * - worker to page, once: DB_WORKER_READY, or "open failed: " + the error text;
 * - page to worker, per request: [id, task name, arguments];
 * - worker to page, per request: [id, true, result] or [id, false, error text], in any order;
 * - worker to page, at any time: ["log", line] for the page's print log.
 */
export const DB_WORKER_READY = "ready";
export const DB_WORKER_OPEN_FAILED = "open failed: ";
export const DB_WORKER_LOG = "log";

export type DbWorkerStart = [placesPath: string, addressesPath: string | null];
export type DbRequest = [id: number, task: string, args: unknown];
export type DbReply = [id: number, ok: true, result: unknown] | [id: number, ok: false, error: string];
export type DbLogMessage = [typeof DB_WORKER_LOG, string];
