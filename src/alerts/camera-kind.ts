/** The kinds of road camera, their stored codes and how each kind is drawn and named. */

/** In the order of their codes 1 to 8. */
export const cameraKinds = [
  "fixed",
  "redLight",
  "sectionStart",
  "sectionEnd",
  "bus",
  "police",
  "rail",
  "speedRed",
] as const;
export type CameraKind = (typeof cameraKinds)[number];

/** The code that column `k` of the camera tables stores. */
export const cameraKindCode: Readonly<Record<CameraKind, number>> = {
  fixed: 1,
  redLight: 2,
  sectionStart: 3,
  sectionEnd: 4,
  bus: 5,
  police: 6,
  rail: 7,
  speedRed: 8,
};

/** The kind of a stored code; none for a code outside 1..8. */
export function cameraKindOfCode(code: number): CameraKind | null {
  for (const k of cameraKinds) if (cameraKindCode[k] === code) return k;
  return null;
}

/** The kinds that enforce a speed: they show a limit and fall back to the road's. */
export function isSpeedKind(kind: CameraKind): boolean {
  return kind === "fixed" || kind === "sectionStart" || kind === "sectionEnd" || kind === "speedRed";
}

export interface CameraKindStyle {
  /** A rounded symbol ligature. */
  readonly icon: string;
  readonly color: string;
  /** Hebrew; shown through the text lookup. */
  readonly label: string;
}

const styles: Readonly<Record<CameraKind, CameraKindStyle>> = {
  fixed: { icon: "photo_camera", color: "#37474F", label: "מצלמת מהירות" },
  speedRed: { icon: "photo_camera", color: "#37474F", label: "מצלמת מהירות ורמזור" },
  redLight: { icon: "traffic", color: "#C62828", label: "מצלמת רמזור" },
  sectionStart: { icon: "timeline", color: "#6A1B9A", label: "קטע מהירות ממוצעת" },
  sectionEnd: { icon: "timeline", color: "#6A1B9A", label: "קטע מהירות ממוצעת" },
  bus: { icon: "directions_bus", color: "#1565C0", label: "מצלמת נתיב תחבורה ציבורית" },
  rail: { icon: "train", color: "#8D6E63", label: "מצלמת מעבר מסילה" },
  police: { icon: "local_police", color: "#1E88E5", label: "אכיפת משטרה" },
};

export function cameraKindStyle(kind: CameraKind): CameraKindStyle {
  return styles[kind];
}
