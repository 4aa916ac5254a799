// `npm run search -- "<query>" [--near lat,lon] [--lang en]`: the ranked local results of a query on
// the demo databases, best first, one a line with its score and position.
import { LatLng } from "../src/app/location/geo.ts";
import { langCode } from "../src/search/engine/localized-name.ts";
import { localSearch, openDemoSearch } from "./search-eval-local.ts";

function usage(message?: string): never {
  if (message) console.error(message);
  console.error('usage: npm run search -- "<query>" [--near lat,lon] [--lang he|ar|en|ru|es]');
  process.exit(2);
}

const LANGS = ["he", "ar", "en", "ru", "es"];

const args = process.argv.slice(2);
let near: LatLng | null = null;
let lang = "he";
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
  } else if (a.startsWith("--")) usage(`unknown option ${a}`);
  else words.push(a);
}
if (words.length === 0) usage();

const engine = await openDemoSearch();
const t = performance.now();
const rows = localSearch(engine, words.join(" "), near, langCode(lang));
const ms = performance.now() - t;
if (rows.length === 0) console.log("(nothing found)");
for (const r of rows) {
  const detail = r.detail ? ` · ${r.detail}` : "";
  console.log(
    `${r.score.toFixed(1).padStart(7)}  ${r.kind.padEnd(7)}  ${r.text}${detail}  ${r.latitude.toFixed(5)},${r.longitude.toFixed(5)}`,
  );
}
console.error(`${rows.length} results in ${ms.toFixed(1)} ms`);
