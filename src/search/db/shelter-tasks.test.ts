/*
 * Runs the shelter tasks in process against real SQLite files in a temporary folder, one with the
 * `place_note` table and one without. The files are built once before the tests and shared by
 * them, and the tests only read. What the worker boundary does to a result is imitated with
 * `structuredClone`, followed by the reviver.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { openNodeSqlFile } from "../../platform/sql-node.ts";
import { revivePlaceRecord } from "../place-record.ts";
import { OpenDbHandle, PlacesDb } from "./places-db.ts";
import { createTableStatements, tableDef } from "./schema.ts";
import "../../shell/db-task-list.ts";
import { shelterTasks } from "./shelter-tasks.ts";

let dir: string;
/**
 * Filled in `beforeAll`, so it is empty while the `describe` body is being collected; read it only
 * inside tests.
 */
const files: Record<string, PlacesDb> = {};

/** A places file with three rows near Zion Square, and a note when asked for. */
function placesFile(name: string, withNotes: boolean): PlacesDb {
  const db = openNodeSqlFile(path.join(dir, `${name}.db`), { create: true });
  for (const t of withNotes ? ["places", "place_note"] : ["places"])
    for (const s of createTableStatements(tableDef(t)!)) db.prepare(s).run();
  // `icon` is not inserted and stays NULL, so the "place" icon expected below comes from the
  // reading code.
  const insert = db.prepare(
    "INSERT INTO places (id, name, category, category_he, lat, lon, src) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Sits exactly on the search point, so it comes first at any radius.
  insert.run([20000000601, "מקלט ציבורי 601", "shelter", "מקלט ציבורי", 31.7822, 35.2187, "shelters"]);
  // 0.0078 degrees north of the search point, about 870 m: outside the 500 m search, inside the
  // 1500 m one.
  insert.run([20000000602, "חניון", "shelter", "חניון מוגן", 31.79, 35.2187, null]);
  // Only about 9 m from the search point, so nothing but its category keeps it out of the results.
  insert.run([7, "קפה", "cafe", "בית קפה", 31.7822, 35.2188, "osm"]);
  if (withNotes)
    db.prepare("INSERT INTO place_note (pid, note, ahuzot) VALUES (?, ?, ?)").run([20000000601, " במרתף ", 0]);
  return new PlacesDb(new OpenDbHandle(db));
}

beforeAll(() => {
  installFakePlatform();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-shelter-tasks-"));
  files.notes = placesFile("notes", true);
  files.plain = placesFile("plain", false);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the shelter tasks", () => {
  it("give only shelters inside the radius box, nearest first, and survive the trip through the worker", async () => {
    const args = { lat: 31.7822, lon: 35.2187, radiusMeters: 500, limit: 40 };
    const near = await files.notes.run(shelterTasks.nearestShelters, args);
    expect(near.map((p) => p.id)).toEqual(["20000000601"]);
    const wider = await files.notes.run(shelterTasks.nearestShelters, { ...args, radiusMeters: 1500 });
    expect(wider.map((p) => p.name)).toEqual(["מקלט ציבורי 601", "חניון"]);
    expect(wider[0]).toMatchObject({ categoryHe: "מקלט ציבורי", icon: "place", source: "shelters" });
    // A structured clone drops prototypes, so `point` arrives as a plain object until `revive`
    // rebuilds the `LatLng`.
    const cloned = shelterTasks.nearestShelters.revive!(structuredClone(wider)).map((p) => p.point);
    expect(cloned[0]).toBeInstanceOf(LatLng);
    expect(revivePlaceRecord(structuredClone(wider[1]))).toEqual(wider[1]);
  });

  it("read a place's note by its integer id, none for a place without one or a file without the table", async () => {
    // The id is larger than 32 bits can hold, so the task must cut it with `Math.trunc`, not a bit
    // operation. The spaces around the note come back untouched.
    expect(await files.notes.run(shelterTasks.placeNote, { id: 20000000601 })).toBe(" במרתף ");
    // Two different ways to null: here the table exists but has no row for the id, while the next
    // file has no table to query.
    expect(await files.notes.run(shelterTasks.placeNote, { id: 20000000602 })).toBeNull();
    expect(await files.plain.run(shelterTasks.placeNote, { id: 20000000601 })).toBeNull();
  });
});
