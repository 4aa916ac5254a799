// A small address database with the road-alert tables, for the tests of the road alerts (Node only).
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { LatLng } from "../app/location/geo.ts";
import type { SqlDatabase, SqlValue } from "../platform/sql.ts";
import { openNodeSqlFile } from "../platform/sql-node.ts";
import { AddressDb, OpenDbHandle, PlacesDb } from "../search/db/places-db.ts";
import { COORD_UNITS_PER_DEGREE, createTableStatements, tableDef } from "../search/db/schema.ts";

const ROAD_ALERT_TABLES = ["a_street", "a_vmax", "a_cam", "a_cam2", "a_camsec", "a_haz"] as const;

/**
 * A table without rows here is still created, just empty.
 */
export type Rows = Partial<Record<(typeof ROAD_ALERT_TABLES)[number], Record<string, SqlValue>[]>>;

/** The stored integer coordinates of a point. */
export function stored(p: LatLng): { lat: number; lon: number } {
  return {
    lat: Math.round(p.latitude * COORD_UNITS_PER_DEGREE),
    lon: Math.round(p.longitude * COORD_UNITS_PER_DEGREE),
  };
}

/** A database with a_street (the address index) and the road-alert tables holding the rows. */
export function roadAlertDatabase(rows: Rows, o: { withoutColumns?: string[]; without?: string[] } = {}): SqlDatabase {
  // mkdtempSync makes a new directory on each call, so databases built by different tests never
  // share a file.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-road-alerts-"));
  const db = openNodeSqlFile(path.join(dir, "addresses.db"), { create: true });
  for (const name of ROAD_ALERT_TABLES) {
    // Rows given for a table that is left out are ignored.
    if (o.without?.includes(name)) continue;
    // Entries have the form "table.column". The dot in the prefix keeps a_cam from also matching
    // columns of a_cam2 or a_camsec.
    const omit = (o.withoutColumns ?? []).filter((c) => c.startsWith(name + ".")).map((c) => c.split(".")[1]);
    for (const s of createTableStatements(tableDef(name)!, omit)) db.prepare(s).run();
    for (const r of rows[name] ?? []) {
      // Omitted columns are dropped from the rows too, since the table was created without them
      // and the insert would fail.
      const cols = Object.keys(r).filter((c) => !omit.includes(c));
      // Names go into the text because SQL parameters can only stand for values. Names,
      // placeholders and values all follow cols, which keeps them in step.
      db.prepare(`INSERT INTO ${name} (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`).run(
        cols.map((c) => r[c]),
      );
    }
  }
  return db;
}

export function roadAlertAddressDb(rows: Rows, o?: Parameters<typeof roadAlertDatabase>[1]): AddressDb {
  return new AddressDb(roadAlertDatabase(rows, o));
}

export function roadAlertPlacesDb(rows: Rows, o?: Parameters<typeof roadAlertDatabase>[1]): PlacesDb {
  // PlacesDb takes its database through a handle, where AddressDb takes it directly.
  return new PlacesDb(new OpenDbHandle(roadAlertDatabase(rows, o)));
}
