/**
 * What navigation says and through what it says it: a prompt is a list of voice-pack clip ids and a
 * text for speech synthesis; the app's one voice guide (voice-guide.ts) queues and plays prompts.
 * The recording guide stands in for it where only what was said matters.
 */
import { appendDebugLog } from "../debug-log.ts";
import { currentAppLang } from "../text/lang.ts";

export class VoicePrompt {
  constructor(
    readonly clipIds: readonly string[],
    readonly text: string,
  ) {}

  toString(): string {
    return `VoicePrompt([${this.clipIds.join(", ")}], "${this.text}")`;
  }
}

/** The app-wide voice output as navigation uses it. */
export interface VoiceGuide {
  /** Selects the pack of a language code; ends when it is loaded. */
  usePack(id: string): Promise<void>;
  /** Queues a prompt; an urgent one cuts in. */
  say(prompt: VoicePrompt, urgent: boolean): Promise<void>;
  /** Silences everything at once. */
  stop(): Promise<void>;
}

export interface SaidPrompt {
  readonly prompt: VoicePrompt;
  readonly urgent: boolean;
}

/** Keeps what it was asked to say, in order (the latest `keep`); it sounds nothing. */
export class RecordingVoiceGuide implements VoiceGuide {
  readonly said: SaidPrompt[] = [];

  constructor(private readonly keep = Number.POSITIVE_INFINITY) {}
  pack: string | null = null;
  stops = 0;
  /** Set by tests to make the pack load fail. */
  packError: Error | null = null;

  async usePack(id: string): Promise<void> {
    if (this.packError) throw this.packError;
    this.pack = id;
  }

  async say(prompt: VoicePrompt, urgent: boolean): Promise<void> {
    this.said.push({ prompt, urgent });
    if (this.said.length > this.keep) this.said.splice(0, this.said.length - this.keep);
    appendDebugLog("[NAV] say" + (urgent ? "!" : "") + ": " + prompt.text + " [" + prompt.clipIds.join(", ") + "]");
  }

  async stop(): Promise<void> {
    this.stops++;
  }

  texts(): string[] {
    return this.said.map((s) => s.prompt.text);
  }
}

/** The distances prompts name, ascending. */
export const spokenDistances: readonly number[] = [
  50, 100, 150, 200, 250, 300, 400, 500, 600, 700, 800, 900, 1000, 1500, 2000, 2500, 3000, 4000, 5000,
];

/** The nearest spoken distance; a tie goes to the smaller. */
export function nearestSpokenDistance(meters: number): number {
  let best = spokenDistances[0];
  for (const d of spokenDistances) if (Math.abs(d - meters) < Math.abs(best - meters)) best = d;
  return best;
}

export function distanceClipName(meters: number): string {
  return "in_" + nearestSpokenDistance(meters);
}

/** The entry of the UI language, else the English one. */
export function pickForUiLanguage(table: Readonly<Record<string, string>>): string {
  return table[currentAppLang().name] ?? table.en ?? "";
}
