/**
 * The two database files in the support directory, installed from the app's assets the first time
 * and again whenever the shipped data version changes (the version is part of the ready marker's
 * name). An interrupted copy leaves no marker, so the next start copies again.
 */
import { printLine } from "../../app/print.ts";
import { assemblePackKey } from "../../packs/cipher.ts";
import { hasSealedPackMagic, unpackDataPack } from "../../packs/sealed.ts";
import { type AssetBundle, AssetMissingError } from "../../platform/assets.ts";
import type { Clock } from "../../platform/clock.ts";
import { errorText } from "../../platform/error-text.ts";
import { type FileStore, joinPath, writeText } from "../../platform/files.ts";
import { platform } from "../../platform/index.ts";
import type { SqlDatabase, SqlHost } from "../../platform/sql.ts";
import { workerFilePath } from "../../platform/worker-channel.ts";
import { WorkerGoneError } from "../../platform/workers.ts";
import { SQLITE_HEADER_LENGTH, sqliteFileProblem } from "./file-check.ts";
import { COPY_CHUNK, DbInstallWorker } from "./install-step.ts";
import type { LocalDbSource } from "./places-db.ts";
import { ADDRESS_SCHEMA } from "./schema.ts";

export { COPY_CHUNK };

export const PLACES_DB_FILE = "places_v2.db";
export const PLACES_DB_ASSET = "assets/data/places.pak";
export const PLACES_DB_MARKER = "places_v2.r29.ready";
export const ADDRESSES_DB_FILE = "addresses.db";
export const ADDRESSES_DB_ASSET = "assets/data/addresses.pak";
export const ADDRESSES_DB_MARKER = "addresses.r38.ready";
/** Files of the older single-database layout, deleted at every open. */
export const LEGACY_DB_FILES = ["places.db", "places.db-wal", "places.db-shm"] as const;
/** What a developer runs when the assets are missing from the bundle. */
export const DATABASE_BUILD_COMMAND = "npm run data";

/** A broken app bundle: an asset missing, empty or not a usable database. */
export class LocalDatabaseException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocalDatabaseException";
  }
}

export interface LocalDbFilesOptions {
  /** The copy progress of the places database, 0 to 1. */
  onProgress?: (fraction: number) => void;
  files?: FileStore;
  assets?: AssetBundle;
  sql?: SqlHost;
  clock?: Clock;
  /** The pack key (the platform's when not given). */
  packKey?: Uint8Array;
}

export interface InstalledPaths {
  placesPath: string;
  /** Null when the address database is unavailable. */
  addressesPath: string | null;
}

/**
 * Installs and opens the databases, one object for the run. Paths are file store paths. The page's
 * own connection opens only when a caller needs it (the in-process fallback, the cache of online
 * place data); the database worker needs only the installed files.
 */
export class LocalDbFiles implements LocalDbSource {
  private opened: SqlDatabase | null = null;
  private pendingOpen: Promise<SqlDatabase> | null = null;
  private installedPaths: InstalledPaths | null = null;
  private pendingInstall: Promise<InstalledPaths> | null = null;
  /** The worker that writes the files during an install; started by the first copy, ended with the install. */
  private installWorker: DbInstallWorker | null | undefined;

  constructor(private readonly options: LocalDbFilesOptions = {}) {}

  private get files(): FileStore {
    return this.options.files ?? platform().files;
  }
  private get clock(): Clock {
    return this.options.clock ?? platform().clock;
  }
  private get sql(): SqlHost {
    return this.options.sql ?? platform().sql;
  }

  /** The places database with the address database attached as "addr" when it is available. */
  open(): Promise<SqlDatabase> {
    if (this.opened) return Promise.resolve(this.opened);
    if (this.pendingOpen) return this.pendingOpen;
    const p = this.openConnection();
    this.pendingOpen = p;
    p.then(
      (db) => {
        this.opened = db;
      },
      () => {
        if (this.pendingOpen === p) this.pendingOpen = null;
      },
    );
    return p;
  }

  /** Both files installed; shared by every caller, and started again after a failure. */
  installed(): Promise<InstalledPaths> {
    if (this.installedPaths) return Promise.resolve(this.installedPaths);
    if (this.pendingInstall) return this.pendingInstall;
    const p = this.install().finally(() => {
      this.installWorker?.end();
      this.installWorker = undefined;
    });
    this.pendingInstall = p;
    p.then(
      (paths) => {
        this.installedPaths = paths;
      },
      () => {
        if (this.pendingInstall === p) this.pendingInstall = null;
      },
    );
    return p;
  }

  async placesPath(): Promise<string> {
    return (await this.installed()).placesPath;
  }

  async addressesPath(): Promise<string | null> {
    return (await this.installed()).addressesPath;
  }

  private async openConnection(): Promise<SqlDatabase> {
    const { placesPath, addressesPath } = await this.installed();
    const db = await this.sql.open(placesPath, { create: true });
    printLine("[DB] places_v2 opened");
    if (addressesPath != null) {
      try {
        await db.attach(addressesPath, ADDRESS_SCHEMA);
      } catch (e) {
        printLine("[DB] attach addresses: " + errorText(e, "named"));
      }
    }
    return db;
  }

