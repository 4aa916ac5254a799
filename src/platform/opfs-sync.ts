/** Origin-private files through synchronous access handles, as the workers that write them hold them. */

/** An origin-private file's synchronous access handle. */
export interface SyncHandle {
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** The file at `path` (its folders must exist), made when missing, emptied when `truncate`. */
export async function openSyncHandle(path: readonly string[], truncate: boolean, mode?: string): Promise<SyncHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of path.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
  const fh = await dir.getFileHandle(path[path.length - 1], { create: true });
  const create = (fh as unknown as { createSyncAccessHandle(o?: object): Promise<SyncHandle> }).createSyncAccessHandle;
  const h = await (mode ? create.call(fh, { mode }) : create.call(fh));
  if (truncate) h.truncate(0);
  return h;
}

/** Writes all of `data` at `position`; `what` names the file in the error of a write that stalls. */
export function writeAllAt(h: SyncHandle, data: Uint8Array, position: number, what: string): void {
  let done = 0;
  while (done < data.length) {
    const n = h.write(data.subarray(done), { at: position + done });
    if (n <= 0) throw new Error(`${what} write made no progress`);
    done += n;
  }
}
