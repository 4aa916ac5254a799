// Runs the shared port checks against the browser implementations; the browser test reads the result.
import { fileStoreChecks, preferencesChecks, secureStoreChecks } from "../../src/platform/conformance.ts";
import { OpfsFileStore } from "../../src/platform/files-opfs.ts";
import { LocalStoragePreferences } from "../../src/platform/prefs.ts";
import { BrowserSecureStore } from "../../src/platform/secure-store.ts";
import { WorkerChannel } from "../../src/platform/worker-channel.ts";
import { browserWorkerHandle } from "../../src/platform/workers.ts";
import type { ReaderCalls } from "./platform-worker.ts";

declare global {
  interface Window {
    __results?: Record<string, string[]>;
  }
}

async function run() {
  const results: Record<string, string[]> = {};
  const files = new OpfsFileStore();
  results.files = await fileStoreChecks(files);
  results.prefs = await preferencesChecks(new LocalStoragePreferences(localStorage));
  results.secure = await secureStoreChecks(new BrowserSecureStore());
  // A worker reads a file through a read-only synchronous handle.
  await files.mkdirs("support/conformance");
  // Written before the worker gets the path, since the worker opens the file as soon as it has it.
  await files.writeAll("support/conformance/w.bin", new Uint8Array([5, 6, 7, 8]));
  const w = new WorkerChannel<ReaderCalls>(
    browserWorkerHandle("reader", new Worker(new URL("./platform-worker.ts", import.meta.url), { type: "module" })),
  );
  // The path has to be the first message: the worker waits for it as its argument and serves calls
  // only after the file is open.
  w.worker.post({ path: "support/conformance/w.bin" });
  // Two bytes from position 1 of 5, 6, 7, 8 are 6 and 7. A match leaves an empty list; anything
  // else is reported as one line of text.
  const bytes = await w.call(["read", 1, 2]);
  results.worker = JSON.stringify(bytes) === "[6,7]" ? [] : ["worker read " + JSON.stringify(bytes)];
  // Set only when all the checks have run, so the test never sees a partial result.
  window.__results = results;
  document.getElementById("out")!.textContent = JSON.stringify(results);
}

run().catch((e) => {
  // The error is wrapped in a list to keep the shape of the other results.
  window.__results = { error: [String(e?.stack ?? e)] };
});
