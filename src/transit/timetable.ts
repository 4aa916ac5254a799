/**
 * The offline timetable file ("ZUTT", version 1) and the in-memory timetable read from it.
 * The reader checks every count, offset and index against the bytes it has, so a damaged file is
 * rejected with a clear error instead of being read past its end; queries can then index freely.
 */
import { LatLng } from "../app/location/geo.ts";
import { transitLineColor } from "../app/records/transit-line-color.ts";
import type { EpochMs, TransitLegMode } from "../app/records/transit-types.ts";
import type { ColorText } from "../app/ui/color-text.ts";
import { colorText, relativeLuminance } from "../app/ui/color-text.ts";
import { buildFootpaths } from "./footpaths.ts";
import {
  addCalendarDays,
  type CalendarDate,
  dateOfYmd,
  epochDayOf,
  minuteIndexOf,
  serviceDayIndex,
  timeOfMinuteIndex,
} from "./local-time.ts";
import { bearingDegrees, pointAlongPath } from "./path.ts";
import { StopGrid } from "./stop-grid.ts";

/** A string, shape or shape-point reference meaning "none". */
export const NONE = 0xffffffff;
export const TIMETABLE_VERSION = 1;
export const HEADER_BYTES = 25;

export const FLAG_NO_BOARDING = 1;
export const FLAG_NO_ALIGHTING = 2;

const SHAPE_CACHE_LIMIT = 400;

export class TransitFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TransitFormatError";
  }
}

/** A damaged file: a count, offset or index that the bytes do not back. */
export class TransitRangeError extends RangeError {
  constructor(message: string) {
    super(`ZUTT damaged: ${message}`);
    this.name = "TransitRangeError";
  }
}

function hasTimetableMagic(bytes: Uint8Array): boolean {
  return bytes[0] === 0x5a && bytes[1] === 0x55 && bytes[2] === 0x54 && bytes[3] === 0x54; // "ZUTT"
}

/** The build time (the pack's stamp, seconds since 1970) of a timetable, or null when it is not one. */
export function readTransitTableStamp(bytes: Uint8Array): number | null {
  if (bytes.length <= 16 || !hasTimetableMagic(bytes) || bytes[4] !== TIMETABLE_VERSION) return null;
  return (bytes[13] | (bytes[14] << 8) | (bytes[15] << 16) | (bytes[16] << 24)) >>> 0;
}

/** Mode of a line from its GTFS route type. */
export function modeOfRouteType(routeType: number): TransitLegMode {
  switch (routeType) {
    case 0:
      return "tram";
    case 1:
      return "subway";
    case 2:
      return "rail";
    case 4:
      return "ferry";
    case 5:
    case 6:
    case 7:
      return "other";
    default:
      return "bus";
  }
}

export type TransitLanguage = "he" | "ar" | "en" | "ru" | "es" | string;

/** The timetable in flat typed arrays indexed by record number; built once, then only read. */
export class OfflineTimetable {
  // header
  baseDate!: CalendarDate;
  baseEpochDay!: number;
  daysCovered!: number;
  wordsPerRow!: number;
  /** Build time in seconds since 1970 (the pack's stamp). */
  builtSeconds!: number;
  stringCount!: number;
  /** Where each string's UTF-8 bytes start, and their lengths; strings are decoded on first use. */
  stringStart!: Uint32Array;
  stringLength!: Uint16Array;
  private strings: (string | undefined)[] = [];
  private readonly decoder = new TextDecoder("utf-8");

  operatorName!: Uint32Array;

  lineShortName!: Uint32Array;
  lineLongName!: Uint32Array;
  lineOperator!: Uint16Array;
  lineRouteType!: Uint8Array;
  lineColorWord!: Uint32Array;

  stopLat!: Float64Array;
  stopLon!: Float64Array;
  stopNameHe!: Uint32Array;
  /** The stop field that the app does not read; the builder stores the feed's stop code there. */
  stopCode!: Uint32Array;
  stopNameLatin!: Uint32Array;
  stopNameArabic!: Uint32Array;

