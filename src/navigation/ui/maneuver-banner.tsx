/**
 * The card at the top of the driving screen: the next maneuver's icon, distance and instruction,
 * its road signs and lanes, and a hint of the maneuver close behind it. Rebuilt from every state.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { RouteStep } from "../../app/records/route.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import { AppText } from "../../app/ui/app-text.tsx";
import { AppIcon } from "../../app/ui/icon.tsx";
import { useAppLang } from "../../app/ui/lang-context.tsx";
import { EASE_OUT_CUBIC } from "../../app/ui/motion.tsx";
import type { NavState } from "../../routing/nav-state.ts";
import { KeepSideHint, LaneStrip, RoadShield } from "../lanes/lanes-view.tsx";
import { stepInstruction } from "../step-instructions.ts";
import {
  bannerDistanceText,
  bannerProgress,
  firstRef,
  formatDestinations,
  formatManeuverDistance,
  maneuverIcon,
  NOW_METERS,
} from "./nav-format.ts";

/**
 * The card's usual colour. The lighter green below replaces it once the maneuver is due and also
 * backs the chip of the following maneuver.
 */
const DARK_GREEN = "#1B5E20";
const GREEN = "#2E7D32";
const WHITE = "#FFFFFF";

/**
 * Fast at first, then slowing: half of the time covers 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** A number that glides to a new value over 450 ms; a new tag starts fresh at its value. */
export function useAnimatedNumber(value: number, tag?: string): number {
  const [shown, setShown] = useState(value);
  // The number on screen is kept in a ref as well, so that the effect can read where the last
  // glide had got to without depending on `shown`, which would restart the glide on every frame.
  const shownRef = useRef(value);
  const tagRef = useRef(tag);
  useEffect(() => {
    // A new tag means the number now measures something else. The banner's tag carries the current
    // step index, so after a turn the distance jumps from almost 0 to, say, 3000 m and does not
    // count upwards.
    if (tagRef.current !== tag) {
      tagRef.current = tag;
      shownRef.current = value;
      setShown(value);
      return;
    }
    // Starts from the number now drawn, not from the previous target, so a value arriving
    // mid-glide causes no jump. If it already equals the target, no frame is requested.
    const from = shownRef.current;
    if (from === value) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      // Capped at 1, since a late frame would otherwise carry the number past its target. From
      // 1010 to 990, the frame at 225 ms has t = 0.5 and draws 1010 - 20 × 0.875 = 992.5.
      const t = Math.min(1, (now - start) / 450);
      const v = from + (value - from) * easeOutCubic(t);
      shownRef.current = v;
      setShown(v);
      // The chain of frames ends by itself once the target is drawn.
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Runs before the next glide starts and on unmount. Without it, two glides could write to the
    // same number in turn.
    return () => cancelAnimationFrame(frame);
  }, [value, tag]);
  return shown;
}

/**
 * The gliding number drawn by `format`; whatever goes with the number (its unit) is drawn from the
 * same shown value, so that the two never disagree mid-glide.
 */
export function AnimatedNumber({
  value,
  format,
  tag,
  testId,
}: {
  value: number;
  /**
   * Gets the in-between values, which are often fractions, so any rounding has to happen here.
   */
  format: (v: number) => ReactNode;
  tag?: string;
  testId?: string;
}) {
  // Only the drawn content glides; the `data-target` attribute below carries the final value at
  // once.
  const shown = useAnimatedNumber(value, tag);
  return (
    <span data-testid={testId} data-target={value} data-tag={tag} style={{ display: "contents" }}>
      {format(shown)}
    </span>
  );
}

