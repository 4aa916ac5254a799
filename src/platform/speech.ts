/**
 * Text-to-speech: an engine with language, voice, rate and volume settings, a list of installed
 * voices and a speak call that ends when the utterance has ended. The browser's engine is the Web
 * Speech API's `speechSynthesis`; Node has none; the fake records what it was asked to say.
 */
import type { Clock, TimerId } from "./clock.ts";

/** One installed voice; the network mark is "true" or "1" when the voice needs the network. */
export interface SpeechVoiceInfo {
  readonly locale?: string;
  readonly name?: string;
  readonly networkRequired?: string;
}

export interface SpeechEngine {
  /** 0 to 1, 0.5 being the normal pace. */
  setSpeechRate(rate: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** When on, `speak` ends when the utterance has ended; otherwise once it is queued. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** The platform's audio attributes for navigation guidance. */
  setNavigationAudio(): Promise<void>;
  setLanguage(locale: string): Promise<void>;
  /** The installed voices, or none when the platform cannot tell. */
  getVoices(): Promise<readonly SpeechVoiceInfo[] | null>;
  setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void>;
  speak(text: string, options?: { readonly focus?: boolean }): Promise<void>;
  stop(): Promise<void>;
}

export interface SpeechPort {
  /** A new engine; fails when the platform has no speech synthesis. */
  createEngine(): SpeechEngine;
}

/** A platform without speech synthesis. */
export const noSpeech: SpeechPort = {
  createEngine() {
    throw new Error("no speech synthesis on this platform");
  },
};

// ---- browser ----

/** The parts of the Web Speech API used here. */
interface SynthesisLike {
  speak(u: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): SpeechSynthesisVoice[];
  addEventListener(type: "voiceschanged", fn: () => void): void;
  removeEventListener(type: "voiceschanged", fn: () => void): void;
}

/** How long the voice list may take to arrive (browsers fill it after the page starts). */
const VOICES_WAIT_MS = 1500;

class BrowserSpeechEngine implements SpeechEngine {
  private rate = 1;
  private volume = 1;
  private awaitCompletion = false;
  private language: string | null = null;
  private voice: SpeechSynthesisVoice | null = null;
  /** Held until it ends: some browsers never report the end of an utterance nothing refers to. */
  private current: SpeechSynthesisUtterance | null = null;

  constructor(
    private readonly synth: SynthesisLike,
    private readonly Utterance: typeof SpeechSynthesisUtterance,
    private readonly clock: Clock,
  ) {}

  async setSpeechRate(rate: number): Promise<void> {
    // the Web Speech rate runs from 0.1 to 10 with 1 as normal; ours has 0.5 as normal
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1, Math.max(0, volume));
  }
  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }
  async setNavigationAudio(): Promise<void> {
    // a page has no audio routing of its own
  }
  async setLanguage(locale: string): Promise<void> {
    this.language = locale;
    if (this.voice && !this.voice.lang.toLowerCase().startsWith(locale.split("-")[0].toLowerCase())) this.voice = null;
  }

  private voicesNow(): Promise<SpeechSynthesisVoice[]> {
    const now = this.synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      let timer: TimerId | null = null;
      const done = () => {
        this.synth.removeEventListener("voiceschanged", done);
        this.clock.clearTimeout(timer);
        resolve(this.synth.getVoices());
      };
      this.synth.addEventListener("voiceschanged", done);
      timer = this.clock.setTimeout(done, VOICES_WAIT_MS);
    });
  }

  async getVoices(): Promise<readonly SpeechVoiceInfo[]> {
    return (await this.voicesNow()).map((v) => ({
      locale: v.lang,
      name: v.name,
      networkRequired: v.localService ? "false" : "true",
    }));
  }

  async setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void> {
    const all = await this.voicesNow();
    const found = all.find((v) => v.name === voice.name && v.lang === voice.locale);
    if (!found) throw new Error(`no voice ${voice.name} (${voice.locale})`);
    this.voice = found;
  }

  speak(text: string): Promise<void> {
    const u = new this.Utterance(text);
    u.rate = this.rate;
    u.volume = this.volume;
    if (this.language) u.lang = this.language;
    if (this.voice) u.voice = this.voice;
    const ended = new Promise<void>((resolve, reject) => {
      const done = () => {
        if (this.current === u) this.current = null;
      };
      u.onend = () => {
        done();
        resolve();
      };
      u.onerror = (e) => {
        done();
        // a cancelled utterance ends as asked; anything else is a failure of the engine
        if (e.error === "interrupted" || e.error === "canceled") resolve();
        else reject(new Error("speech synthesis: " + e.error));
      };
    });
    this.current = u;
    this.synth.speak(u);
    return this.awaitCompletion ? ended : Promise.resolve();
  }

  async stop(): Promise<void> {
    this.synth.cancel();
  }
}

