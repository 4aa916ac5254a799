// Test helpers: tile workers over scripted handles, small tiles and their drawing data.
import type { WorkerHandle } from "../platform/workers.ts";
import { MapEngine } from "./engine.ts";
import { type BuildingFootprint, TileGeometry } from "./tiles/geometry.ts";
import { buildTileDrawData, dayPalette, type TileDrawDataLike } from "./worker-builders.ts";
import { TileWorker, TileWorkerPool, tileWorkerChannel } from "./worker-pool.ts";

/** A worker handle whose replies the test sends. */
export class ScriptedHandle implements WorkerHandle {
  readonly name = "scripted";
  readonly sent: unknown[][] = [];
  terminated = false;
  private messageFns: ((m: unknown) => void)[] = [];
  private exitFns: ((e: Error) => void)[] = [];

  /** Answers each request at once when set. */
  constructor(private readonly answer?: (request: unknown[]) => unknown[] | null) {}

  post(message: unknown): void {
    this.sent.push(message as unknown[]);
    const r = this.answer?.(message as unknown[]);
    if (r) queueMicrotask(() => this.reply(r));
  }
  onMessage(fn: (m: unknown) => void): void {
    this.messageFns.push(fn);
  }
  onExit(fn: (e: Error) => void): void {
    this.exitFns.push(fn);
  }
  async terminate(): Promise<void> {
    this.terminated = true;
  }
  reply(m: unknown[]): void {
    for (const f of this.messageFns) f(m);
  }
  die(e: Error): void {
    for (const f of this.exitFns) f(e);
  }
  /** The latest request of a kind. */
  last(kind?: string): unknown[] {
    const all = kind ? this.sent.filter((m) => m[1] === kind) : this.sent;
    if (all.length === 0) throw new Error(`no ${kind ?? ""} request sent`);
    return all[all.length - 1];
  }
  kinds(): unknown[] {
    return this.sent.map((m) => m[1]);
  }
}

/** A TileWorker over a scripted handle, wired the way `spawnTileWorker` wires a real one. */
export function scriptedWorker(handle = new ScriptedHandle(), zoomLevels = [14]): TileWorker {
  return new TileWorker(
    tileWorkerChannel(handle),
    zoomLevels[zoomLevels.length - 1],
    8192,
    zoomLevels,
    new Float64Array(0),
  );
}

/** An engine over scripted workers; the main zoom is the finest level. */
export function scriptedEngine(
  handles: ScriptedHandle[],
  zoomLevels = [14],
  tileKeys: ReadonlySet<number> = new Set(),
): MapEngine {
  const pool = new TileWorkerPool(handles.map((h) => scriptedWorker(h, zoomLevels)));
  const e = new MapEngine({
    mainZoom: zoomLevels[zoomLevels.length - 1],
    zoomLevels,
    tileKeys,
    pool,
    palette: dayPalette,
  });
  e.maxRunningLoads = handles.length;
  return e;
}

const square = (x: number, y: number, s: number, id: number, height = 10): BuildingFootprint => ({
  id,
  height,
  minHeight: 0,
  outline: Int16Array.of(x, y, x + s, y, x + s, y + s, x, y + s),
  triangles: Uint16Array.of(0, 1, 2, 0, 2, 3),
});

export interface SmallTileParts {
  buildings?: number;
  trees?: boolean;
  /** 14 unless given. */
  zoom?: number;
  /** Wall height of the buildings in metres. */
  height?: number;
}

/** A tile with a road, a park and, when asked, buildings or trees. */
export function smallTile(x: number, y: number, what: SmallTileParts = {}): TileGeometry {
  return TileGeometry.create({
    x,
    y,
    zoom: what.zoom ?? 14,
    extent: 8192,
    strings: ["Jaffa Road"],
    areas: [{ kind: 2, points: Int16Array.of(0, 0, 800, 0, 800, 800), triangles: Uint16Array.of(0, 1, 2) }],
    lines: [
      { class: 3, flags: 0, name: 0, ref: 0xffff, layer: 0, widthMetres: 10, points: Int16Array.of(0, 100, 4000, 120) },
    ],
    buildings: Array.from({ length: what.buildings ?? 0 }, (_, i) =>
      square(1000 + i * 200, 1000, 150, i + 1, what.height),
    ),
    points: [],
    trees: what.trees ? Int16Array.of(500, 500) : new Int16Array(0),
  });
}

export function drawData(x: number, y: number, what: SmallTileParts = {}, gpu = true) {
  return buildTileDrawData(smallTile(x, y, what), dayPalette, gpu) as TileDrawDataLike;
}

/** Lets queued replies and the awaits after them run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