/** The maneuver icon, always laid out left to right so that turns are never mirrored. */
export function ManeuverIconView({ step, size, color }: { step: RouteStep; size: number; color: string }) {
  // The exit number is shown for roundabouts and rotaries only, and only when the step knows it.
  // The badge has two sizes around an icon size of 40: the banner's 52 gets the 22 px one, the
  // small icon of the following maneuver at 24 the 15 px one.
  const badge = (step.type === "roundabout" || step.type === "rotary") && step.exit != null;
  return (
    <span
      dir="ltr"
      data-testid="maneuver-icon"
      data-icon={maneuverIcon(step)}
      style={{ position: "relative", display: "inline-flex", direction: "ltr", width: size, height: size }}
    >
      <AppIcon name={maneuverIcon(step)} size={size} color={color} />
      {badge && (
        <span
          data-testid="roundabout-exit"
          style={{
            position: "absolute",
            right: -4,
            bottom: -4,
            minWidth: size > 40 ? 22 : 15,
            height: size > 40 ? 22 : 15,
            borderRadius: 11,
            background: WHITE,
            color: DARK_GREEN,
            fontWeight: 900,
            fontSize: size > 40 ? 15 : 10,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {step.exit}
        </span>
      )}
    </span>
  );
}

/**
 * An empty string leaves its sign out. The row keeps its top margin even with no sign in it, so
 * the caller draws it only when at least one of the three has text.
 */
export function ManeuverSignRow({ road, exits, destinations }: { road: string; exits: string; destinations: string }) {
  const chip = { fontSize: 13, padding: "2px 8px", borderRadius: 5 } as const;
  return (
    <div data-testid="sign-row" style={{ display: "flex", flexWrap: "wrap", gap: "4px 6px", marginTop: 6 }}>
      {road && <RoadShield text={road} fontSize={13} />}
      {exits && (
        <AppText
          as="span"
          text={translateUiTemplate("יציאה {}", [exits])}
          style={{ ...chip, background: "#FFC107", color: "#212121", fontWeight: 800 }}
        />
      )}
      {destinations && (
        <span
          data-testid="sign-destinations"
          style={{
            ...chip,
            background: "#00703C",
            color: WHITE,
            fontWeight: 700,
            border: `1.5px solid ${WHITE}`,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            maxWidth: "100%",
          }}
        >
          {destinations}
        </span>
      )}
    </div>
  );
}

/** The lanes under the banner, or nothing. */
export function LaneGuidanceSlot({ state }: { state: NavState }) {
  let content: ReactNode = null;
  let tag = "nolanes";
  // A strip needs two lanes. With fewer, the side hint is the fallback, and it shares the tag
  // `lanes`, so the tag tells whether anything is drawn and not which of the two.
  if (state.lanes.length >= 2) {
    tag = "lanes";
    // Null means that the lanes belong to the next maneuver itself. A number is the distance to a
    // junction before it, which becomes the caption, and the step is then withheld so that the
    // maneuver's direction is not highlighted on another junction's lanes.
    const j = state.laneJunctionMeters;
    let caption: string | null = null;
    if (j != null) {
      const d = formatManeuverDistance(j);
      caption = `${d.value} ${translateUiText(d.unit)}`;
    }
    // the next maneuver's own lanes highlight its direction; a junction's lanes come with their distance
    content = <LaneStrip lanes={state.lanes} step={j == null ? state.nextStep : null} caption={caption} />;
  } else if (state.laneSideHint != null) {
    tag = "lanes";
    content = <KeepSideHint left={state.laneSideHint === "left"} />;
  }
  // The slot's element stays in place when there is nothing to show; only its margin goes, so it
  // takes up no height.
  return (
    <div
      data-testid="lane-slot"
      data-tag={tag}
      style={{ display: "flex", justifyContent: "center", marginTop: content ? 6 : 0 }}
    >
      {content}
    </div>
  );
}

/**
 * Also stands in for the maneuver card when the state has no next step.
 */
export function ArrivedBanner() {
  return (
    <div
      data-testid="arrived-banner"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "14px 16px",
        borderRadius: 18,
        background: DARK_GREEN,
        color: WHITE,
        boxShadow: "0 4px 12px rgba(0,0,0,.3)",
      }}
    >
      <AppIcon name="sports_score" size={40} color={WHITE} />
      <AppText text="הגעתם ליעד" style={{ fontWeight: 700, fontSize: 22, color: WHITE }} />
    </div>
  );
}

