// `npm run hours -- "<opening_hours>" [ISO time]`: prints the status at that time (now when left out) and the week.
import { systemClock } from "../src/platform/clock.ts";
import { hoursReport, parseTimeArgument } from "./hours-report.ts";

const [text, time] = process.argv.slice(2);
if (text == null) {
  console.error('usage: npm run hours -- "<opening_hours>" [ISO time, e.g. 2026-03-20T10:00 or 2026-03-20T08:00Z]');
  process.exit(2);
}
const at = time == null ? Math.floor(systemClock.now()) : parseTimeArgument(time);
if (at == null) {
  console.error(`cannot read the time "${time}"`);
  process.exit(2);
}
const lines = hoursReport(text, at);
if (!lines) {
  console.error(`cannot read the opening hours "${text}"`);
  process.exit(1);
}
for (const line of lines) console.log(line);