  calendarRows!: number;
  calendarWords!: Uint32Array;

  shapePointCount!: Uint32Array;
  shapeByteOffset!: Uint32Array;

  patternLine!: Uint32Array;
  patternHeadsign!: Uint32Array;
  patternShape!: Uint32Array;
  patternStopCount!: Uint16Array;
  /** First stop event of each pattern, with one extra entry at the end. */
  patternFirstEvent!: Uint32Array;
  /** First trip instance of each pattern, with one extra entry at the end. */
  patternFirstInstance!: Uint32Array;

  eventStop!: Uint32Array;
  eventArrival!: Uint16Array;
  eventDeparture!: Uint16Array;
  eventFlags!: Uint8Array;
  eventShapePoint!: Uint32Array;

  instanceStart!: Uint16Array;
  instanceCalendar!: Uint16Array;

  // indexes
  /** Per stop, its events (pattern, position in the pattern): offsets with one extra entry, then entries. */
  stopEventOffsets!: Uint32Array;
  stopEventPattern!: Uint32Array;
  stopEventPosition!: Uint16Array;
  patternMinLat!: Float64Array;
  patternMaxLat!: Float64Array;
  patternMinLon!: Float64Array;
  patternMaxLon!: Float64Array;
  grid!: StopGrid;
  /** Per stop, the stops reachable on foot with the walk time in seconds. */
  footOffsets!: Uint32Array;
  footStop!: Uint32Array;
  footSeconds!: Uint16Array;

  private readonly shapeCache = new Map<number, Float64Array>();

  constructor(readonly bytes: Uint8Array) {}

  get stopCount(): number {
    return this.stopLat.length;
  }
  get lineCount(): number {
    return this.lineShortName.length;
  }
  get patternCount(): number {
    return this.patternLine.length;
  }
  get shapeCount(): number {
    return this.shapePointCount.length;
  }

  /** The string of a reference, or null for none. */
  string(ref: number): string | null {
    if (ref === NONE || ref >= this.stringCount) return null;
    let s = this.strings[ref];
    if (s === undefined) {
      const start = this.stringStart[ref];
      s = this.decoder.decode(this.bytes.subarray(start, start + this.stringLength[ref]));
      this.strings[ref] = s;
    }
    return s;
  }

  get lastServiceDate(): CalendarDate {
    return addCalendarDays(this.baseDate, this.daysCovered - 1);
  }

  /** Whether the calendar row runs on service day k. */
  runsOn(row: number, day: number): boolean {
    if (day < 0 || day >= this.daysCovered) return false;
    const w = day >>> 5;
    if (w >= this.wordsPerRow) return false;
    return ((this.calendarWords[row * this.wordsPerRow + w] >>> (day & 31)) & 1) === 1;
  }

  minuteIndexOf(instant: EpochMs): number {
    return minuteIndexOf(this.baseEpochDay, instant);
  }
  serviceDayIndex(instant: EpochMs): number {
    return serviceDayIndex(this.baseEpochDay, instant);
  }
  timeOfMinuteIndex(minuteIndex: number): EpochMs {
    return timeOfMinuteIndex(this.baseEpochDay, minuteIndex);
  }

  stopPoint(stop: number): LatLng {
    return new LatLng(this.stopLat[stop], this.stopLon[stop]);
  }

  /** Latin-script name for "en", "es" and "ru", Arabic for "ar", else (or when missing) Hebrew. */
  stopName(stop: number, language: TransitLanguage): string {
    let ref = NONE;
    if (language === "en" || language === "es" || language === "ru") ref = this.stopNameLatin[stop];
    else if (language === "ar") ref = this.stopNameArabic[stop];
    return this.string(ref) ?? this.string(this.stopNameHe[stop]) ?? "";
  }

