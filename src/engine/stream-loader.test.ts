/*
 * Runs StreamPackLoader against a scripted block source and a fake clock, so that the test decides
 * both when a fetch ends and how much time passes. A test asks for blocks, ends fetches by column
 * through the source and then awaits a clock advance; even an advance of 0 gives the promise
 * callbacks time to run. Results are read from the order in which fetches started, the wanted
 * list, the fetches in flight and the count of pending timers. Source, loader and platform are
 * made anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { BLOCK_BACK_OFF_MS, type StreamBlockSource, StreamPackLoader } from "./stream-loader.ts";
import { packTileKey } from "./tiles/tile-pack.ts";

interface Pending {
  key: number;
  resolve: () => void;
  reject: (e: Error) => void;
}

/** A block source whose fetches the test ends by hand. */
class ScriptedSource implements StreamBlockSource {
  readonly imagePath = "support/engine/stream.zut";
  readonly index = new Map<number, unknown>();
  readonly fetched = new Set<number>();
  stale = false;
  readonly started: number[] = [];
  readonly pending: Pending[] = [];

  constructor(columns = 100) {
    // The index holds columns 0 to 99 of row 0. wantBlock ignores a key outside the index, so a
    // test must keep to these columns.
    for (let x = 0; x < columns; x++) this.index.set(packTileKey(x, 0), {});
  }

  fetchTile(key: number): Promise<void> {
    this.started.push(key);
    return new Promise((resolve, reject) => {
      this.pending.push({
        key,
        resolve: () => {
          // The key joins the fetched set before the promise resolves, as the interface asks: the
          // loader reads presence from this set and does not record it itself.
          this.fetched.add(key);
          resolve();
        },
        reject,
      });
    });
  }

  /** Ends the fetch of column x. */
  finish(x: number, error?: Error): void {
    // Finds the fetch by key, so fetches can end in another order than they started. A column that
    // is not pending throws, which also catches a test that expects a fetch the loader never
    // began.
    const i = this.pending.findIndex((p) => p.key === packTileKey(x, 0));
    if (i < 0) throw new Error(`column ${x} is not in flight`);
    const [p] = this.pending.splice(i, 1);
    if (error) p.reject(error);
    else p.resolve();
  }

  async close(): Promise<void> {}
}

/**
 * Takes the column from the part of the key above its low 20 bits: 5 * 2 ** 20 gives 5. Division
 * also holds for keys too large for 32-bit shifts.
 */
const col = (key: number) => Math.floor(key / 2 ** 20);
const cols = (keys: number[]) => keys.map(col);

let fake: FakePlatform;
let source: ScriptedSource;
let loader: StreamPackLoader;

beforeEach(() => {
  fake = installFakePlatform();
  source = new ScriptedSource();
  loader = new StreamPackLoader(source);
});

/** Fills four fetches that never end, so that later wants only queue. */
function occupy(from = 90): void {
  // The default columns 90 to 93 lie inside the index and clear of the low columns that the tests
  // ask for.
  for (let x = from; x < from + 4; x++) loader.wantBlock(x, 0, false);
}

describe("wanted blocks", () => {
  it("keeps the 40 newest of 41 asked for", () => {
    occupy();
    // Column 40 makes the list 41 long, one over the limit, so the oldest entry, column 0, is
    // dropped and 1 to 40 remain.
    for (let x = 0; x < 41; x++) loader.wantBlock(x, 0, false);
    const wanted = loader.wantedBlocks().map(([k]) => col(k));
    expect(wanted).toHaveLength(40);
    expect(wanted[0]).toBe(1);
    expect(wanted.at(-1)).toBe(40);
  });

  it("moves a block asked for again to the newest end with the new mark", () => {
    occupy();
    loader.wantBlock(1, 0, true);
    loader.wantBlock(2, 0, false);
    // A Map keeps the place of a key that is set again, so this order holds only because the
    // loader deletes the key before setting it.
    loader.wantBlock(1, 0, false);
    expect(loader.wantedBlocks().map(([k, low]) => [col(k), low])).toEqual([
      [2, false],
      [1, false],
    ]);
  });

  // The last value is how many fetches of column 5 are expected in all. It is 1 for the block in
  // flight, because the arranging call itself starts that fetch.
  it.each([
    ["present", () => source.fetched.add(packTileKey(5, 0)), 0],
    ["outside the index", () => source.index.delete(packTileKey(5, 0)), 0],
    ["in flight", () => loader.wantBlock(5, 0, false), 1],
  ])("ignores a block that is %s", (_, arrange, fetches) => {
    arrange();
    loader.wantBlock(5, 0, true);
    expect(loader.wantedBlocks()).toEqual([]);
    expect(source.started.filter((k) => k === packTileKey(5, 0))).toHaveLength(fetches);
  });
});

