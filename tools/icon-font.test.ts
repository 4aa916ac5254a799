/*
 * Checks the search for icon names in source text and the cutting of the symbol font, using the
 * installed package's font. The whole font is loaded once and shared; the subset is read back
 * through the same class, so both shape names alike and can be compared by code point.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { candidateNames, ICON_FONT_FILE, SymbolFont, subsetIconFont } from "./icon-font.ts";
import { repoRoot } from "./shared-data.ts";

let full: SymbolFont;
beforeAll(async () => {
  const file = path.join(repoRoot, "node_modules/material-symbols", ICON_FONT_FILE);
  full = await SymbolFont.load(new Uint8Array(fs.readFileSync(file)));
});

describe("finding icon names in the source", () => {
  it("takes every whole quoted name, wherever the icon component gets it", () => {
    const source = `
      <AppIcon name="search" />
      <HeaderCircle icon='translate' size={30} />
      <AppIcon name={moved ? "shop" : "system_update"} />
      const items = [{ id: "home", icon: \`alt_route\` }];
      const label = "Search places";
    `;
    // "home" is an id here, yet it is taken: the search looks only at the quoted text, and the
    // font later decides which names are icons.
    const names = candidateNames(source);
    for (const n of ["search", "translate", "shop", "system_update", "home", "alt_route"]) expect(names).toContain(n);
    expect(names).not.toContain("Search places");
  });
});

describe("the icon subset", () => {
  it("keeps the named ligatures, each shaping to its icon, and nothing else", async () => {
    // "hello" and "a" must fall out: a name has to shape to one glyph with a private-use code
    // point, and the single glyph of "a" is a plain letter.
    const subset = await subsetIconFont(full, ["search", "alt_route", "123", "check_circle", "hello", "a", "route"]);
    expect(subset.names).toEqual(["123", "alt_route", "check_circle", "route", "search"]);
    expect(subset.woff2.length).toBeLessThan(40_000);
    const cut = await SymbolFont.load(subset.woff2);
    for (const n of subset.names) {
      // One glyph shows that the ligature survived the cut; its letters alone would give several.
      expect(cut.shape(n)).toHaveLength(1);
      expect(cut.iconCodePoint(n)).toBe(full.iconCodePoint(n));
    }
    // a ligature of the same letters that was not named is left out
    expect(cut.shape("home").length).toBeGreaterThan(1);
    expect(cut.iconCodePoint("home")).toBeUndefined();
    // the fill and the optical size still vary; the weight and the grade are fixed where the app draws them
    expect(full.axes()).toEqual(["FILL", "GRAD", "opsz", "wght"]);
    expect(cut.axes()).toEqual(["FILL", "opsz"]);
  });
});
