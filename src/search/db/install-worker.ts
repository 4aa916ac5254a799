/**
 * The one-off "db-install" worker: writes each database file it is sent into an origin-private file
 * through a synchronous handle, then checks it with its own SQLite, and answers the page.
 */
import { pathParts } from "../../platform/files.ts";
import { openOpfsSql } from "../../platform/sql-wasm.ts";
import { getWorkerScope } from "../../platform/workers.ts";
import { SQLITE_HEADER_LENGTH, sqliteFileProblem } from "./file-check.ts";
import { type DbInstallReply, type DbInstallRequest, writeDatabaseBytes } from "./install-step.ts";

interface SyncHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

async function openForWriting(path: string): Promise<SyncHandle> {
  const parts = pathParts(path);
  let dir = await navigator.storage.getDirectory();
  for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  const fh = await dir.getFileHandle(parts[parts.length - 1], { create: true });
  const create = (fh as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle;
  const h = await create.call(fh);
  h.truncate(0);
  return h;
}

function writeFully(h: SyncHandle, position: number, piece: Uint8Array): void {
  let done = 0;
  while (done < piece.length) {
    const n = h.write(piece.subarray(done), { at: position + done });
    if (n <= 0) throw new Error("the database file write made no progress");
    done += n;
  }
}

const scope = getWorkerScope({ open: openOpfsSql });
const post = (m: DbInstallReply) => scope.post(m);

async function serve(m: DbInstallRequest): Promise<void> {
  let h: SyncHandle | null = null;
  try {
    h = await openForWriting(m.path);
    const file = h;
    writeDatabaseBytes(
      m.bytes,
      m.key,
      (at, piece) => writeFully(file, at, piece),
      (progress) => post({ progress }),
    );
    file.flush();
    const head = new Uint8Array(SQLITE_HEADER_LENGTH);
    const got = file.read(head, { at: 0 });
    // closed before the check opens the file, and before the page renames it
    h = null;
    file.close();
    post({ done: true, problem: await sqliteFileProblem(head.subarray(0, got), () => openOpfsSql(m.path, { readOnly: true })) });
  } catch (e) {
    h?.close();
    post({ error: e instanceof Error ? e.message : String(e), name: (e as Error)?.name ?? "Error" });
  }
}

let chain: Promise<void> = Promise.resolve();
scope.onMessage((m: DbInstallRequest) => {
  chain = chain.then(() => serve(m));
});
