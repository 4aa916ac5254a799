/*
 * Runs the browser speech engine against a scripted page and a fake clock, so voices arrive,
 * utterances end and time passes only when a test says so. The page keeps each utterance handed to
 * it, and the tests end one by calling its handlers directly.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock.ts";
import { browserSpeech } from "./speech.ts";

/** The Web Speech API as far as the engine uses it; utterances end when the test says. */
function page(voices: { lang: string; name: string; localService: boolean }[]) {
  const spoken: Record<string, any>[] = [];
  const listeners = new Set<() => void>();
  // Empty until voicesArrive runs, which makes the engine wait for the voiceschanged event.
  let list: typeof voices = [];
  class Utterance {
    rate = 1;
    volume = 1;
    lang = "";
    voice: unknown = null;
    onend: (() => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synth = {
    speak: (u: Record<string, any>) => spoken.push(u),
    cancel: () => {
      // Emptying the array first means the next utterance after a stop is again at spoken[0].
      for (const u of spoken.splice(0)) u.onerror?.({ error: "interrupted" });
    },
    getVoices: () => list,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  const voicesArrive = () => {
    list = voices;
    for (const fn of [...listeners]) fn();
  };
  const win = { speechSynthesis: synth, SpeechSynthesisUtterance: Utterance } as unknown as Window;
  return { win, spoken, voicesArrive };
}

describe("the browser's speech engine", () => {
  it("speaks at the normal pace for rate 0.5, in the chosen voice, and ends with the utterance", async () => {
    const clock = new FakeClock();
    const p = page([{ lang: "he-IL", name: "Carmit", localService: true }]);
    const e = browserSpeech(p.win, clock).createEngine();
    await e.setSpeechRate(0.5);
    await e.awaitSpeakCompletion(true);
    await e.setLanguage("he-IL");
    // Not awaited yet: the call registers its listener synchronously, and its promise can settle
    // only after voicesArrive or the clock's timeout.
    const voices = e.getVoices();
    p.voicesArrive();
    expect(await voices).toEqual([{ locale: "he-IL", name: "Carmit", networkRequired: "false" }]);
    await e.setVoice({ name: "Carmit", locale: "he-IL" });
    let ended = false;
    const said = e.speak("פנו שמאלה").then(() => (ended = true));
    // The engine doubles the rate, so 0.5 arrives as 1.
    expect([p.spoken[0].rate, p.spoken[0].lang, p.spoken[0].voice.name]).toEqual([1, "he-IL", "Carmit"]);
    // One microtask turn is enough for the then callback to run if speak had returned an already
    // resolved promise.
    await Promise.resolve();
    expect(ended).toBe(false);
    p.spoken[0].onend();
    await said;
    expect(ended).toBe(true);
  });

  it("ends a cancelled utterance quietly, fails on an engine error, and gives up waiting for voices", async () => {
    const clock = new FakeClock();
    const p = page([]);
    const e = browserSpeech(p.win, clock).createEngine();
    await e.awaitSpeakCompletion(true);
    const cancelled = e.speak("one");
    await e.stop();
    await expect(cancelled).resolves.toBeUndefined();
    const failed = e.speak("two");
    p.spoken[0].onerror({ error: "synthesis-failed" });
    await expect(failed).rejects.toThrow("speech synthesis: synthesis-failed");
    const voices = e.getVoices();
    // Reaches the engine's 1500 ms voice limit; no event came, so it answers with the still empty
    // list.
    await clock.advance(1500);
    expect(await voices).toEqual([]);
  });

  it("cannot be made on a page without speech synthesis", () => {
    expect(() => browserSpeech({} as Window, new FakeClock()).createEngine()).toThrow("not available");
  });
});
