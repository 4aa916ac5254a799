// The translated lists, aligned with the source texts index by index.
export const uiTranslations: Record<string, readonly string[]> = {};
