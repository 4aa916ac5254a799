// `npm run transit -- info <file>`, `board <stop> <time>`, `plan <from lat,lon> <to lat,lon> <time> [--arrive-by]`:
// the offline timetable as the phone's worker reads it. Times are Israel wall times ("2016-06-07T08:00"),
// or instants with a zone ("2016-06-07T05:00Z"). A stop is "lat,lon", "off:" + its index, or a feed stop code.
// --file <path> picks another timetable than the built demo one.
import * as fs from "node:fs";
import * as path from "node:path";
import { LatLng } from "../src/app/location/geo.ts";
import { formatDate, instantOfIsraelTime, israelDateOf, israelWallTime } from "../src/transit/local-time.ts";
import { OfflineTransitQueries } from "../src/transit/queries.ts";
import { type OfflineTimetable, parseTransitTimetable } from "../src/transit/timetable.ts";
import type { TransitItinerary } from "../src/transit/types.ts";
import { assetsDir } from "./shared-data.ts";

const defaultFile = path.join(assetsDir, "transit", "israel.zutt");

function usage(): never {
  console.error(
    [
      "usage: npm run transit -- info [<file>]",
      "       npm run transit -- board <stop> <time> [--count N] [--lang he|en|ar|ru|es]",
      "       npm run transit -- plan <from lat,lon> <to lat,lon> <time> [--arrive-by] [--lang ...]",
      "a stop is lat,lon, off:<index> or a feed stop code; a time is Israel time 2016-06-07T08:00 or ISO with a zone",
      "--file <path> reads another timetable (default build/data/assets/transit/israel.zutt)",
    ].join("\n"),
  );
  process.exit(2);
}

/** An instant from Israel wall time, or from an ISO text with its own zone. */
export function parseTime(text: string): number {
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(text)) {
    const t = Date.parse(text);
    if (Number.isFinite(t)) return t;
  }
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) throw new Error(`not a time: ${JSON.stringify(text)} (use 2016-06-07T08:00)`);
  return instantOfIsraelTime({ year: +m[1], month: +m[2], day: +m[3] }, +m[4], +m[5]);
}

export function parseLatLon(text: string): [number, number] {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) throw new Error(`not a lat,lon pair: ${JSON.stringify(text)}`);
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new Error(`out of range: ${text}`);
  return [lat, lon];
}

function clock(ms: number): string {
  const w = new Date(israelWallTime(ms));
  return `${String(w.getUTCHours()).padStart(2, "0")}:${String(w.getUTCMinutes()).padStart(2, "0")}`;
}

function stopPoint(tt: OfflineTimetable, text: string): [number, number] {
  const off = /^off:(\d+)$/.exec(text);
  if (off) {
    const s = Number(off[1]);
    if (s >= tt.stopCount) throw new Error(`no stop ${s}: the timetable has ${tt.stopCount}`);
    return [tt.stopLat[s], tt.stopLon[s]];
  }
  if (/^\d+$/.test(text)) {
    const code = Number(text);
    for (let s = 0; s < tt.stopCount; s++) if (tt.stopCode[s] === code) return [tt.stopLat[s], tt.stopLon[s]];
    throw new Error(`no stop with code ${code}`);
  }
  return parseLatLon(text);
}

function info(file: string, tt: OfflineTimetable, bytes: number): string[] {
  let trips = 0;
  for (let p = 0; p < tt.patternCount; p++) trips += tt.patternFirstInstance[p + 1] - tt.patternFirstInstance[p];
  const out = [
    `${file}: ZUTT version 1, ${(bytes / 1024).toFixed(0)} KB`,
    `built ${new Date(tt.builtSeconds * 1000).toISOString()} (stamp ${tt.builtSeconds})`,
    `service days ${formatDate(tt.baseDate)} .. ${formatDate(tt.lastServiceDate)} (${tt.daysCovered} days)`,
    `${tt.stringCount} strings, ${tt.operatorName.length} operators, ${tt.lineCount} lines, ${tt.stopCount} stops, ` +
      `${tt.calendarRows} calendar rows, ${tt.shapeCount} shapes, ${tt.patternCount} patterns, ${trips} trips, ` +
      `${tt.footStop.length} footpaths`,
  ];
  for (let l = 0; l < tt.lineCount; l++) {
    let patterns = 0;
    let n = 0;
    for (let p = 0; p < tt.patternCount; p++) {
      if (tt.patternLine[p] !== l) continue;
      patterns++;
      n += tt.patternFirstInstance[p + 1] - tt.patternFirstInstance[p];
    }
    out.push(
      `  line ${l}: ${tt.lineLabel(l)} ${tt.lineMode(l)} ${tt.lineOperatorName(l) ?? "-"} ${tt.lineColor(l) ?? ""} ` +
        `${patterns} patterns, ${n} trips: ${tt.string(tt.lineLongName[l]) ?? ""}`,
    );
  }
  return out;
}

