/**
 * The one-off "db-install" worker: writes each database file it is sent into an origin-private file
 * through a synchronous handle, then checks it with its own SQLite, and answers the page.
 */
import { pathParts } from "../../platform/files.ts";
import { openSyncHandle, writeAllAt } from "../../platform/opfs-sync.ts";
import { openOpfsSql, openVfsDatabase } from "../../platform/sql-wasm.ts";
import { memoryReader, readOnlyVfsFile } from "../../platform/sql-wasm-vfs.ts";
import { getWorkerScope } from "../../platform/workers.ts";
import { type DbInstallRequest, type InstallTarget, serveDbInstall } from "./install-step.ts";

async function openForWriting(path: string): Promise<InstallTarget> {
  const h = await openSyncHandle(pathParts(path), true);
  return {
    write(position, piece) {
      writeAllAt(h, piece, position, "the database file");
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
