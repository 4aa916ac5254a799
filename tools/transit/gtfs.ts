// Reading GTFS feeds: the zip through fflate, the tables as CSV rows keyed by their header.
import * as fs from "node:fs";
import { unzipSync } from "fflate";

export type Row = Record<string, string>;

/** RFC 4180 CSV: quoted fields with doubled quotes, CRLF or LF line ends, a leading byte-order mark dropped. */
export function parseCsv(text: string): string[][] {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const rows: string[][] = [];
  let row: string[] = [];
  let field = "";
  let quoted = false;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      field += c;
      i++;
      continue;
    }
    if (c === '"' && field === "") {
      quoted = true;
      i++;
    } else if (c === ",") {
      row.push(field);
      field = "";
      i++;
    } else if (c === "\n" || c === "\r") {
      row.push(field);
      field = "";
      if (row.length > 1 || row[0] !== "") rows.push(row);
      row = [];
      i += c === "\r" && text[i + 1] === "\n" ? 2 : 1;
    } else {
      field += c;
      i++;
    }
  }
  if (quoted) throw new Error("CSV ends inside a quoted field");
  if (field !== "" || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

/** Rows as records keyed by the header's (trimmed) column names. */
export function csvRecords(text: string): Row[] {
  const rows = parseCsv(text);
  if (rows.length === 0) return [];
  const head = rows[0].map((h) => h.trim());
  const out: Row[] = [];
  for (let r = 1; r < rows.length; r++) {
    const rec: Row = {};
    for (let c = 0; c < head.length; c++) rec[head[c]] = rows[r][c] ?? "";
    out.push(rec);
  }
  return out;
}

export interface GtfsFeed {
  /** A short name for the manifest, e.g. "israel-gtfs-sample-2016". */
  name: string;
  agency: Row[];
  routes: Row[];
  trips: Row[];
  stopTimes: Row[];
  stops: Row[];
  calendar: Row[];
  calendarDates: Row[];
  shapes: Row[];
}

const required = ["agency.txt", "routes.txt", "trips.txt", "stop_times.txt", "stops.txt"];

export function readGtfsZip(file: string, name: string): GtfsFeed {
  return readGtfsBytes(fs.readFileSync(file), name);
}

export function readGtfsBytes(zip: Uint8Array, name: string): GtfsFeed {
  const files = unzipSync(zip);
  const byName = new Map<string, Uint8Array>();
  // tables may sit in a folder inside the zip
  for (const [k, v] of Object.entries(files)) byName.set(k.split("/").pop()!, v);
  for (const r of required) if (!byName.has(r)) throw new Error(`${name}: ${r} missing from the feed`);
  const dec = new TextDecoder("utf-8");
  const table = (f: string) => (byName.has(f) ? csvRecords(dec.decode(byName.get(f)!)) : []);
  const feed: GtfsFeed = {
    name,
    agency: table("agency.txt"),
    routes: table("routes.txt"),
    trips: table("trips.txt"),
    stopTimes: table("stop_times.txt"),
    stops: table("stops.txt"),
    calendar: table("calendar.txt"),
    calendarDates: table("calendar_dates.txt"),
    shapes: table("shapes.txt"),
  };
  if (feed.calendar.length === 0 && feed.calendarDates.length === 0) {
    throw new Error(`${name}: neither calendar.txt nor calendar_dates.txt`);
  }
  return feed;
}

/** Seconds after midnight of "H:MM:SS" (hours may pass 24), or null when it is not a time. */
export function gtfsSeconds(t: string): number | null {
  const m = /^\s*(\d{1,3}):(\d{2}):(\d{2})\s*$/.exec(t);
  if (!m) return null;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]);
}