  lineLabel(line: number): string {
    const short = this.string(this.lineShortName[line]);
    if (short) return short;
    return this.string(this.lineLongName[line]) ?? "";
  }

  lineMode(line: number): TransitLegMode {
    return modeOfRouteType(this.lineRouteType[line]);
  }

  lineOperatorName(line: number): string | null {
    return this.string(this.operatorName[this.lineOperator[line]]);
  }

  /** The line's stored colour (unless nearly white) as the fallback of the shared line-colour rule. */
  lineColor(line: number): ColorText | null {
    const word = this.lineColorWord[line];
    let fallback: ColorText | null = null;
    if ((word & 0x1000000) !== 0 && relativeLuminance(word & 0xffffff) <= 0.85) fallback = colorText(word);
    return transitLineColor({
      operator: this.lineOperatorName(line),
      mode: this.lineMode(line),
      longName: this.string(this.lineLongName[line]),
      shortName: this.string(this.lineShortName[line]),
      fallback,
    });
  }

  patternHeadsignText(pattern: number): string {
    return this.string(this.patternHeadsign[pattern]) ?? "";
  }

  /** A shape's points as latitude, longitude pairs, decoded from the file bytes. */
  decodeShape(shape: number): Float64Array {
    const n = this.shapePointCount[shape];
    const out = new Float64Array(n * 2);
    if (n === 0) return out;
    const b = this.bytes;
    let p = this.shapeByteOffset[shape];
    const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let lat = dv.getInt32(p, true);
    let lon = dv.getInt32(p + 4, true);
    p += 8;
    out[0] = lat / 1e5;
    out[1] = lon / 1e5;
    for (let i = 1; i < n; i++) {
      for (let k = 0; k < 2; k++) {
        let v = 0;
        let shift = 0;
        let byte: number;
        do {
          byte = b[p++];
          v += (byte & 0x7f) * 2 ** shift;
          shift += 7;
        } while (byte & 0x80);
        const delta = v % 2 === 1 ? -(v + 1) / 2 : v / 2;
        if (k === 0) lat += delta;
        else lon += delta;
      }
      out[i * 2] = lat / 1e5;
      out[i * 2 + 1] = lon / 1e5;
    }
    return out;
  }

  /** Decoded shape points, cached (the oldest of more than 400 dropped first). */
  shapePoints(shape: number): Float64Array {
    const hit = this.shapeCache.get(shape);
    if (hit) return hit;
    if (this.shapeCache.size > SHAPE_CACHE_LIMIT) {
      const first = this.shapeCache.keys().next().value as number;
      this.shapeCache.delete(first);
    }
    const pts = this.decodeShape(shape);
    this.shapeCache.set(shape, pts);
    return pts;
  }

  /** The points of a trip between two of its stop positions (a ≤ b). */
  tripPath(pattern: number, a: number, b: number): LatLng[] {
    const first = this.patternFirstEvent[pattern];
    const sa = this.eventStop[first + a];
    const sb = this.eventStop[first + b];
    const P = this.stopPoint(sa);
    const Q = this.stopPoint(sb);
    const shape = this.patternShape[pattern];
    const ia = this.eventShapePoint[first + a];
    const ib = this.eventShapePoint[first + b];
    if (shape !== NONE && ia !== NONE && ib !== NONE && ib >= ia) {
      const pts = this.shapePoints(shape);
      const out = [P];
      for (let i = ia + 1; i < ib; i++) out.push(new LatLng(pts[i * 2], pts[i * 2 + 1]));
      out.push(Q);
      return out;
    }
    const out: LatLng[] = [];
    for (let i = a; i <= b; i++) out.push(this.stopPoint(this.eventStop[first + i]));
    return out;
  }

