// `npm run transit -- info <file>`, `board <stop> <time>`, `plan <from lat,lon> <to lat,lon> <time> [--arrive-by]`:
// the offline timetable as the phone's worker reads it; `plan --online <from> <to>` plans through the app's
// transit service instead (tools/transit-online.ts). Times are Israel wall times ("2016-06-07T08:00"),
// or instants with a zone ("2016-06-07T05:00Z"). A stop is "lat,lon", "off:" + its index, or a feed stop code.
// --file <path> picks another timetable than the built demo one. --lang picks the language of the names:
// the app's own words in that language, stop names as the timetable has them (Hebrew where it has no other).
import * as fs from "node:fs";
import * as path from "node:path";
import type { TransitItinerary } from "../src/app/records/transit-types.ts";
import { type AppLang, parseAppLangName, setCurrentAppLang } from "../src/app/text/lang.ts";
import { translateUiText } from "../src/app/text/lookup.ts";
import { formatDate, instantOfIsraelTime, israelDateOf, israelWallTime } from "../src/transit/local-time.ts";
import { DESTINATION_NAME, OfflineTransitQueries, ORIGIN_NAME } from "../src/transit/queries.ts";
import { type OfflineTimetable, parseTransitTimetable } from "../src/transit/timetable.ts";
import { runCommand, UsageError } from "./cli.ts";
import { assetsDir } from "./shared-data.ts";
import { readTimeArgument, type TimeArgument } from "./time-argument.ts";

/**
 * Used by `info`, `board` and `plan` when neither --file nor, for `info`, a path argument names
 * another file.
 */
const defaultFile = path.join(assetsDir, "transit", "israel.zutt");

const USAGE = [
  "usage: npm run transit -- info [<file>]",
  "       npm run transit -- board <stop> <time> [--count N] [--lang he|ar|en|ru|es]",
  "       npm run transit -- plan <from lat,lon> <to lat,lon> <time> [--arrive-by] [--lang ...]",
  "       npm run transit -- plan --online <from lat,lon> <to lat,lon> [--arrive-by HH:MM] [--via lat,lon]...",
  "                              [--at <time>] [--server <address> | --fault 404|500|timeout] [--lang ...]",
  "a stop is lat,lon, off:<index> or a feed stop code; a time is Israel time 2016-06-07T08:00 or ISO with a zone",
  "--file <path> reads another timetable (default build/data/assets/transit/israel.zutt)",
].join("\n");

/** An instant from Israel wall time, or from an ISO text with its own zone; impossible times are refused. */
export function parseTime(text: string): number {
  // A date without a time of day is refused here, since the clock is required: "2026-03-03" fails,
  // "2026-03-03T08:00" passes.
  let t: TimeArgument;
  try {
    t = readTimeArgument(text, { clock: "required" });
  } catch (e) {
    // The hint depends on the wording of the reader's message. Errors that already name the
    // impossible part, such as a 30th of February, go out without it.
    const hint = (e as Error).message.startsWith("not a time") ? " (use 2016-06-07T08:00)" : "";
    throw new UsageError((e as Error).message + hint);
  }
  if (t.kind === "instant") return t.ms;
  const w = t.time;
  // The conversion takes hours and minutes only, so the seconds are added afterwards: 08:00:30 is
  // the instant of 08:00 plus 30,000 ms.
  return instantOfIsraelTime({ year: w.year, month: w.month, day: w.day }, w.hour, w.minute) + w.second * 1000;
}

/**
 * The order here is the order the refusal message lists them in, which the tests match.
 */
const LANGUAGES = ["he", "ar", "en", "ru", "es"];

export function parseLanguage(text: string): AppLang {
  if (!LANGUAGES.includes(text)) {
    throw new UsageError(`unknown language ${JSON.stringify(text)}: use one of ${LANGUAGES.join(", ")}`);
  }
  return parseAppLangName(text);
}

/**
 * Reads latitude first, then longitude, in plain decimal degrees. Spaces around the numbers are
 * allowed, but a plus sign, an exponent or another separator is not: "31.78;35.19" is refused. The
 * limits themselves, 90 and 180, are accepted.
 */
export function parseLatLon(text: string): [number, number] {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) throw new UsageError(`not a lat,lon pair: ${JSON.stringify(text)}`);
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new UsageError(`out of range: ${text}`);
  return [lat, lon];
}

