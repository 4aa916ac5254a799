// The font packages' style sheets list each face twice, as WOFF2 and as WOFF for browsers that lack
// WOFF2. Every browser the app runs in reads WOFF2 (it also needs ES2023 and OPFS), so the build keeps
// the WOFF2 source of each face and ships no WOFF copy. It also leaves out the faces the page never
// picks, so that their files are neither shipped nor kept for starting offline.
import type { Plugin } from "vite";

/** A WOFF source after another source of an @font-face rule: ", url(…woff) format('woff')". */
const WOFF_SOURCE = /,\s*url\(\s*["']?[^)"']+\.woff["']?\s*\)\s*format\(\s*["']woff["']\s*\)/g;

/**
 * Faces the page never shows. Rubik comes first in the app's font list and has every letter of the
 * Noto fallbacks' Latin parts (they add only control and zero-width characters), so text never falls
 * through to them; extended Cyrillic holds letters of no language the app speaks.
 */
export const UNUSED_FACE_FILES =
  /(?:noto-sans-(?:hebrew|arabic)-latin(?:-ext)?|rubik-cyrillic-ext)-\d+-(?:normal|italic)\./;

/** The style sheet with the WOFF sources of its faces dropped. */
export function withoutWoffSources(css: string): string {
  return css.replace(WOFF_SOURCE, "");
}

/** The style sheet without the @font-face rules (and their leading comment) whose source is an unused face's file. */
export function withoutUnusedFaces(css: string, unused: RegExp = UNUSED_FACE_FILES): string {
  return css.replace(/(?:\/\*[^*]*\*\/\s*)?@font-face\s*\{[^}]*\}\s*/g, (rule) => (unused.test(rule) ? "" : rule));
}

export function fontFacesPlugin(): Plugin {
  return {
    name: "tavlino-font-faces",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(\?|$)/.test(id)) return null;
      const out = withoutUnusedFaces(withoutWoffSources(code));
      return out === code ? null : { code: out, map: null };
    },
  };
}
