/** The app-wide database objects, made on first read and kept for the run. */
import { atom } from "jotai";
import { LocalDbFiles } from "./files.ts";
import { type LocalDb, type LocalDbSource, PlacesDb } from "./places-db.ts";
import { WorkerLocalDb } from "./worker.ts";

/** The copy progress of the places database, 0 to 1; null until the first report. */
export const dbCopyProgressProvider = atom<number | null>(null);

/** The one `LocalDbFiles` of the run; its progress goes to `dbCopyProgressProvider`. */
export const localDbFilesProvider = atom<LocalDbSource, [number], void>(
  (_get, { setSelf }) => new LocalDbFiles({ onProgress: (fraction) => setSelf(fraction) }),
  (_get, set, fraction) => set(dbCopyProgressProvider, fraction),
);

/** The worker front over installed files, or an in-process database over any other source. */
export function localDbFor(source: LocalDbSource): LocalDb {
  return source instanceof LocalDbFiles ? new WorkerLocalDb(source) : new PlacesDb(source);
}

/** The app's `LocalDb`. */
export const localDbProvider = atom<LocalDb>((get) => localDbFor(get(localDbFilesProvider)));
