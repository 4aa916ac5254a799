/**
 * The home search sheet's sizes (shares of the height it may take) and what back does in each of its
 * states.
 */

export const SHEET_MAX = 0.95;
export const SHEET_HALF = 0.5;
/** The header and its peek before the header is measured, at text scale 1. */
const UNMEASURED_PX = 124;

/** Room for the first row below the header when the sheet is collapsed. */
const PEEK_PX = 54;

export function collapsedSheetSize(headerPx: number | null, availablePx: number, textScale = 1): number {
  if (!(availablePx > 0)) return 0.2;
  const px = headerPx == null ? UNMEASURED_PX * textScale : headerPx + PEEK_PX;
  return Math.min(0.25, Math.max(0.08, px / availablePx));
}

export function minimumSheetSize(headerPx: number | null, availablePx: number, textScale = 1): number {
  const collapsed = collapsedSheetSize(headerPx, availablePx, textScale);
  if (headerPx == null || !(availablePx > 0)) return collapsed;
  return Math.min(collapsed, (headerPx + 8) / availablePx);
}

/** The snaps: the collapsed size only when it stands clear of the minimum, the half, and the ends. */
export function sheetSnaps(collapsed: number, minimum: number): number[] {
  const snaps = [minimum];
  if (collapsed > minimum + 0.005) snaps.push(collapsed);
  snaps.push(SHEET_HALF, SHEET_MAX);
  return snaps;
}

/** A header change smaller than a pixel is layout noise. */
export function headerHeightChanged(before: number | null, after: number): boolean {
  return before == null || Math.abs(after - before) >= 1;
}

export interface SheetSearchStates {
  readonly fieldActive: boolean;
  readonly queryNonEmpty: boolean;
  readonly categorySelected: boolean;
}

/** The sheet takes back (and shows "ביטול") while any of the three holds. */
export function sheetTakesBack(s: SheetSearchStates): boolean {
  return s.fieldActive || s.queryNonEmpty || s.categorySelected;
}

/** What one back does: leave the field (sheet to half), cancel the search, or leave the screen. */
export function sheetBackStep(s: SheetSearchStates): "leaveField" | "cancel" | "leaveScreen" {
  if (!sheetTakesBack(s)) return "leaveScreen";
  return s.fieldActive ? "leaveField" : "cancel";
}

/** A drag downward below 0.6 hides the keyboard. */
export function dragHidesKeyboard(extent: number, lastExtent: number): boolean {
  return extent < lastExtent - 0.005 && extent < 0.6;
}
