/**
 * Where the map buttons stand along the right edge: the zoom pair above the report button and the
 * extra button, pushed up by the bottom sheet, and faded out when the sheet leaves them no room
 * below the top of the screen.
 */

/** A rectangle in screen pixels, top to bottom. */
export interface ButtonRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ButtonLayoutInput {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets at the top and the bottom. */
  readonly safeTop: number;
  readonly safeBottom: number;
  /** The height that the home screen's bottom sheet (or bar) takes. */
  readonly bottomReserve: number;
  readonly showExtra: boolean;
  readonly showReport: boolean;
  /** The home screen hides the buttons whatever the room. */
  readonly hidden?: boolean;
}

export interface ButtonLayout {
  readonly zoomPair: ButtonRect;
  readonly report: ButtonRect;
  readonly extra: ButtonRect;
  /** 0 (gone) to 1 (fully shown). */
  readonly visibility: number;
}

export const BUTTON_SIZE = 44;
export const ZOOM_PAIR_HEIGHT = 88;
export const EDGE_MARGIN = 12;
/** Below this visibility the buttons take no touches. */
export const TOUCH_VISIBILITY = 0.05;
/** The widest and tallest control of the column (the native map's follow button). */
const LARGEST_CONTROL = 48;
/** A camera fit keeps what it shows this far from the right edge, clear of the button column... */
export const FIT_CLEAR_RIGHT = EDGE_MARGIN + LARGEST_CONTROL + 8;
/** ...and this far above the sheet, clear of the control standing right on it (my location). */
export const FIT_CLEAR_ABOVE_SHEET = EDGE_MARGIN + LARGEST_CONTROL + 8;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function placeMapButtons(input: ButtonLayoutInput): ButtonLayout {
  const x = input.width - EDGE_MARGIN - BUTTON_SIZE;
  let y = input.height - Math.max(input.bottomReserve, input.safeBottom) - EDGE_MARGIN;
  const rect = (top: number, height: number): ButtonRect => ({ left: x, top, width: BUTTON_SIZE, height });
  let extra: ButtonRect;
  if (input.showExtra) {
    extra = rect(y - BUTTON_SIZE, BUTTON_SIZE);
    y -= BUTTON_SIZE + 10;
  } else {
    extra = { left: x, top: y, width: 0, height: 0 };
  }
  let report: ButtonRect;
  if (input.showReport) {
    report = rect(y - BUTTON_SIZE, BUTTON_SIZE);
    y -= BUTTON_SIZE + 10;
  } else {
    report = { left: x, top: y + 10, width: 0, height: 0 };
  }
  const top = Math.min(input.height / 2 + 44, y) - ZOOM_PAIR_HEIGHT;
  const visibility = input.hidden ? 0 : clamp01((top - (input.safeTop + EDGE_MARGIN + BUTTON_SIZE) - 10) / 40);
  return { zoomPair: rect(top, ZOOM_PAIR_HEIGHT), report, extra, visibility };
}
