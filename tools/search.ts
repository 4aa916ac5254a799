// `npm run search -- "<query>" [--near lat,lon] [--lang en]`: the ranked results of the mixed local
// search of a query on the demo databases, best first, one a line with its score and position.
// `npm run search -- --dispatch "<query>" ...`: the app's whole reading of the query instead: its hits,
// the repaired query, the intent, the suggested category and the source label of the search log.
import { LatLng } from "../src/app/location/geo.ts";
import { outcomeSourceLabel } from "../src/search/engine/local-search.ts";
import { langCode } from "../src/search/engine/localized-name.ts";
import { searchIntentText } from "../src/search/text/index.ts";
import { dispatchSearch, type LocalRow, openDemoSearch, rowOfHit, scoredMixedRows } from "./search-eval-local.ts";

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('usage: npm run search -- [--dispatch] "<query>" [--near lat,lon] [--lang he|ar|en|ru|es]');
  process.exit(2);
}

const LANGS = ["he", "ar", "en", "ru", "es"];
/** Central Jerusalem, where the demo data lies. */
const DEMO_CENTRE = new LatLng(31.7805, 35.2);

const args = process.argv.slice(2);
let near: LatLng | null = null;
let lang = "he";
let dispatch = false;
const words: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === "--near") {
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(args[++i] ?? "");
    if (!m) usage("--near takes lat,lon in degrees");
    const lat = Number(m[1]);
    const lon = Number(m[2]);
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) usage("--near is outside the earth");
    near = new LatLng(lat, lon);
  } else if (a === "--lang") {
    lang = args[++i] ?? "";
    if (!LANGS.includes(lang)) usage(`--lang takes one of ${LANGS.join(", ")}`);
  } else if (a === "--dispatch") dispatch = true;
  else if (a.startsWith("--")) usage(`unknown option ${a}`);
  else words.push(a);
}
if (words.length === 0) usage();
const query = words.join(" ");

function printRows(rows: readonly LocalRow[]): void {
  if (rows.length === 0) console.log("(nothing found)");
  for (const r of rows) {
    const detail = r.detail ? ` · ${r.detail}` : "";
    const score = r.score == null ? "" : r.score.toFixed(1);
    console.log(
      `${score.padStart(7)}  ${r.kind.padEnd(7)}  ${r.text}${detail}  ${r.latitude.toFixed(5)},${r.longitude.toFixed(5)}`,
    );
  }
}

const places = await openDemoSearch();
const t = performance.now();
if (dispatch) {
  const o = dispatchSearch(places, query, near ?? DEMO_CENTRE, langCode(lang));
  const ms = performance.now() - t;
  console.log(`repaired query:     ${o.repairedQuery ?? "(none)"}`);
  console.log(`intent:             ${o.intent ? searchIntentText(o.intent) : "(none)"}`);
  console.log(`suggested category: ${o.suggestedCategory ?? "(none)"}`);
  console.log(`source:             ${outcomeSourceLabel(o)}`);
  console.log("hits:");
  printRows(o.hits.map((h) => rowOfHit(h)));
  console.error(`${o.hits.length} hits in ${ms.toFixed(1)} ms`);
} else {
  const rows = scoredMixedRows(places, query, near ?? DEMO_CENTRE, langCode(lang));
  const ms = performance.now() - t;
  printRows(rows);
  console.error(`${rows.length} results in ${ms.toFixed(1)} ms`);
}
