// Writes the offline timetable file ("ZUTT", version 1) from a plain model: the builder's output and
// the tests' hand-made networks come from here.

export interface TimetableLine {
  shortName: string;
  longName: string;
  operator: number;
  /** GTFS route type: 0 tram, 1 subway, 2 rail, 3 bus, 4 ferry, 5 to 7 other. */
  routeType: number;
  /** 0xRRGGBB, or null for a line without a colour of its own. */
  color?: number | null;
  /** The raw colour word, written as is (tests of the colour bit). */
  colorWord?: number;
}

export interface TimetableStop {
  lat: number;
  lon: number;
  name: string;
  /** The feed's stop code, kept in the field that the app does not read. */
  code?: number;
  nameLatin?: string | null;
  nameArabic?: string | null;
}

export interface TimetablePattern {
  line: number;
  headsign: string | null;
  shape?: number | null;
  stops: number[];
  /** Minutes after the instance's start. */
  arrivals: number[];
  departures: number[];
  /** Bit 0: no boarding; bit 1: no alighting. */
  flags?: number[];
  /** Index of the shape point at each stop, or null. */
  shapePoints?: (number | null)[];
  /** Start minutes after midnight of a service day (may pass 1440); sorted by the writer. */
  starts: number[];
  /** Calendar row of each start. */
  calendars: number[];
}

export interface TimetableModel {
  /** yyyymmdd */
  baseDate: number;
  days: number;
  /** Defaults to the words the days need. */
  wordsPerRow?: number;
  /** Seconds since 1970. */
  built: number;
  /** Operator names; null for an operator without one. */
  operators: (string | null)[];
  lines: TimetableLine[];
  stops: TimetableStop[];
  /** Per row, the service days (0 = the base date) it runs on. */
  calendars: number[][];
  /** Per shape, [lat, lon] points. */
  shapes: [number, number][][];
  patterns: TimetablePattern[];
}

const NONE = 0xffffffff;

class Bytes {
  private buf = new Uint8Array(1 << 16);
  private dv = new DataView(this.buf.buffer);
  length = 0;
  private ensure(n: number) {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const nb = new Uint8Array(size);
    nb.set(this.buf.subarray(0, this.length));
    this.buf = nb;
    this.dv = new DataView(nb.buffer);
  }
  u8(v: number) {
    this.ensure(1);
    this.buf[this.length++] = v & 0xff;
  }
  u16(v: number) {
    if (!Number.isInteger(v) || v < 0 || v > 0xffff) throw new RangeError(`${v} does not fit 16 bits`);
    this.ensure(2);
    this.dv.setUint16(this.length, v, true);
    this.length += 2;
  }
  u32(v: number) {
    if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new RangeError(`${v} does not fit 32 bits`);
    this.ensure(4);
    this.dv.setUint32(this.length, v, true);
    this.length += 4;
  }
  i32(v: number) {
    this.ensure(4);
    this.dv.setInt32(this.length, v, true);
    this.length += 4;
  }
  raw(b: Uint8Array) {
    this.ensure(b.length);
    this.buf.set(b, this.length);
    this.length += b.length;
  }
  varint(v: number) {
    let n = v >= 0 ? v * 2 : -v * 2 - 1; // zig-zag
    do {
      let byte = n % 128;
      n = Math.floor(n / 128);
      if (n > 0) byte |= 0x80;
      this.u8(byte);
    } while (n > 0);
  }
  bytes(): Uint8Array {
    return this.buf.slice(0, this.length);
  }
}

