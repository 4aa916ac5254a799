// The translated lists, aligned with the source texts index by index.
import { arTexts } from "./ar.ts";
import { enTexts } from "./en.ts";
import { esTexts } from "./es.ts";
import { ruTexts } from "./ru.ts";

export const uiTranslations: Record<string, readonly string[]> = {
  en: enTexts,
  ru: ruTexts,
  ar: arTexts,
  es: esTexts,
};
