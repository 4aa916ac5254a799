// Text lookup: exact phrases warm, composite texts cold (the pattern walk) and warm (the cache).
import { benchPerCall, report, summarize } from "../../../test/bench/harness.ts";
import { appLangValues, setCurrentAppLang } from "./lang.ts";
import { resetUiTextTables, translateUiText, uiTextTableFor } from "./lookup.ts";
import { uiSourceTexts } from "./source-texts.ts";

const templates = uiSourceTexts.filter((t) => t.includes("{}"));
/**
 * The counter runs on through all rounds and languages, so a template gets other numbers on its
 * next turn; they stay within 100 to 999 and then start over.
 */
let serial = 0;
const composite = () => templates.map((t) => t.replace(/\{\}/g, () => String(100 + (serial++ % 900))));

// Hebrew is left out because translateUiText returns its input unchanged in that language.
for (const lang of appLangValues.filter((l) => l.name !== "he")) {
  setCurrentAppLang(lang);
  // Drops tables built earlier, so that the timed call below includes the building.
  resetUiTextTables();
  const t0 = performance.now();
  uiTextTableFor(lang);
  const build = performance.now() - t0;
  // Cold: every source text once, then composite texts never seen before (each runs the pattern walk).
  const cold: number[] = [];
  for (const text of uiSourceTexts) {
    const t = performance.now();
    translateUiText(text);
    // Milliseconds times 1000 gives the microseconds that the report names.
    cold.push((performance.now() - t) * 1000);
  }
  report(
    summarize(`${lang.name} cold lookup of the 1,214 source texts`, cold, "us"),
    `(table built in ${build.toFixed(1)} ms)`,
  );
  const coldPattern: number[] = [];
  for (let round = 0; round < 3; round++) {
    for (const text of composite()) {
      const t = performance.now();
      translateUiText(text);
      coldPattern.push((performance.now() - t) * 1000);
    }
  }
  report(summarize(`${lang.name} cold pattern lookup (composite texts)`, coldPattern, "us"));
  // The composite texts are made once and kept: calling composite() again would fill in new
  // numbers, and the lookups would no longer be warm.
  const warmSet = [...uiSourceTexts, ...composite()];
  for (const text of warmSet) translateUiText(text);
  await benchPerCall(`${lang.name} warm lookup`, warmSet.length, (i) => translateUiText(warmSet[i]), { samples: 20 });
}
