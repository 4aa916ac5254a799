import * as fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { OpenDbHandle, PlacesDb } from "../../search/db/places-db.ts";
import "../../shell/db-task-list.ts";
import { fixtureDatabases } from "../../search/db/test-databases.ts";
import { localSelectionData } from "./local-selection-data.ts";

/**
 * Written once for the whole file and removed with its directory after the last test.
 */
const f = fixtureDatabases();
afterAll(() => fs.rmSync(f.dir, { recursive: true, force: true }));

describe("selection data over the places database", () => {
  it("reads nearby places, a place by id and the address of a point", async () => {
    const sql = openNodeSqlFile(f.placesFile);
    // The addresses are in a second file, attached as "addr" on the same connection before the
    // handle is built.
    await sql.attach(f.addressesFile, "addr");
    const db = new PlacesDb(new OpenDbHandle(sql));
    const data = localSelectionData(() => db);
    const near = await data.nearbyPlaces(new LatLng(31.7812, 35.2175), 5, 30);
    expect(near.map((p) => p.name)).toEqual(["קפה הלל"]);
    expect((await data.placeById("2"))?.altName).toBe("ממילא");
    // An unknown id has to come back as null, not as an error.
    expect(await data.placeById("99")).toBeNull();
    const address = await data.addressAt(new LatLng(31.782, 35.21985));
    expect(address?.text).toBe("ירושלים");
    sql.close();
  });
});
