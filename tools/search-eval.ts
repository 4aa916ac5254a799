// `npm run search-eval [-- --misses N] [--group <text>]`: how often the app's reading of a query (the
// dispatch of the local search) puts the wanted address, street or place first and in the top 5, per
// group of generated cases (fixed seed).
import { LatLng } from "../src/app/location/geo.ts";
import { numberArg, runCommand, UsageError } from "./cli.ts";
import { type EvalCase, hits, loadEvalData, makeEvalCases } from "./search-eval-cases.ts";
import "./search-eval-groups.ts";
import { dispatchSearch, EVAL_TIME, type LocalRow, openDemoSearch, rowOfHit } from "./search-eval-local.ts";

const USAGE = "usage: npm run search-eval -- [--misses N] [--group <text>]";

/**
 * The counts of one group. Every case raises n and then lands either in top5 or in missed, so n
 * equals top5 plus the length of missed, and first never exceeds top5.
 */
interface Tally {
  n: number;
  first: number;
  top5: number;
  ms: number[];
  missed: { c: EvalCase; rows: LocalRow[] }[];
}

/** --misses (how many misses to list per group) and --group (a part of the groups' names). */
export function parseEvalArgs(args: string[]): { misses: number; only: string | null } {
  let misses = 0;
  let only: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // The ++i takes the option's value along, so the loop does not read that value again as an
    // argument of its own.
    if (a === "--misses") misses = numberArg(a, args[++i], (v) => Number.isInteger(v) && v >= 0, "a whole number");
    else if (a === "--group") {
      // A missing value becomes an empty text and is refused below, as is a following option:
      // "--group --misses" fails instead of looking for a group named "--misses".
      only = args[++i] ?? "";
      if (only.trim() === "" || only.startsWith("--")) throw new UsageError("--group takes a part of a group's name");
    } else throw new UsageError(a.startsWith("-") ? `unknown option ${a}` : `unexpected argument ${JSON.stringify(a)}`);
  }
  return { misses, only };
}

async function main(): Promise<void> {
  const { misses, only } = parseEvalArgs(process.argv.slice(2));
  const places = await openDemoSearch();
  const made = makeEvalCases(loadEvalData());
  // The filter runs after all cases are made, so the choice of groups has no part in making them.
  // The match is case-sensitive and may keep several groups.
  const cases = made.filter((c) => only == null || c.group.includes(only));
  if (cases.length === 0) {
    const names = [...new Set(made.map((c) => c.group))];
    throw new UsageError(`no group's name holds ${JSON.stringify(only)}: the groups are ${names.join("; ")}`);
  }

  const groups = new Map<string, Tally>();
  for (const c of cases) {
    // A tally is made at its group's first case. The map keeps insertion order, so the table lists
    // the groups in the order the cases come.
    let t = groups.get(c.group);
    if (!t) groups.set(c.group, (t = { n: 0, first: 0, top5: 0, ms: [], missed: [] }));
    const start = performance.now();
    // The fixed time keeps answers that depend on opening hours the same from run to run.
    const outcome = dispatchSearch(places, c.query, new LatLng(c.near[0], c.near[1]), c.lang, EVAL_TIME);
    const rows = outcome.hits.map((h) => rowOfHit(h));
    t.ms.push(performance.now() - start);
    // The index counts from 0, and -1 means that no row hits the target. An index of 4 is still in
    // the top 5; 5 and -1 both count as missed.
    const rank = rows.findIndex((r) => hits(c.target, [r.latitude, r.longitude]));
    t.n++;
    if (rank === 0) t.first++;
    if (rank >= 0 && rank < 5) t.top5++;
    else t.missed.push({ c, rows });
  }

  const pct = (k: number, n: number) => (n === 0 ? "   -  " : `${((100 * k) / n).toFixed(1).padStart(5)}%`);
  // Sorts a copy, as sort works in place. An even count gives the upper of the two middle values:
  // 8, 3, 5, 1 sorts to 1, 3, 5, 8, and index 2 gives 5.
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.floor(s.length / 2)] : 0;
  };
  console.log(`${"group".padEnd(42)} ${"cases".padStart(5)}  rank 1   top 5   median ms`);
  for (const [name, t] of groups) {
    console.log(
      `${name.padEnd(42)} ${String(t.n).padStart(5)}  ${pct(t.first, t.n)}  ${pct(t.top5, t.n)}  ${median(t.ms).toFixed(1).padStart(8)}`,
    );
  }
  if (misses > 0) {
    for (const [name, t] of groups) {
      if (t.missed.length === 0) continue;
      console.log(`\n${name}: misses outside the top 5`);
      for (const { c, rows } of t.missed.slice(0, misses)) {
        const shown = rows
          .slice(0, 3)
          .map((r) => r.text)
          .join(" | ");
        console.log(`  "${c.query}"  wanted ${c.source}  got: ${shown || "nothing"}`);
      }
    }
  }
}

// Runs only when this file is the script Node was started with, so importing parseEvalArgs does
// not start an evaluation.
if (import.meta.url === `file://${process.argv[1]}`) runCommand(main, USAGE);