  private async install(): Promise<InstalledPaths> {
    const files = this.files;
    const dir = await files.dir("support");
    const placesPath = joinPath(dir, PLACES_DB_FILE);
    const marker = joinPath(dir, PLACES_DB_MARKER);
    if (!(await files.exists(placesPath)) || !(await files.exists(marker))) {
      const t0 = this.clock.monotonic();
      await this.installFromAsset(placesPath, PLACES_DB_ASSET, true);
      await writeText(files, marker, "ok");
      printLine(`[DB] copied ${PLACES_DB_FILE} in ${Math.round(this.clock.monotonic() - t0)} ms`);
    }
    for (const name of LEGACY_DB_FILES) {
      const p = joinPath(dir, name);
      try {
        if (await files.exists(p)) await files.delete(p);
      } catch (e) {
        printLine(`[DB] could not delete legacy ${name}: ${errorText(e, "named")}`);
      }
    }
    const addressesPath = await this.installAddresses(dir);
    this.options.onProgress?.(1.0);
    return { placesPath, addressesPath };
  }

  private async installAddresses(dir: string): Promise<string | null> {
    try {
      const path = joinPath(dir, ADDRESSES_DB_FILE);
      const marker = joinPath(dir, ADDRESSES_DB_MARKER);
      if ((await this.files.exists(path)) && (await this.files.exists(marker))) return path;
      await this.installFromAsset(path, ADDRESSES_DB_ASSET, false);
      await writeText(this.files, marker, "ok");
      return path;
    } catch (e) {
      printLine("[DB] address index unavailable: " + errorText(e, "named"));
      return null;
    }
  }

  /**
   * Writes the asset's database to the destination through destination + ".tmp" and checks it. An
   * asset that is not a database (a captive portal's page fetched in its place) or a damaged one must
   * not be marked ready, or it would be used as it is for ever: the file is deleted and the install
   * fails. A failed install leaves no temporary file behind.
   */
  private async installFromAsset(dest: string, asset: string, progress: boolean): Promise<void> {
    // the worker boots while the asset loads
    if (this.installWorker === undefined) this.installWorker = DbInstallWorker.start();
    const bytes = await this.loadAsset(asset);
    const report = progress ? this.options.onProgress : undefined;
    if (this.installWorker && (await this.writeInWorker(this.installWorker, bytes, dest, asset, report))) return;
    try {
      await this.writeFromAsset(bytes, dest, report);
    } catch (e) {
      await this.files.delete(dest + ".tmp").catch(() => {});
      throw e;
    }
    const problem = await databaseFileProblem(this.files, this.sql, dest);
    if (problem != null) await this.rejectDatabase(dest, asset, problem);
  }

  /**
   * The worker writes and checks destination + ".tmp", which then replaces the destination as the
   * page's own copy would. False when the worker ended first: the page then writes the file itself.
   */
  private async writeInWorker(
    worker: DbInstallWorker,
    bytes: Uint8Array,
    dest: string,
    asset: string,
    report: ((fraction: number) => void) | undefined,
  ): Promise<boolean> {
    const tmp = dest + ".tmp";
    let problem: string | null;
    try {
      const key = hasSealedPackMagic(bytes) ? (this.options.packKey ?? assemblePackKey()) : null;
      await this.files.delete(tmp);
      problem = await worker.write({ bytes, path: workerFilePath(tmp), key }, report);
    } catch (e) {
      await this.files.delete(tmp).catch(() => {});
      if (e instanceof WorkerGoneError) {
        this.installWorker = null;
        return false;
      }
      throw e;
    }
    await this.files.rename(tmp, dest);
    if (problem != null) await this.rejectDatabase(dest, asset, problem);
    return true;
  }

  /** A file that is not a usable database must not be marked ready, or it would be used for ever. */
  private async rejectDatabase(dest: string, asset: string, problem: string): Promise<never> {
    await this.files.delete(dest).catch(() => {});
    throw new LocalDatabaseException(`${asset} does not hold a usable database (${problem}).`);
  }

  private async loadAsset(asset: string): Promise<Uint8Array> {
    let bytes: Uint8Array;
    try {
      bytes = await (this.options.assets ?? platform().assets).load(asset);
    } catch (e) {
      if (e instanceof AssetMissingError) {
        throw new LocalDatabaseException(
          `${asset} is missing from the app bundle (${e.message}). Run: ${DATABASE_BUILD_COMMAND}`,
        );
      }
      throw e;
    }
    if (bytes.length === 0) throw new LocalDatabaseException(`${asset} is empty.`);
    return bytes;
  }

  private async writeFromAsset(
    bytes: Uint8Array,
    dest: string,
    report: ((fraction: number) => void) | undefined,
  ): Promise<void> {
    if (hasSealedPackMagic(bytes)) {
      await unpackDataPack(bytes, dest, { onProgress: report, files: this.files, key: this.options.packKey });
      return;
    }
    await copyInChunks(this.files, bytes, dest, report);
  }
}

/** Why the file at `path` is not a database SQLite can use, or null when it is (see `sqliteFileProblem`). */
export async function databaseFileProblem(files: FileStore, sql: SqlHost, path: string): Promise<string | null> {
  const file = await files.open(path, "read");
  let head: Uint8Array;
  try {
    head = await file.read(0, SQLITE_HEADER_LENGTH);
  } finally {
    await file.close();
  }
  return sqliteFileProblem(head, () => sql.open(path, { readOnly: true, create: false }));
}

/** A plain copy in 1 MiB chunks; the ".tmp" file replaces the destination only when complete. */
export async function copyInChunks(
  files: FileStore,
  bytes: Uint8Array,
  dest: string,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const tmp = dest + ".tmp";
  await files.delete(tmp);
  const file = await files.open(tmp, "truncate");
  try {
    for (let start = 0; start < bytes.length; start += COPY_CHUNK) {
      const end = Math.min(start + COPY_CHUNK, bytes.length);
      await file.write(start, bytes.subarray(start, end));
      onProgress?.(end / bytes.length);
    }
    await file.flush();
  } finally {
    await file.close();
  }
  await files.delete(dest);
  await files.rename(tmp, dest);
}
