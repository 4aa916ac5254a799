/**
 * The app's light and dark themes: colour schemes generated from the brand blue with some tones
 * fixed by hand, the "Rubik" font with the app's text weights, and the shared component styles.
 */
import { alpha, createTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { TextDirection } from "../text/lang.ts";
import { BRAND_SCHEMES } from "./brand-schemes.ts";
import { BRAND_SEED } from "./brand-seed.ts";

/** The app's green: selected tab, highlighted chips, category tiles. */
export const APP_GREEN = "#1FA33A";

/** The colour roles that the screens use. */
export interface AppColorScheme {
  /**
   * Selects the palette mode in buildAppTheme. Neither scheme function below sets it, so it comes
   * from the spread BRAND_SCHEMES entry.
   */
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly error: string;
  readonly onError: string;
  /**
   * Used for paper, app bar and bottom drawer alike, and for the page too when no page background
   * is passed.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  /**
   * The fill of text fields, kept the same on hover and focus so that the field does not change
   * tone under the pointer.
   */
  readonly surfaceContainerHighest: string;
  /**
   * Dividers use this colour at 60 % opacity, both through the palette and in the MuiDivider
   * override.
   */
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly shadow: string;
}

/**
 * The spread must stay first: later keys win, so the brand seed and the six fixed surfaces replace
 * the generated ones. Roles not named here, such as outline or error, keep their generated values.
 */
export function lightColorScheme(): AppColorScheme {
  return {
    ...BRAND_SCHEMES.light,
    primary: BRAND_SEED,
    surface: "#FFFFFF",
    surfaceContainerLowest: "#FFFFFF",
    surfaceContainerLow: "#F7F8FA",
    surfaceContainer: "#F1F3F6",
    surfaceContainerHigh: "#EBEEF2",
    surfaceContainerHighest: "#E4E8EE",
  };
}

/**
 * Replaces more than the light scheme does: besides the accent and surfaces, the text, container
 * and outline roles are fixed too. Secondary, error, inverse and shadow roles still come from the
 * generated dark scheme. As above, an override placed before the spread would be lost.
 */
export function darkColorScheme(): AppColorScheme {
  return {
    ...BRAND_SCHEMES.dark,
    primary: "#7FB2FF",
    surface: "#262C35",
    surfaceContainerLowest: "#20252D",
    surfaceContainerLow: "#2A313B",
    surfaceContainer: "#2F3641",
    surfaceContainerHigh: "#363E4A",
    surfaceContainerHighest: "#3E4754",
    onPrimary: "#07254F",
    primaryContainer: "#2D4A75",
    onPrimaryContainer: "#D8E6FF",
    onSurface: "#E8ECF2",
    onSurfaceVariant: "#AEB7C4",
    outline: "#6B7584",
    outlineVariant: "#444D5A",
  };
}

/** The fifteen text styles, in the order the weights are given. */
export const textStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;
/**
 * Derived from the array, so adding a name there makes the compiler ask for its entry in
 * textStyleSizes. The weights are not covered by this check and have to be extended by hand.
 */
export type TextStyleName = (typeof textStyleNames)[number];

/**
 * Matched to textStyleNames by position, not by name: index 7 is titleMedium with 600, index 9 is
 * bodyLarge with 500, index 12 is labelLarge with 600. Inserting a name in the middle without a
 * weight at the same index shifts the weights of the styles after it.
 */
export const textStyleWeights = [700, 700, 700, 700, 700, 700, 700, 600, 600, 500, 500, 500, 600, 600, 600] as const;

// size / line height in px
const textStyleSizes: Record<TextStyleName, [number, number, number]> = {
  displayLarge: [57, 64, -0.25],
  displayMedium: [45, 52, 0],
  displaySmall: [36, 44, 0],
  headlineLarge: [32, 40, 0],
  headlineMedium: [28, 36, 0],
  headlineSmall: [24, 32, 0],
  titleLarge: [22, 28, 0],
  titleMedium: [16, 24, 0.15],
  titleSmall: [14, 20, 0.1],
  bodyLarge: [16, 24, 0.5],
  bodyMedium: [14, 20, 0.25],
  bodySmall: [12, 16, 0.4],
  labelLarge: [14, 20, 0.1],
  labelMedium: [12, 16, 0.5],
  labelSmall: [11, 16, 0.5],
};

/**
 * The browser falls through this list for each character, so Hebrew or Arabic letters that one
 * font lacks are taken from the next one that has them.
 */
export const APP_FONT_FAMILY = '"Rubik", "Noto Sans Hebrew", "Noto Sans Arabic", system-ui, sans-serif';

/**
 * Joins the names, sizes and weights into one style per name. For bodyLarge, at index 9, that
 * gives size 16, line height "24px", letter spacing 0.5 and weight 500. Each call builds new
 * objects, so two themes do not share them.
 */
export function buildTextStyles(): Record<TextStyleName, CSSProperties> {
  // The cast covers the moment when the record is still empty; the loop over textStyleNames then
  // fills each key that the type promises.
  const out = {} as Record<TextStyleName, CSSProperties>;
  textStyleNames.forEach((n, i) => {
    // The third number is the letter spacing. Size and spacing stay plain numbers, which React and
    // MUI turn into px, but the line height gets its unit written out, since a bare 24 would mean
    // 24 times the font size.
    const [size, lh, ls] = textStyleSizes[n];
    out[n] = {
      fontFamily: APP_FONT_FAMILY,
      fontSize: size,
      lineHeight: `${lh}px`,
      letterSpacing: ls,
      fontWeight: textStyleWeights[i],
    };
  });
  return out;
}

/**
 * Extends MUI's own types, so that `theme.scheme` and `theme.textStyles` type-check wherever
 * useTheme is called. In Theme both are required, because buildAppTheme supplies them; a theme
 * made by a bare createTheme call would have the type but not the values.
 */
declare module "@mui/material/styles" {
  interface Theme {
    scheme: AppColorScheme;
    textStyles: Record<TextStyleName, CSSProperties>;
  }
  // Optional here because these are the inputs of createTheme, which other callers may leave out.
  interface ThemeOptions {
    scheme?: AppColorScheme;
    textStyles?: Record<TextStyleName, CSSProperties>;
  }
}

/** The common step of both themes: font, text weights, component styles, page colour. */
export function buildAppTheme(
  scheme: AppColorScheme,
  direction: TextDirection = "rtl",
  pageBackground?: string,
  toolkitLocale: object = {},
): Theme {
  const t = buildTextStyles();
  // The same objects as `t` under a looser type, for the typography slots below. Thirteen of the
  // fifteen styles get a MUI variant; headlineSmall and labelMedium do not, and h6 is titleLarge.
  // Those two are reachable only through `theme.textStyles`.
  const ty = t as Record<TextStyleName, Record<string, string | number>>;
  const mode = scheme.dark ? "dark" : "light";
  // createTheme deep-merges its second argument over the finished theme, so a toolkit locale can
  // add component texts, and the default empty object changes nothing. Two settings undo MUI
  // defaults: `textTransform` stops buttons from being upper-cased, and `backgroundImage: "none"`
  // removes the lightening overlay that MUI puts on raised paper in dark mode, which would shift
  // the fixed surface tones.
  return createTheme(
    {
      direction,
      scheme,
      textStyles: t,
      palette: {
        mode,
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        success: { main: APP_GREEN },
        background: { default: pageBackground ?? scheme.surface, paper: scheme.surface },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: alpha(scheme.outline, 0.6),
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: APP_FONT_FAMILY,
        h1: ty.displayLarge,
        h2: ty.displayMedium,
        h3: ty.displaySmall,
        h4: ty.headlineLarge,
        h5: ty.headlineMedium,
        h6: ty.titleLarge,
        subtitle1: ty.titleMedium,
        subtitle2: ty.titleSmall,
        body1: ty.bodyLarge,
        body2: ty.bodyMedium,
        caption: ty.bodySmall,
        button: { ...ty.labelLarge, textTransform: "none" },
        overline: ty.labelSmall,
      },
      components: {
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit" },
          styleOverrides: { root: { backgroundColor: scheme.surface, color: scheme.onSurface } },
        },
        MuiCard: {
          defaultProps: { elevation: 1 },
          styleOverrides: { root: { borderRadius: 16 } },
        },
        MuiDrawer: {
          styleOverrides: {
            anchorBottom: {
              "& .MuiDrawer-paper": {
                backgroundColor: scheme.surface,
                backgroundImage: "none",
                borderTopLeftRadius: 24,
                borderTopRightRadius: 24,
                borderBottomLeftRadius: 0,
                borderBottomRightRadius: 0,
              },
            },
          },
        },
        MuiTextField: { defaultProps: { variant: "filled" } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: scheme.surfaceContainerHighest,
              "&:hover": { backgroundColor: scheme.surfaceContainerHighest },
              "&.Mui-focused": { backgroundColor: scheme.surfaceContainerHighest },
            },
            input: { padding: "14px 16px" },
          },
        },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 8 } } },
        MuiDivider: { styleOverrides: { root: { borderColor: alpha(scheme.outline, 0.6) } } },
        MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      },
    },
    toolkitLocale,
  );
}

/**
 * Page colours lie outside the colour schemes: they reach only the palette's default background,
 * while paper keeps the scheme's surface and so stands out from the page.
 */
export const LIGHT_PAGE_BACKGROUND = "#F2F4F7";
export const DARK_PAGE_BACKGROUND = "#1F242C";

/**
 * Right-to-left is the default, so a caller showing a left-to-right language has to pass the
 * direction itself.
 */
export function buildLightTheme(direction: TextDirection = "rtl", toolkitLocale: object = {}): Theme {
  return buildAppTheme(lightColorScheme(), direction, LIGHT_PAGE_BACKGROUND, toolkitLocale);
}

export function buildDarkTheme(direction: TextDirection = "rtl", toolkitLocale: object = {}): Theme {
  return buildAppTheme(darkColorScheme(), direction, DARK_PAGE_BACKGROUND, toolkitLocale);
}
