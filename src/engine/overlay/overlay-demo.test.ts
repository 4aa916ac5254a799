/*
 * Checks that the icon code points in the demo's badges map back, through the font's glyph table,
 * to the symbol names they were made from.
 */
import { describe, expect, it } from "vitest";
import { allIconGlyphNames } from "../text/map-icon-glyphs.ts";
import { DEMO_MARKERS } from "./overlay-demo.ts";

describe("the overlay demo", () => {
  it("gives its badges symbols that the map's icon font holds", () => {
    const font = allIconGlyphNames();
    const badges = DEMO_MARKERS.filter((m) => m.icon != null);
    expect(badges.map((m) => m.id)).toEqual(["cafe", "museum", "home"]);
    expect(badges.map((m) => font.get(m.icon!))).toEqual(["local_cafe", "museum", "home"]);
  });
});