  /** Where a trip of the pattern is, x minutes after its instance's start, and where it heads. */
  positionAt(pattern: number, x: number): { point: LatLng; bearing: number } | null {
    const first = this.patternFirstEvent[pattern];
    const count = this.patternStopCount[pattern];
    for (let i = 0; i < count; i++) {
      const arr = this.eventArrival[first + i];
      const dep = this.eventDeparture[first + i];
      if (arr <= x && x <= dep) {
        let bearing = 0;
        if (i + 1 < count) {
          const path = this.tripPath(pattern, i, i + 1);
          if (path.length >= 2) bearing = bearingDegrees(path[0], path[1]);
        }
        return { point: this.stopPoint(this.eventStop[first + i]), bearing };
      }
      if (i + 1 < count) {
        const nextArr = this.eventArrival[first + i + 1];
        if (dep < x && x < nextArr) {
          return pointAlongPath(this.tripPath(pattern, i, i + 1), (x - dep) / (nextArr - dep));
        }
      }
    }
    return null;
  }
}

/** Sequential reads inside [pos, end) that fail with a range error instead of running past the end. */
class Cursor {
  private readonly dv: DataView;
  constructor(
    readonly bytes: Uint8Array,
    public pos: number,
    readonly end: number,
  ) {
    this.dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(n: number, what: string): void {
    if (n < 0 || this.pos + n > this.end) {
      throw new TransitRangeError(`${what} needs ${n} bytes at offset ${this.pos}, only ${this.end - this.pos} left`);
    }
  }
  u8(): number {
    return this.bytes[this.pos++];
  }
  u16(): number {
    const v = this.dv.getUint16(this.pos, true);
    this.pos += 2;
    return v;
  }
  u32(): number {
    const v = this.dv.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }
  i32(): number {
    const v = this.dv.getInt32(this.pos, true);
    this.pos += 4;
    return v;
  }
  u16At(p: number): number {
    return this.dv.getUint16(p, true);
  }
  u32At(p: number): number {
    return this.dv.getUint32(p, true);
  }
}

function checkString(ref: number, count: number, what: string): void {
  if (ref !== NONE && ref >= count) throw new TransitRangeError(`${what} refers to string ${ref} of ${count}`);
}

/** Reads and indexes a timetable file; fails with a format error or a range error. */
export function parseTransitTimetable(bytes: Uint8Array): OfflineTimetable {
  if (bytes.length < 20 || !hasTimetableMagic(bytes)) throw new TransitFormatError("not an ZUTT timetable");
  if (bytes[4] !== TIMETABLE_VERSION) throw new TransitFormatError("ZUTT version " + bytes[4]);
  const t = new OfflineTimetable(bytes);
  const c = new Cursor(bytes, 5, bytes.length);
  c.need(HEADER_BYTES - 5, "header");
  const ymd = c.u32();
  t.baseDate = dateOfYmd(ymd);
  const { month, day } = t.baseDate;
  if (month < 1 || month > 12 || day < 1 || day > 31)
    throw new TransitFormatError(`ZUTT base date ${ymd} is not a date`);
  t.baseEpochDay = epochDayOf(t.baseDate);
  t.daysCovered = c.u16();
  t.wordsPerRow = c.u16();
  t.builtSeconds = c.u32();
  const stringBlockLength = c.u32();
  const stringsEnd = 21 + stringBlockLength;
  if (stringsEnd > bytes.length) {
    throw new TransitRangeError(`string block of ${stringBlockLength} bytes runs past the file's ${bytes.length}`);
  }
  readStrings(t, new Cursor(bytes, 21, stringsEnd));

  let pos = stringsEnd;
  const section = (name: string): Cursor => {
    const head = new Cursor(bytes, pos, bytes.length);
    head.need(4, `${name} section length`);
    const len = head.u32();
    head.need(len, `${name} section`);
    pos = head.pos + len;
    return new Cursor(bytes, head.pos, pos);
  };
  readOperators(t, section("operators"));
  readLines(t, section("lines"));
  readStops(t, section("stops"));
  readCalendars(t, section("calendars"));
  readShapes(t, section("shapes"));
  readPatterns(t, section("trip patterns"));
  buildIndexes(t);
  return t;
}

function readStrings(t: OfflineTimetable, c: Cursor): void {
  c.need(4, "string count");
  const n = c.u32();
  // every string takes at least its 2-byte length
  c.need(n * 2, `${n} strings`);
  t.stringCount = n;
  t.stringStart = new Uint32Array(n);
  t.stringLength = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    c.need(2, `length of string ${i}`);
    const len = c.u16();
    c.need(len, `string ${i}`);
    t.stringStart[i] = c.pos;
    t.stringLength[i] = len;
    c.pos += len;
  }
}

