// The build log of the two databases: for addresses, streets and places, how many items each rule
// took and how many were left before and after it.
import type { AddressReport } from "./addresses.ts";
import { CATEGORIES } from "./categories.ts";
import type { PlacesReport } from "./places.ts";

/**
 * Turns the counters of the two reports into four lines of log text: addresses, streets, places,
 * and places by category. Nothing is counted here beyond sums and differences. `reportLines` hands
 * each group of counters to `chain`, which subtracts them one after another, so the steps must
 * stand in the order the rules ran for the figures in between to be true.
 */
const n = (v: number): string => v.toLocaleString("en-US");

/** "label count → left" for each step of a chain of rules that each take some of what is left. */
function chain(start: number, steps: [label: string, taken: number][]): string {
  let left = start;
  return steps
    .map(([label, taken]) => {
      // `left` carries over from step to step: a start of 7 with steps taking 1, 1, 1, 1 and 3
      // shows 6, 5, 4, 3 and 0.
      left -= taken;
      return `${label} ${n(taken)} → ${n(left)}`;
    })
    .join("; ");
}

export function reportLines(a: AddressReport, p: PlacesReport): string[] {
  const named = a.named;
  const unnamed = a.numbered - a.notNumbers - named;
  // Of 10 numbered addresses, 1 without a digit leaves 9; with 7 named, the last chain starts at
  // 2.
  const addresses =
    `addresses: ${n(a.numbered)} numbered; ${chain(a.numbered, [["no digit in the number, left out", a.notNumbers]])}; ` +
    `${n(named)} carry a street name: ` +
    chain(named, [
      ["own street", a.byRule.own],
      ["spelling variant", a.byRule.variant],
      ["partial name", a.byRule.partial],
      ["other script", a.byRule.sound],
      [`on ${n(a.createdStreets)} street${a.createdStreets === 1 ? "" : "s"} made for them`, a.createdFor],
    ]) +
    `; ${n(unnamed)} carry none: ` +
    chain(unnamed, [
      ["nearest named way within 150 m", a.unnamedNearest],
      ["left out", a.unnamedLeftOut],
    ]);
  const streets =
    `streets: ${n(a.wayStreets)} from named ways + ${n(a.createdStreets)} made from addresses = ` +
    `${n(a.wayStreets + a.createdStreets)}; ${n(a.spellingsAdded)} address spellings added as other names, ` +
    `${n(a.namesFilled)} names filled in a language a street lacked`;
  const not = p.notPlaces;
  const notTotal = not.street + not.line + not.planned + not.number + not.city;
  // The figure after "generic" is what remains of the named features; shelters are added outside
  // the chain.
  const places =
    `places: ${n(p.named)} named features; ` +
    chain(p.named, [
      [
        `not places (${n(not.street)} streets, ${n(not.line)} lines, ${n(not.planned)} planned, ` +
          `${n(not.number)} numbered buildings, ${n(not.city)} localities of the city index)`,
        notTotal,
      ],
      ["by their tags", p.byRule.tags],
      ["by their names", p.byRule.name],
      ["by the kind of their key", p.byRule.kind],
      ["generic", p.byRule.generic],
    ]) +
    ` dropped; + ${n(p.shelters)} shelters`;
  const he = new Map<string, string>();
  // Where categories share a code, the first one's Hebrew name is kept.
  for (const c of Object.values(CATEGORIES)) if (!he.has(c.code)) he.set(c.code, c.he);
  // Largest count first; equal counts go by code, which keeps the order stable between builds.
  const byCategory =
    "places by category: " +
    Object.entries(p.byCategory)
      .sort(([ka, a], [kb, b]) => b - a || (ka < kb ? -1 : 1))
      .map(([code, count]) => `${code} (${he.get(code) ?? "?"}) ${n(count)}`)
      .join(", ");
  return [addresses, streets, places, byCategory];
}
