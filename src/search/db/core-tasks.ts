/** The tasks of the database layer itself: which optional tables and columns a database has. */
import { placesHaveSrcColumn } from "./places-db.ts";
import { dbTask, registerDbTasks } from "./tasks.ts";

export const coreDbTasks = {
  /** Whether the address database is attached. */
  hasAddressIndex: dbTask<null, boolean>("db.hasAddressIndex", (db) => db.addressDb.hasAddressIndex),
  /** Whether a table can be read (any name; one that is not a plain identifier is absent). */
  hasTable: dbTask<{ table: string }, boolean>("db.hasTable", (db, a) => db.addressDb.hasTable(a.table)),
  /** Whether table places has a column src. */
  placesHaveSrc: dbTask<null, boolean>("db.placesHaveSrc", (db) => placesHaveSrcColumn(db.db)),
};

registerDbTasks(coreDbTasks);