function readOperators(t: OfflineTimetable, c: Cursor): void {
  c.need(2, "operator count");
  const n = c.u16();
  c.need(n * 4, `${n} operators`);
  t.operatorName = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    const ref = c.u32();
    checkString(ref, t.stringCount, `operator ${i}`);
    t.operatorName[i] = ref;
  }
}

function readLines(t: OfflineTimetable, c: Cursor): void {
  c.need(4, "line count");
  const n = c.u32();
  c.need(n * 15, `${n} lines`);
  t.lineShortName = new Uint32Array(n);
  t.lineLongName = new Uint32Array(n);
  t.lineOperator = new Uint16Array(n);
  t.lineRouteType = new Uint8Array(n);
  t.lineColorWord = new Uint32Array(n);
  const ops = t.operatorName.length;
  for (let i = 0; i < n; i++) {
    const short = c.u32();
    const long = c.u32();
    const op = c.u16();
    checkString(short, t.stringCount, `line ${i} short name`);
    checkString(long, t.stringCount, `line ${i} long name`);
    if (op >= ops) throw new TransitRangeError(`line ${i} refers to operator ${op} of ${ops}`);
    t.lineShortName[i] = short;
    t.lineLongName[i] = long;
    t.lineOperator[i] = op;
    t.lineRouteType[i] = c.u8();
    t.lineColorWord[i] = c.u32();
  }
}

function readStops(t: OfflineTimetable, c: Cursor): void {
  c.need(4, "stop count");
  const n = c.u32();
  c.need(n * 24, `${n} stops`);
  t.stopLat = new Float64Array(n);
  t.stopLon = new Float64Array(n);
  t.stopNameHe = new Uint32Array(n);
  t.stopCode = new Uint32Array(n);
  t.stopNameLatin = new Uint32Array(n);
  t.stopNameArabic = new Uint32Array(n);
  const sc = t.stringCount;
  for (let i = 0; i < n; i++) {
    t.stopLat[i] = c.i32() / 1e6;
    t.stopLon[i] = c.i32() / 1e6;
    const he = c.u32();
    t.stopCode[i] = c.u32();
    const latin = c.u32();
    const arabic = c.u32();
    checkString(he, sc, `stop ${i} name`);
    checkString(latin, sc, `stop ${i} Latin name`);
    checkString(arabic, sc, `stop ${i} Arabic name`);
    t.stopNameHe[i] = he;
    t.stopNameLatin[i] = latin;
    t.stopNameArabic[i] = arabic;
  }
}

function readCalendars(t: OfflineTimetable, c: Cursor): void {
  c.need(4, "calendar count");
  const rows = c.u32();
  const words = rows * t.wordsPerRow;
  c.need(words * 4, `${rows} calendar rows of ${t.wordsPerRow} words`);
  t.calendarRows = rows;
  t.calendarWords = new Uint32Array(words);
  for (let i = 0; i < words; i++) t.calendarWords[i] = c.u32();
}

