/**
 * The one thing that sounds for the voice guidance: recorded clips through the audio player, one at
 * a time, and texts through speech synthesis with an offline voice of the language where the phone
 * has one. A stop silences both at once, and every wait has a time limit, so that a clip or an
 * utterance that never reports its end cannot hold up the prompts behind it.
 */

import type { AudioClipPlayer, AudioContextConfig, AudioPort } from "../../platform/audio.ts";
import type { Clock, TimerId } from "../../platform/clock.ts";
import type { SpeechEngine, SpeechPort } from "../../platform/speech.ts";
import { appendDebugLog } from "../debug-log.ts";
import { failureText } from "../time-limit.ts";
import { Completer } from "./completer.ts";

/** Guidance that lowers other sound for a moment rather than pausing it. */
export const clipAudioContext: AudioContextConfig = Object.freeze({
  android: Object.freeze({
    audioMode: "normal",
    contentType: "speech",
    usage: "assistanceNavigationGuidance",
    audioFocus: "gainTransientMayDuck",
    isSpeakerphoneOn: false,
    stayAwake: false,
  }),
  ios: Object.freeze({
    category: "playback",
    options: Object.freeze(["mixWithOthers", "duckOthers", "interruptSpokenAudioAndMixWithOthers"] as const),
  }),
});

/** A clip's wait: its length plus this, or the fixed limit when its length is unknown. */
export const CLIP_GRACE_MS = 2500;
export const UNKNOWN_CLIP_LIMIT_MS = 6500;
/** An utterance's wait: this much a character plus the base. */
export const SPEECH_MS_PER_CHAR = 110;
export const SPEECH_BASE_MS = 4000;

export function clipTimeLimit(durationMs: number): number {
  return durationMs < 1 ? UNKNOWN_CLIP_LIMIT_MS : durationMs + CLIP_GRACE_MS;
}

export function speechTimeLimit(text: string): number {
  return SPEECH_MS_PER_CHAR * text.length + SPEECH_BASE_MS;
}

function log(line: string): void {
  appendDebugLog("[VOICE] " + line);
}

export class VoicePlayer {
  private player: AudioClipPlayer | null = null;
  private playerMaking: Promise<AudioClipPlayer> | null = null;
  engine: SpeechEngine | null = null;
  speechLocale: string | null = null;
  private pendingSetUp: Promise<void> | null = null;
  playbackGeneration = 0;
  private pendingWait: Completer | null = null;

  constructor(
    private readonly audio: AudioPort,
    private readonly speech: SpeechPort,
    private readonly clock: Clock,
  ) {}

  /** The audio player, made on first use: it stops at the end of a clip and ducks other sound. */
  audioPlayer(): Promise<AudioClipPlayer> {
    if (this.player) return Promise.resolve(this.player);
    this.playerMaking ??= (async () => {
      try {
        const p = await this.audio.createPlayer();
        await p.setReleaseMode("stop");
        await p.setAudioContext(clipAudioContext);
        this.player = p;
        return p;
      } finally {
        this.playerMaking = null;
      }
    })();
    return this.playerMaking;
  }

  /** Ends when the clip has ended, was stopped or ran out of time; fails when the audio platform fails. */
  async playClip(path: string, durationMs: number): Promise<void> {
    const g = this.playbackGeneration;
    const player = await this.audioPlayer();
    if (this.playbackGeneration !== g) return;
    await player.stop();
    const ended = new Completer();
    const cancel = player.onStateChanged((s) => {
      if (s === "completed") ended.complete();
    });
    try {
      await player.setAssetSource(path);
      if (this.playbackGeneration !== g) return;
      await player.resume();
      if (this.playbackGeneration === g) {
        await this.waitWithTimeout(ended, clipTimeLimit(durationMs), () => player.stop());
      } else {
        await player.stop();
      }
    } finally {
      cancel();
    }
  }

