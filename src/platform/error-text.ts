/** How an error's name goes with its text. */
export type ErrorNaming =
  /** the message alone */
  | "message"
  /** "Name: message" */
  | "named"
  /** "Name: message" for an error of a kind of its own, the message alone for a plain Error */
  | "kind";

/**
 * The text of a failure for log lines and answers: an error's message (its name when the message is
 * empty), with its name as `naming` asks; of any other value its message if it has one, else the value
 * as text.
 */
export function errorText(e: unknown, naming: ErrorNaming = "message"): string {
  if (!(e instanceof Error)) return String((e as { message?: unknown } | null | undefined)?.message ?? e);
  if (!e.message) return e.name;
  if (naming === "named" || (naming === "kind" && e.name && e.name !== "Error")) return `${e.name}: ${e.message}`;
  return e.message;
}
