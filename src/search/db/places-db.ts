/**
 * The databases as tasks see them: `PlacesDb` over the places database (with the address database
 * attached as "addr") and its `AddressDb`, the reader of the a_* tables. Each keeps the answers of
 * its probes and the caches of the search for its whole life; one lives in the "places-db" worker,
 * and one more on the UI thread when the worker cannot start.
 */

import type { SqlDatabase } from "../../platform/sql.ts";
import type { PlaceRecord } from "../place-record.ts";
import { type AnyDbTask, checkRegistered, type DbTask } from "./tasks.ts";

/** Gives a `PlacesDb` its database. */
export interface LocalDbSource {
  open(): Promise<SqlDatabase>;
}

/** A connection that is open already. */
export class OpenDbHandle implements LocalDbSource {
  constructor(readonly db: SqlDatabase) {}
  async open(): Promise<SqlDatabase> {
    return this.db;
  }
}

/** The on-device databases as callers hold them: every query is a registered task. */
export interface LocalDb {
  run<A, R>(task: DbTask<A, R>, args: A): Promise<R>;
}

/** How often a word stands in the search index. */
export interface TokenStats {
  /** Places with the word as a token (at most 500 when counted in tok). */
  n: number;
  /** A longer token of the places index begins with the word. */
  p: boolean;
  /** The word is a token of the address index. */
  a: boolean;
  /** A longer token of the address index begins with the word. */
  ap: boolean;
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names cannot be bound; a name that is not a plain identifier is simply absent. */
function isIdentifier(name: string): boolean {
  return IDENTIFIER.test(name);
}

/** Whether table places has a column src; false when it has none or the table is missing. */
export function placesHaveSrcColumn(db: SqlDatabase): boolean {
  return tableHasColumnByPragma(db, "places", "src");
}

function tableHasColumnByPragma(db: SqlDatabase, table: string, column: string): boolean {
  if (!isIdentifier(table)) return false;
  try {
    return db
      .prepare(`PRAGMA table_info(${table})`)
      .all()
      .some((r) => r.name === column);
  } catch {
    return false;
  }
}

/** The reader of the address and map-detail tables, over the places connection. */
export class AddressDb {
  /** Cities of a_city, loaded on first use by the city index. */
  cities: unknown[] | null = null;
  /** The cities by id (city-index.ts). */
  citiesById: Map<number, unknown> | null = null;
  /** Every city name with its words spaced, in text order (city-index.ts). */
  citySpacedNames: unknown[] | null = null;
  /** The words of city and town names, made with the cities (city-index.ts). */
  cityWords: ReadonlySet<string> | null = null;
  private addressIndex: boolean | null = null;
  /** Ids whose position is only approximate (a_approx): cities, and other ids (streets). */
  approximateCityIds: Set<number> | null = null;
  approximateOtherIds: Set<number> | null = null;
  readonly cityAbbreviations = new Map<string, unknown>();
  readonly cityKeyTable = new Map<string, unknown[]>();
  /** Streets read by the address search, by id (address-search.ts). */
  readonly streetEntries = new Map<number, unknown>();
  /** House rows of streets read by the address search, by street id (house-numbers.ts). */
  readonly streetHouses = new Map<number, unknown>();
  private readonly flags = new Map<string, boolean>();

  constructor(readonly db: SqlDatabase) {}

  /** "SELECT 1 FROM " + table + " LIMIT 0" runs; not cached. */
  hasTable(table: string): boolean {
    if (!isIdentifier(table)) return false;
    try {
      this.db.prepare(`SELECT 1 FROM ${table} LIMIT 0`).all();
      return true;
    } catch {
      return false;
    }
  }

  /** "SELECT " + column + " FROM " + table + " LIMIT 0" runs; not cached. */
  hasColumn(table: string, column: string): boolean {
    if (!isIdentifier(table) || !isIdentifier(column)) return false;
    try {
      this.db.prepare(`SELECT ${column} FROM ${table} LIMIT 0`).all();
      return true;
    } catch {
      return false;
    }
  }

