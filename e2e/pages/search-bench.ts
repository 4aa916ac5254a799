// The local search's benchmark in the browser: the sealed demo databases installed into the
// origin-private files and opened in the "places-db" worker; each typed query searched through the
// worker as the app searches it, against the plain full-text prefix query over the same rows in the
// same worker (both with the message round trip).
import { setPrintFunction } from "../../src/app/print.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { platform } from "../../src/platform/index.ts";
import type { WorkerDef } from "../../src/platform/workers.ts";
import { LocalDbFiles } from "../../src/search/db/files.ts";
import { WorkerLocalDb } from "../../src/search/db/worker.ts";
import { benchSearchInput } from "../../src/search/engine/fixtures/bench-search.ts";
import { submitLocalSearch } from "../../src/search/engine/local-search-task.ts";
import { searchBenchTasks } from "./search-bench-tasks.ts";

export interface SearchBenchInput {
  readonly queries: readonly string[];
  /** The peer's full-text query of each typed query. */
  readonly matches: readonly string[];
  readonly rows: readonly string[];
  readonly rounds: number;
}

export interface SearchBenchResult {
  /** The plain query's own time in the worker, per query and round. */
  readonly plainInWorker: number[];
  /** The local search's own time in the worker, per query and round. */
  readonly ownInWorker: number[];
  readonly plain: number[];
  readonly own: number[];
  readonly plainAnswered: number;
  readonly ownAnswered: number;
  /** The outcomes of the first round, to compare builds. */
  readonly outcomes: unknown[];
}

declare global {
  interface Window {
    __searchBench?: { run(input: SearchBenchInput): Promise<SearchBenchResult> };
  }
}

const def: WorkerDef = {
  name: "places-db",
  node: "src/search/db/fixtures/test-worker.ts",
  browser: () => new Worker(new URL("./search-bench-worker.ts", import.meta.url), { type: "module" }),
};

async function start(): Promise<void> {
  installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
  setPrintFunction(() => {});
  const files = platform().files;
  for (const name of await files.list("support")) await files.delete(`support/${name}`);
  const db = new WorkerLocalDb(new LocalDbFiles(), { def });
  const own = (query: string) => submitLocalSearch(db, benchSearchInput(query));
  const plain = (match: string) => db.run(searchBenchTasks.match, { query: match });

  window.__searchBench = {
    async run({ queries, matches, rows, rounds }) {
      await db.run(searchBenchTasks.loadRows, { rows });
      const outcomes: unknown[] = [];
      let plainAnswered = 0;
      let ownAnswered = 0;
      // a first round warms both and counts the answered queries
      for (const [i, q] of queries.entries()) {
        if ((await plain(matches[i])).length > 0) plainAnswered++;
        const o = await own(q);
        if (o.hits.length > 0) ownAnswered++;
        outcomes.push(o);
      }
      const times = { plain: [] as number[], own: [] as number[] };
      for (let round = 0; round < rounds; round++) {
        // the two take turns, so that a busy moment of the machine falls on both alike
        for (const [i, q] of queries.entries()) {
          for (const which of round % 2 === 0 ? (["plain", "own"] as const) : (["own", "plain"] as const)) {
            const t = performance.now();
            await (which === "plain" ? plain(matches[i]) : own(q));
            times[which].push(performance.now() - t);
          }
        }
      }
      const plainInWorker: number[] = [];
      const ownInWorker: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const t = await db.run(searchBenchTasks.timed, { queries, matches });
        plainInWorker.push(...t.plain);
        ownInWorker.push(...t.own);
      }
      return { ...times, plainInWorker, ownInWorker, plainAnswered, ownAnswered, outcomes };
    },
  };
  document.getElementById("out")!.textContent = "ready";
}

start().catch((e) => {
  document.getElementById("out")!.textContent = String(e?.stack ?? e);
});
