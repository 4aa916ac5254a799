/**
 * The regulated price table of 95 petrol: the copy shipped with the app ("assets/fuel/prices.json")
 * and the file server's "/data/fuel.json", of which the newer is used.
 */

import { israelInstant } from "../../app/local-time.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import type { FuelPricePeriod } from "../card-texts.ts";

export const FUEL_TABLE_ASSET = "assets/fuel/prices.json";
export const FUEL_TABLE_PATH = "/data/fuel.json";
export const FUEL_TABLE_TIMEOUT_MS = 5000;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A period's start: a date (midnight in Israel), a date-time in Israel time, or one with its offset. */
function startOf(text: string): Date {
  const d = DATE.exec(text) ?? LOCAL_DATE_TIME.exec(text);
  if (d) {
    const [, y, mo, da, h, mi, s] = d;
    return new Date(
      israelInstant({
        year: Number(y),
        month: Number(mo),
        day: Number(da),
        hour: Number(h ?? 0),
        minute: Number(mi ?? 0),
        second: Number(s ?? 0),
      }),
    );
  }
  const ms = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(ms)) throw new SyntaxError(`fuel table: ${JSON.stringify(text)} is no date`);
  return new Date(ms);
}

function optionalNumber(o: Record<string, unknown>, key: string): number | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new TypeError(`fuel table: "${key}" is no number`);
  return v;
}

export const FuelPriceTable = {
  /** The periods of the text, earliest first; elements without a text "from" or a number "self" are skipped. */
  fromJson(text: string): FuelPricePeriod[] {
    const root = JSON.parse(text) as unknown;
    if (root === null || typeof root !== "object" || Array.isArray(root)) throw new TypeError("fuel table: no object");
    const periods = (root as Record<string, unknown>).periods;
    if (periods === undefined) return [];
    if (!Array.isArray(periods)) throw new TypeError('fuel table: "periods" is no list');
    const out: FuelPricePeriod[] = [];
    for (const p of periods) {
      if (p === null || typeof p !== "object" || Array.isArray(p)) continue;
      const o = p as Record<string, unknown>;
      if (typeof o.from !== "string" || typeof o.self !== "number" || !Number.isFinite(o.self)) continue;
      optionalNumber(o, "full");
      out.push({
        from: startOf(o.from),
        selfServicePrice: o.self,
        eilatSelfServicePrice: optionalNumber(o, "eilat_self"),
      });
    }
    return out.sort((a, b) => a.from.getTime() - b.from.getTime());
  },
};

/** The remote table when it has periods and its last one starts no earlier than the shipped one's last. */
export function chooseFuelPriceTable(
  shipped: readonly FuelPricePeriod[],
  remote: readonly FuelPricePeriod[] | null,
): readonly FuelPricePeriod[] {
  if (!remote || remote.length === 0) return shipped;
  const last = (t: readonly FuelPricePeriod[]) => t[t.length - 1].from.getTime();
  if (shipped.length > 0 && last(remote) < last(shipped)) return shipped;
  return remote;
}

async function fetchRemoteTable(): Promise<FuelPricePeriod[] | null> {
  const base = platform().settings.get(settingNames.filesUrl) ?? "";
  if (base === "") return null;
  try {
    const res = await platform().http.send({
      url: base.replace(/\/+$/, "") + FUEL_TABLE_PATH,
      timeoutMs: FUEL_TABLE_TIMEOUT_MS,
    });
    if (res.status !== 200) {
      res.abort();
      return null;
    }
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await res.bytes());
    return FuelPriceTable.fromJson(text);
  } catch {
    return null;
  }
}

/** `loadFuelPriceTable`: a shipped table that cannot be read fails; a remote one that cannot is ignored. */
export async function loadFuelPriceTable(): Promise<readonly FuelPricePeriod[]> {
  const bytes = await platform().assets.load(FUEL_TABLE_ASSET);
  const shipped = FuelPriceTable.fromJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  return chooseFuelPriceTable(shipped, await fetchRemoteTable());
}

/** The table for the place card, read once per run. */
export const fuelPriceTableProvider = new KeyedProvider<null, readonly FuelPricePeriod[]>(
  "fuelPriceTableProvider",
  () => "",
  () => loadFuelPriceTable(),
);
