/**
 * The community rules gate: before a user's first review or photo, the rules are shown once; their
 * acceptance is kept for good.
 */
import type { Preferences } from "../../platform/prefs.ts";

export const UGC_RULES_KEY = "ugc_rules_v1";

/** The screen that asks: whether it is still shown, and its rules dialog (true for agreement). */
export interface RulesAskingScreen {
  isShown(): boolean;
  showRulesDialog(): Promise<boolean | null>;
}

/** Whether the user has accepted the rules; asks when not yet, unless the asking screen is gone. */
export async function confirmContributionRules(screen: RulesAskingScreen, prefs: Preferences): Promise<boolean> {
  if (prefs.getBool(UGC_RULES_KEY) === true) return true;
  if (!screen.isShown()) return false;
  const agreed = (await screen.showRulesDialog()) === true;
  if (agreed) prefs.setBool(UGC_RULES_KEY, true);
  return agreed;
}