  /** The address database is attached and has its street table (empty or not); cached. */
  get hasAddressIndex(): boolean {
    if (this.addressIndex == null) {
      try {
        this.db.prepare("SELECT 1 FROM a_street LIMIT 1").all();
        this.addressIndex = true;
      } catch {
        this.addressIndex = false;
      }
    }
    return this.addressIndex;
  }

  /** The address index and a_bld; cached. */
  get hasBuildings(): boolean {
    return this.cachedFlag("buildings", () => this.hasAddressIndex && this.hasTable("a_bld"));
  }

  /** Whether a_ent has the direction column r ("PRAGMA table_info(a_ent)"); cached. */
  get hasEntranceDirection(): boolean {
    return this.cachedFlag("a_ent.r", () => tableHasColumnByPragma(this.db, "a_ent", "r"));
  }

  /** `hasTable` of an optional table, asked once and then kept. */
  hasTableCached(table: string): boolean {
    return this.cachedFlag(table, () => this.hasTable(table));
  }

  /** `hasColumn`, asked once and then kept (a_vmax.g). */
  hasColumnCached(table: string, column: string): boolean {
    return this.cachedFlag(`${table}.${column}`, () => this.hasColumn(table, column));
  }

  private cachedFlag(key: string, probe: () => boolean): boolean {
    let v = this.flags.get(key);
    if (v === undefined) {
      v = probe();
      this.flags.set(key, v);
    }
    return v;
  }
}

/**
 * The places database of one thread. Tasks run on it one at a time; each begins with the
 * preparation: the connection is opened, the src probe cached and the `AddressDb` made.
 */
export class PlacesDb implements LocalDb {
  /** Whether places has a column src; null until the first task. */
  placesHasSrc: boolean | null = null;
  /** All (term, category) rows of cat_syn, once read. */
  categorySynonyms: { term: string; category: string }[] | null = null;
  private address: AddressDb | null = null;
  /** Whether the main schema has place_note; null until asked. */
  placeNoteExists: boolean | null = null;
  /** Whether the search index is of the current version; null until asked. */
  searchIndexV3: boolean | null = null;
  /** The token-statistics statement, built once. */
  tokenStatsSql: string | null = null;
  /** "voc" when the vocabulary table was there when that statement was built, else null. */
  vocabularyTable: string | null = null;
  /** The terms of cat_syn, once read. */
  categoryTerms: Set<string> | null = null;
  /** The categories of each term of cat_syn, and its terms in text order, once read. */
  categoryTermIndex: { byTerm: Map<string, string[]>; sorted: string[] } | null = null;
  /** Places read by the searches, by id (place-rows.ts); never stale, as the file is read-only. */
  readonly placeRecords = new Map<string, PlaceRecord>();
  /** Word statistics of the current search; emptied at the start of each search. */
  readonly tokenStats = new Map<string, TokenStats>();
  private connection: SqlDatabase | null = null;

  constructor(readonly source: LocalDbSource) {}

  /** The open connection; only inside a task. */
  get db(): SqlDatabase {
    if (!this.connection) throw new Error("the places database is used before it was opened");
    return this.connection;
  }

  /** The address reader over the same connection, made on first use. */
  get addressDb(): AddressDb {
    this.address ??= new AddressDb(this.db);
    return this.address;
  }

  clearTokenStatsCache(): void {
    this.tokenStats.clear();
  }

  /** The preparation every task begins with. */
  async prepare(): Promise<SqlDatabase> {
    const db = await this.source.open();
    this.connection = db;
    this.placesHasSrc ??= placesHaveSrcColumn(db);
    this.address ??= new AddressDb(db);
    return db;
  }

  /** Runs a task on this thread. */
  async run<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    checkRegistered(task as AnyDbTask);
    await this.prepare();
    return await task.run(this, args);
  }
}

/** Whether the main schema holds place_note; asked once per database. */
export function hasPlaceNoteTable(db: PlacesDb): boolean {
  db.placeNoteExists ??=
    db.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'place_note'").get() !== undefined;
  return db.placeNoteExists;
}
