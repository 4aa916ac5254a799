// The font packages' style sheets list each face twice, as WOFF2 and as WOFF for browsers that lack
// WOFF2. Every browser the app runs in reads WOFF2 (it also needs ES2023 and OPFS), so the build keeps
// the WOFF2 source of each face and ships no WOFF copy.
import type { Plugin } from "vite";

/** A WOFF source after another source of an @font-face rule: ", url(…woff) format('woff')". */
const WOFF_SOURCE = /,\s*url\(\s*["']?[^)"']+\.woff["']?\s*\)\s*format\(\s*["']woff["']\s*\)/g;

/** The style sheet with the WOFF sources of its faces dropped. */
export function withoutWoffSources(css: string): string {
  return css.replace(WOFF_SOURCE, "");
}

export function woff2OnlyPlugin(): Plugin {
  return {
    name: "tavlino-woff2-only",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/].*\.css(\?|$)/.test(id)) return null;
      const out = withoutWoffSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
