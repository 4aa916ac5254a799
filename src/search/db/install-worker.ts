/**
 * The one-off "db-install" worker: writes each database file it is sent into an origin-private file
 * through a synchronous handle, then checks it with its own SQLite, and answers the page.
 */
import { pathParts } from "../../platform/files.ts";
import type { SyncHandle } from "../../platform/opfs-shared-worker.ts";
import { memoryReader, openOpfsSql, openVfsDatabase, readOnlyVfsFile } from "../../platform/sql-wasm.ts";
import { getWorkerScope } from "../../platform/workers.ts";
import { type DbInstallRequest, type InstallTarget, serveDbInstall } from "./install-step.ts";

async function openForWriting(path: string): Promise<InstallTarget> {
  const parts = pathParts(path);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  const fh = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  const create = (fh as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle;
  const h = await create.call(fh);
  h.truncate(0);
  return {
    write(position, piece) {
      let done = 0;
      while (done < piece.length) {
        const n = h.write(piece.subarray(done), { at: position + done });
        if (n <= 0) throw new Error("the database file write made no progress");
        done += n;
      }
    },
    readAll() {
      h.flush();
      const into = new Uint8Array(h.getSize());
      return into.subarray(0, h.read(into, { at: 0 }));
    },
    close() {
      h.flush();
      h.close();
    },
  };
}

const scope = getWorkerScope({ open: openOpfsSql });
let chain: Promise<void> = Promise.resolve();
scope.onMessage((m: DbInstallRequest) => {
  chain = chain.then(() =>
    serveDbInstall(
      m,
      openForWriting,
      (image) => openVfsDatabase(m.path, { readOnly: true }, async () => readOnlyVfsFile(memoryReader(image))),
      (r) => scope.post(r),
    ),
  );
});
