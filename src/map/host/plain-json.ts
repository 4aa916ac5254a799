/** A value read from the map channel as plain JSON data: maps become objects, integers numbers. */
export function plainJson(v: unknown): any {
  if (typeof v === "bigint") return Number(v);
  if (v == null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(plainJson);
  if (ArrayBuffer.isView(v)) return Array.from(v as unknown as ArrayLike<number | bigint>, (x) => plainJson(x));
  const entries = v instanceof Map ? [...v.entries()] : Object.entries(v);
  const out: Record<string, unknown> = {};
  for (const [k, x] of entries) out[String(k)] = plainJson(x);
  return out;
}
