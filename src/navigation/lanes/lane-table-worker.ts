// The one-off lane table thread: it answers one reader's task and ends. Its task comes with its start
// argument, or, on a thread started ahead of its route, as the one message after it.

// The browser's SQLite layer loads with the thread's own code rather than once the task is there.
import { openOpfsSql, prepareOpfsSql } from "../../platform/sql-wasm.ts";
import { getWorkerScope } from "../../platform/workers.ts";
import { answerLaneTableTask, type LaneTableTask } from "./lane-table-queries.ts";
import type { LaneTableStart } from "./lane-tables.ts";

const scope = getWorkerScope({ open: openOpfsSql, prepare: prepareOpfsSql });
const { engine, path, task: given } = (await scope.arg) as LaneTableStart;
let task = given;
if (!task) {
  scope.prepareSql?.(path, { readOnly: true, engine });
  task = await new Promise<LaneTableTask>((resolve) => scope.onMessage(resolve));
}
scope.post(await answerLaneTableTask((p) => scope.openSql(p, { readOnly: true, engine }), task));
