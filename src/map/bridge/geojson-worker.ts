// The one-off GeoJSON preparation thread: its job is its start argument (or the message after it when the
// thread was started ahead), its one message the result.
import { errorText } from "../../platform/error-text.ts";
import { getWorkerScope, oneOffJob } from "../../platform/workers.ts";
import { type PreparationJob, type PreparationReply, runPreparationJob } from "./geojson-preparation.ts";

const scope = getWorkerScope();
const job = (await oneOffJob(scope)) as PreparationJob;
let reply: PreparationReply;
try {
  reply = runPreparationJob(job);
} catch (e) {
  reply = { failure: errorText(e) };
}
scope.post(reply);
