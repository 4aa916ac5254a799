// The one-off thread of the houses text: its start argument is the packed blocks, its one message the text.
import { getWorkerScope } from "../../platform/workers.ts";
import { type BuildingsWorkerInput, buildingsWorkerEntry } from "./buildings-geojson.ts";

const scope = getWorkerScope();
const input = (await scope.arg) as BuildingsWorkerInput;
try {
  scope.post({ ok: true, value: buildingsWorkerEntry(input) });
} catch (e) {
  scope.post({ ok: false, error: String((e as Error)?.message ?? e) });
}
