export * from "./lang.ts";
export * from "./localizations.ts";
export * from "./lookup.ts";
export { readAppLangPreference } from "./preference.ts";
export { uiSourceTexts } from "./source-texts.ts";
