// The one-off GeoJSON preparation thread: its start argument is the job, its one message the result.
import { getWorkerScope } from "../../platform/workers.ts";
import { type PreparationJob, type PreparationReply, runPreparationJob } from "./geojson-preparation.ts";

const scope = getWorkerScope();
const job = (await scope.arg) as PreparationJob;
let reply: PreparationReply;
try {
  reply = runPreparationJob(job);
} catch (e) {
  reply = { failure: String((e as Error)?.message ?? e) };
}
scope.post(reply);
