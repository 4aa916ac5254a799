// The one-off thread of the houses text: its job is the packed blocks (its start argument, or the message
// after it when the thread was started ahead), its one message the text.
import { errorText } from "../../platform/error-text.ts";
import { getWorkerScope, oneOffJob } from "../../platform/workers.ts";
import { type BuildingsWorkerInput, buildingsWorkerEntry } from "./buildings-geojson.ts";

const scope = getWorkerScope();
const input = (await oneOffJob(scope)) as BuildingsWorkerInput;
try {
  scope.post({ ok: true, value: buildingsWorkerEntry(input) });
} catch (e) {
  scope.post({ ok: false, error: errorText(e) });
}
