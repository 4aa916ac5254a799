// The one-off style build thread: its start argument is the six inputs, its one message the result.
import { getWorkerScope } from "../../platform/workers.ts";
import { runStyleBuild, type StyleBuildInputs } from "./build-style.ts";

const scope = getWorkerScope();
const inputs = (await scope.arg) as StyleBuildInputs;
try {
  scope.post({ ok: true, value: runStyleBuild(inputs) });
} catch (e) {
  scope.post({ ok: false, error: String((e as Error)?.message ?? e) });
}
