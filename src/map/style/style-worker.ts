// The one-off style build thread: its start argument is the six inputs, its one message the result.
import { errorText } from "../../platform/error-text.ts";
import { getWorkerScope } from "../../platform/workers.ts";
import { runStyleBuild, type StyleBuildInputs } from "./build-style.ts";

const scope = getWorkerScope();
const inputs = (await scope.arg) as StyleBuildInputs;
try {
  scope.post({ ok: true, value: runStyleBuild(inputs) });
} catch (e) {
  scope.post({ ok: false, error: errorText(e) });
}
