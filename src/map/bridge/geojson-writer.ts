/**
 * Writes a GeoJSON value to JSON text in one pass, checking its structure and applying the
 * feature-id mode on the way, without building copies. It gives up at the first thing it is not sure
 * of; the checked path then writes the same text or finds the fault. Every text it completes equals
 * what that path writes.
 */
import {
  depthOf,
  hasMarkableId,
  isJsonObject,
  type JsonObject,
  jsonForm,
  member,
  STRING_ID_MARKER,
} from "./geojson-form.ts";
import { FeatureIdMode } from "./map-enums.ts";

/** Thrown to end the pass; never leaves this module. */
const GIVE_UP: unique symbol = Symbol("give up");

const NESTING_LIMIT = 64;
const ascii = new TextDecoder();

function giveUp(): never {
  throw GIVE_UP;
}

/** Each byte one character (codes 0 to 255). */
function bytesToText(buf: Uint8Array, length: number, high: boolean): string {
  if (!high) return ascii.decode(buf.subarray(0, length));
  let out = "";
  for (let i = 0; i < length; i += 4096) {
    out += String.fromCharCode.apply(null, buf.subarray(i, Math.min(length, i + 4096)) as unknown as number[]);
  }
  return out;
}

function listForm(v: unknown): unknown[] {
  const f = Array.isArray(v) && (v as { toJSON?: unknown }).toJSON === undefined ? v : jsonForm(v);
  if (!Array.isArray(f)) giveUp();
  return f;
}

function objectForm(v: unknown): JsonObject {
  const f = jsonForm(v);
  if (!isJsonObject(f)) giveUp();
  return f;
}

/** Room for any number's text ("-1.2345678901234567e-100" and the like). */
const MAX_NUMBER_CHARS = 26;

/** Writes a 32-bit integer's digits at p; gives the position after them. */
function putInteger(buf: Uint8Array, at: number, x: number): number {
  let p = at;
  let v = x;
  if (v < 0) {
    buf[p++] = 45;
    v = -v;
  }
  let digits = 1;
  for (let t = v; t >= 10; t = Math.floor(t / 10)) digits++;
  p += digits;
  for (let q = p - 1; digits > 0; digits--, q--) {
    const t = Math.floor(v / 10);
    buf[q] = 48 + (v - t * 10);
    v = t;
  }
  return p;
}

/**
 * Writes a finite number at p as the JSON writer would, when it is quick to: a 32-bit integer, or a
 * number below 10^4 with at most nine decimals. For the latter, when scaling by 10^9 and back gives the
 * same double, those digits are the shortest text that reads back as it (doubles below 10^4 lie far
 * closer together than 10^-9). Gives the position after the text, or -1 for any other number.
 */
function putNumber(buf: Uint8Array, at: number, x: number): number {
  if (x === (x | 0)) return putInteger(buf, at, x);
  const ax = x < 0 ? -x : x;
  if (!(ax < 1e4 && ax >= 1e-4)) return -1;
  const m = Math.round(ax * 1e9);
  if (m / 1e9 !== ax) return -1;
  let p = at;
  if (x < 0) buf[p++] = 45;
  // small integers from here on, so that the digit arithmetic stays in 32 bits
  const ip = (m / 1e9) | 0;
  let fr = (m - ip * 1e9) | 0;
  if (ip >= 1000) buf[p++] = 48 + ((ip / 1000) | 0);
  if (ip >= 100) buf[p++] = 48 + (((ip / 100) | 0) % 10);
  if (ip >= 10) buf[p++] = 48 + (((ip / 10) | 0) % 10);
  buf[p++] = 48 + (ip % 10);
  // not an integer, so some fraction digit is set
  buf[p++] = 46;
  let digits = 9;
  while (fr % 10 === 0) {
    fr = (fr / 10) | 0;
    digits--;
  }
  p += digits;
  for (let q = p - 1; digits > 0; digits--, q--) {
    const t = (fr / 10) | 0;
    buf[q] = 48 + (fr - t * 10);
    fr = t;
  }
  return p;
}

export class GeoJsonWriter {
  private buf = new Uint8Array(1024);
  private pos = 0;
  /** Whether the buffer holds a byte above 127 (it then cannot be read as ASCII). */
  private high = false;
  private chunks: string[] | null = null;
  private nesting = 0;
  private readonly generate: boolean;
  private readonly markIds: boolean;

  constructor(readonly mode: FeatureIdMode) {
    this.generate = mode === FeatureIdMode.generate;
    this.markIds = mode === FeatureIdMode.markStringIds;
  }

  // --- low-level output -----------------------------------------------------------------------

