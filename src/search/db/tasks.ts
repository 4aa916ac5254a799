/**
 * Database tasks: named operations that the "places-db" worker and the in-process database both
 * know. A caller names a task and gives plain data (numbers, texts, arrays, plain objects); only the
 * name and the data cross to the worker, never code. Results come back as plain data too; a task
 * whose result holds class instances rebuilds them in `revive` on the caller's side.
 *
 * Every task is registered once, at module load, through `registerDbTasks`, by the module that
 * defines it; the list of the app's task modules is the app's db-task-list.ts, which both sides import.
 */
import type { PlacesDb } from "./places-db.ts";

export interface DbTask<A, R> {
  readonly name: string;
  /** Runs after the database's preparation (connection open, probes cached). */
  run(db: PlacesDb, args: A): R | Promise<R>;
  /** Turns the plain result that crossed from the worker back into R. */
  revive?(plain: unknown): R;
}

export type AnyDbTask = DbTask<any, any>;

export function dbTask<A, R>(
  name: string,
  run: (db: PlacesDb, args: A) => R | Promise<R>,
  revive?: (plain: unknown) => R,
): DbTask<A, R> {
  return Object.freeze({ name, run, revive });
}

const registry = new Map<string, AnyDbTask>();

/** Adds tasks to the registry; a name can stand for one task only. */
export function registerDbTasks(tasks: Iterable<AnyDbTask> | Readonly<Record<string, AnyDbTask>>): void {
  const list = Symbol.iterator in tasks ? [...(tasks as Iterable<AnyDbTask>)] : Object.values(tasks);
  for (const t of list) {
    const known = registry.get(t.name);
    if (known && known !== t) throw new Error(`database task ${t.name} is registered twice`);
    registry.set(t.name, t);
  }
}

export function registeredDbTask(name: string): AnyDbTask | undefined {
  return registry.get(name);
}

export class UnknownDbTaskError extends Error {
  constructor(name: string) {
    super(`unknown database task: ${name}`);
    this.name = "UnknownDbTaskError";
  }
}

/** Refuses a task that the worker would not know. */
export function checkRegistered(task: AnyDbTask): void {
  if (registry.get(task.name) !== task) throw new UnknownDbTaskError(task.name);
}
