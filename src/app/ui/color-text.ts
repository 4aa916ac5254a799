/** Colours as the screens write them: "#RRGGBB" texts, their luminance, and the text colour a plate takes. */

/** "#RRGGBB", fully opaque. */
export type ColorText = string;

/** "#RRGGBB" of a 24-bit colour. */
export function colorText(rgb: number): ColorText {
  return "#" + (rgb & 0xffffff).toString(16).toUpperCase().padStart(6, "0");
}

/** "#RRGGBB" or "#AARRGGBB" as #AARRGGBB, opaque unless given; grey for a text that is no colour. */
export function colorTextToArgb(text: string): number {
  const hex = text.startsWith("#") ? text.slice(1) : text;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(hex)) return 0xff616161;
  const v = Number.parseInt(hex, 16);
  return hex.length === 6 ? (0xff000000 | v) >>> 0 : v >>> 0;
}

/** Relative luminance (0 black to 1 white) of a 24-bit colour, with the sRGB transfer curve undone. */
export function relativeLuminance(rgb: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin((rgb >> 16) & 0xff) + 0.7152 * lin((rgb >> 8) & 0xff) + 0.0722 * lin(rgb & 0xff);
}

/** Text and icons on a coloured plate: near-black on light colours (luminance above 0.45), else white. */
export function contrastTextColor(background: ColorText): ColorText {
  const rgb = Number.parseInt(background.replace("#", "").slice(0, 6), 16);
  if (!Number.isFinite(rgb)) return "#FFFFFF";
  return relativeLuminance(rgb) > 0.45 ? "#1A1A1A" : "#FFFFFF";
}