function readShapes(t: OfflineTimetable, c: Cursor): void {
  c.need(4, "shape count");
  const n = c.u32();
  // every shape takes at least its 4-byte point count
  c.need(n * 4, `${n} shapes`);
  t.shapePointCount = new Uint32Array(n);
  t.shapeByteOffset = new Uint32Array(n);
  const b = c.bytes;
  for (let i = 0; i < n; i++) {
    c.need(4, `point count of shape ${i}`);
    const k = c.u32();
    t.shapePointCount[i] = k;
    t.shapeByteOffset[i] = c.pos;
    if (k === 0) continue;
    c.need(8, `first point of shape ${i}`);
    c.pos += 8;
    // every change takes at least one byte
    c.need(2 * (k - 1), `${k} points of shape ${i}`);
    for (let v = 0; v < 2 * (k - 1); v++) {
      let len = 0;
      let byte: number;
      do {
        if (c.pos >= c.end) throw new TransitRangeError(`shape ${i} ends inside a point`);
        byte = b[c.pos++];
        if (++len > 5) throw new TransitRangeError(`shape ${i} holds a change longer than 32 bits`);
      } while (byte & 0x80);
    }
  }
}

function readPatterns(t: OfflineTimetable, c: Cursor): void {
  c.need(4, "pattern count");
  const n = c.u32();
  // every pattern takes at least its 14-byte head and 4-byte instance count
  c.need(n * 18, `${n} trip patterns`);
  const start = c.pos;
  // first pass: sizes, so the flat arrays are allocated once
  let events = 0;
  let instances = 0;
  for (let p = 0; p < n; p++) {
    c.need(14, `head of pattern ${p}`);
    const cnt = c.u16At(c.pos + 12);
    c.pos += 14;
    c.need(cnt * 13, `${cnt} stops of pattern ${p}`);
    c.pos += cnt * 13;
    c.need(4, `instance count of pattern ${p}`);
    const m = c.u32();
    c.need(m * 4, `${m} instances of pattern ${p}`);
    c.pos += m * 4;
    events += cnt;
    instances += m;
  }
  t.patternLine = new Uint32Array(n);
  t.patternHeadsign = new Uint32Array(n);
  t.patternShape = new Uint32Array(n);
  t.patternStopCount = new Uint16Array(n);
  t.patternFirstEvent = new Uint32Array(n + 1);
  t.patternFirstInstance = new Uint32Array(n + 1);
  t.eventStop = new Uint32Array(events);
  t.eventArrival = new Uint16Array(events);
  t.eventDeparture = new Uint16Array(events);
  t.eventFlags = new Uint8Array(events);
  t.eventShapePoint = new Uint32Array(events);
  t.instanceStart = new Uint16Array(instances);
  t.instanceCalendar = new Uint16Array(instances);
  const lines = t.lineCount;
  const stops = t.stopCount;
  const shapes = t.shapeCount;
  const rows = t.calendarRows;
  c.pos = start;
  let e = 0;
  let m0 = 0;
  for (let p = 0; p < n; p++) {
    const line = c.u32();
    const headsign = c.u32();
    const shape = c.u32();
    const cnt = c.u16();
    if (line >= lines) throw new TransitRangeError(`pattern ${p} refers to line ${line} of ${lines}`);
    checkString(headsign, t.stringCount, `pattern ${p} headsign`);
    if (shape !== NONE && shape >= shapes)
      throw new TransitRangeError(`pattern ${p} refers to shape ${shape} of ${shapes}`);
    t.patternLine[p] = line;
    t.patternHeadsign[p] = headsign;
    t.patternShape[p] = shape;
    t.patternStopCount[p] = cnt;
    t.patternFirstEvent[p] = e;
    const shapePoints = shape === NONE ? 0 : t.shapePointCount[shape];
    for (let i = 0; i < cnt; i++) {
      const s = c.u32();
      if (s >= stops) throw new TransitRangeError(`pattern ${p} refers to stop ${s} of ${stops}`);
      t.eventStop[e + i] = s;
    }
    for (let i = 0; i < cnt; i++) t.eventArrival[e + i] = c.u16();
    for (let i = 0; i < cnt; i++) t.eventDeparture[e + i] = c.u16();
    for (let i = 0; i < cnt; i++) t.eventFlags[e + i] = c.u8();
    for (let i = 0; i < cnt; i++) {
      const sp = c.u32();
      if (sp !== NONE && sp >= shapePoints) {
        throw new TransitRangeError(`pattern ${p} refers to point ${sp} of a shape with ${shapePoints}`);
      }
      t.eventShapePoint[e + i] = sp;
    }
    e += cnt;
    const m = c.u32();
    t.patternFirstInstance[p] = m0;
    let previous = 0;
    for (let i = 0; i < m; i++) {
      const st = c.u16();
      // the boarding search relies on ascending start minutes
      if (st < previous) throw new TransitRangeError(`pattern ${p} has start minutes out of order`);
      previous = st;
      t.instanceStart[m0 + i] = st;
    }
    for (let i = 0; i < m; i++) {
      const row = c.u16();
      if (row >= rows) throw new TransitRangeError(`pattern ${p} refers to calendar row ${row} of ${rows}`);
      t.instanceCalendar[m0 + i] = row;
    }
    m0 += m;
  }
  t.patternFirstEvent[n] = e;
  t.patternFirstInstance[n] = m0;
}

