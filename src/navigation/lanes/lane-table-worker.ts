// The one-off lane table thread: its start argument is one reader's task, its one message the answer.
import { getWorkerScope } from "../../platform/workers.ts";
import { answerLaneTableTask, type LaneTableTask } from "./lane-table-queries.ts";

const scope = getWorkerScope();
const task = (await scope.arg) as LaneTableTask;
scope.post(await answerLaneTableTask((path) => scope.openSql(path, { readOnly: true }), task));
