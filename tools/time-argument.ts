// The times that developer commands read: "2016-06-07T08:00" (a wall clock, which each command reads
// in Israel time by its own rule) or the same with "Z" or an offset ("2016-06-07T05:00Z",
// "2016-06-07T08:00+03:00"), which is that instant. Dates and clocks that do not exist are refused
// rather than rolled over into the next day or month.

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export type TimeArgument = { kind: "instant"; ms: number } | { kind: "wall"; time: WallTime };

export class TimeArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TimeArgumentError";
  }
}

const TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Reads a time; `clock: "required"` refuses a date without a time of day (which else is midnight). */
export function readTimeArgument(text: string, opts: { clock?: "required" | "optional" } = {}): TimeArgument {
  const m = TIME.exec(text.trim());
  if (!m || (opts.clock === "required" && m[4] === undefined)) {
    throw new TimeArgumentError(`not a time: ${JSON.stringify(text)}`);
  }
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  const no = (why: string) => new TimeArgumentError(`no such time: ${JSON.stringify(text)} (${why})`);
  if (month < 1 || month > 12) throw no("months run 01 to 12");
  const days = daysInMonth(year, month);
  if (day < 1 || day > days) throw no(`${MONTHS[month - 1]} ${year} has ${days} days`);
  if (hour > 23) throw no("hours run 00 to 23");
  if (minute > 59) throw no("minutes run 00 to 59");
  if (second > 59) throw no("seconds run 00 to 59");
  const zone = m[8];
  if (zone === undefined) return { kind: "wall", time: { year, month, day, hour, minute, second } };
  const ms = Number((m[7] ?? "0").padEnd(3, "0"));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const digits = zone.slice(1).replace(":", "");
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || "0");
    if (oh > 23 || om > 59) throw no("the offset is not a time of day");
    offsetMinutes = (zone[0] === "-" ? -1 : 1) * (oh * 60 + om);
  }
  return { kind: "instant", ms: Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000 };
}
