/*
 * Checks errorText with a table whose rows pair a thrown value with its expected texts. The texts
 * follow the order of `forms`, so the two must change together.
 */
import { describe, expect, it } from "vitest";
import { type ErrorNaming, errorText } from "./error-text.ts";

describe("errorText", () => {
  const plain = new Error("no such street");
  const range = new RangeError("too far");
  // With no message the name stands alone in all three forms, without a colon.
  const empty = new TypeError("");
  it.each([
    [plain, ["no such street", "Error: no such street", "no such street"]],
    [range, ["too far", "RangeError: too far", "RangeError: too far"]],
    [empty, ["TypeError", "TypeError", "TypeError"]],
    ["a thrown text", ["a thrown text", "a thrown text", "a thrown text"]],
    [{ message: "an error-like answer" }, ["an error-like answer", "an error-like answer", "an error-like answer"]],
    [null, ["null", "null", "null"]],
  ] as const)("gives %o as message, named and kind", (e, texts) => {
    const forms: ErrorNaming[] = ["message", "named", "kind"];
    expect(forms.map((f) => errorText(e, f))).toEqual(texts);
  });
});
