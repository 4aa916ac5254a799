/**
 * The app's one route service, shared by the planner and navigation, and the lookups on the local
 * address database that it uses when the database runs on its worker.
 */
import { atom } from "jotai";
import { LatLng } from "../app/location/geo.ts";
import { networkClientProvider } from "../app/state/providers.ts";
import { currentAppLang } from "../app/text/lang.ts";
import type { LocalDb } from "../search/db/places-db.ts";
import { localDbProvider } from "../search/db/providers.ts";
import type { DbTask } from "../search/db/tasks.ts";
import { WorkerLocalDb } from "../search/db/worker.ts";
import { searchEngineTasks } from "../search/engine/tasks.ts";
import { OnlineRouteClient } from "./online-route-client.ts";
import { type EntranceLookup, RouteService, type StreetNameTranslator } from "./route-service.ts";

/** The database tasks routing runs on the places-db worker: the entrance lookup and street-name translation. */
export const routingDbTasks: {
  buildingEntrance: DbTask<{ lat: number; lon: number }, [number, number] | null> | null;
  translateStreetNames: DbTask<
    { names: (readonly [string, number, number])[]; lang: string },
    Record<string, string>
  > | null;
} = {
  buildingEntrance: searchEngineTasks.buildingEntrance,
  translateStreetNames: searchEngineTasks.translateStreetNames,
};

/** Hebrew, or a database that does not run on its worker: an empty map without a task. */
export function streetNameTranslator(db: LocalDb): StreetNameTranslator {
  return async (names) => {
    const lang = currentAppLang().name;
    const task = routingDbTasks.translateStreetNames;
    if (lang === "he" || !(db instanceof WorkerLocalDb) || !task) return new Map();
    return new Map(Object.entries(await db.run(task, { names: [...names], lang })));
  };
}

async function askEntrance(
  db: WorkerLocalDb,
  task: NonNullable<(typeof routingDbTasks)["buildingEntrance"]>,
  p: LatLng,
): Promise<LatLng | null> {
  const e = await db.run(task, { lat: p.latitude, lon: p.longitude });
  return e ? new LatLng(e[0], e[1]) : null;
}

/** A lookup started ahead of its route (a card's place, before its route button is tapped). */
let ahead: { db: LocalDb; lat: number; lon: number; answer: Promise<LatLng | null> } | null = null;

/**
 * The entrance lookup, or none when the database does not run on its worker. The first lookup of the
 * point looked up ahead takes that answer, or asks again when it failed.
 */
export function buildingEntranceLookup(db: LocalDb): EntranceLookup | null {
  const task = routingDbTasks.buildingEntrance;
  if (!(db instanceof WorkerLocalDb) || !task) return null;
  return (p) => {
    const kept = ahead;
    if (kept?.db === db && kept.lat === p.latitude && kept.lon === p.longitude) {
      ahead = null;
      return kept.answer.catch(() => askEntrance(db, task, p));
    }
    return askEntrance(db, task, p);
  };
}

/** Starts the entrance lookup of a destination whose route may be asked for soon (one is kept). */
export function lookUpEntranceAhead(db: LocalDb, p: LatLng): void {
  const task = routingDbTasks.buildingEntrance;
  if (!(db instanceof WorkerLocalDb) || !task) return;
  if (ahead?.db === db && ahead.lat === p.latitude && ahead.lon === p.longitude) return;
  const answer = askEntrance(db, task, p);
  answer.catch(() => {});
  ahead = { db, lat: p.latitude, lon: p.longitude, answer };
}

/** Made on first read from the app's HTTP client and the route server settings; kept for the run. */
export const routeServiceProvider = atom(
  (get) =>
    new RouteService({
      onlineClient: new OnlineRouteClient(get(networkClientProvider)),
      translateStreetNames: streetNameTranslator(get(localDbProvider)),
    }),
);
