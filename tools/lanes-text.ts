// The lanes of a maneuver as one line of a developer command: an arrow per direction, lane by lane
// from the left, and which lanes serve, e.g. "←  ↑  ↑→ (2,3 good)".

import type { LaneInfo } from "../src/app/records/route.ts";
import type { LaneGuidance } from "../src/routing/nav-state.ts";

const ARROWS: Record<string, string> = {
  "sharp left": "↙",
  left: "←",
  "slight left": "↖",
  straight: "↑",
  none: "↑",
  "slight right": "↗",
  right: "→",
  "sharp right": "↘",
  uturn: "↶",
};

export function formatLanes(lanes: readonly LaneInfo[]): string {
  const drawn = lanes.map((l) =>
    (l.indications.length > 0 ? l.indications : ["none"]).map((i) => ARROWS[i] ?? "?").join(""),
  );
  const good = lanes.flatMap((l, i) => (l.valid ? [i + 1] : []));
  const guessed = lanes.some((l) => l.guessed) ? ", guessed" : "";
  return `${drawn.join("  ")} (${good.join(",")} good${guessed})`;
}

/** The lane guidance shown now, or none when there is nothing to show. */
export function formatLaneGuidance(g: LaneGuidance): string | null {
  if (g.lanes.length >= 2) {
    const where = g.junctionMeters != null ? ` at the junction in ${Math.round(g.junctionMeters)} m` : "";
    return `lanes${where}: ${formatLanes(g.lanes)}`;
  }
  return g.sideHint != null ? `lanes: keep ${g.sideHint}` : null;
}
