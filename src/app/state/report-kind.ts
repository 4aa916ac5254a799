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

/** The colour and glyph of a report mark along a route. */
export function reportKindStyle(code: string | null | undefined): { color: number; icon: string } {
  const k = reportKindFromCode(code);
  return { color: k.color, icon: k.icon };
}
