/**
 * The two on-device databases as the app reads them: the places database (main schema) and the
 * address and map-detail database, attached as "addr". Readers use unqualified table names; the a_*
 * tables resolve in "addr". The database builder and the test fixtures create the tables from here,
 * so the app's statements and the files always agree.
 *
 * Coordinates: the places database stores REAL degrees. The address database stores integers in
 * units of 1e-5 degree (degrees × 100000), except a_city and a_street, which store REAL degrees (the
 * street-name lookup orders streets by the distance to a point given in degrees).
 */

/** The attached schema of the address database. */
export const ADDRESS_SCHEMA = "addr";

/** Integer coordinates of the address database count this many units per degree. */
export const COORD_UNITS_PER_DEGREE = 100000;

/** The version of the search index that the meta row "search" names. */
export const SEARCH_INDEX_VERSION = "3";
export const META_SEARCH_KEY = "search";

/**
 * Token classes of tok.f (2 is the other words of a place: its address, its category); the text search
 * reads classes up to TOKEN_ALT_NAME.
 */
export const TOKEN_NAME = 0;
export const TOKEN_ALT_NAME = 1;

/** Sound tokens stand in tok and a_tok as "~" followed by the phonetic key. */
export const SOUND_TOKEN_PREFIX = "~";

/** a_haz.k: a rail crossing; every other code is a speed bump. */
export const HAZARD_RAIL_CROSSING = 2;
export const HAZARD_SPEED_BUMP = 1;

/** a_sig.k: the signal of a pedestrian crossing (drawn smaller); other codes are signals of a junction. */
export const SIGNAL_CROSSING = 1;
export const SIGNAL_JUNCTION = 0;

/** a_approx.kind of a city id; any other kind marks a street id. */
export const APPROX_CITY = "city";

/** Alternative names in places.alt_name are joined by this. */
export const ALT_NAME_SEPARATOR = " | ";
/** Several house numbers in one a_pt.n or a_lbl.n. */
export const HOUSE_NUMBER_SEPARATOR = ";";

export interface TableDef {
  readonly name: string;
  /** The column list of CREATE TABLE. */
  readonly columns: string;
  /** Columns that the readers probe for and that a file may lack. */
  readonly optionalColumns?: readonly string[];
  /** Whether the readers probe for the table before use. */
  readonly optional: boolean;
  /** Index column lists. */
  readonly indexes: readonly string[];
  readonly withoutRowid?: boolean;
}

const box = ["lat, lon"];

export const placesTables: readonly TableDef[] = [
  {
    name: "places",
    columns:
      "id INTEGER PRIMARY KEY, name TEXT, alt_name TEXT, category TEXT, category_he TEXT, icon TEXT, " +
      "lat REAL NOT NULL, lon REAL NOT NULL, address TEXT, phone TEXT, website TEXT, confidence REAL, hours TEXT, " +
      "src TEXT",
    optionalColumns: ["src"],
    optional: false,
    indexes: ["lat, lon", "category, lat"],
  },
  {
    name: "tok",
    columns: "t TEXT NOT NULL, pid INTEGER NOT NULL, f INTEGER NOT NULL",
    optional: false,
    indexes: ["t, f, pid"],
  },
  {
    name: "voc",
    columns: "t TEXT PRIMARY KEY, n INTEGER NOT NULL",
    optional: true,
    indexes: [],
    withoutRowid: true,
  },
  { name: "cat_syn", columns: "term TEXT NOT NULL, category TEXT NOT NULL", optional: false, indexes: ["term"] },
  { name: "meta", columns: "k TEXT PRIMARY KEY, v TEXT", optional: true, indexes: [], withoutRowid: true },
  { name: "place_note", columns: "pid INTEGER PRIMARY KEY, note TEXT, ahuzot INTEGER", optional: true, indexes: [] },
  {
    name: "place_attr",
    columns: "pid INTEGER NOT NULL, k TEXT NOT NULL, v TEXT, src TEXT",
    optional: true,
    indexes: ["pid"],
  },
];

