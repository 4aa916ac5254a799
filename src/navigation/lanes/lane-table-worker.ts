// The one-off lane table thread: its start argument is one reader's task, its one message the answer.
import { getWorkerScope } from "../../platform/workers.ts";
import { answerLaneTableTask } from "./lane-table-queries.ts";
import type { LaneTableStart } from "./lane-tables.ts";
// The browser's SQLite layer loads with the thread's own code rather than once the task is there.
import "../../platform/sql-wasm.ts";

const scope = getWorkerScope();
const { engine, ...task } = (await scope.arg) as LaneTableStart;
scope.post(await answerLaneTableTask((path) => scope.openSql(path, { readOnly: true, engine }), task));
