/**
 * The fuel prices of a station and their rules: the periods of the regulated price of 95 petrol and
 * the one in force (Eilat's own price south of its line), the regulated table as shipped with the app
 * ("assets/fuel/prices.json") or from the file server ("/data/fuel.json"), of which the newer is used,
 * what drivers reported at a station (the backend's "fuel_prices_at"), and the report whose 95 and
 * diesel prices go to "report_fuel_price", each on its own (the backend judges whether a price is
 * plausible). The report's dialog is fuel-price-dialog.tsx.
 */
import type { BackendClient } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { type Instant, instantMs, israelInstant } from "../../app/local-time.ts";
import { KeyedProvider } from "../../app/state/keyed-provider.ts";
import { messageBarProvider, type ScreenContext } from "../../app/state/message-bar.ts";
import type { AppStore } from "../../app/store.ts";
import { fillTextPlaceholders, translateUiText } from "../../app/text/lookup.ts";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import type { PlaceRecord } from "../../search/place-record.ts";

/** A period of the regulated fuel prices. */
export interface FuelPricePeriod {
  /** First moment of the period. */
  readonly from: Date;
  /** Regulated maximum for 95 petrol at self-service, shekels per litre. */
  readonly selfServicePrice: number;
  readonly eilatSelfServicePrice: number | null;
}

/** The period in force: the last one (of a table sorted by start) that has begun. */
export function currentFuelPeriod<P extends { readonly from: Date }>(table: readonly P[], now: Instant): P | null {
  const t = instantMs(now);
  let current: P | null = null;
  for (const p of table) if (p.from.getTime() <= t) current = p;
  return current;
}

/** Latitude south of which a station is in the Eilat area. */
const EILAT_NORTH_LATITUDE = 29.75;

/** The regulated price shown at a station: Eilat's when the station lies in the Eilat area and it has one. */
export function regulatedFuelPrice(period: FuelPricePeriod, stationLatitude: number): number {
  return period.eilatSelfServicePrice != null && stationLatitude < EILAT_NORTH_LATITUDE
    ? period.eilatSelfServicePrice
    : period.selfServicePrice;
}

/** The line under the station's prices. */
export function regulatedFuelPriceText(period: FuelPricePeriod, stationLatitude: number): string {
  return fillTextPlaceholders(translateUiText("מחיר מרבי בפיקוח (95, שירות עצמי): {}"), [
    "₪" + regulatedFuelPrice(period, stationLatitude).toFixed(2),
  ]);
}

// The regulated table: the copy shipped with the app and the file server's, of which the newer is used.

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

// What drivers report at a station.

/** One reported fuel price at a station. */
export interface StationFuelPrice {
  readonly fuel: string;
  readonly price: number;
  readonly reports: number;
  /** Epoch ms of the latest report. */
  readonly lastAt: number;
}

/**
 * The reported prices of a station; any failure, an answer that is no list or a count that is no
 * number gives none.
 */
export async function loadStationFuelPrices(backend: BackendClient, stationId: string): Promise<StationFuelPrice[]> {
  try {
    const rows = await backend.callRpc("fuel_prices_at", { station: stationId });
    if (!Array.isArray(rows)) return [];
    const now = platform().clock.now();
    const out: StationFuelPrice[] = [];
    for (const r of rows) {
      if (r == null || typeof r !== "object" || typeof r.price !== "number") continue;
      if (r.reports != null && typeof r.reports !== "number") return [];
      const at = r.last_at == null ? Number.NaN : Date.parse(String(r.last_at));
      out.push({
        fuel: String(r.fuel ?? ""),
        price: r.price,
        reports: r.reports == null ? 1 : Math.trunc(r.reports),
        lastAt: Number.isFinite(at) ? at : now,
      });
    }
    return out;
  } catch {
    return [];
  }
}

/** A price field's text as a number: trimmed, "," read as "."; none when it is no number. */
export function priceOf(text: string): number | null {
  const t = text.trim().replaceAll(",", ".");
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface FuelAnswer {
  readonly petrol95: string;
  readonly diesel: string;
}

/** How a send went: the prices that were numbers, and how many of them the backend took. */
export interface FuelPriceOutcome {
  readonly sent: number;
  readonly accepted: number;
}

/** What the report asks of the card: the dialog, which sends its prices itself. */
export interface FuelPriceScreen extends ScreenContext {
  /**
   * The dialog: "שליחה" runs `send`; a failure keeps it open with the prices and the reason, for
   * another tap. The outcome once sent, none when cancelled.
   */
  showFuelPriceDialog(send: (answer: FuelAnswer) => Promise<FuelPriceOutcome>): Promise<FuelPriceOutcome | null>;
}

/**
 * Sends each typed price that is a number to "report_fuel_price". A price the backend already
 * answered (taken or refused) is not sent again when the dialog retries after a failure, unless it
 * was changed; a failure of the request reaches the caller.
 */
export async function sendFuelPrices(
  backend: BackendClient,
  place: PlaceRecord,
  answer: FuelAnswer,
  answered: Map<string, { readonly price: number; readonly accepted: boolean }>,
): Promise<FuelPriceOutcome> {
  let sent = 0;
  let accepted = 0;
  for (const [fuel, text] of [
    ["95", answer.petrol95],
    ["diesel", answer.diesel],
  ] as const) {
    const price = priceOf(text);
    if (price == null) continue;
    sent++;
    let earlier = answered.get(fuel);
    if (earlier?.price !== price) {
      const ok = await backend.callRpc("report_fuel_price", {
        station: place.id,
        lat: place.point.latitude,
        lon: place.point.longitude,
        fuel,
        price,
      });
      earlier = { price, accepted: ok === true };
      answered.set(fuel, earlier);
    }
    if (earlier.accepted) accepted++;
  }
  return { sent, accepted };
}

/** Asks the prices and sends each that is a number, then thanks or explains; true when one was sent. */
export async function submitFuelPrices(store: AppStore, screen: FuelPriceScreen, place: PlaceRecord): Promise<boolean> {
  const backend = store.get(backendConfigProvider);
  const answered = new Map<string, { price: number; accepted: boolean }>();
  const outcome = await screen.showFuelPriceDialog((answer) => sendFuelPrices(backend, place, answer, answered));
  if (!outcome || outcome.sent === 0 || !screen.isShown()) return false;
  messageBarProvider
    .of(store)
    .show(
      outcome.accepted === outcome.sent ? "תודה! המחיר יעזור לנהגים אחרים" : "לא נשלח (מחיר לא סביר או דיווח חוזר)",
      { durationMs: 4000 },
    );
  return true;
}
