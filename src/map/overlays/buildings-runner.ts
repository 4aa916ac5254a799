/**
 * The houses text of a box made on a one-off worker thread: the blocks are packed on this thread, the
 * two buffers move to the worker, and the text, the rim count and the kept blocks come back. A map view
 * keeps its next thread started ahead, so that a refresh does not wait for a thread to load.
 */
import { platform } from "../../platform/index.ts";
import { PrestartingWorkerHost, runOneOffWorker } from "../../platform/one-off-worker.ts";
import type { WorkerDef, WorkerHost } from "../../platform/workers.ts";
import { type BuildingBlock, type BuildingsText, packBuildingBlocks } from "./buildings-geojson.ts";

export const buildingsWorkerDef: WorkerDef = {
  name: "houses",
  node: "src/map/overlays/buildings-worker.ts",
  browser: () => new Worker(new URL("./buildings-worker.ts", import.meta.url), { type: "module" }),
};

export type BuildingsTextMaker = (blocks: readonly BuildingBlock[], rims: boolean) => Promise<BuildingsText>;

export function buildingsTextOnWorker(host: () => WorkerHost = () => platform().workers): BuildingsTextMaker {
  return (blocks, rims) => {
    const packed = packBuildingBlocks(blocks);
    return runOneOffWorker<BuildingsText>(
      buildingsWorkerDef,
      { ...packed, rims },
      [packed.coords, packed.meta],
      host(),
      "BuildingsTextError",
    );
  };
}

/** The houses texts of one map view, each on a one-off thread that was started before it was needed. */
export class BuildingsTextWorkers {
  private readonly threads: PrestartingWorkerHost;
  readonly make: BuildingsTextMaker;

  constructor(host: () => WorkerHost = () => platform().workers) {
    this.threads = new PrestartingWorkerHost(buildingsWorkerDef, host);
    this.make = buildingsTextOnWorker(() => this.threads);
  }

  prestart(): void {
    this.threads.prestart();
  }

  dispose(): void {
    this.threads.dispose();
  }
}
