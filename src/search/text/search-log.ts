// The two print-log lines that record each search.
import { printLine } from "../../app/print.ts";

/** One line per local search: the query, its folded form, where the answer came from, how many, how long. */
export function logSearchOutcome(
  query: string,
  count: number,
  timeMs: number,
  normalized: string,
  source: string,
): void {
  printLine(`[SEARCH] query="${query}" normalized="${normalized}" source=${source} count=${count} time=${timeMs}ms`);
}

/** A failed search: what failed, the error and its stack trace on the next line. */
export function logSearchFailure(query: string, what: string, error: unknown, stack?: string | null): void {
  printLine(`[SEARCH] query="${query}" ${what}: ${String(error)}\n${stack ?? ""}`);
}
