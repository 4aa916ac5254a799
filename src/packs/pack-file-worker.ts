// Entry of the one-off "pack-file" worker thread: converts one downloaded file and ends.
import { errorText } from "../platform/error-text.ts";
import { getWorkerScope } from "../platform/workers.ts";
import { type PackFileStepGo, type PackFileStepStart, runPackFileStep, STEP_AHEAD } from "./pack-file-step.ts";

const scope = getWorkerScope();
let acked = 0;
let wake: (() => void) | null = null;
let go: (path: string) => void = () => {};
const path = new Promise<string>((r) => (go = r));
scope.onMessage((m) => {
  if (typeof (m as PackFileStepGo)?.path === "string") go(m.path);
  if (m?.ack !== true) return;
  acked++;
  const w = wake;
  wake = null;
  w?.();
});

const start = (await scope.arg) as PackFileStepStart;
let file: Awaited<ReturnType<typeof scope.openSyncReadable>> | null = null;
try {
  // booted while the file downloaded; it begins once the file is complete
  const source = await path;
  // the download's writer may still hold the file in the shared mode
  file = await scope.openSyncReadable(source, { shared: true });
  const f = file;
  await runPackFileStep(
    start,
    {
      size: f.size(),
      read(position, length) {
        const into = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const n = f.read(position + got, into.subarray(got));
          if (n <= 0) break;
          got += n;
        }
        return got === length ? into : into.subarray(0, got);
      },
    },
    (m) => {
      if ("pieces" in m)
        scope.post(
          m,
          m.pieces.map((p) => p.buffer as ArrayBuffer),
        );
      else {
        // let go of the file before the page hears of the end: it deletes or renames it next
        f.close();
        file = null;
        scope.post(m);
      }
    },
    async (posted) => {
      while (posted - acked >= STEP_AHEAD) await new Promise<void>((r) => (wake = r));
    },
  );
} catch (e) {
  file?.close();
  file = null;
  scope.post({ error: errorText(e), name: (e as Error)?.name ?? "Error" });
}
