/**
 * Opening hours as the places API writes them ("Mon-Fri: 9:00 AM-5:00 PM; Sat: closed") turned into
 * the app's opening-hours syntax ("Mo-Fr 09:00-17:00; Sa off"). Anything the conversion does not
 * fully understand gives none, so that a half-read text never shows as the place's hours.
 */

const dayWords: Readonly<Record<string, string>> = {
  mon: "Mo",
  tue: "Tu",
  wed: "We",
  thu: "Th",
  fri: "Fr",
  sat: "Sa",
  sun: "Su",
};

const dash = /\s*[-–]\s*/;
const timeWord = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm)?$/;

const two = (n: number) => (n < 10 ? "0" + n : String(n));

/** One time word as "HH:MM"; an end of 0:00 is "24:00". */
export function convertFoursquareTime(word: string, end: boolean): string | null {
  const w = word.trim().toLowerCase();
  if (w === "midnight") return end ? "24:00" : "00:00";
  if (w === "noon") return "12:00";
  const m = timeWord.exec(w);
  if (!m) return null;
  let h = Number(m[1]);
  const min = m[2] == null ? 0 : Number(m[2]);
  if (m[3] === "pm" && h < 12) h += 12;
  if (m[3] === "am" && h === 12) h = 0;
  if (end && h === 0 && min === 0) return "24:00";
  return two(h) + ":" + two(min);
}

function convertDays(part: string): string | null {
  const pieces: string[] = [];
  for (const piece of part.split(",")) {
    const words: string[] = [];
    for (const raw of piece.split(dash)) {
      const key = raw.trim().toLowerCase().padEnd(3, " ").slice(0, 3);
      const day = Object.hasOwn(dayWords, key) ? dayWords[key] : undefined;
      if (day === undefined) return null;
      words.push(day);
    }
    pieces.push(words.join("-"));
  }
  return pieces.join(",");
}

function convertTimes(part: string): string | null {
  const ranges: string[] = [];
  for (const range of part.split(",")) {
    const words = range.split(dash);
    if (words.length !== 2) return null;
    const start = convertFoursquareTime(words[0], false);
    const end = convertFoursquareTime(words[1], true);
    if (start == null || end == null) return null;
    ranges.push(start + "-" + end);
  }
  return ranges.join(",");
}

/** The hours text in the app's syntax, or none. */
export function convertFoursquareHours(text: string | null | undefined): string | null {
  if (text == null || text.trim() === "") return null;
  const entries: string[] = [];
  for (const entry of text.split(";")) {
    const colon = entry.indexOf(":");
    if (colon < 0) continue;
    const days = convertDays(entry.slice(0, colon));
    if (days == null) return null;
    const times = entry.slice(colon + 1).toLowerCase();
    if (times.includes("closed")) entries.push(days + " off");
    else if (times.includes("24 hours") || times.includes("open 24")) entries.push(days + " 00:00-24:00");
    else {
      const ranges = convertTimes(times);
      if (ranges == null) return null;
      entries.push(days + " " + ranges);
    }
  }
  return entries.length === 0 ? null : entries.join("; ");
}
