/**
 * The app's one voice output. Prompts are queued so that they never talk over each other, and each
 * is played from the recorded clips of the UI language's voice pack when the pack has every clip it
 * names, else read by speech synthesis. Everything that speaks goes through here.
 */

import type { AssetBundle } from "../../platform/assets.ts";
import type { AudioPort } from "../../platform/audio.ts";
import type { Clock } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { appendDebugLog } from "../debug-log.ts";
import { localeTagForCode } from "../text/lang.ts";
import { failureText } from "../time-limit.ts";
import { PromptQueue } from "./prompt-queue.ts";
import { type VoiceGuide, VoicePrompt } from "./voice.ts";
import { clipsForPrompt, loadVoicePackManifest, type VoicePackManifest } from "./voice-pack.ts";
import { VoicePlayer } from "./voice-player.ts";

/** The speech locale of a pack ("he-IL" for an unknown one). */
export const localeTagFor = localeTagForCode;

/** Loads the clips into the audio platform's cache ahead of their playback. */
export function precacheClips(audio: AudioPort, paths: readonly string[]): void {
  audio.precache(paths).catch((e) => appendDebugLog("[VOICE] cache: " + failureText(e)));
}

export class AppVoiceGuide implements VoiceGuide {
  packId: string | null = null;
  manifest: VoicePackManifest | null = null;
  private packLoad: Promise<void> | null = null;
  promptGeneration = 0;
  private promptQueue: PromptQueue<VoicePrompt> | null = null;

  constructor(
    readonly assets: AssetBundle,
    readonly player: VoicePlayer,
    private readonly audio: AudioPort,
    private readonly clock: Clock,
  ) {}

  get queue(): PromptQueue<VoicePrompt> {
    this.promptQueue ??= new PromptQueue<VoicePrompt>(
      (p) => this.playPrompt(p),
      () => {
        this.promptGeneration++;
        return this.player.stop();
      },
      () => this.clock.now(),
    );
    return this.promptQueue;
  }

  async say(prompt: VoicePrompt, urgent: boolean): Promise<void> {
    const tag = prompt.text !== "" ? prompt.text : prompt.clipIds.join("+");
    appendDebugLog("[NAV] say" + (urgent ? "!" : "") + ": " + prompt.text + " [" + prompt.clipIds.join(", ") + "]");
    this.queue.enqueue(prompt, tag, urgent);
  }

  /** Selects the pack of a language code; a pack already chosen is not loaded again. */
  usePack(id: string): Promise<void> {
    if (id === this.packId) return this.packLoad ?? Promise.resolve();
    this.packId = id;
    this.packLoad = this.loadPack(id);
    return this.packLoad;
  }

  private async loadPack(id: string): Promise<void> {
    const m = await loadVoicePackManifest(this.assets, id);
    if (this.packId !== id) return;
    this.manifest = m;
    await this.player.prepareSpeech(localeTagFor(id));
    if (m) {
      appendDebugLog("[VOICE] pack " + id + ": " + m.size + " clips");
      precacheClips(
        this.audio,
        [...m.values()].map((c) => c.path),
      );
    }
  }

  /** Plays one prompt: all its clips in order, or its text by speech synthesis. */
  async playPrompt(prompt: VoicePrompt): Promise<void> {
    const n = ++this.promptGeneration;
    await this.player.stop();
    if (this.promptGeneration !== n) return;
    const clips = this.manifest ? clipsForPrompt(this.manifest, prompt.clipIds) : null;
    if (!clips) {
      await this.player.speakText(prompt.text);
      return;
    }
    for (const clip of clips) {
      if (this.promptGeneration !== n) return;
      try {
        await this.player.playClip(clip.path, clip.durationMs);
      } catch (e) {
        appendDebugLog("[VOICE] play failed: " + failureText(e));
        if (this.promptGeneration === n) {
          await this.player.stop();
          await this.player.speakText(prompt.text);
        }
        return;
      }
    }
  }

  /** Silences everything (muting, the end of a drive). */
  stop(): Promise<void> {
    return this.queue.stop();
  }

  /** Stops the clip that is sounding, at once. */
  stopClips(): Promise<void> {
    return this.player.stop();
  }
}

/** Speaks a text of its own, cutting in: no clips, so speech synthesis reads it. */
export function speakAnnouncement(voice: VoiceGuide, text: string): Promise<void> {
  return voice.say(new VoicePrompt([], text), true);
}

let appGuide: AppVoiceGuide | null = null;

/** The app's voice guide, made on first use with the platform's assets, audio and speech. */
export function appVoiceGuide(): AppVoiceGuide {
  if (!appGuide) {
    const p = platform();
    appGuide = new AppVoiceGuide(p.assets, new VoicePlayer(p.audio, p.speech, p.clock), p.audio, p.clock);
  }
  return appGuide;
}

/** Tests: the next use makes a new guide on the platform installed then. */
export function resetAppVoiceGuide(): void {
  appGuide = null;
}
