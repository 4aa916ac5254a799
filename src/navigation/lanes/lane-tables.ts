/**
 * The readers of the lane tables: each runs its query on a one-off worker thread of its own, and a
 * failure is logged and reads as nothing found, so that lane guidance goes on with the other sources.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import { failureText } from "../../app/time-limit.ts";
import { platform } from "../../platform/index.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import { workerFilePath } from "../../platform/worker-channel.ts";
import type { WorkerDef, WorkerHandle, WorkerHost } from "../../platform/workers.ts";
import type { LaneArrowMark, LaneJunction } from "./lane-layouts.ts";
import { answerLaneTableTask, type LaneTableAnswer, type LaneTableTask } from "./lane-table-queries.ts";
import type { LaneProbe, Place } from "./route-geometry.ts";

/**
 * Where a task runs; the answer's error is a failure of the task. A runner on threads may start the
 * threads of the next tasks before those are known, and end them when they are not wanted.
 */
export type LaneTableRunner = ((task: LaneTableTask) => Promise<LaneTableAnswer>) & {
  prepare?(path: string): void;
  release?(): void;
};

export const laneTableWorkerDef: WorkerDef = {
  name: "lane-table",
  node: "src/navigation/lanes/lane-table-worker.ts",
  nodeBundle: true,
  browser: () => new Worker(new URL("./lane-table-worker.ts", import.meta.url), { type: "module" }),
};

/**
 * What a reader's thread is started with: the file, the engine that the platform made once for such
 * threads (in the browser the compiled SQLite module, so that the thread only instantiates it), and
 * its task; a thread started ahead gets its task as its next message.
 */
export interface LaneTableStart {
  readonly path: string;
  readonly engine?: unknown;
  readonly task?: LaneTableTask;
}

/** The readers of one route. */
const READERS = 3;

interface Spare {
  readonly worker: WorkerHandle;
  readonly path: string;
  gone: boolean;
}

/**
 * Each task on a new thread of its own that answers it and ends. `prepare` starts the threads of the
 * next route's three tasks before the route is known; each of them still serves one task.
 */
export function oneOffWorkerRunner(
  host: () => WorkerHost = () => platform().workers,
  def: WorkerDef = laneTableWorkerDef,
  engine: () => Promise<unknown> = async () => platform().sql.workerEngine?.(),
): LaneTableRunner {
  // without the handed engine a thread makes its own, and says so if that fails too
  const handedEngine = () => engine().catch(() => undefined);
  const spares: Promise<Spare>[] = [];
  const answerOf = (w: WorkerHandle) =>
    new Promise<LaneTableAnswer>((resolve) => {
      let done = false;
      const finish = (a: LaneTableAnswer) => {
        if (done) return;
        done = true;
        resolve(a);
        void w.terminate().catch(() => {});
      };
      w.onMessage((m: LaneTableAnswer) =>
        finish(m?.ok === true || m?.ok === false ? m : { ok: false, error: "bad answer" }),
      );
      w.onExit((e) => finish({ ok: false, error: failureText(e) }));
    });
  const run: LaneTableRunner = async (task) => {
    const path = workerFilePath(task.path);
    const own = { ...task, path };
    const spare = await spares.shift()?.catch(() => null);
    if (spare && !spare.gone && spare.path === path) {
      const answer = answerOf(spare.worker);
      spare.worker.post(own);
      return answer;
    }
    if (spare) void spare.worker.terminate().catch(() => {});
    return answerOf(host().spawn(def, { path, engine: await handedEngine(), task: own } satisfies LaneTableStart));
  };
  run.prepare = (logical) => {
    const path = workerFilePath(logical);
    while (spares.length < READERS) {
      spares.push(
        handedEngine().then((e) => {
          const s: Spare = {
            worker: host().spawn(def, { path, engine: e } satisfies LaneTableStart),
            path,
            gone: false,
          };
          s.worker.onExit(() => {
            s.gone = true;
          });
          return s;
        }),
      );
    }
  };
  run.release = () => {
    for (const s of spares.splice(0)) void s.then((x) => x.worker.terminate()).catch(() => {});
  };
  return run;
}

/** Tasks on this thread, for tools that read a database file directly. */
export function inProcessRunner(open: (path: string) => Promise<SqlDatabase>): LaneTableRunner {
  return (task) => answerLaneTableTask(open, task);
}

/** The three readers over one runner; each gives an empty result when it fails, and logs why. */
export class LaneTableReaders {
  constructor(private readonly run: LaneTableRunner = oneOffWorkerRunner()) {}

  /** Starts the threads of the next route's readers on this file before the route is known. */
  prepare(path: string): void {
    this.run.prepare?.(path);
  }

  /** Ends the threads started ahead. */
  release(): void {
    this.run.release?.();
  }

  private async ask(task: LaneTableTask, what: string): Promise<readonly unknown[]> {
    let answer: LaneTableAnswer;
    try {
      answer = await this.run(task);
    } catch (e) {
      answer = { ok: false, error: failureText(e) };
    }
    if (answer.ok) return answer.value;
    appendDebugLog(`[NAV] ${what}: ${answer.error}`);
    return [];
  }

  async readLaneCounts(path: string, probes: ReadonlyMap<number, LaneProbe>): Promise<Map<number, number>> {
    if (probes.size === 0) return new Map();
    const list = [...probes].map(([k, p]): [number, LaneProbe] => [
      k,
      { latitude: p.latitude, longitude: p.longitude, heading: p.heading },
    ]);
    return new Map((await this.ask({ kind: "counts", path, probes: list }, "lane counts")) as [number, number][]);
  }

  async readLaneArrows(path: string, points: ReadonlyMap<number, Place>): Promise<Map<number, LaneArrowMark[]>> {
    if (points.size === 0) return new Map();
    const list = [...points].map(([k, p]): [number, Place] => [k, { latitude: p.latitude, longitude: p.longitude }]);
    return new Map(
      (await this.ask({ kind: "arrows", path, points: list }, "lane arrows")) as [number, LaneArrowMark[]][],
    );
  }

  async readLaneJunctions(
    path: string,
    south: number,
    west: number,
    north: number,
    east: number,
  ): Promise<LaneJunction[]> {
    return (await this.ask(
      { kind: "junctions", path, box: [south, west, north, east] },
      "lane junctions",
    )) as LaneJunction[];
  }
}
