// Installs the sealed demo databases into the origin-private file system through the install worker, as
// the app does (after two broken assets that it must refuse), opens them in the "places-db" worker and runs a few lookups through the task registry; the browser test reads the result.
import { setPrintFunction } from "../../src/app/print.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { errorText } from "../../src/platform/error-text.ts";
import { platform } from "../../src/platform/index.ts";
import type { WorkerDef } from "../../src/platform/workers.ts";
import { coreDbTasks } from "../../src/search/db/core-tasks.ts";
import { LocalDbFiles } from "../../src/search/db/files.ts";
import { lookupTasks } from "../../src/search/db/fixtures/lookup-tasks.ts";
import { dbInstallWorkerDef, registerDbInstallWorker } from "../../src/search/db/install-step.ts";
import { WorkerLocalDb } from "../../src/search/db/worker.ts";
// the app's database worker and its tasks
import "../../src/shell/places-db-worker-def.ts";

declare global {
  interface Window {
    __dbResults?: Record<string, unknown>;
  }
}

/**
 * Keeps the name of the app's worker but starts this folder's entry module, which registers the
 * lookup tasks besides the app's own. Without it the lookups below would be unknown in the worker.
 */
const def: WorkerDef = {
  name: "places-db",
  node: "src/search/db/fixtures/test-worker.ts",
  browser: () => new Worker(new URL("./places-db-worker.ts", import.meta.url), { type: "module" }),
};

async function run(): Promise<Record<string, unknown>> {
  installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
  const lines: string[] = [];
  setPrintFunction((m) => {
    if (m != null) lines.push(m);
  });
  // The real worker factory is wrapped just to count its calls; the other fields of the definition
  // are kept by the spread. It is registered before the first install below, so the refused
  // installs are counted too.
  let installWorkers = 0;
  registerDbInstallWorker({
    ...dbInstallWorkerDef,
    browser: () => {
      installWorkers++;
      return dbInstallWorkerDef.browser!();
    },
  });
  const files = platform().files;
  // Starts from an empty support folder, so files of an earlier run can't pass for a fresh
  // install. list() gives bare names, so the folder is put in front again.
  for (const name of await files.list("support")) await files.delete(`support/${name}`);

  // assets that must not be installed: a pack damaged in its body, and a page in place of a database
  const places = await platform().assets.load("assets/data/places.pak");
  // slice() copies, so the damage stays out of the loaded pack, whose length is reported later.
  const damaged = places.slice();
  // Changes the one byte in the middle: for a length of 1001 that is index 500. XOR with a
  // non-zero value alters the byte whatever it was.
  damaged[damaged.length >> 1] ^= 0x5a;
  const refused: string[] = [];
  for (const bytes of [damaged, new TextEncoder().encode("<html><body>Sign in to the network</body></html>")]) {
    // The loader ignores the path it is asked for, so every asset of this install is the same
    // broken bytes.
    const broken = new LocalDbFiles({ assets: { load: async () => bytes } });
    refused.push(
      await broken.installed().then(
        () => "installed",
        (e) => errorText(e, "named"),
      ),
    );
  }
  // Listed before the good install begins, so anything found here was left by the refused ones.
  const leftAfterRefusals = await files.list("support");

  const progress: number[] = [];
  const localFiles = new LocalDbFiles({ onProgress: (f) => progress.push(f) });
  const db = new WorkerLocalDb(localFiles, { def });
  // The lookup may give several streets; only an exact Hebrew name counts. If there is none, the
  // house numbers stay empty and the result holds null for the street.
  const jaffa = (await db.run(lookupTasks.streetsNamed, { name: "יפו" })).find((s) => s.he === "יפו");
  const numbers = jaffa ? await db.run(lookupTasks.houseNumbers, { sid: jaffa.id }) : [];
  const near = await db.run(lookupTasks.placesNear, { lat: 31.7767, lon: 35.2276, limit: 5 });
  const shelter = await db.run(lookupTasks.placesNear, { lat: 31.77727, lon: 35.21579, limit: 1, category: "shelter" });
  // The name carries a quote and a DROP statement. It must be treated as plain text, which the
  // hasTable call after it checks by asking for a_street.
  const hostile = await db.run(lookupTasks.streetsByName, { name: "x'; DROP TABLE a_street; --%" });
  const stillThere = await db.run(coreDbTasks.hasTable, { table: "a_street" });
  const indexFacts = await db.run(lookupTasks.indexFacts, null);

  const tokens = ["ממילא", "יפו", "הרצל", "בית", "קפה"];
  const times: number[] = [];
  // Each lookup is awaited before the next, so a time is one full round trip and not time spent
  // queueing. The five tokens take turns, 100 runs each.
  for (let i = 0; i < 500; i++) {
    const t = performance.now();
    await db.run(lookupTasks.tokenPlaces, { token: tokens[i % tokens.length] });
    times.push(performance.now() - t);
  }
  // The comparison is needed because sort() orders numbers as text by default, putting 10 before
  // 9. With 500 sorted times the median is read at index 250 and the 95th percentile at index 475.
  times.sort((a, b) => a - b);

  // The same files in process on the page, as when the worker cannot start.
  const fallbackDb = new WorkerLocalDb(localFiles, {
    host: {
      processorCount: 1,
      // Throwing here forces the in-process path. It reuses localFiles, so it reads the databases
      // that were installed above.
      spawn() {
        throw new Error("no workers in this check");
      },
    },
  });
  const fallbackStreets = await fallbackDb.run(lookupTasks.streetsNamed, { name: "יפו" });

  return {
    installWorkers,
    refused,
    leftAfterRefusals,
    placesPakLength: places.length,
    progress,
    lines,
    progressEnd: progress.slice(-1)[0] ?? null,
    progressSteps: progress.length,
    workerUsed: db.fallback === null,
    jaffa: jaffa ? { he: jaffa.he, cid: jaffa.cid } : null,
    has42: numbers.includes("42"),
    nearCount: near.length,
    shelter: shelter[0]?.name ?? null,
    hostile,
    stillThere,
    indexFacts,
    roundTripMedianMs: times[Math.floor(times.length / 2)],
    roundTripP95Ms: times[Math.floor(times.length * 0.95)],
    fallbackUsed: fallbackDb.fallback !== null,
    fallbackFound: fallbackStreets.some((s) => s.he === "יפו"),
  };
}

run()
  .then((r) => {
    window.__dbResults = r;
    document.getElementById("out")!.textContent = JSON.stringify(r, null, 1);
  })
  .catch((e) => {
    // On failure the result object holds only error, so a waiting test ends with the reason.
    window.__dbResults = { error: String(e?.stack ?? e) };
    document.getElementById("out")!.textContent = String(e?.stack ?? e);
  });
