/**
 * The page's writer of shared OPFS files: it holds a synchronous "readwrite-unsafe" handle per open file,
 * which does not lock out the workers that read the same file with handles of that mode (see
 * files-opfs.ts). Requests and replies are plain messages by id; a failure comes back as its error's name
 * and text.
 */
import type { SharedFileReply, SharedFileRequest } from "./files-opfs-shared.ts";
import { openSyncHandle, type SyncHandle, writeAllAt } from "./opfs-sync.ts";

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

async function serve(m: SharedFileRequest): Promise<{ value: unknown; transfer: Transferable[] }> {
  switch (m.op) {
    case "open": {
      const id = await openHandle(m.path, m.truncate);
      return { value: [id, handle(id).getSize()], transfer: [] };
    }
    case "read": {
      const h = handle(m.handle);
      const into = new Uint8Array(Math.max(0, Math.min(m.length, h.getSize() - m.position)));
      const got = into.length > 0 ? h.read(into, { at: m.position }) : 0;
      const out = got === into.length ? into : into.slice(0, got);
      return { value: out, transfer: [out.buffer] };
    }
    case "write": {
      writeAllAt(handle(m.handle), m.data, m.position, "shared file");
      return { value: null, transfer: [] };
    }
    case "setLength":
      handle(m.handle).truncate(m.length);
      return { value: null, transfer: [] };
    case "flush":
      handle(m.handle).flush();
      return { value: null, transfer: [] };
    case "close": {
      const h = handles.get(m.handle);
      handles.delete(m.handle);
      h?.flush();
      h?.close();
      return { value: null, transfer: [] };
    }
  }
}

self.addEventListener("message", (ev: MessageEvent<SharedFileRequest>) => {
  const m = ev.data;
  serve(m).then(
    ({ value, transfer }) => self.postMessage({ id: m.id, ok: true, value } satisfies SharedFileReply, { transfer }),
    (e: unknown) =>
      self.postMessage({
        id: m.id,
        ok: false,
        name: (e as Error)?.name ?? "Error",
        message: String((e as Error)?.message ?? e),
      } satisfies SharedFileReply),
  );
});
