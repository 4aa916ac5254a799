/**
 * Runs one style build on a worker thread of its own: the inputs are copied in, the finished text is
 * copied back, and the thread ends. Day and night builds may run at the same time.
 */
import { platform } from "../../platform/index.ts";
import { runOneOffWorker } from "../../platform/one-off-worker.ts";
import type { WorkerDef, WorkerHost } from "../../platform/workers.ts";
import type { StyleBuildInputs } from "./build-style.ts";

export const styleBuildWorkerDef: WorkerDef = {
  name: "style",
  node: "src/map/style/style-worker.ts",
  browser: () => new Worker(new URL("./style-worker.ts", import.meta.url), { type: "module" }),
};

/** The style text of one build; a failed build (or a worker that died) rejects with its error. */
export function buildStyleOnWorker(
  inputs: StyleBuildInputs,
  host: WorkerHost = platform().workers,
  def: WorkerDef = styleBuildWorkerDef,
): Promise<string> {
  return runOneOffWorker<string>(def, { ...inputs }, [], host, "StyleBuildError");
}
