/**
 * The driving screen's lane elements: the dark lane strip with one cell per lane and the serving lanes
 * in green, the keep-side hint where only a side is known, the badge shown while the route is found
 * again, and the road-number sign of the street line. All are rebuilt from their inputs.
 */

import type { LaneInfo, RouteStep } from "../../app/records/route.ts";
import { translateUiTemplate } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { APP_FONT_FAMILY } from "../../app/ui/theme.ts";
import { layoutShieldText, paintRoadNumberShield, roadShieldSize } from "../../engine/text/road-shield.ts";
import {
  LANE_CELL_HEIGHT,
  laneCellArrows,
  laneCellWidth,
  paintLaneArrows,
  paintLaneSeparator,
} from "./lane-painters.ts";
import { PaintedPicture, PaintRecorder } from "./svg-paint.tsx";

const WHITE = "#FFFFFF";
const GO = "#2E9E4F";
const HINT_GREEN = "#5BD37F";

/** The look the lane strip and the keep-side hint share. */
const panel = {
  background: "#12261B",
  border: "1px solid rgba(255, 255, 255, 0.122)",
  borderRadius: 14,
  boxShadow: "0 2px 8px rgba(0, 0, 0, 0.38)",
  boxSizing: "border-box",
} as const;

/** What a screen reader hears of the strip: the lanes and the serving ones counted from the left. */
export function laneStripLabel(lanes: readonly LaneInfo[], caption: string | null): string {
  const good = lanes.flatMap((l, i) => (l.valid ? [i + 1] : []));
  const label =
    good.length > 0
      ? translateUiTemplate("{} נתיבים, נתיבים מתאימים משמאל: {}", [lanes.length, good.join(", ")])
      : translateUiTemplate("{} נתיבים", [lanes.length]);
  return caption ? `${caption}, ${label}` : label;
}

/** The lanes left to right, whatever the UI's direction; the step decides which arrows are drawn strongly. */
export function LaneStrip({
  lanes,
  step,
  caption,
}: {
  lanes: readonly LaneInfo[];
  step: RouteStep | null;
  caption: string | null;
}) {
  useAppLang();
  const w = laneCellWidth(lanes.length);
  const h = LANE_CELL_HEIGHT;
  return (
    <div
      data-testid="lane-strip"
      role="img"
      aria-label={laneStripLabel(lanes, caption)}
      style={{ ...panel, display: "inline-flex", flexDirection: "column", padding: "12px 6px 6px" }}
    >
      {caption && (
        <span
          data-testid="lane-caption"
          aria-hidden="true"
          style={{ color: WHITE, fontSize: 15, fontWeight: 700, lineHeight: 1.1, marginBottom: 4, textAlign: "center" }}
        >
          {caption}
        </span>
      )}
      <div dir="ltr" aria-hidden="true" style={{ display: "flex", direction: "ltr" }}>
        {lanes.map((lane, i) => {
          const cell = laneCellArrows(lane, step);
          const key = `lane-${i}${lane.valid ? "-go" : ""}`;
          return (
            <div key={key} style={{ display: "flex" }}>
              {i > 0 &&
                (lane.valid && lanes[i - 1].valid ? (
                  <div data-testid="lane-gap" style={{ width: 4, height: h }} />
                ) : (
                  <PaintedPicture
                    testId="lane-separator"
                    width={4}
                    height={h}
                    paint={(c) => paintLaneSeparator(c, 4, h)}
                  />
                ))}
              <div
                data-testid="lane-cell"
                data-key={key}
                data-highlight={cell.highlight ?? ""}
                style={{ width: w, height: h, borderRadius: 9, background: lane.valid ? GO : undefined }}
              >
                <PaintedPicture
                  width={w}
                  height={h}
                  paint={(c) => paintLaneArrows(c, w, h, cell.indications, cell.highlight, cell.dim)}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** "Keep left" or "keep right", with a double arrow on that side, left to right whatever the UI. */
export function KeepSideHint({ left }: { left: boolean }) {
  const icon = (
    <AppIcon name={left ? "keyboard_double_arrow_left" : "keyboard_double_arrow_right"} size={28} color={HINT_GREEN} />
  );
  const text = (
    <AppText
      as="span"
      text={left ? "היצמדו לשמאל" : "היצמדו לימין"}
      style={{ color: WHITE, fontSize: 17, fontWeight: 700, margin: "0 4px" }}
    />
  );
  return (
    <div
      data-testid="keep-side"
      data-side={left ? "left" : "right"}
      dir="ltr"
      style={{ ...panel, display: "inline-flex", alignItems: "center", padding: "14px 12px 8px" }}
    >
      {left ? icon : text}
      {left ? text : icon}
    </div>
  );
}

export function ReroutingBadge() {
  return (
    <div
      data-testid="reroute-badge"
      data-key="nav-reroute"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 10,
        maxWidth: "100%",
        boxSizing: "border-box",
        padding: "9px 14px",
        borderRadius: 22,
        background: "#1B5E20",
        boxShadow: "0 3px 5px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12)",
      }}
    >
      <span className="nav-spinner" style={spinner} />
      <AppText
        as="span"
        text="מחשב מסלול מחדש"
        style={{
          color: WHITE,
          fontSize: 15,
          fontWeight: 700,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      />
    </div>
  );
}

const spinner = {
  width: 18,
  height: 18,
  boxSizing: "border-box",
  borderRadius: "50%",
  border: "2.5px solid rgba(255,255,255,.3)",
  borderTopColor: WHITE,
  animation: "nav-spin 0.9s linear infinite",
  display: "inline-block",
  flexShrink: 0,
} as const;

/** The spinner's keyframes, put once into the page. */
export function SpinKeyframes() {
  return <style>{"@keyframes nav-spin { to { transform: rotate(360deg); } }"}</style>;
}

/** A road number on the sign the map draws for it, sized and laid out as the map's signs are. */
export function RoadShield({ text, fontSize }: { text: string; fontSize: number }) {
  const paragraph = layoutShieldText(new PaintRecorder(), text, [APP_FONT_FAMILY], fontSize);
  const { width, height } = roadShieldSize(paragraph.longestLine, fontSize);
  return (
    <span data-testid="road-shield" role="img" aria-label={text} style={{ display: "inline-block", lineHeight: 0 }}>
      <PaintedPicture
        width={width}
        height={height + 1}
        paint={(c) => paintRoadNumberShield(c, { left: 0, top: 0, right: width, bottom: height }, text, paragraph)}
      />
    </span>
  );
}