  private ensure(n: number): void {
    if (this.pos + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.pos + n, this.buf.length * 2));
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
  }

  private byte(b: number): void {
    if (this.pos >= this.buf.length) this.ensure(1);
    this.buf[this.pos++] = b;
  }

  private plain(text: string): void {
    const n = text.length;
    this.ensure(n);
    const buf = this.buf;
    let p = this.pos;
    for (let i = 0; i < n; i++) buf[p++] = text.charCodeAt(i);
    this.pos = p;
  }

  private writeString(s: string): void {
    const n = s.length;
    this.ensure(n + 2);
    const buf = this.buf;
    let p = this.pos;
    buf[p++] = 34;
    let high = false;
    for (let i = 0; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c < 32 || c === 34 || c === 92 || c > 255) {
        this.escapedString(s);
        return;
      }
      if (c > 127) high = true;
      buf[p++] = c;
    }
    buf[p++] = 34;
    this.pos = p;
    if (high) this.high = true;
  }

  /** A string outside the simple range: what is written so far and the escaped string become chunks. */
  private escapedString(s: string): void {
    const chunks = (this.chunks ??= []);
    if (this.pos > 0) chunks.push(bytesToText(this.buf, this.pos, this.high));
    chunks.push(JSON.stringify(s));
    this.pos = 0;
    this.high = false;
  }

  private writeKey(key: string, first: boolean): void {
    if (!first) this.byte(44);
    this.writeString(key);
    this.byte(58);
  }

  /** A finite number as the JSON writer writes it. */
  private writeNumber(x: number): void {
    this.ensure(MAX_NUMBER_CHARS);
    const p = putNumber(this.buf, this.pos, x);
    if (p >= 0) this.pos = p;
    else this.plain(String(x));
  }

  private writeInteger(x: number): void {
    this.ensure(MAX_NUMBER_CHARS);
    this.pos = putInteger(this.buf, this.pos, x);
  }

  private enter(): void {
    if (++this.nesting > NESTING_LIMIT) giveUp();
  }

  // --- values ---------------------------------------------------------------------------------

  writeValue(value: unknown): void {
    const v =
      typeof value === "object" && value !== null && (value as { toJSON?: unknown }).toJSON === undefined
        ? value
        : jsonForm(value);
    this.writeFormed(v);
  }

  /** A value already in its JSON form (its conversion, if any, has run). */
  private writeFormed(v: unknown): void {
    switch (typeof v) {
      case "string":
        this.writeString(v);
        return;
      case "number":
        if (!Number.isFinite(v)) giveUp();
        this.writeNumber(v);
        return;
      case "boolean":
        this.plain(v ? "true" : "false");
        return;
      case "object":
        if (v === null) {
          this.plain("null");
          return;
        }
        this.enter();
        if (Array.isArray(v)) {
          this.byte(91);
          for (let i = 0; i < v.length; i++) {
            if (i > 0) this.byte(44);
            this.writeValue(v[i]);
          }
          this.byte(93);
        } else {
          this.byte(123);
          const o = v as JsonObject;
          let first = true;
          for (const k of Object.keys(o)) {
            this.writeKey(k, first);
            first = false;
            this.writeValue(o[k]);
          }
          this.byte(125);
        }
        this.nesting--;
        return;
      default:
        // a bigint, a function, a symbol or undefined: the checked path decides
        giveUp();
    }
  }

  // --- GeoJSON --------------------------------------------------------------------------------

  writeDocument(value: unknown): void {
    const doc = objectForm(value);
    const type = jsonForm(member(doc, "type"));
    if (type === "Feature") this.writeFeature(doc, 0);
    else if (type === "FeatureCollection") this.writeFeatureCollection(doc);
    else this.writeGeometry(doc);
  }

  private writeFeatureCollection(o: JsonObject): void {
    this.byte(123);
    let features = false;
    let first = true;
    for (const k of Object.keys(o)) {
      this.writeKey(k, first);
      first = false;
      if (k === "features") {
        features = true;
        const list = listForm(o[k]);
        this.byte(91);
        for (let i = 0; i < list.length; i++) {
          if (i > 0) this.byte(44);
          this.writeFeature(objectForm(list[i]), i);
        }
        this.byte(93);
      } else this.writeValue(o[k]);
    }
    if (!features) giveUp();
    this.byte(125);
  }

  private writeFeature(o: JsonObject, index: number): void {
    const mark = this.markIds && hasMarkableId(o);
    let type = false;
    let geometry = false;
    let properties = false;
    let id = false;
    let first = true;
    this.byte(123);
    for (const k of Object.keys(o)) {
      this.writeKey(k, first);
      first = false;
      const v = o[k];
      switch (k) {
        case "type":
          if (jsonForm(v) !== "Feature") giveUp();
          type = true;
          this.writeValue(v);
          break;
        case "geometry": {
          geometry = true;
          const g = jsonForm(v);
          if (g === null) this.plain("null");
          else if (isJsonObject(g)) this.writeGeometry(g);
          else giveUp();
          break;
        }
        case "properties": {
          properties = true;
          const p = jsonForm(v);
          if (p !== null && !isJsonObject(p)) giveUp();
          if (mark) this.writeMarkedProperties(p);
          else this.writeFormed(p);
          break;
        }
        case "id": {
          id = true;
          const f = jsonForm(v);
          if (typeof f !== "string" && (typeof f !== "number" || !Number.isFinite(f))) giveUp();
          if (this.generate) this.writeInteger(index);
          else this.writeFormed(f);
          break;
        }
        default:
          this.writeValue(v);
      }
    }
    if (!type || !geometry) giveUp();
    if (this.generate && !id) {
      this.writeKey("id", false);
      this.writeInteger(index);
    }
    if (mark && !properties) {
      this.writeKey("properties", false);
      this.writeMarkedProperties(null);
    }
    this.byte(125);
  }

  private writeMarkedProperties(p: JsonObject | null): void {
    if (p !== null && Object.hasOwn(p, STRING_ID_MARKER)) giveUp();
    this.enter();
    this.byte(123);
    let first = true;
    if (p !== null) {
      for (const k of Object.keys(p)) {
        this.writeKey(k, first);
        first = false;
        this.writeValue(p[k]);
      }
    }
    this.writeKey(STRING_ID_MARKER, first);
    this.plain("true");
    this.byte(125);
    this.nesting--;
  }

  private writeGeometry(o: JsonObject): void {
    this.enter();
    const type = jsonForm(member(o, "type"));
    const collection = type === "GeometryCollection";
    const depth = collection ? -1 : depthOf(type);
    if (depth === undefined) giveUp();
    const required = collection ? "geometries" : "coordinates";
    let met = false;
    let first = true;
    this.byte(123);
    for (const k of Object.keys(o)) {
      this.writeKey(k, first);
      first = false;
      if (k === required) {
        met = true;
        const list = listForm(o[k]);
        if (collection) {
          this.byte(91);
          for (let i = 0; i < list.length; i++) {
            if (i > 0) this.byte(44);
            this.writeGeometry(objectForm(list[i]));
          }
          this.byte(93);
        } else this.writeCoordinates(list, depth);
      } else this.writeValue(o[k]);
    }
    if (!met) giveUp();
    this.byte(125);
    this.nesting--;
  }

  private writeCoordinates(list: unknown[], depth: number): void {
    if (depth === 0) {
      this.writePosition(list);
      return;
    }
    this.byte(91);
    for (let i = 0; i < list.length; i++) {
      if (i > 0) this.byte(44);
      const item = list[i];
      const child = Array.isArray(item) && (item as { toJSON?: unknown }).toJSON === undefined ? item : listForm(item);
      if (depth === 1) this.writePosition(child);
      else this.writeCoordinates(child, depth - 1);
    }
    this.byte(93);
  }

  private writePosition(list: unknown[]): void {
    const n = list.length;
    if (n < 2) giveUp();
    let x = list[0];
    let y = list[1];
    if (typeof x !== "number") x = jsonForm(x);
    if (typeof y !== "number") y = jsonForm(y);
    if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) giveUp();
    // the common position of two numbers with few decimals goes straight into the buffer
    this.ensure(3 + 2 * MAX_NUMBER_CHARS);
    const buf = this.buf;
    let p = this.pos;
    buf[p++] = 91;
    const afterX = putNumber(buf, p, x);
    if (afterX >= 0) {
      p = afterX;
      buf[p++] = 44;
      const afterY = putNumber(buf, p, y);
      if (afterY >= 0) {
        p = afterY;
        if (n === 2) {
          buf[p++] = 93;
          this.pos = p;
          return;
        }
        this.pos = p;
      } else {
        this.pos = p;
        this.writeNumber(y);
      }
    } else {
      this.pos = p;
      this.writeNumber(x);
      this.byte(44);
      this.writeNumber(y);
    }
    for (let i = 2; i < n; i++) {
      this.byte(44);
      this.writeValue(list[i]);
    }
    this.byte(93);
  }

  finish(): string {
    const tail = bytesToText(this.buf, this.pos, this.high);
    return this.chunks ? this.chunks.join("") + tail : tail;
  }
}

/** The JSON text of a GeoJSON value in one pass, or none when the writer gave up (for whatever reason). */
export function writeGeoJson(value: unknown, mode: FeatureIdMode): string | null {
  try {
    const w = new GeoJsonWriter(mode);
    w.writeDocument(value);
    return w.finish();
  } catch {
    return null;
  }
}