/**
 * The wall time is shifted so that the UTC getters read Israel's clock, whatever zone the machine
 * is set to. The date is not shown, so a leg that ends after midnight prints a smaller time than
 * it started with.
 */
function clock(ms: number): string {
  const w = new Date(israelWallTime(ms));
  return `${String(w.getUTCHours()).padStart(2, "0")}:${String(w.getUTCMinutes()).padStart(2, "0")}`;
}

/**
 * Tries the forms in order: "off:" and an index, digits alone as a feed code, then a coordinate
 * pair. An index or code the timetable lacks gives a plain Error, not a UsageError, because the
 * command line was well formed and only the file can tell.
 */
function stopPoint(tt: OfflineTimetable, text: string): [number, number] {
  const off = /^off:(\d+)$/.exec(text);
  if (off) {
    const s = Number(off[1]);
    // Indexes start at 0, so with 2 stops "off:1" is the last one.
    if (s >= tt.stopCount) throw new Error(`no stop ${s}: the timetable has ${tt.stopCount}`);
    return [tt.stopLat[s], tt.stopLon[s]];
  }
  if (/^\d+$/.test(text)) {
    const code = Number(text);
    // Codes are not indexed, so the stops are scanned in order and the first with the code wins.
    for (let s = 0; s < tt.stopCount; s++) if (tt.stopCode[s] === code) return [tt.stopLat[s], tt.stopLon[s]];
    throw new Error(`no stop with code ${code}`);
  }
  return parseLatLon(text);
}

