/** Which way a text reads, by its letters. */
import type { TextDirection } from "./lang.ts";

/** Hebrew and Arabic blocks and their presentation forms. */
export const rtlLetterPattern = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;
/** Latin, its extensions, Greek and Cyrillic. */
export const latinLetterPattern = /[A-Za-z\u00C0-\u024F\u0370-\u052F]/;

/** rtl or ltr when the text holds letters of only one of the two classes; else none. */
export function textDirectionOf(text: string): TextDirection | null {
  const rtl = rtlLetterPattern.test(text);
  const ltr = latinLetterPattern.test(text);
  if (rtl === ltr) return null;
  return rtl ? "rtl" : "ltr";
}
