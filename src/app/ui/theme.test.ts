/*
 * Pins the colours and text weights that the theme builders produce, as literal values, so a
 * change to a fixed tone or to the order of the styles fails here. The schemes are checked first:
 * roles fixed by hand against literals, and in the light scheme some inherited roles against
 * BRAND_SCHEMES. The built themes are then checked for what createTheme receives from a scheme:
 * mode, page and paper colours, divider, font and direction.
 */
import { alpha } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { BRAND_SCHEMES } from "./brand-schemes.ts";
import { buildDarkTheme, buildLightTheme, darkColorScheme, lightColorScheme, textStyleNames } from "./theme.ts";

describe("colour schemes", () => {
  it("the light scheme is generated from the brand blue with its surfaces fixed", () => {
    const s = lightColorScheme();
    const g = BRAND_SCHEMES.light;
    expect(s.primary).toBe("#1A73E8");
    expect([
      s.surface,
      s.surfaceContainerLowest,
      s.surfaceContainerLow,
      s.surfaceContainer,
      s.surfaceContainerHigh,
      s.surfaceContainerHighest,
    ]).toEqual(["#FFFFFF", "#FFFFFF", "#F7F8FA", "#F1F3F6", "#EBEEF2", "#E4E8EE"]);
    // A sample of the roles that the light scheme does not override: they must come through from
    // the generated scheme untouched.
    expect([s.onPrimary, s.primaryContainer, s.onSurface, s.outline]).toEqual([
      g.onPrimary,
      g.primaryContainer,
      g.onSurface,
      g.outline,
    ]);
  });

  it("the dark scheme replaces its accent, surfaces and seven further tones", () => {
    const s = darkColorScheme();
    expect(s.dark).toBe(true);
    expect(s.primary).toBe("#7FB2FF");
    expect([
      s.surface,
      s.surfaceContainerLowest,
      s.surfaceContainerLow,
      s.surfaceContainer,
      s.surfaceContainerHigh,
      s.surfaceContainerHighest,
    ]).toEqual(["#262C35", "#20252D", "#2A313B", "#2F3641", "#363E4A", "#3E4754"]);
    expect([
      s.onPrimary,
      s.primaryContainer,
      s.onPrimaryContainer,
      s.onSurface,
      s.onSurfaceVariant,
      s.outline,
      s.outlineVariant,
    ]).toEqual(["#07254F", "#2D4A75", "#D8E6FF", "#E8ECF2", "#AEB7C4", "#6B7584", "#444D5A"]);
  });
});

// The page colour and the paper colour differ in both modes: the page has its own constant, while
// paper takes the scheme's surface.
describe("themes", () => {
  it.each([
    ["light", buildLightTheme(), "#F2F4F7", "#FFFFFF"],
    ["dark", buildDarkTheme(), "#1F242C", "#262C35"],
  ])("%s: page background, surface and mode", (mode, t, page, surface) => {
    expect(t.palette.mode).toBe(mode);
    expect(t.palette.background.default).toBe(page);
    expect(t.palette.background.paper).toBe(surface);
    expect(t.palette.divider).toBe(alpha(t.scheme.outline, 0.6));
    expect(t.typography.fontFamily).toMatch(/^"Rubik"/);
  });

  it("gives the fifteen text styles their weights in order", () => {
    const t = buildLightTheme();
    // Weights are paired with names by index, so reordering either list shows up here; the eighth
    // entry, titleMedium, is the first to drop to 600.
    expect(textStyleNames.map((n) => t.textStyles[n].fontWeight)).toEqual([
      700, 700, 700, 700, 700, 700, 700, 600, 600, 500, 500, 500, 600, 600, 600,
    ]);
  });

  it("follows the text direction it is built for", () => {
    expect(buildLightTheme("rtl").direction).toBe("rtl");
    expect(buildDarkTheme("ltr").direction).toBe("ltr");
  });
});