function info(file: string, tt: OfflineTimetable, bytes: number): string[] {
  let trips = 0;
  // Each entry is where a pattern's trips begin, and one extra entry closes the last pattern. With
  // entries 0, 3, 5 the two patterns have 3 and 2 trips.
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
    // Patterns point to their line but not the other way round, so all of them are gone through
    // again for each line.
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

/** The app's own words for the trip's ends ("נקודת המוצא", "היעד") in the UI language; stop names as they are. */
function placeName(name: string): string {
  // The planner marks the trip's ends with two fixed names. They are translated by the current app
  // language, so that must be set before a plan is printed.
  return name === ORIGIN_NAME || name === DESTINATION_NAME ? translateUiText(name) : name;
}

/**
 * Shared with the online path, so both print trips alike: a heading for each option, numbered from
 * 1, then a line for each leg. An empty list still gives one line of text.
 */
export function showPlan(options: readonly TransitItinerary[]): string[] {
  if (options.length === 0) return ["no trip found"];
  const out: string[] = [];
  options.forEach((o, i) => {
    out.push(`option ${i + 1}: ${clock(o.startTime)} -> ${clock(o.endTime)}, ${o.transfers} transfers`);
    for (const l of o.legs) {
      const what =
        l.mode === "walk" ? `walk ${Math.round(l.distance)} m` : `${l.mode} ${l.lineName ?? ""} (${l.headsign ?? ""})`;
      out.push(
        `  ${clock(l.startTime)}-${clock(l.endTime)} ${what}: ${placeName(l.fromName)} -> ${placeName(l.toName)}`,
      );
    }
  });
  return out;
}

/** The commands without --online and the arguments each takes. */
const COMMANDS = {
  info: { least: 0, most: 1, args: "[<file>]" },
  board: { least: 2, most: 2, args: "<stop> <time>" },
  plan: { least: 3, most: 3, args: "<from lat,lon> <to lat,lon> <time>" },
};

/** The lines a command prints; a UsageError for a wrong command line, another error for a failure. */
export function transitCommand(argv: string[]): string[] {
  // Options are cut out of this copy, which leaves the caller's array as it was.
  const args = [...argv];
  // Takes an option and its value out, wherever they stand, so that only the positional arguments
  // remain: "board off:0 --count 1 <time>" becomes "board off:0 <time>". Just the first occurrence
  // goes; a repeated option stays behind and is refused as unknown.
  const take = (flag: string): string | undefined => {
    const i = args.indexOf(flag);
    if (i < 0) return undefined;
    const v = args[i + 1];
    if (v === undefined) throw new UsageError(`${flag} needs a value`);
    args.splice(i, 2);
    return v;
  };
  const flag = (name: string): boolean => {
    const i = args.indexOf(name);
    if (i >= 0) args.splice(i, 1);
    return i >= 0;
  };
  const lang = parseLanguage(take("--lang") ?? "he");
  const countText = take("--count") ?? "12";
  const count = Number(countText);
  // Number() alone would let "1e3" or an empty text through, so the digits are checked on the text
  // itself; the comparison then refuses 0.
  if (!/^\d+$/.test(countText) || count < 1) throw new UsageError(`--count needs a whole number above 0: ${countText}`);
  let file = take("--file") ?? defaultFile;
  const arriveBy = flag("--arrive-by");
  // Must come after the known options have been taken out, because whatever still starts with "--"
  // counts as a mistake.
  const unknown = args.find((a) => a.startsWith("--"));
  if (unknown) throw new UsageError(`unknown option ${unknown}`);
  const [cmd, ...rest] = args;
  if (cmd === undefined) throw new UsageError("");
  const shape = COMMANDS[cmd as keyof typeof COMMANDS];
  // Checks own keys, since a word like "toString" would find something on the object's prototype.
  // The shape read above is used only once this has passed.
  if (!Object.hasOwn(COMMANDS, cmd)) {
    throw new UsageError(`unknown command ${JSON.stringify(cmd)}: use info, board or plan`);
  }
  if (rest.length < shape.least || rest.length > shape.most) {
    throw new UsageError(`${cmd} takes ${shape.args}, not ${JSON.stringify(rest)}`);
  }
  // A path given to `info` directly wins over --file.
  if (cmd === "info" && rest[0]) file = rest[0];
  // read before the file, so that a mistake in the arguments is told first
  const at = cmd === "board" ? parseTime(rest[1]) : cmd === "plan" ? parseTime(rest[2]) : 0;
  // The stop of `board` is not read here: an index or code can only be resolved once the timetable
  // is loaded.
  const points = cmd === "plan" ? [parseLatLon(rest[0]), parseLatLon(rest[1])] : [];
  if (!fs.existsSync(file)) throw new Error(`${file} not found (npm run data builds it)`);
  const bytes = fs.readFileSync(file);
  // Started after the file is read, so the time reported by `info` leaves the disk out.
  const t0 = performance.now();
  let tt: OfflineTimetable;
  try {
    tt = parseTransitTimetable(bytes);
  } catch (e) {
    // The parser knows only bytes, so the path is added to its message here.
    throw new Error(`${file}: ${(e as Error).message}`);
  }
  const loadMs = performance.now() - t0;
  const q = new OfflineTransitQueries(tt);
  // This is state shared by the whole process, set on each call so that an earlier command's
  // language does not carry over.
  setCurrentAppLang(lang);
  if (cmd === "info") return [...info(file, tt, bytes.length), `loaded and indexed in ${loadMs.toFixed(0)} ms`];
  if (cmd === "board") {
    const [lat, lon] = stopPoint(tt, rest[0]);
    // Null means no stop is near enough; a stop without departures still gives a board, with its
    // heading printed and a note below.
    const board = q.stopDepartures(lat, lon, null, count, at, lang.name);
    if (!board) return ["no stop within 150 m"];
    const lines = [
      `${board.stopName} (${board.stopPoint.latitude.toFixed(6)}, ${board.stopPoint.longitude.toFixed(6)})`,
    ];
    for (const d of board.departures) {
      // The date is that of the departure itself in Israel, so a board asked for late in the
      // evening shows the next day's date on buses after midnight.
      const date = formatDate(israelDateOf(d.scheduledDeparture));
      lines.push(
        `  ${date} ${clock(d.scheduledDeparture)}  ${d.lineLabel}  -> ${d.headsign}  [${d.stopName}] ${d.tripId}`,
      );
    }
    if (board.departures.length === 0) lines.push("  no departures in the next 24 hours");
    return lines;
  }
  const [from, to] = points;
  return showPlan(q.plan(at, arriveBy, lang.name, from[0], from[1], to[0], to[1]));
}

async function main(argv: string[]): Promise<string> {
  if (!argv.includes("--online")) return transitCommand(argv).join("\n");
  // Loaded only when asked for: that module imports this one for its parsers and printing, and the
  // offline commands need neither its network client nor its test peers. It gets the arguments
  // whole and skips "--online" itself.
  const { transitOnline } = await import("./transit-online.ts");
  return transitOnline(argv);
}

// True only when the script is started directly, so importing it for its functions, as the tests
// do, runs no command.
if (import.meta.url === `file://${process.argv[1]}`) runCommand(() => main(process.argv.slice(2)), USAGE);