/** Serialises a model; strings are interned in order of first use. */
export function writeTimetable(model: TimetableModel): Uint8Array {
  const strings: string[] = [];
  const index = new Map<string, number>();
  const ref = (s: string | null | undefined): number => {
    if (s == null) return NONE;
    let i = index.get(s);
    if (i === undefined) {
      i = strings.length;
      strings.push(s);
      index.set(s, i);
    }
    return i;
  };

  const sections: Bytes[] = [];
  const ops = new Bytes();
  ops.u16(model.operators.length);
  for (const o of model.operators) ops.u32(ref(o));
  sections.push(ops);

  const lines = new Bytes();
  lines.u32(model.lines.length);
  for (const l of model.lines) {
    lines.u32(ref(l.shortName));
    lines.u32(ref(l.longName));
    lines.u16(l.operator);
    lines.u8(l.routeType);
    lines.u32(l.colorWord ?? (l.color == null ? 0 : (0x1000000 | (l.color & 0xffffff)) >>> 0));
  }
  sections.push(lines);

  const stops = new Bytes();
  stops.u32(model.stops.length);
  for (const s of model.stops) {
    stops.i32(Math.round(s.lat * 1e6));
    stops.i32(Math.round(s.lon * 1e6));
    stops.u32(ref(s.name));
    stops.u32(s.code ?? 0);
    stops.u32(ref(s.nameLatin));
    stops.u32(ref(s.nameArabic));
  }
  sections.push(stops);

  const words = model.wordsPerRow ?? Math.ceil(model.days / 32);
  const cal = new Bytes();
  cal.u32(model.calendars.length);
  for (const row of model.calendars) {
    const w = new Uint32Array(words);
    for (const d of row) {
      if (d < 0 || d >= model.days || d >>> 5 >= words) throw new RangeError(`service day ${d} outside the timetable`);
      w[d >>> 5] |= 1 << (d & 31);
    }
    for (const x of w) cal.u32(x);
  }
  sections.push(cal);

  const shapes = new Bytes();
  shapes.u32(model.shapes.length);
  for (const pts of model.shapes) {
    shapes.u32(pts.length);
    if (pts.length === 0) continue;
    let lat = Math.round(pts[0][0] * 1e5);
    let lon = Math.round(pts[0][1] * 1e5);
    shapes.i32(lat);
    shapes.i32(lon);
    for (let i = 1; i < pts.length; i++) {
      const a = Math.round(pts[i][0] * 1e5);
      const b = Math.round(pts[i][1] * 1e5);
      shapes.varint(a - lat);
      shapes.varint(b - lon);
      lat = a;
      lon = b;
    }
  }
  sections.push(shapes);

  const pats = new Bytes();
  pats.u32(model.patterns.length);
  for (const p of model.patterns) {
    const c = p.stops.length;
    if (p.arrivals.length !== c || p.departures.length !== c)
      throw new RangeError("pattern times do not match its stops");
    pats.u32(p.line);
    pats.u32(ref(p.headsign));
    pats.u32(p.shape == null ? NONE : p.shape);
    pats.u16(c);
    for (const s of p.stops) pats.u32(s);
    for (const a of p.arrivals) pats.u16(a);
    for (const d of p.departures) pats.u16(d);
    for (let i = 0; i < c; i++) pats.u8(p.flags?.[i] ?? 0);
    for (let i = 0; i < c; i++) {
      const sp = p.shapePoints?.[i];
      pats.u32(sp == null ? NONE : sp);
    }
    const order = p.starts.map((_, i) => i).sort((a, b) => p.starts[a] - p.starts[b] || a - b);
    pats.u32(order.length);
    for (const i of order) pats.u16(p.starts[i]);
    for (const i of order) pats.u16(p.calendars[i]);
  }
  sections.push(pats);

  const enc = new TextEncoder();
  const strBlock = new Bytes();
  strBlock.u32(strings.length);
  for (const s of strings) {
    const b = enc.encode(s);
    strBlock.u16(b.length);
    strBlock.raw(b);
  }
  const str = strBlock.bytes();

  const out = new Bytes();
  out.raw(enc.encode("ZUTT"));
  out.u8(1);
  out.u32(model.baseDate);
  out.u16(model.days);
  out.u16(words);
  out.u32(model.built);
  out.u32(str.length);
  out.raw(str);
  for (const s of sections) {
    const body = s.bytes();
    out.u32(body.length);
    out.raw(body);
  }
  return out.bytes();
}
