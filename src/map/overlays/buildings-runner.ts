/**
 * The houses text of a box made on a one-off worker thread: the blocks are packed on this thread, the
 * two buffers move to the worker, and the text, the rim count and the kept blocks come back.
 */
import { platform } from "../../platform/index.ts";
import { runOneOffWorker } from "../../platform/one-off-worker.ts";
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
