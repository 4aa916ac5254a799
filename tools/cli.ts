// What the developer commands share: a mistake in the command line is told in one line with the
// usage, exit code 2; any other failure by its message alone, exit code 1.

/** A mistake in the command line: its text names what is wrong (empty: the usage says it all). */
export class UsageError extends Error {}

/**
 * Runs a command's main with the exit codes above; what it returns is printed. `withStack` prints a
 * failure's stack too, for commands whose failures are faults to find (a data build).
 */
export function runCommand(main: () => Promise<unknown>, usage: string, withStack = false): void {
  main().then(
    (out) => {
      if (typeof out === "string") console.log(out);
    },
    (e) => {
      if (e instanceof UsageError) {
        console.error([e.message, usage].filter(Boolean).join("\n"));
        process.exit(2);
      }
      console.error(e instanceof Error ? ((withStack ? e.stack : null) ?? e.message) : String(e));
      process.exit(1);
    },
  );
}

/** The number a flag was given, or a UsageError naming the flag and what it takes. */
export function numberArg(
  flag: string,
  text: string | undefined,
  accept: (v: number) => boolean = Number.isFinite,
  takes = "a number",
): number {
  const v = text === undefined || text.trim() === "" ? Number.NaN : Number(text);
  if (!Number.isFinite(v) || !accept(v)) throw new UsageError(`${flag} takes ${takes}, not ${text ?? "nothing"}`);
  return v;
}

/** The value a flag was given when it is one of the choices, or a UsageError listing them. */
export function choiceArg<T extends string>(flag: string, text: string | undefined, choices: readonly T[]): T {
  if (text === undefined || !choices.includes(text as T)) {
    throw new UsageError(`${flag} takes one of ${choices.join(", ")}, not ${text ?? "nothing"}`);
  }
  return text as T;
}
