/** The kinds of drivers' reports on the map, with their codes, Hebrew labels, colours and glyphs. */

export interface ReportKind {
  readonly name: ReportKindName;
  readonly code: string;
  readonly label: string;
  /** #AARRGGBB. */
  readonly color: number;
  /** A rounded symbol ligature. */
  readonly icon: string;
}

export type ReportKindName = "accident" | "police" | "traffic" | "roadwork" | "hazard" | "closure" | "camera" | "note";

const kind = (name: ReportKindName, label: string, color: number, icon: string): ReportKind =>
  Object.freeze({ name, code: name, label, color, icon });

/** In their order of the report sheet. */
export const reportKinds: readonly ReportKind[] = Object.freeze([
  kind("accident", "תאונה", 0xffe53935, "car_crash"),
  kind("police", "משטרה", 0xff1e88e5, "local_police"),
  kind("traffic", "פקק", 0xfff4511e, "traffic"),
  kind("roadwork", "עבודות בכביש", 0xfffb8c00, "construction"),
  kind("hazard", "מפגע בדרך", 0xfffdd835, "warning"),
  kind("closure", "כביש סגור", 0xff6d4c41, "do_not_disturb_on"),
  kind("camera", "מצלמת מהירות", 0xff37474f, "photo_camera"),
  kind("note", "הערה", 0xff8e24aa, "chat_bubble"),
]);

export const ReportKind: Readonly<Record<ReportKindName, ReportKind>> = Object.freeze(
  Object.fromEntries(reportKinds.map((k) => [k.name, k])) as Record<ReportKindName, ReportKind>,
);

/** The kind of a code, compared exactly; an unknown or missing code is a note. */
export function reportKindFromCode(code: string | null | undefined): ReportKind {
  return reportKinds.find((k) => k.code === code) ?? ReportKind.note;
}

export interface RoadAlertBadge {
  /** #AARRGGBB. */
  readonly color: number;
  /** A rounded symbol ligature. */
  readonly icon: string;
}

const badge = (color: number, icon: string): RoadAlertBadge => Object.freeze({ color, icon });

/**
 * The badges of the road alerts along a navigated route, by the alert's kind text. They are not the
 * report kinds' colours: a route's alerts also come from the map data, and their kinds are named
 * otherwise ("traffic_jam", "road_closed").
 */
const roadAlertBadges: Readonly<Record<string, RoadAlertBadge>> = Object.freeze({
  camera: badge(0xffd93a3a, "photo_camera"),
  speed_bump: badge(0xfff08a24, "trending_flat"),
  rail_crossing: badge(0xffd93a3a, "train"),
  police: badge(0xff2f6fd6, "local_police"),
  accident: badge(0xffd93a3a, "car_crash"),
  traffic_jam: badge(0xfff08a24, "traffic"),
  roadwork: badge(0xfff08a24, "construction"),
  road_closed: badge(0xffd93a3a, "do_not_disturb_on"),
});
/** Every other kind ("hazard" among them). */
const otherRoadAlert = badge(0xfff08a24, "warning");

/** The colour and glyph of a road alert's mark along a route, by its kind text, matched exactly. */
export function reportKindStyle(kind: string): RoadAlertBadge {
  return Object.hasOwn(roadAlertBadges, kind) ? roadAlertBadges[kind] : otherRoadAlert;
}
