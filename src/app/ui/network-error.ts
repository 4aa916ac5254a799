/** The detail line of error views: "no internet connection" for connection failures, else the error's text. */
import { errorText } from "../../platform/error-text.ts";
export const NO_INTERNET_TEXT = "אין חיבור לאינטרנט";

const connectionErrorNames = new Set(["SocketException", "ClientException"]);

/** A failure to reach the server at all: a refused or dropped connection, no network, a bad host. */
export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (connectionErrorNames.has(error.name)) return true;
  // fetch reports every connection failure as a TypeError
  return error instanceof TypeError && /fetch|network|load failed/i.test(error.message);
}

export function networkErrorText(error: unknown): string {
  if (isConnectionError(error)) return NO_INTERNET_TEXT;
  const text = errorText(error);
  if (text.includes("SocketException") || text.includes("ClientException")) return NO_INTERNET_TEXT;
  return text;
}
