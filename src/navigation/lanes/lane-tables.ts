/**
 * The readers of the lane tables: each runs its query on a one-off worker thread of its own, and a
 * failure is logged and reads as nothing found, so that lane guidance goes on with the other sources.
 */
import { appendDebugLog } from "../../app/debug-log.ts";
import { workerFilePath } from "../../engine/worker-pool.ts";
import { platform } from "../../platform/index.ts";
import type { SqlDatabase } from "../../platform/sql.ts";
import type { WorkerDef, WorkerHost } from "../../platform/workers.ts";
import { failureText } from "../../routing/time-limit.ts";
import type { LaneArrowMark, LaneJunction } from "./lane-layouts.ts";
import { answerLaneTableTask, type LaneTableAnswer, type LaneTableTask } from "./lane-table-queries.ts";
import type { LaneProbe, Place } from "./route-geometry.ts";

/** Where a task runs; the answer's error is a failure of the task. */
export type LaneTableRunner = (task: LaneTableTask) => Promise<LaneTableAnswer>;

export const laneTableWorkerDef: WorkerDef = {
  name: "lane-table",
  node: "src/navigation/lanes/lane-table-worker.ts",
  browser: () => new Worker(new URL("./lane-table-worker.ts", import.meta.url), { type: "module" }),
};

/** Each task on a new thread of its own that ends with its answer. */
export function oneOffWorkerRunner(
  host: () => WorkerHost = () => platform().workers,
  def: WorkerDef = laneTableWorkerDef,
): LaneTableRunner {
  return (task) =>
    new Promise((resolve) => {
      const w = host().spawn(def, { ...task, path: workerFilePath(task.path) });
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
}

/** Tasks on this thread, for tools that read a database file directly. */
export function inProcessRunner(open: (path: string) => Promise<SqlDatabase>): LaneTableRunner {
  return (task) => answerLaneTableTask(open, task);
}

/** The three readers over one runner; each gives an empty result when it fails, and logs why. */
export class LaneTableReaders {
  constructor(private readonly run: LaneTableRunner = oneOffWorkerRunner()) {}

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