export function ManeuverBanner({ state }: { state: NavState }) {
  // Stands before the early return, because React needs the same hooks to run in each render.
  useAppLang();
  const n = state.nextStep;
  if (!n || state.arrived) return <ArrivedBanner />;
  const d = state.distanceToNextStep;
  // Strictly below the limit, the word for "now" replaces the distance and the card changes to the
  // lighter green.
  const now = d < NOW_METERS;
  const after = state.stepAfterNext;
  // A step's distance is the stretch that follows its maneuver, so `n.distance` is the gap between
  // the next maneuver and the one after. A gap of 180 m shows the chip, 250 m does not, and
  // arriving is never announced this way. How far away the next maneuver itself is plays no part.
  const then = after != null && n.distance < 250 && after.type !== "arrive";
  const instruction = stepInstruction(n, state.route.mode);
  const destinations = formatDestinations(n);
  const road = firstRef(n.ref);
  const distanceText = bannerDistanceText(d);
  // Built from the real distance and not the gliding one, so the spoken label does not change with
  // every frame. Empty parts are dropped first, as they would leave stray commas.
  const label = [distanceText, instruction, destinations, road].filter((t) => t !== "").join(", ");
  // Used as a share of the full width: 0.4 fills 40% of the bar.
  const progress = bannerProgress(d, state.speedKmh);
  return (
    <div data-testid="maneuver-banner" data-now={now}>
      <section
        aria-label={label}
        style={{
          borderRadius: 18,
          overflow: "hidden",
          background: now ? GREEN : DARK_GREEN,
          transition: "background-color 250ms",
          color: WHITE,
          boxShadow: "0 4px 12px rgba(0,0,0,.3)",
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 14px 10px" }}>
          <ManeuverIconView step={n} size={52} color={WHITE} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-testid="banner-distance" style={{ display: "flex", alignItems: "baseline", gap: 4 }}>
              {now ? (
                <AppText as="span" text="עכשיו" style={{ fontSize: 34, fontWeight: 900, color: WHITE }} />
              ) : (
                <AnimatedNumber
                  testId="banner-distance-value"
                  value={d}
                  tag={`ban-d-${state.currentStepIndex}`}
                  format={(v) => {
                    // Runs for each frame with the gliding value. Number and unit must both come
                    // from this one result.
                    const shown = formatManeuverDistance(v);
                    return (
                      <>
                        <span style={{ fontSize: 34, fontWeight: 900 }}>{shown.value}</span>
                        <AppText as="span" text={shown.unit} style={{ fontSize: 17, color: WHITE }} />
                      </>
                    );
                  }}
                />
              )}
            </div>
            <div
              data-testid="banner-instruction"
              style={{
                fontSize: 17,
                fontWeight: 600,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {instruction}
            </div>
            {(destinations || road || n.exits) && (
              <ManeuverSignRow road={road} exits={n.exits} destinations={destinations} />
            )}
          </div>
        </div>
        <div style={{ height: 4, background: "rgba(255,255,255,.25)" }}>
          <div
            data-testid="banner-progress"
            data-value={progress}
            style={{
              height: "100%",
              width: `${progress * 100}%`,
              background: WHITE,
              transition: `width 500ms ${EASE_OUT_CUBIC}`,
            }}
          />
        </div>
      </section>
      <LaneGuidanceSlot state={state} />
      {then && (
        <div style={{ display: "flex", marginTop: 6 }}>
          <div
            data-testid="then-chip"
            style={{
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
              padding: "4px 10px",
              borderRadius: 14,
              background: GREEN,
              color: WHITE,
            }}
          >
            <AppText as="span" text="ואז" style={{ fontWeight: 700, color: WHITE }} />
            <ManeuverIconView step={after} size={24} color={WHITE} />
          </div>
        </div>
      )}
    </div>
  );
}
