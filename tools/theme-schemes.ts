// The brand colour schemes as the colour utilities generate them from the brand seed. The app takes the
// written table (src/app/ui/brand-schemes.ts) so that the utilities stay out of the app's download; run
// `npx tsx tools/theme-schemes.ts` after changing the seed (a unit test checks the table is current).
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { BRAND_SEED } from "../src/app/ui/brand-seed.ts";
import type { AppColorScheme } from "../src/app/ui/theme.ts";

/** The scheme as the colour utilities generate it from a seed. */
export function generatedScheme(seed: string, dark: boolean): AppColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const h = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    dark,
    primary: h(s.primary),
    onPrimary: h(s.onPrimary),
    primaryContainer: h(s.primaryContainer),
    onPrimaryContainer: h(s.onPrimaryContainer),
    secondary: h(s.secondary),
    onSecondary: h(s.onSecondary),
    secondaryContainer: h(s.secondaryContainer),
    onSecondaryContainer: h(s.onSecondaryContainer),
    error: h(s.error),
    onError: h(s.onError),
    surface: h(s.surface),
    onSurface: h(s.onSurface),
    onSurfaceVariant: h(s.onSurfaceVariant),
    surfaceContainerLowest: h(s.surfaceContainerLowest),
    surfaceContainerLow: h(s.surfaceContainerLow),
    surfaceContainer: h(s.surfaceContainer),
    surfaceContainerHigh: h(s.surfaceContainerHigh),
    surfaceContainerHighest: h(s.surfaceContainerHighest),
    outline: h(s.outline),
    outlineVariant: h(s.outlineVariant),
    inverseSurface: h(s.inverseSurface),
    onInverseSurface: h(s.inverseOnSurface),
    shadow: h(s.shadow),
  };
}

/** The table's source text. */
export function brandSchemesSource(): string {
  const body = (dark: boolean) => JSON.stringify(generatedScheme(BRAND_SEED, dark), null, 2).replace(/\n/g, "\n  ");
  return [
    "// Written by tools/theme-schemes.ts from the brand seed; do not edit.",
    'import type { AppColorScheme } from "./theme.ts";',
    "",
    "export const BRAND_SCHEMES: { readonly light: AppColorScheme; readonly dark: AppColorScheme } = {",
    `  light: ${body(false)},`,
    `  dark: ${body(true)},`,
    "};",
    "",
  ].join("\n");
}

export const BRAND_SCHEMES_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "../src/app/ui/brand-schemes.ts",
);

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(BRAND_SCHEMES_FILE, brandSchemesSource());
  console.log(`wrote ${path.relative(process.cwd(), BRAND_SCHEMES_FILE)}`);
}
