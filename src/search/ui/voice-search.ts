/**
 * Voice search: one recogniser for the app, asked for the UI language's locale, whose partial and
 * final results fill the search field; and the microphone button's toggle with its messages.
 */
import { atom } from "jotai";
import { currentAppLang } from "../../app/text/lang.ts";
import { platform } from "../../platform/index.ts";
import type { SpeechRecognizer } from "../../platform/speech-recognition.ts";

export const VoiceFailure = { denied: "denied", unavailable: "unavailable", busy: "busy" } as const;
export type VoiceFailure = (typeof VoiceFailure)[keyof typeof VoiceFailure];

export const voiceFailureMessages: Readonly<Record<VoiceFailure, string>> = Object.freeze({
  busy: "המיקרופון תפוס כרגע. נסו שוב בעוד רגע",
  unavailable: "זיהוי דיבור אינו זמין במכשיר הזה",
  denied: "אין הרשאה למיקרופון או לזיהוי דיבור. אפשר לאשר בהגדרות הטלפון",
});
export const NOTHING_HEARD_TEXT = "לא שמענו, נסו שוב";

const wantedLocales: Readonly<Record<string, string>> = {
  he: "he-IL",
  ar: "ar-IL",
  en: "en-US",
  ru: "ru-RU",
  es: "es-ES",
};

/** The recogniser locale a UI language asks for. */
export function wantedRecognizerLocale(lang: string): string {
  return wantedLocales[lang] ?? "he-IL";
}

const normal = (id: string) => id.toLowerCase().replace(/-/g, "_");
const languagePart = (n: string) => n.split("_")[0];

/** The available id that equals the wanted one, else the first of the same language; as the recogniser gave it. */
export function chooseRecognizerLocale(wanted: string, available: readonly string[]): string | null {
  const w = normal(wanted);
  const exact = available.find((id) => normal(id) === w);
  if (exact != null) return exact;
  return available.find((id) => languagePart(normal(id)) === languagePart(w)) ?? null;
}

export const LISTEN_PAUSE_MS = 3000;
export const LISTEN_FOR_MS = 20_000;

export class VoiceSearchState {
  private recognizer: SpeechRecognizer | null = null;
  private initialized = false;
  private onDone: (() => void) | null = null;

  constructor(private readonly makeRecognizer = () => platform().speechRecognition.createRecognizer()) {}

  /** Starts one listening run; a failure comes back as its kind. */
  async start(
    onResult: (words: string, isFinal: boolean) => void,
    onDone: () => void,
    lang: string = currentAppLang().name,
  ): Promise<VoiceFailure | null> {
    this.onDone = onDone;
    let r: SpeechRecognizer;
    try {
      r = this.recognizer ??= this.makeRecognizer();
    } catch {
      return VoiceFailure.unavailable;
    }
    if (!this.initialized) {
      try {
        this.initialized = await r.initialize(
          () => this.onDone?.(),
          (status) => {
            if (status === "done" || status === "notListening") this.onDone?.();
          },
        );
      } catch {
        return VoiceFailure.unavailable;
      }
      if (!this.initialized) {
        const granted = await r.hasPermission().catch(() => false);
        return granted ? VoiceFailure.unavailable : VoiceFailure.denied;
      }
    }
    const wanted = wantedRecognizerLocale(lang);
    let localeId = wanted;
    try {
      localeId = chooseRecognizerLocale(wanted, await r.locales()) ?? wanted;
    } catch {
      // the wanted tag itself
    }
    try {
      await r.listen({
        onResult: (res) => onResult(res.alternatives[0]?.words ?? "", res.isFinal),
        localeId,
        partialResults: true,
        pauseForMs: LISTEN_PAUSE_MS,
        listenForMs: LISTEN_FOR_MS,
      });
    } catch {
      return VoiceFailure.busy;
    }
    return null;
  }

  async stop(): Promise<void> {
    await this.recognizer?.stop();
  }
}

/** What the microphone button needs of its search field. */
export interface VoiceField {
  isShown(): boolean;
  setListening(on: boolean): void;
  /** The button is hidden for the rest of the field's life. */
  voiceUnavailable(): void;
  /** The field's text, cursor at the end; the query is not changed. */
  showWords(words: string): void;
  /** A final result: set the query, save it, leave the field without the keyboard. */
  acceptWords(words: string): void;
  showSheetMessage(text: string): void;
}

/** The microphone button's behaviour for one field. */
export class VoiceSearchToggle {
  listening = false;
  private heard = false;
  private run = 0;

  constructor(
    private readonly voice: VoiceSearchState,
    private readonly field: VoiceField,
  ) {}

  async toggle(): Promise<void> {
    const f = this.field;
    if (this.listening) {
      this.listening = false;
      await this.voice.stop();
      if (f.isShown()) f.setListening(false);
      return;
    }
    const run = ++this.run;
    this.listening = true;
    this.heard = false;
    f.setListening(true);
    const failure = await this.voice.start(
      (words, isFinal) => {
        if (run !== this.run || !f.isShown() || words.trim() === "") return;
        this.heard = true;
        f.showWords(words);
        if (isFinal) f.acceptWords(words);
      },
      () => {
        if (run !== this.run || !f.isShown() || !this.listening) return;
        this.listening = false;
        f.setListening(false);
        if (!this.heard) f.showSheetMessage(NOTHING_HEARD_TEXT);
      },
    );
    if (failure == null || !f.isShown()) return;
    this.listening = false;
    f.setListening(false);
    if (failure === VoiceFailure.unavailable) f.voiceUnavailable();
    f.showSheetMessage(voiceFailureMessages[failure]);
  }

  /** The field goes away: a run in progress stops. */
  dispose(): void {
    if (this.listening) void this.voice.stop();
    this.listening = false;
    this.run++;
  }
}

/** The app's one voice search; its recogniser is initialised once. */
export const speechRecognizerProvider = atom(() => new VoiceSearchState());
