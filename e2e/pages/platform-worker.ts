import { getWorkerScope } from "../../src/platform/workers.ts";

const scope = getWorkerScope();
const { path } = await scope.arg;
const file = await scope.openSyncReadable(path);
scope.onMessage((m: [number, string, number, number]) => {
  const [id, , pos, len] = m;
  const buf = new Uint8Array(len);
  const n = file.read(pos, buf);
  scope.post([id, [...buf.subarray(0, n)]]);
});
