/** Deep equality, hashing and the text form of the values that cross the map channels. */
import { formatDouble } from "../../app/location/geo.ts";

/** Values that compare themselves (records and enumeration members). */
export interface WireComparable {
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function isComparable(v: unknown): v is WireComparable {
  return typeof v === "object" && v !== null && typeof (v as WireComparable).equals === "function";
}

type NumberArray = Int32Array | BigInt64Array | Float64Array | Float32Array | Uint8Array;

function isNumberArray(v: unknown): v is NumberArray {
  return ArrayBuffer.isView(v) && !(v instanceof DataView);
}

function entriesOf(v: object): [unknown, unknown][] | null {
  if (v instanceof Map) return [...v.entries()];
  const proto = Object.getPrototypeOf(v);
  if (proto === Object.prototype || proto === null) return Object.entries(v);
  return null;
}

/** Lists item by item, maps entry by entry, both deeply; everything else by plain equality. */
export function wireEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a == null || b == null || typeof a !== "object" || typeof b !== "object") return false;
  if (isComparable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!wireEquals(a[i], b[i])) return false;
    return true;
  }
  if (isNumberArray(a)) {
    if (!isNumberArray(b) || a.constructor !== b.constructor || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  const ea = entriesOf(a);
  const eb = entriesOf(b);
  if (!ea || !eb || ea.length !== eb.length) return false;
  const mb = b instanceof Map ? b : new Map(eb);
  for (const [k, v] of ea) {
    if (!mb.has(k) || !wireEquals(v, mb.get(k))) return false;
  }
  return true;
}

function hashString(s: string, h = 17): number {
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export function combineHash(h: number, v: number): number {
  return (Math.imul(h, 31) + v) | 0;
}

/** A hash that agrees with `wireEquals`. */
export function wireHash(v: unknown): number {
  if (v == null) return 0;
  switch (typeof v) {
    case "boolean":
      return v ? 1231 : 1237;
    case "number":
      return hashString(Object.is(v, -0) ? "0" : String(v));
    case "bigint":
    case "string":
      return hashString(String(v));
    case "object":
      break;
    default:
      return 1;
  }
  if (isComparable(v)) return v.hashCode;
  if (Array.isArray(v) || isNumberArray(v)) {
    let h = 19;
    for (const x of v as Iterable<unknown>) h = combineHash(h, wireHash(x));
    return h;
  }
  const entries = entriesOf(v);
  if (!entries) return 3;
  // entry order does not change equality, so it must not change the hash
  let h = 23;
  for (const [k, x] of entries) h = (h + (wireHash(k) ^ wireHash(x))) | 0;
  return h;
}

/** The text form: doubles with their decimal point (15.0), lists as [a, b], maps as {k: v}. */
export function wireText(v: unknown): string {
  if (v === null || v === undefined) return "null";
  if (typeof v === "number") return formatDouble(v);
  if (typeof v !== "object") return String(v);
  if (Array.isArray(v) || isNumberArray(v)) {
    return "[" + Array.from(v as ArrayLike<unknown>, wireText).join(", ") + "]";
  }
  const entries = entriesOf(v);
  if (entries) return "{" + entries.map(([k, x]) => `${wireText(k)}: ${wireText(x)}`).join(", ") + "}";
  return String(v);
}
