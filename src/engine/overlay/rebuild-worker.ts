/**
 * A one-off thread that tessellates one overlay line: its start argument is (line, zoom, road index),
 * its one message back the mesh's plain parts, or an error text.
 */
import { errorText } from "../../platform/error-text.ts";
import { getWorkerScope } from "../../platform/workers.ts";
import { tessellateOverlayLine } from "./tessellate-line.ts";

const scope = getWorkerScope();
scope.arg.then(
  ([line, zoom, index]) => {
    try {
      const mesh = tessellateOverlayLine(line, zoom, index);
      if (!mesh) return scope.post(["none"]);
      const transfer: Transferable[] = [];
      for (const m of mesh.builderMeshes) {
        for (const a of [...m.positions, ...m.colours, ...m.indices]) transfer.push(a.buffer);
      }
      scope.post(["mesh", mesh.tileX, mesh.tileY, mesh.builderMeshes, mesh.distanceMarks], transfer);
    } catch (e) {
      scope.post(["error", errorText(e)]);
    }
  },
  (e) => scope.post(["error", String(e)]),
);
