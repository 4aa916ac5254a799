/*
 * Checks which failures networkErrorText replaces with the fixed no-connection line and which keep
 * their own text. Errors are recognised by name, by a TypeError's message, or by a name inside the
 * text.
 */
import { describe, expect, it } from "vitest";
import { HttpTimeoutError } from "../../platform/http.ts";
import { networkErrorText } from "./network-error.ts";

/**
 * Its message holds no class name, so only the overridden name can identify it.
 */
class SocketException extends Error {
  override name = "SocketException";
}

describe("networkErrorText", () => {
  // A TypeError alone is not enough: its message must also mention the connection, so an ordinary
  // programming error keeps its text.
  it.each([
    ["a failed fetch in the browser", new TypeError("Failed to fetch"), "אין חיבור לאינטרנט"],
    ["a failed fetch in Node", new TypeError("fetch failed"), "אין חיבור לאינטרנט"],
    ["a socket error by its type", new SocketException("Connection refused"), "אין חיבור לאינטרנט"],
    ["a text naming a socket error", new Error("HandshakeException: SocketException: reset"), "אין חיבור לאינטרנט"],
    ["a plain text naming a client error", "ClientException with SocketException: x", "אין חיבור לאינטרנט"],
    ["another error", new Error("HTTP 500"), "HTTP 500"],
    [
      "a time-out",
      new HttpTimeoutError("https://x/style.json", 12000),
      "TimeoutException after 12.0 s: https://x/style.json",
    ],
    ["another type error", new TypeError("x is not a function"), "x is not a function"],
  ])("%s", (_n, error, want) => {
    expect(networkErrorText(error)).toBe(want);
  });
});
