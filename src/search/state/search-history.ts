/**
 * The search history: the last 20 different queries the user submitted, newest first, kept under
 * "search_history" as the JSON text of [{"query", "timestamp"}] with local ISO-8601 times; its reader
 * and writer, the provider that the recent-searches list watches, and the save of a submitted query
 * with its usage event.
 */
import type { PrimitiveAtom } from "jotai";
import { logUsageEvent } from "../../app/backend/usage.ts";
import { appendDebugLog } from "../../app/debug-log.ts";
import type { AsyncValue } from "../../app/state/async-value.ts";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import type { Clock } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import type { Preferences } from "../../platform/prefs.ts";

export const SEARCH_HISTORY_KEY = "search_history";
export const SEARCH_HISTORY_LENGTH = 20;

export interface SearchHistoryEntry {
  /** Trimmed, as it was saved (letter case kept). */
  readonly query: string;
  /** Epoch milliseconds of the save. */
  readonly timestamp: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The local time as ISO-8601 without a zone: "2026-12-26T06:55:32.123", micro digits when not zero. */
export function localIsoText(ms: number): string {
  const whole = Math.floor(ms);
  const d = new Date(whole);
  const micros = Math.min(999, Math.floor((ms - whole) * 1000 + 1e-6));
  const fraction = String(d.getMilliseconds()).padStart(3, "0") + (micros > 0 ? String(micros).padStart(3, "0") : "");
  return (
    `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${fraction}`
  );
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** An ISO-8601 date-time: local without a zone, else at its zone; NaN when it is not one. */
export function parseIsoTime(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return Number.NaN;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  const s = m[6] == null ? 0 : Number(m[6]);
  const fraction = m[7] == null ? 0 : Number(m[7].padEnd(6, "0")) / 1000;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return Number.NaN;
  if (m[8] == null) return new Date(y, mo - 1, d, h, mi, s).getTime() + fraction;
  let utc = Date.UTC(y, mo - 1, d, h, mi, s) + fraction;
  if (m[8] !== "Z") {
    const z = m[8].replace(":", "");
    const offset = (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5))) * (z[0] === "-" ? -1 : 1);
    utc -= offset * 60_000;
  }
  return utc;
}

export function historyEntryToJson(e: SearchHistoryEntry): { query: string; timestamp: string } {
  return { query: e.query, timestamp: localIsoText(e.timestamp) };
}

/** A stored entry; fails unless "query" and "timestamp" are texts and the time reads. */
export function historyEntryFromJson(v: unknown): SearchHistoryEntry {
  const o = v as Record<string, unknown> | null;
  if (o == null || typeof o !== "object" || typeof o.query !== "string" || typeof o.timestamp !== "string") {
    throw new TypeError("a search history entry needs a query and a timestamp text");
  }
  const t = parseIsoTime(o.timestamp);
  if (Number.isNaN(t)) throw new TypeError(`not a time: ${o.timestamp}`);
  return Object.freeze({ query: o.query, timestamp: t });
}

/** The reader and writer of "search_history" (one per app). */
export class SearchHistoryStore {
  constructor(
    private readonly prefs: () => Preferences = () => platform().prefs,
    private readonly clock: () => Clock = () => platform().clock,
  ) {}

  /** The stored entries; fails on a stored text that is not a list of entries. */
  async load(): Promise<SearchHistoryEntry[]> {
    const text = this.prefs().getString(SEARCH_HISTORY_KEY);
    if (text == null || text === "") return [];
    const list = JSON.parse(text) as unknown;
    if (!Array.isArray(list)) throw new TypeError("the search history is not a list");
    return list.map(historyEntryFromJson);
  }

  /** The trimmed query goes to the front with the time of now, without its earlier copies, 20 at most. */
  async add(query: string): Promise<void> {
    const q = query.trim();
    if (q === "") return;
    const kept = (await this.load()).filter((e) => e.query !== q);
    const entries = [Object.freeze({ query: q, timestamp: this.clock().now() }), ...kept];
    await this.write(entries.slice(0, SEARCH_HISTORY_LENGTH));
  }

  async write(entries: readonly SearchHistoryEntry[]): Promise<void> {
    this.prefs().setString(SEARCH_HISTORY_KEY, JSON.stringify(entries.map(historyEntryToJson)));
  }

  async clear(): Promise<void> {
    this.prefs().remove(SEARCH_HISTORY_KEY);
  }
}

export const searchHistoryStore = new SearchHistoryStore();

/** The stored history as the screens see it: loading, ready, or failed (which readers take as none). */
export class SearchHistoryNotifier extends Notifier<AsyncValue<readonly SearchHistoryEntry[]>> {
  private loads = 0;
  private latest: Promise<void> = Promise.resolve();

  constructor(store: AppStore, a: PrimitiveAtom<AsyncValue<readonly SearchHistoryEntry[]>>) {
    super(store, a);
    this.invalidate();
  }

  /** Reads the store again; only the latest read sets the state. */
  invalidate(): Promise<void> {
    const n = ++this.loads;
    this.state = { status: "loading" };
    this.latest = searchHistoryStore.load().then(
      (value) => {
        if (n === this.loads) this.state = { status: "ready", value };
      },
      (error: unknown) => {
        if (n === this.loads) this.state = { status: "failed", error };
      },
    );
    return this.latest;
  }

  /** Once the latest read (also one begun while waiting) has set the state. */
  async settled(): Promise<void> {
    let read: Promise<void>;
    do {
      read = this.latest;
      await read;
    } while (read !== this.latest);
  }
}

export const searchHistoryProvider = new NotifierProvider<
  AsyncValue<readonly SearchHistoryEntry[]>,
  SearchHistoryNotifier
>("searchHistoryProvider", { status: "loading" }, (store, a) => new SearchHistoryNotifier(store, a));

/** The history's queries, newest first; none while it loads or when it could not be read. */
export function historyQueries(v: AsyncValue<readonly SearchHistoryEntry[]>): string[] {
  return v.status === "ready" ? v.value.map((e) => e.query) : [];
}

const SIX_DIGITS = /\d{6}/;

/** The usage event "search" of a saved query, folded; without its value when it holds a long number. */
export function logSearchQuery(query: string): void {
  const t = query.trim().toLowerCase().replace(/\s+/g, " ");
  if (t.length < 2) return;
  if (SIX_DIGITS.test(t)) logUsageEvent("search");
  else logUsageEvent("search", t);
}

/**
 * A submitted query, a chosen result's query or a final voice result: logged and put first in the
 * history, which the recent-searches list then reads again. A failing save leaves the history as it was.
 */
export async function saveSearchHistory(store: AppStore, query: string): Promise<void> {
  if (query.trim().length < 2) return;
  logSearchQuery(query);
  try {
    await searchHistoryStore.add(query);
  } catch (e) {
    appendDebugLog("[SEARCH] failed to save history: " + String(e));
    return;
  }
  await searchHistoryProvider.of(store).invalidate();
}
