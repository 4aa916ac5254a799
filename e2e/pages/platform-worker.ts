/*
 * Opens the file whose path comes as the worker's start argument, then answers read calls with its
 * bytes as plain numbers, fewer than asked at the file's end.
 */
import { serveWorkerCalls, type WorkerCall } from "../../src/platform/worker-calls.ts";
import { getWorkerScope } from "../../src/platform/workers.ts";

export interface ReaderCalls {
  read: WorkerCall<[position: number, length: number], number[]>;
}

const scope = getWorkerScope();
const { path } = await scope.arg;
const file = await scope.openSyncReadable(path);
serveWorkerCalls<ReaderCalls>(scope, {
  read: (position, length) => {
    const buf = new Uint8Array(length);
    const n = file.read(position, buf);
    return [...buf.subarray(0, n)];
  },
});
