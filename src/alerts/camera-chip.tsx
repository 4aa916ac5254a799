/**
 * The camera alerts' small display elements: the chip with the metres to the next camera, the panel
 * that follows the driver through an average-speed section, and its progress bar.
 */
import { translateUiTemplate } from "../app/text/lookup.ts";
import { AppText } from "../app/ui/app-text.tsx";
import { AppIcon } from "../app/ui/icon.tsx";
import type { SectionProgress } from "./camera-alert-engine.ts";
import { formatDistanceShort } from "./distance-text.ts";
import { roundHalfAway } from "./rounding.ts";

/**
 * Shared by the chip and the section panel, so both change colour together.
 */
const CARD = "#263238";
const WHITE = "#FFFFFF";

/** The chip's metres: to the nearest 10. */
export function chipMetres(metres: number): number {
  // 234 m shows as 230 and 235 m as 240, since halves round away from zero. Below 5 m the result
  // is 0.
  return roundHalfAway(metres / 10) * 10;
}

/**
 * Takes unrounded metres and rounds them itself. With pointer events off, taps go through the chip
 * to whatever lies beneath it.
 */
export function CameraDistanceChip({ metres }: { metres: number }) {
  return (
    <div
      data-testid="camera-chip"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        padding: "6px 12px",
        borderRadius: 18,
        background: CARD,
        boxShadow: "0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14), 0 1px 18px rgba(0,0,0,.12)",
        color: WHITE,
        pointerEvents: "none",
      }}
    >
      <AppIcon name="photo_camera" filled size={18} color={WHITE} />
      <AppText
        as="span"
        data-testid="camera-chip-text"
        text={translateUiTemplate("{} מ׳", [chipMetres(metres)])}
        style={{ fontWeight: 700, color: WHITE, whiteSpace: "nowrap" }}
      />
    </div>
  );
}

/** A bar that fills `value` (held to 0..1) of its width from the reading direction's start. */
export function ProgressFraction({ value }: { value: number }) {
  // The finite test is needed because Math.min and Math.max pass NaN on, which would give an
  // invalid width. NaN and both infinities become 0, 1.3 becomes 1 and -0.2 becomes 0.
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      data-testid="progress-fraction"
      data-value={v}
      style={{
        position: "relative",
        height: 7,
        borderRadius: 4,
        overflow: "hidden",
        background: "rgba(255, 255, 255, 0.25)",
      }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          insetInlineStart: 0,
          width: `${v * 100}%`,
          background: WHITE,
        }}
      />
    </div>
  );
}

/**
 * Draws only from the progress it is given and holds no state. The average is rounded to whole
 * km/h, and the limit is left out when it is null while the rest of the row keeps its place. The
 * bar gets 1 - fraction, so a fraction of 0.25 fills three quarters and the bar grows as the
 * fraction falls; values outside 0 to 1 are caught by ProgressFraction. Like the chip, the panel
 * lets taps through.
 */
export function SectionProgressPanel({ progress }: { progress: SectionProgress }) {
  // Common to both texts of the top row. The title adds flex 1 and is cut with an ellipsis when
  // space is short, so the distance left stays whole on one line.
  const small = { color: WHITE, fontSize: 13, fontWeight: 700 };
  return (
    <div
      data-testid="section-panel"
      style={{
        background: CARD,
        borderRadius: 20,
        padding: "12px 14px",
        boxShadow: "0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)",
        color: WHITE,
        pointerEvents: "none",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <AppIcon name="timeline" filled size={22} color={WHITE} />
        <div style={{ width: 8 }} />
        <AppText text="קטע מהירות ממוצעת" maxLines={1} overflow="ellipsis" style={{ ...small, flex: 1 }} />
        <AppText
          as="span"
          text={translateUiTemplate("נשארו {}", [formatDistanceShort(progress.metresLeft)])}
          style={{ ...small, whiteSpace: "nowrap" }}
        />
      </div>
      <div style={{ height: 2 }} />
      <div style={{ display: "flex", alignItems: "baseline" }}>
        <span data-testid="radar-avg" style={{ color: WHITE, fontSize: 30, fontWeight: 900 }}>
          {Math.round(progress.averageKmh)}
        </span>
        <div style={{ width: 4 }} />
        <AppText as="span" text="קמ״ש" style={{ color: "rgba(255, 255, 255, 0.7)", fontSize: 12, fontWeight: 600 }} />
        <div style={{ flex: 1 }} />
        {progress.limit != null && (
          <AppText
            as="span"
            data-testid="section-limit"
            text={translateUiTemplate("מותר {}", [progress.limit])}
            style={{ color: WHITE, fontSize: 16, fontWeight: 800 }}
          />
        )}
      </div>
      <div style={{ height: 6 }} />
      <ProgressFraction value={1 - progress.fraction} />
    </div>
  );
}