function buildIndexes(t: OfflineTimetable): void {
  const stops = t.stopCount;
  const patterns = t.patternCount;
  // 1. stop events, counted, turned into offsets, then filled in pattern and position order
  const offsets = new Uint32Array(stops + 1);
  for (let e = 0; e < t.eventStop.length; e++) offsets[t.eventStop[e] + 1]++;
  for (let s = 0; s < stops; s++) offsets[s + 1] += offsets[s];
  const fill = offsets.slice(0, stops);
  const evPattern = new Uint32Array(t.eventStop.length);
  const evPosition = new Uint16Array(t.eventStop.length);
  for (let p = 0; p < patterns; p++) {
    const first = t.patternFirstEvent[p];
    const cnt = t.patternStopCount[p];
    for (let i = 0; i < cnt; i++) {
      const k = fill[t.eventStop[first + i]]++;
      evPattern[k] = p;
      evPosition[k] = i;
    }
  }
  t.stopEventOffsets = offsets;
  t.stopEventPattern = evPattern;
  t.stopEventPosition = evPosition;

  // 2. pattern boxes
  t.patternMinLat = new Float64Array(patterns).fill(90);
  t.patternMaxLat = new Float64Array(patterns).fill(-90);
  t.patternMinLon = new Float64Array(patterns).fill(180);
  t.patternMaxLon = new Float64Array(patterns).fill(-180);
  for (let p = 0; p < patterns; p++) {
    const first = t.patternFirstEvent[p];
    const end = t.patternFirstEvent[p + 1];
    for (let e = first; e < end; e++) {
      const s = t.eventStop[e];
      const lat = t.stopLat[s];
      const lon = t.stopLon[s];
      if (lat < t.patternMinLat[p]) t.patternMinLat[p] = lat;
      if (lat > t.patternMaxLat[p]) t.patternMaxLat[p] = lat;
      if (lon < t.patternMinLon[p]) t.patternMinLon[p] = lon;
      if (lon > t.patternMaxLon[p]) t.patternMaxLon[p] = lon;
    }
  }

  // 3. the grid
  t.grid = new StopGrid(t.stopLat, t.stopLon);

  // 4. footpaths to the (at most 30 nearest) stops within 350 m; the planner walks on only from a stop
  // that a ride reached, so the stops that no trip calls at (most of the country's) need none of their own
  const foot = buildFootpaths(t.stopLat, t.stopLon, t.grid, (s) => offsets[s + 1] > offsets[s]);
  t.footOffsets = foot.offsets;
  t.footStop = foot.stops;
  t.footSeconds = foot.seconds;
}
