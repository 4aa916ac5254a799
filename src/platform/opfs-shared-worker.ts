/**
 * The page's writer of shared OPFS files: it holds a synchronous "readwrite-unsafe" handle per open file,
 * which does not lock out the workers that read the same file with handles of that mode (see
 * files-opfs.ts). Requests are the worker channel's (`SharedFileCalls`), answered as they complete; a
 * failure comes back with its error's name and text.
 */
import type { SharedFileCalls } from "./files-opfs-shared.ts";
import { openSyncHandle, type SyncHandle, writeAllAt } from "./opfs-sync.ts";
import { moved, serveWorkerCalls, type WorkerHandlers } from "./worker-calls.ts";

const handles = new Map<number, SyncHandle>();
let nextHandle = 1;

async function openHandle(path: string[], truncate: boolean): Promise<number> {
  const h = await openSyncHandle(path, truncate, "readwrite-unsafe");
  const id = nextHandle++;
  handles.set(id, h);
  return id;
}

function handle(id: number): SyncHandle {
  const h = handles.get(id);
  if (!h) throw new Error("shared file already closed");
  return h;
}

const handlers: WorkerHandlers<SharedFileCalls> = {
  open: async (path, truncate) => {
    const id = await openHandle(path, truncate);
    return [id, handle(id).getSize()];
  },
  read: (id, position, length) => {
    const h = handle(id);
    const into = new Uint8Array(Math.max(0, Math.min(length, h.getSize() - position)));
    const got = into.length > 0 ? h.read(into, { at: position }) : 0;
    const out = got === into.length ? into : into.slice(0, got);
    return moved(out, [out.buffer]);
  },
  write: (id, position, data) => {
    writeAllAt(handle(id), data, position, "shared file");
    return null;
  },
  setLength: (id, length) => {
    handle(id).truncate(length);
    return null;
  },
  flush: (id) => {
    handle(id).flush();
    return null;
  },
  close: (id) => {
    const h = handles.get(id);
    handles.delete(id);
    h?.flush();
    h?.close();
    return null;
  },
};

serveWorkerCalls(
  {
    post: (m, transfer) => self.postMessage(m, { transfer: transfer ?? [] }),
    onMessage: (fn) => self.addEventListener("message", (ev: MessageEvent) => fn(ev.data)),
  },
  handlers,
  { errorName: true, concurrent: true },
);