/** The page's speech synthesis; a page without it fails to make an engine. */
export function browserSpeech(win: Window, clock: Clock): SpeechPort {
  return {
    createEngine() {
      const synth = (win as Window & { speechSynthesis?: SynthesisLike }).speechSynthesis;
      const Utterance = (win as Window & { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
        .SpeechSynthesisUtterance;
      if (!synth || !Utterance) throw new Error("speech synthesis is not available in this browser");
      return new BrowserSpeechEngine(synth, Utterance, clock);
    },
  };
}

// ---- fake ----

export interface SpokenText {
  readonly text: string;
  readonly language: string | null;
  readonly voice: string | null;
}

export interface FakeSpeechOptions {
  /** The installed voices the engine reports. */
  voices?: readonly SpeechVoiceInfo[] | null;
  /** Making an engine fails. */
  unavailable?: boolean;
  /** How long an utterance lasts on the clock; 60 ms a character by default. */
  utteranceMs?: (text: string) => number;
  /** Utterances never report their end. */
  neverEnds?: boolean;
  /** Setting the language fails. */
  languageFails?: boolean;
}

/** A speech engine on a clock that records every call; an utterance ends after its length or on stop. */
export class FakeSpeech implements SpeechPort {
  readonly calls: string[] = [];
  readonly spoken: SpokenText[] = [];
  engines = 0;
  stops = 0;
  private endCurrent: (() => void) | null = null;

  constructor(
    private readonly clock: Clock,
    readonly options: FakeSpeechOptions = {},
  ) {}

  createEngine(): SpeechEngine {
    if (this.options.unavailable) throw new Error("no speech synthesis on this device");
    this.engines++;
    let language: string | null = null;
    let voice: string | null = null;
    const calls = this.calls;
    return {
      setSpeechRate: async (r) => void calls.push("rate " + r),
      setVolume: async (v) => void calls.push("volume " + v),
      awaitSpeakCompletion: async (on) => void calls.push("await " + on),
      setNavigationAudio: async () => void calls.push("navigation audio"),
      setLanguage: async (l) => {
        calls.push("language " + l);
        if (this.options.languageFails) throw new Error("language not supported: " + l);
        language = l;
      },
      getVoices: async () => this.options.voices ?? null,
      setVoice: async (v) => {
        calls.push("voice " + v.name + " " + v.locale);
        voice = v.name;
      },
      speak: (text) => {
        calls.push("speak " + text);
        this.spoken.push({ text, language, voice });
        return new Promise<void>((resolve) => {
          const id = this.options.neverEnds
            ? null
            : this.clock.setTimeout(end, this.options.utteranceMs?.(text) ?? 60 * text.length);
          const self = this;
          function end() {
            self.clock.clearTimeout(id);
            if (self.endCurrent === end) self.endCurrent = null;
            resolve();
          }
          this.endCurrent = end;
        });
      },
      stop: async () => {
        this.stops++;
        calls.push("stop");
        this.endCurrent?.();
      },
    };
  }

  texts(): string[] {
    return this.spoken.map((s) => s.text);
  }
}
