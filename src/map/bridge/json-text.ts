/**
 * The JSON text of values that cross the map channels. Unlike the bare `JSON.stringify`, a number
 * that is not finite or a value JSON has no form for (a bigint, a function, a symbol) fails the
 * writing instead of turning into null or vanishing; an absent (undefined) member is left out as usual.
 */

/** A value that JSON cannot carry; `cause` is the failure that led to it, when there was one. */
export class JsonUnsupportedValueError extends Error {
  constructor(
    readonly unsupported: unknown,
    options?: { cause?: unknown },
  ) {
    super(`Converting object to an encodable object failed: ${describe(unsupported)}`, options);
    this.name = "JsonUnsupportedValueError";
  }
}

function describe(v: unknown): string {
  if (typeof v === "number") return String(v);
  if (typeof v === "bigint") return `${v}n`;
  if (typeof v === "function") return "a function";
  if (typeof v === "symbol") return "a symbol";
  return String(v);
}

function strict(_key: string, value: unknown): unknown {
  switch (typeof value) {
    case "number":
      if (!Number.isFinite(value)) throw new JsonUnsupportedValueError(value);
      return value;
    case "bigint":
    case "function":
    case "symbol":
      throw new JsonUnsupportedValueError(value);
    default:
      return value;
  }
}

/** The JSON text of a value, members in their order, no whitespace. */
export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, strict) as string | undefined;
  if (text === undefined) throw new JsonUnsupportedValueError(value);
  return text;
}

/** Whether a failure of `encodeJson`, or one of its causes, is a number that is not finite. */
export function isNonFiniteNumberFailure(e: unknown): boolean {
  for (let c: unknown = e, n = 0; c != null && n < 32; c = (c as { cause?: unknown }).cause, n++) {
    if (c instanceof JsonUnsupportedValueError) {
      const v = c.unsupported;
      if (typeof v === "number" && !Number.isFinite(v)) return true;
    }
  }
  return false;
}
