/**
 * Stand-in for the app's text lookup until it is available: Hebrew texts come back unchanged.
 * Every UI text of this folder goes through these two functions, so only this import moves later.
 */

export function translateUiText(text: string): string {
  return text;
}

const NUMBERED = /\{(\d)\}/;
const NUMBERED_ALL = /\{(\d)\}/g;

/**
 * Fills a template: when it holds a numbered hole ("{0}", "{1}" ..), each one takes values[N] (zero-based)
 * and "{}" holes stay; otherwise each "{}" takes the next value. Missing values become "".
 */
export function fillTextPlaceholders(template: string, values: readonly (string | number)[]): string {
  const texts = values.map((v) => String(v));
  if (NUMBERED.test(template)) {
    return template.replace(NUMBERED_ALL, (_m, d: string) => texts[Number(d)] ?? "");
  }
  let i = 0;
  return template.replace(/\{\}/g, () => texts[i++] ?? "");
}