function showPlan(options: TransitItinerary[]): string[] {
  if (options.length === 0) return ["no trip found"];
  const out: string[] = [];
  options.forEach((o, i) => {
    out.push(`option ${i + 1}: ${clock(o.startTime)} -> ${clock(o.endTime)}, ${o.transfers} transfers`);
    for (const l of o.legs) {
      const what =
        l.mode === "walk" ? `walk ${Math.round(l.distance)} m` : `${l.mode} ${l.lineName ?? ""} (${l.headsign ?? ""})`;
      out.push(`  ${clock(l.startTime)}-${clock(l.endTime)} ${what}: ${l.fromName} -> ${l.toName}`);
    }
  });
  return out;
}

function main(argv: string[]): void {
  const args = [...argv];
  const take = (flag: string): string | undefined => {
    const i = args.indexOf(flag);
    if (i < 0) return undefined;
    const v = args[i + 1];
    if (v === undefined) usage();
    args.splice(i, 2);
    return v;
  };
  const flag = (name: string): boolean => {
    const i = args.indexOf(name);
    if (i >= 0) args.splice(i, 1);
    return i >= 0;
  };
  const lang = take("--lang") ?? "he";
  const count = Number(take("--count") ?? "12");
  let file = take("--file") ?? defaultFile;
  const arriveBy = flag("--arrive-by");
  const [cmd, ...rest] = args;
  if (cmd === "info" && rest[0]) file = rest[0];
  if (!fs.existsSync(file)) throw new Error(`${file} not found (npm run data builds it)`);
  const bytes = fs.readFileSync(file);
  const t0 = performance.now();
  const tt = parseTransitTimetable(bytes);
  const loadMs = performance.now() - t0;
  const q = new OfflineTransitQueries(tt);
  let lines: string[];
  if (cmd === "info") {
    lines = [...info(file, tt, bytes.length), `loaded and indexed in ${loadMs.toFixed(0)} ms`];
  } else if (cmd === "board" && rest.length === 2) {
    const [lat, lon] = stopPoint(tt, rest[0]);
    const at = parseTime(rest[1]);
    const board = q.stopDepartures(lat, lon, null, Number.isInteger(count) && count > 0 ? count : 12, at, lang);
    if (!board) lines = ["no stop within 150 m"];
    else {
      lines = [`${board.stopName} (${board.stopPoint.latitude.toFixed(6)}, ${board.stopPoint.longitude.toFixed(6)})`];
      for (const d of board.departures) {
        const date = formatDate(israelDateOf(d.scheduledDeparture));
        lines.push(
          `  ${date} ${clock(d.scheduledDeparture)}  ${d.lineLabel}  -> ${d.headsign}  [${d.stopName}] ${d.tripId}`,
        );
      }
      if (board.departures.length === 0) lines.push("  no departures in the next 24 hours");
    }
  } else if (cmd === "plan" && rest.length === 3) {
    const from = new LatLng(...parseLatLon(rest[0]));
    const to = new LatLng(...parseLatLon(rest[1]));
    const at = parseTime(rest[2]);
    lines = showPlan(q.plan(at, arriveBy, lang, from.latitude, from.longitude, to.latitude, to.longitude));
  } else usage();
  console.log(lines.join("\n"));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    main(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
