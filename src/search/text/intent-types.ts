// What an intent query looks for and under which circumstance.

/** The concepts in their fixed order; everyday is the default when a query gives only a circumstance. */
export const INTENT_CONCEPTS = [
  "eat",
  "fastFood",
  "cafe",
  "cafeOrEat",
  "supermarket",
  "pharmacy",
  "atm",
  "fuel",
  "bank",
  "parking",
  "charging",
  "hospital",
  "shelter",
  "mall",
  "bus",
  "toilet",
  "bar",
  "hotel",
  "everyday",
] as const;
export type IntentConcept = (typeof INTENT_CONCEPTS)[number];

export const INTENT_MODIFIERS = ["openNow", "near", "cheap", "quick"] as const;
export type IntentModifier = (typeof INTENT_MODIFIERS)[number];

/** A query's intent; plain immutable data, so that it crosses between threads unchanged. */
export interface SearchIntent {
  /** Without repeats, in the order found; never empty. */
  readonly concepts: readonly IntentConcept[];
  /** Places open now. */
  readonly open: boolean;
  /** Places near the user's own position. */
  readonly near: boolean;
  /** Cheap or quick food. */
  readonly cheap: boolean;
  /** Plainly an intent query, not a bare concept word that may be part of a name. */
  readonly strong: boolean;
}

export function makeSearchIntent(
  concepts: readonly IntentConcept[],
  flags: { open: boolean; near: boolean; cheap: boolean; strong: boolean },
): SearchIntent {
  if (concepts.length === 0) throw new Error("a search intent needs a concept");
  return Object.freeze({
    concepts: Object.freeze([...concepts]),
    open: flags.open,
    near: flags.near,
    cheap: flags.cheap,
    strong: flags.strong,
  });
}

/** The text form of the search log, e.g. "SearchIntent(cafe near)". */
export function searchIntentText(intent: SearchIntent): string {
  let s = "SearchIntent(" + intent.concepts.join("+");
  if (intent.open) s += " open";
  if (intent.near) s += " near";
  if (intent.cheap) s += " cheap";
  if (!intent.strong) s += " weak";
  return s + ")";
}

/** A copy with the given flags replaced. */
export function copySearchIntent(
  intent: SearchIntent,
  changes: { near?: boolean; cheap?: boolean; strong?: boolean } = {},
): SearchIntent {
  return makeSearchIntent(intent.concepts, {
    open: intent.open,
    near: changes.near ?? intent.near,
    cheap: changes.cheap ?? intent.cheap,
    strong: changes.strong ?? intent.strong,
  });
}
