/**
 * Where the road graph lives on the phone, and who must hear when it changes: the route worker keeps
 * the old file open, so a new or deleted graph tells it to let go.
 */
import { joinPath } from "../platform/files.ts";
import { platform } from "../platform/index.ts";

/** The road graph's place under the support directory. */
export const ROAD_GRAPH_NAME = "routing/israel.graph";

/** Logical path of the road graph file. */
export async function roadGraphFile(): Promise<string> {
  return joinPath(await platform().files.dir("support"), ROAD_GRAPH_NAME);
}

export async function hasRoadGraph(): Promise<boolean> {
  return platform().files.exists(await roadGraphFile());
}

const changeListeners = new Set<() => void>();

/** Called after a graph was installed or deleted. */
export function onRoadGraphChanged(fn: () => void): void {
  changeListeners.add(fn);
}

export function roadGraphChanged(): void {
  for (const fn of changeListeners) fn();
}
