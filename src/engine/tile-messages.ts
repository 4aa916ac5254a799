/** What the UI side and the tile workers share of their messages. */

/** First element of a successful start answer; a failed one holds only the error text. */
export const START_READY = "ready";

/** The text of a failure as it travels in a reply: a text as it is, an error's message. */
export function errorText(e: unknown): string {
  if (typeof e === "string") return e;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