describe("the pump", () => {
  it("runs at most 4 fetches and then takes the newest wanted block first", async () => {
    occupy();
    for (let x = 0; x < 5; x++) loader.wantBlock(x, 0, false);
    expect(loader.blocksInFlight()).toHaveLength(4);
    expect(source.started).toHaveLength(4);
    // Each ended fetch frees one slot and pumps once, so four ends start four blocks and leave
    // column 0 waiting.
    for (let x = 90; x < 94; x++) source.finish(x);
    await fake.clock.advance(0);
    // the four newest started, newest first; the oldest still waits
    expect(cols(source.started.slice(4))).toEqual([4, 3, 2, 1]);
    expect(cols(loader.wantedBlocks().map(([k]) => k))).toEqual([0]);
  });

  it("takes unmarked blocks before marked ones, and marked ones newest first when only they are left", async () => {
    occupy();
    loader.wantBlock(0, 0, true);
    loader.wantBlock(1, 0, false);
    loader.wantBlock(2, 0, true);
    loader.wantBlock(3, 0, true);
    for (let x = 90; x < 94; x++) source.finish(x);
    await fake.clock.advance(0);
    // The search runs from the newest end: 3 and 2 are marked and passed over, so 1 goes first.
    // Then only marked blocks are left, and they go 3, 2, 0.
    expect(cols(source.started.slice(4))).toEqual([1, 3, 2, 0]);
  });

  it("fetches nothing once the pack is stale, though blocks are still wanted", () => {
    source.stale = true;
    // Wanting does not look at staleness; the block is stored and the pump then returns before
    // starting anything.
    loader.wantBlock(1, 0, false);
    expect(source.started).toEqual([]);
    expect(cols(loader.wantedBlocks().map(([k]) => k))).toEqual([1]);
  });
});

describe("rest after a failure", () => {
  it("starts no fetch before t + 4 s, then one timer pumps, newest unmarked block first", async () => {
    loader.wantBlock(6, 0, false);
    loader.wantBlock(7, 0, false);
    source.finish(7, new Error("tile cut short"));
    await fake.clock.advance(0);
    // wanted again, marked, not refetched at once
    expect(loader.wantedBlocks().map(([k, low]) => [col(k), low])).toEqual([[7, true]]);
    expect(fake.clock.pendingTimers()).toBe(1);

    // the rest holds every block, not only the failed one, and sets no second timer
    loader.wantBlock(8, 0, false);
    loader.wantBlock(9, 0, false);
    source.finish(6);
    await fake.clock.advance(BLOCK_BACK_OFF_MS - 1);
    expect(cols(source.started)).toEqual([6, 7]);
    expect(fake.clock.pendingTimers()).toBe(1);

    await fake.clock.advance(1);
    // The list is 7 marked, 8, 9 when the rest ends, so the order is 9, 8 and then the failed 7.
    expect(cols(source.started)).toEqual([6, 7, 9, 8, 7]);
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it("rests again after a failure during the rest's last fetches", async () => {
    loader.wantBlock(1, 0, false);
    loader.wantBlock(2, 0, false);
    source.finish(1, new Error("tile 503"));
    await fake.clock.advance(3000);
    // a fetch that was already running fails too: the rest is counted from its failure
    source.finish(2, new Error("tile 503"));
    await fake.clock.advance(1000);
    expect(cols(source.started)).toEqual([1, 2]);
    // The first timer fires at 4000 ms, finds the rest extended to 7000 and sets another for the
    // remaining 3000.
    await fake.clock.advance(BLOCK_BACK_OFF_MS - 1000);
    expect(cols(source.started)).toEqual([1, 2, 2, 1]);
  });

  it("does not want a block again when its failure made the pack stale", async () => {
    loader.wantBlock(7, 0, false);
    source.stale = true;
    source.finish(7, new Error("tile 200"));
    await fake.clock.advance(0);
    expect(loader.wantedBlocks()).toEqual([]);
    expect(loader.blocksInFlight()).toEqual([]);
    expect(fake.clock.pendingTimers()).toBe(0);
  });
});

describe("listeners", () => {
  it("hears of each block that arrives, and one that throws keeps neither the block nor the others from it", async () => {
    const heard: string[] = [];
    // Kept in a constant because removal needs the same function, and because a Set holds it once
    // however often the first listener adds it.
    const late = () => heard.push("late");
    loader.addListener(() => {
      heard.push("first");
      loader.addListener(late);
      throw new Error("listener broke");
    });
    loader.addListener(() => heard.push("second"));
    loader.wantBlock(3, 0, false);
    source.finish(3);
    await fake.clock.advance(0);
    // the listener added during the calls waits for the next block
    expect(heard).toEqual(["first", "second"]);
    expect(loader.hasBlock(3, 0)).toBe(true);
    expect(loader.wantedBlocks()).toEqual([]);

    loader.removeListener(late);
    loader.wantBlock(4, 0, false);
    source.finish(4);
    await fake.clock.advance(0);
    expect(heard).toEqual(["first", "second", "first", "second"]);
  });
});
