/**
 * How often the user opened each place from the results, at most 60 places, the least recently opened
 * first. The order is part of the stored JSON object under "opened_places_v1", so it is written and
 * read in text order: a plain object would put integer-like keys (every place id) in numeric order
 * and forget which place was opened last.
 */
export const OPENED_PLACES_KEY = "opened_places_v1";
export const OPENED_PLACES_LIMIT = 60;

/** The holder of the counts: its state, and the write that sets the state and stores it. */
export interface OpenedPlacesHolder {
  readonly state: ReadonlyMap<string, number>;
  writeOpenedPlaces(counts: ReadonlyMap<string, number>): void;
}

/** The counts after one more opening of the id: moved to the end, the oldest past 60 dropped. */
export function withOpenedPlace(counts: ReadonlyMap<string, number>, id: string): Map<string, number> {
  const next = new Map(counts);
  const before = next.get(id) ?? 0;
  next.delete(id);
  next.set(id, before + 1);
  while (next.size > OPENED_PLACES_LIMIT) next.delete(next.keys().next().value as string);
  return next;
}

/** One opening of a place from the results; an empty id is ignored. */
export function recordOpen(holder: OpenedPlacesHolder, id: string): void {
  if (id === "") return;
  holder.writeOpenedPlaces(withOpenedPlace(holder.state, id));
}

/** The counts as a JSON object with its keys in map order. */
export function openedPlacesJson(counts: ReadonlyMap<string, number>): string {
  return "{" + [...counts].map(([k, v]) => JSON.stringify(k) + ":" + JSON.stringify(Math.trunc(v))).join(",") + "}";
}

/**
 * The members of a JSON object text in the order they are written, each value parsed; none when the
 * text is not a JSON object. A repeated key keeps its last value at its first place.
 */
export function jsonObjectEntries(text: string): [string, unknown][] | null {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return null;
  }
  if (whole === null || typeof whole !== "object" || Array.isArray(whole)) return null;
  // The text is valid JSON here, so a scan of its top level cannot go astray.
  const out = new Map<string, unknown>();
  let i = text.indexOf("{") + 1;
  const skipSpace = () => {
    while (i < text.length && /\s/.test(text[i])) i++;
  };
  const stringEnd = (start: number) => {
    let j = start + 1;
    while (text[j] !== '"') j += text[j] === "\\" ? 2 : 1;
    return j + 1;
  };
  for (;;) {
    skipSpace();
    if (text[i] === "}") break;
    const keyEnd = stringEnd(i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = keyEnd;
    skipSpace();
    i++; // the colon
    skipSpace();
    const start = i;
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(i);
        continue;
      }
      if (c === "{" || c === "[") depth++;
      else if (c === "}" || c === "]") {
        if (depth === 0) break;
        depth--;
      } else if (c === "," && depth === 0) break;
      i++;
    }
    out.set(key, JSON.parse(text.slice(start, i)));
    skipSpace();
    if (text[i] === ",") i++;
  }
  return [...out];
}

/** The stored counts in their order: numeric values as integers, other members left out; none when unreadable. */
export function parseOpenedPlaces(text: string): Map<string, number> | null {
  const entries = jsonObjectEntries(text);
  if (!entries) return null;
  const out = new Map<string, number>();
  for (const [k, v] of entries) if (typeof v === "number" && Number.isFinite(v)) out.set(k, Math.trunc(v));
  return out;
}
