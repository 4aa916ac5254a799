/*
 * Checks when the community rules gate asks, what it answers and what it stores. A small fake
 * screen plays back prepared answers and counts its dialogs, while in-memory preferences show
 * whether the acceptance was kept. Calling the gate twice with the same screen and preferences
 * stands for two contributions in a row.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "../../platform/prefs.ts";
import { confirmContributionRules, UGC_RULES_KEY } from "./contribution-rules.ts";

function screen(answers: (boolean | null)[], shown = true) {
  const asked: number[] = [];
  return {
    asked,
    // `shown` is fixed for the whole life of the fake.
    isShown: () => shown,
    showRulesDialog: async () => {
      asked.push(1);
      // Answers are used up in order; once none are left the dialog counts as dismissed.
      return answers.shift() ?? null;
    },
  };
}

describe("the community rules gate", () => {
  it("asks once: after agreeing no later contribution asks again", async () => {
    const prefs = new MemoryPreferences();
    const s = screen([true]);
    expect(await confirmContributionRules(s, prefs)).toBe(true);
    expect(await confirmContributionRules(s, prefs)).toBe(true);
    expect(s.asked).toHaveLength(1);
    expect(prefs.getBool(UGC_RULES_KEY)).toBe(true);
  });

  it.each([
    ["cancelled", false],
    ["dismissed", null],
  ])("%s: the contribution does not start, and the next one asks again", async (_name, answer) => {
    const prefs = new MemoryPreferences();
    const s = screen([answer, true]);
    expect(await confirmContributionRules(s, prefs)).toBe(false);
    // A refusal leaves no key at all, not a stored false.
    expect(prefs.containsKey(UGC_RULES_KEY)).toBe(false);
    expect(await confirmContributionRules(s, prefs)).toBe(true);
    expect(s.asked).toHaveLength(2);
  });

  it("answers false and shows no dialog when the asking screen is gone", async () => {
    const s = screen([true], false);
    expect(await confirmContributionRules(s, new MemoryPreferences())).toBe(false);
    expect(s.asked).toHaveLength(0);
  });
});
