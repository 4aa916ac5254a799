// The two demo databases from the open data: "places_v2.db" and "addresses.db".
import * as path from "node:path";
import { addressTables, placesTables, type TableDef } from "../../src/search/db/schema.ts";
import { type AddressReport, buildAddresses } from "./addresses.ts";
import { buildDetails } from "./details.ts";
import { type DatabaseInputs, readInputs } from "./inputs.ts";
import { buildPlaces, type PlacesReport } from "./places.ts";
import { type TableContent, writeDatabase } from "./write.ts";

/** Optional columns the open data cannot fill: whether a speed limit is signposted. */
const OMITTED_COLUMNS: Record<string, string[]> = { a_vmax: ["g"] };

export interface DatabaseBuild {
  placesFile: string;
  addressesFile: string;
  placesBytes: number;
  addressesBytes: number;
  /** Row counts by table. */
  counts: Record<string, number>;
  /** What the rules of the two builders did. */
  addressReport: AddressReport;
  placesReport: PlacesReport;
}

/**
 * Pairs each table of the schema, in schema order, with the rows built for it. Rows under a name
 * the schema lacks are passed over without an error, so a new table must be declared there to be
 * written.
 */
function contents(defs: readonly TableDef[], rows: Record<string, readonly Record<string, any>[]>): TableContent[] {
  return defs.map((def) => {
    const r = rows[def.name];
    // An empty array passes, so a table may be empty, but its builder must still name it.
    if (!r) throw new Error(`no rows for table ${def.name}`);
    return { def, rows: r, omit: OMITTED_COLUMNS[def.name] };
  });
}

/**
 * The default inputs are read only when none are given. All three builders finish before the first
 * write, so an error in one of them leaves no new file behind.
 */
export function buildDatabases(outDir: string, inputs: DatabaseInputs = readInputs()): DatabaseBuild {
  const { tables: places, report: placesReport } = buildPlaces(inputs.osm, inputs.shelters, inputs.localities);
  const { tables: addresses, report: addressReport } = buildAddresses(inputs.osm, inputs.localities, inputs.builtUp);
  const details = buildDetails(inputs.osm);
  const placesRows: Record<string, readonly Record<string, any>[]> = { ...places };
  // Details are spread last, so they would replace an address table of the same name.
  const addressRows: Record<string, readonly Record<string, any>[]> = { ...addresses, ...details };
  const placesFile = path.join(outDir, "places_v2.db");
  const addressesFile = path.join(outDir, "addresses.db");
  const placesBytes = writeDatabase(placesFile, contents(placesTables, placesRows));
  const addressesBytes = writeDatabase(addressesFile, contents(addressTables, addressRows));
  const counts: Record<string, number> = {};
  // Counts the rows handed to the writer; nothing is read back from the files.
  for (const [k, v] of Object.entries({ ...placesRows, ...addressRows })) counts[k] = v.length;
  return { placesFile, addressesFile, placesBytes, addressesBytes, counts, addressReport, placesReport };
}
