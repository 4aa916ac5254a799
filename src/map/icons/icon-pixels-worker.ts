// The one-off icon decoding thread: its start argument is the PNG files, its one message their pixels.
import { getWorkerScope } from "../../platform/workers.ts";
import { readIconPixels } from "./icon-pixels.ts";

const scope = getWorkerScope();
const pngs = (await scope.arg) as Uint8Array<ArrayBuffer>[];
try {
  const pixels = await readIconPixels(pngs);
  scope.post(
    { ok: true, value: pixels },
    pixels.map((p) => p.data.buffer),
  );
} catch (e) {
  scope.post({ ok: false, error: String((e as Error)?.message ?? e) });
}