  /** Waits for the completer, at most `limitMs`; at the limit runs the action and waits for it. */
  private async waitWithTimeout(c: Completer, limitMs: number, atLimit: () => Promise<void>): Promise<void> {
    this.pendingWait = c;
    let timer: TimerId | null = null;
    try {
      const timedOut = new Promise<boolean>((resolve) => {
        timer = this.clock.setTimeout(() => resolve(true), limitMs);
      });
      const late = await Promise.race([c.promise.then(() => false), timedOut]);
      if (late) await atLimit();
    } finally {
      this.clock.clearTimeout(timer);
      if (this.pendingWait === c) this.pendingWait = null;
    }
  }

  /** Silences the clip and the speech, and ends the current wait at once. */
  async stop(): Promise<void> {
    this.playbackGeneration++;
    this.pendingWait?.complete();
    const player = this.player;
    const engine = this.engine;
    await Promise.all([player ? player.stop().catch(() => {}) : null, engine ? engine.stop().catch(() => {}) : null]);
  }

  /** Reads the text aloud; silent without a speech engine. Never fails: problems are logged. */
  async speakText(text: string): Promise<void> {
    const engine = this.engine;
    if (!engine || text === "") return;
    try {
      const g = this.playbackGeneration;
      const ended = new Completer();
      engine
        .speak(text, { focus: true })
        .catch((e) => log("TTS error: " + failureText(e)))
        .finally(() => ended.complete());
      if (this.playbackGeneration !== g) {
        await engine.stop();
        return;
      }
      await this.waitWithTimeout(ended, speechTimeLimit(text), () => engine.stop());
    } catch (e) {
      log("TTS error: " + failureText(e));
    }
  }

  /** Sets speech up for a locale; a call while one set-up runs gets that one. */
  prepareSpeech(locale: string): Promise<void> {
    if (this.pendingSetUp) return this.pendingSetUp;
    const p = this.setUpSpeechEngine(locale).finally(() => {
      if (this.pendingSetUp === p) this.pendingSetUp = null;
    });
    this.pendingSetUp = p;
    return p;
  }

  private async setUpSpeechEngine(locale: string): Promise<void> {
    try {
      let engine = this.engine;
      if (!engine) {
        const made = this.speech.createEngine();
        await made.setSpeechRate(0.5);
        await made.setVolume(1.0);
        await made.awaitSpeakCompletion(true);
        await made.setNavigationAudio();
        this.engine = engine = made;
      }
      if (locale !== this.speechLocale) {
        this.speechLocale = locale;
        await chooseOfflineVoice(engine, locale);
      }
    } catch (e) {
      log("TTS unavailable: " + failureText(e));
    }
  }
}

/** The score of one installed voice for a language; below 10 the voice needs the network. */
export function offlineVoiceScore(voice: unknown, locale: string): number | null {
  if (typeof voice !== "object" || voice === null) return null;
  const v = voice as Record<string, unknown>;
  const lang = locale.split("-")[0].toLowerCase();
  const loc = String(v.locale ?? "")
    .toLowerCase()
    .replaceAll("_", "-");
  if (!(loc.startsWith(lang) || (lang === "he" && loc.startsWith("iw")))) return null;
  const name = String(v.name ?? "").toLowerCase();
  const network = String(v.networkRequired ?? "");
  let score = network !== "1" && network !== "true" && !name.includes("network") ? 10 : 0;
  if (name.includes("local")) score += 2;
  if (loc === locale.toLowerCase()) score += 1;
  return score;
}

/** Sets the language, then the best installed voice of it that works without the network. */
export async function chooseOfflineVoice(engine: SpeechEngine, locale: string): Promise<void> {
  try {
    await engine.setLanguage(locale);
  } catch (e) {
    log("TTS language " + locale + ": " + failureText(e));
  }
  try {
    const voices = (await engine.getVoices()) ?? [];
    let best: { name: string; locale: string } | null = null;
    let bestScore = -1;
    for (const v of voices) {
      const score = offlineVoiceScore(v, locale);
      if (score == null || score <= bestScore) continue;
      bestScore = score;
      best = { name: String(v.name ?? ""), locale: String(v.locale ?? "") };
    }
    if (!best || bestScore < 10) {
      log("TTS: no offline voice for " + locale);
      return;
    }
    await engine.setVoice(best);
    log("TTS offline voice: " + best.name);
  } catch (e) {
    log("TTS voices: " + failureText(e));
  }
}
