// The translated lists, aligned with the source texts index by index.
import { arTexts } from "./ar.ts";
import { enTexts } from "./en.ts";

export const uiTranslations: Record<string, readonly string[]> = {
  en: enTexts,
  ar: arTexts,
};
