/*
 * Checks the pure helpers behind the search evaluation cases on hand-written names and
 * coordinates, so neither the databases nor the map extract is opened.
 */
import { describe, expect, it } from "vitest";
import { boundedEditDistance } from "../src/search/text/index.ts";
import { hits, Random, withoutTypeWord, withTypo } from "./search-eval-cases.ts";

describe("the cases of the search evaluation", () => {
  it("makes one typing error in the longest word, the same for the same seed", () => {
    // Both generators must be advanced in step: one withTypo call on each per text, or the
    // equality below breaks.
    const a = new Random(1);
    const b = new Random(1);
    for (const text of ["יואל משה סלומון", "Yoel Moshe Salomon", "הרצל"]) {
      const typo = withTypo(text, a)!;
      expect(typo).toBe(withTypo(text, b));
      const words = text.split(" ");
      const changed = typo.split(" ").filter((w, i) => w !== words[i]);
      expect(changed).toHaveLength(1);
      const at = typo.split(" ").indexOf(changed[0]);
      // Lower-cased because withTypo lower-cases a capitalised word after its first letter, and a
      // swap can move the capital.
      expect(boundedEditDistance(changed[0].toLowerCase(), words[at].toLowerCase(), 1)).toBe(1);
      expect(words[at].length).toBe(Math.max(...words.map((w) => w.length)));
    }
    // Both words have two letters, under the minimum of four, so null comes back before any draw.
    expect(withTypo("בן גד", a)).toBeNull();
  });

  it("leaves out a leading street-type word only", () => {
    expect(withoutTypeWord("שדרות הרצל")).toBe("הרצל");
    expect(withoutTypeWord("דרך חברון")).toBe("חברון");
    expect(withoutTypeWord("הרצל")).toBeNull();
    expect(withoutTypeWord("שדרות")).toBeNull();
  });

  it("counts a result near a point or near a line of the street", () => {
    const target = {
      meters: 40,
      points: [],
      lines: [
        [
          [31.78, 35.2],
          [31.78, 35.21],
        ],
      ] as [number, number][][],
    };
    // 30 m north of the middle of the line, then 50 m
    expect(hits(target, [31.78 + 30 / 110574, 35.205])).toBe(true);
    expect(hits(target, [31.78 + 50 / 110574, 35.205])).toBe(false);
    // 0.0005 degrees of latitude is about 55 m, inside 60; with no lines, only the point can
    // match.
    expect(hits({ meters: 60, points: [[31.78, 35.2]], lines: [] }, [31.7805, 35.2])).toBe(true);
  });
});