export const addressTables: readonly TableDef[] = [
  {
    name: "a_city",
    columns: "id INTEGER PRIMARY KEY, he TEXT, en TEXT, ru TEXT, ar TEXT, kind TEXT, lat REAL, lon REAL, s TEXT",
    optional: false,
    indexes: [],
  },
  { name: "a_approx", columns: "kind TEXT NOT NULL, id INTEGER NOT NULL", optional: true, indexes: [] },
  {
    name: "a_street",
    columns:
      "id INTEGER PRIMARY KEY, he TEXT, en TEXT, ru TEXT, ar TEXT, cid INTEGER, lat REAL NOT NULL, lon REAL NOT NULL, s TEXT",
    optional: false,
    indexes: ["he"],
  },
  { name: "a_tok", columns: "t TEXT NOT NULL, sid INTEGER NOT NULL", optional: false, indexes: ["t, sid"] },
  { name: "a_voc", columns: "t TEXT PRIMARY KEY, n INTEGER NOT NULL", optional: true, indexes: [], withoutRowid: true },
  {
    name: "a_num",
    columns: "sid INTEGER NOT NULL, n TEXT NOT NULL, lat INTEGER NOT NULL, lon INTEGER NOT NULL",
    optional: false,
    indexes: ["sid"],
  },
  {
    name: "a_pt",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, sid INTEGER, n TEXT",
    optional: false,
    indexes: box,
  },
  {
    name: "a_bld",
    columns:
      "bid INTEGER PRIMARY KEY, sid INTEGER, s INTEGER NOT NULL, w INTEGER NOT NULL, nn INTEGER NOT NULL, " +
      "e INTEGER NOT NULL, lat INTEGER NOT NULL, lon INTEGER NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_bnum",
    columns: "bid INTEGER NOT NULL, sid INTEGER NOT NULL, n TEXT NOT NULL, lat INTEGER NOT NULL, lon INTEGER NOT NULL",
    optional: false,
    indexes: ["bid", "lat, lon"],
  },
  {
    name: "a_ent",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, r INTEGER",
    optionalColumns: ["r"],
    optional: false,
    indexes: box,
  },
  {
    name: "a_lane",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, pts BLOB NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_arrow",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, r INTEGER NOT NULL, k TEXT NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_speed",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, v INTEGER NOT NULL",
    optional: true,
    indexes: box,
  },
  { name: "a_tree", columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL", optional: true, indexes: box },
  {
    name: "a_cross",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, r INTEGER NOT NULL, src",
    optional: true,
    indexes: box,
  },
  { name: "a_sig", columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, k INTEGER", optional: true, indexes: box },
  {
    name: "a_lbl",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, n TEXT NOT NULL, bid INTEGER",
    optional: true,
    indexes: box,
  },
  {
    name: "a_xb",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, pts BLOB NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_hb",
    columns:
      "lat INTEGER NOT NULL, lon INTEGER NOT NULL, bid INTEGER NOT NULL, pts BLOB NOT NULL, h INTEGER NOT NULL, " +
      "b INTEGER NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_nlane",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, n INTEGER NOT NULL, r INTEGER NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_jlane",
    columns:
      "lat INTEGER NOT NULL, lon INTEGER NOT NULL, r INTEGER NOT NULL, n INTEGER NOT NULL, lanes TEXT, outs TEXT, " +
      "src INTEGER NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_haz",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, k INTEGER NOT NULL, r INTEGER NOT NULL",
    optional: true,
    indexes: box,
  },
  {
    name: "a_vmax",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, v INTEGER NOT NULL, r INTEGER NOT NULL, g INTEGER",
    optionalColumns: ["g"],
    optional: true,
    indexes: box,
  },
  {
    name: "a_cam",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, v, k INTEGER, r INTEGER",
    optionalColumns: ["k", "r"],
    optional: true,
    indexes: box,
  },
  {
    name: "a_cam2",
    columns: "lat INTEGER NOT NULL, lon INTEGER NOT NULL, v, k INTEGER, r INTEGER",
    optionalColumns: ["r"],
    optional: true,
    indexes: box,
  },
  {
    name: "a_camsec",
    columns: "id INTEGER PRIMARY KEY, lat1 NOT NULL, lon1 NOT NULL, lat2 NOT NULL, lon2 NOT NULL, v, r INTEGER",
    optionalColumns: ["r"],
    optional: true,
    indexes: ["lat1, lon1", "lat2, lon2"],
  },
];

export function tableDef(name: string): TableDef | undefined {
  return placesTables.find((t) => t.name === name) ?? addressTables.find((t) => t.name === name);
}

/**
 * The CREATE statements of one table: `omit` drops optional columns (a file of an older layout, or a
 * column the data cannot fill).
 */
export function createTableStatements(def: TableDef, omit: readonly string[] = []): string[] {
  for (const c of omit) {
    if (!def.optionalColumns?.includes(c)) throw new Error(`${def.name}.${c} is not an optional column`);
  }
  const columns = def.columns
    .split(", ")
    .filter((c) => !omit.includes(c.split(" ")[0]))
    .join(", ");
  const out = [`CREATE TABLE ${def.name} (${columns})${def.withoutRowid ? " WITHOUT ROWID" : ""}`];
  def.indexes.forEach((cols, i) => {
    if (cols.split(", ").some((c) => omit.includes(c))) return;
    out.push(`CREATE INDEX ${def.name}_i${i} ON ${def.name} (${cols})`);
  });
  return out;
}

/** The cache table of online place data; the place pages create it on the UI thread's connection. */
export const FOURSQUARE_CACHE_DDL =
  "      CREATE TABLE IF NOT EXISTS foursquare_cache (\n        fsq_id TEXT PRIMARY KEY,\n" +
  "        data TEXT NOT NULL,\n        fetched_at INTEGER NOT NULL\n      )\n    ";

/** Points of a pts blob: records of 4 bytes; a shorter tail is ignored. */
export function ptsPointCount(pts: Uint8Array): number {
  return Math.floor(pts.length / 4);
}

/**
 * Point i of a pts blob in degrees [lat, lon]: signed 16-bit little-endian offsets of 1e-6 degree
 * (latitude, then longitude) from the row's own integer point.
 */
export function ptsPoint(lat: number, lon: number, pts: Uint8Array, i: number): [number, number] {
  const v = new DataView(pts.buffer, pts.byteOffset, pts.byteLength);
  return [lat / 100000 + v.getInt16(4 * i, true) / 1000000, lon / 100000 + v.getInt16(4 * i + 2, true) / 1000000];
}
