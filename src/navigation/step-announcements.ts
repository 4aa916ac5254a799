/**
 * The step prompts of a drive as the session calls them: the greeting at the start, the stages at
 * which each maneuver is announced, and the announcement on every fix. The session owns the stage
 * lists chosen per step and the marks of what was said; the prompts are made by the voice prompts.
 */

import type { Route, RouteMode, RouteStep } from "../app/records/route.ts";
import type { VoicePrompt } from "../app/voice/voice.ts";
import type { NavState } from "../routing/nav-state.ts";
import type { RouteProgress } from "../routing/route-tracker.ts";

/** What the step prompts read and write of the session. */
export interface AnnouncingSession {
  readonly state: NavState | null;
  /** Step index → the announcement distances chosen for it on first use. */
  readonly stageCache: Map<number, readonly number[]>;
  /** Marks of stages and hazards already spoken in this drive. */
  readonly spokenKeys: Set<string>;
  speak(prompt: VoicePrompt, urgent?: boolean): void;
  /** The lane to keep before a step ("left", "right", "middle"), or none. */
  laneHintFor(route: Route, stepIndex: number): string | null;
}

export interface StepAnnouncements {
  startPrompt(first: RouteStep, next: RouteStep, mode: RouteMode): VoicePrompt;
  /** The distances at which a step is announced, largest first. */
  announcementStages(mode: RouteMode, speedKmh: number | null): readonly number[];
  /** Marks the stage of that distance and every larger one as spoken; `said`: a prompt was said there. */
  markStagesSpoken(
    session: AnnouncingSession,
    stepIndex: number,
    stages: readonly number[],
    meters: number,
    said?: { readonly speedKmh: number | null },
  ): void;
  /** May speak one prompt for the next maneuver. */
  announceNextStep(session: AnnouncingSession, route: Route, progress: RouteProgress): void;
  stepClips(step: RouteStep, mode: RouteMode): readonly string[];
  instruction(step: RouteStep, mode: RouteMode): string;
}
