/*
 * Checks voice search against the fake platform's recogniser, with no microphone. The locale
 * choice is tested as a plain function; the rest starts runs through VoiceSearchState, mostly by
 * way of VoiceSearchToggle and a recording field. A test sets up `rec`, starts a run, then plays
 * the recogniser's part with `hear` and `end` and looks at what reached the field. The platform is
 * installed anew before each test, and the recogniser is created only at the first start, so a run
 * meets that test's fake.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { FakeSpeechRecognizer } from "../../platform/speech-recognition.ts";
import { chooseRecognizerLocale, type VoiceField, VoiceSearchState, VoiceSearchToggle } from "./voice-search.ts";

describe("chooseRecognizerLocale", () => {
  // An exact match wins over order: "ar-IL" passes over "ar_EG". With none, the first id of the
  // same language is taken, so "en-US" gives "en_GB". Case and the separator don't count in
  // comparing, but the id comes back as it was given.
  it.each([
    ["ar-IL", ["ar_EG", "ar_IL"], "ar_IL"],
    ["en-US", ["en_GB", "he_IL"], "en_GB"],
    ["ru-RU", ["he_IL", "en_US"], null],
    ["he-IL", ["HE-il"], "HE-il"],
  ])("%s among %j gives %s", (wanted, available, expected) => {
    expect(chooseRecognizerLocale(wanted, available)).toBe(expected);
  });
});

let p: FakePlatform;
let rec: FakeSpeechRecognizer;
beforeEach(() => {
  p = installFakePlatform();
  rec = p.speechRecognition.recognizer;
});

/**
 * A field that is always shown. Partial words change only `text`; the log keeps accepted queries
 * and messages, in order.
 */
function field() {
  const log: string[] = [];
  const f: VoiceField & { text: string; listening: boolean; available: boolean } = {
    text: "",
    listening: false,
    available: true,
    isShown: () => true,
    setListening: (on) => {
      f.listening = on;
    },
    voiceUnavailable: () => {
      f.available = false;
    },
    showWords: (w) => {
      f.text = w;
    },
    acceptWords: (w) => log.push("query " + w),
    showSheetMessage: (t) => log.push("message " + t),
  };
  return { f, log };
}

describe("voice search", () => {
  it("asks for the UI language's locale, falling back to the wanted tag", async () => {
    // No id here is Russian, so the choice is null and the wanted "ru-RU" itself is passed on.
    rec.localeIds = ["he_IL", "en_US"];
    await new VoiceSearchState().start(
      () => {},
      () => {},
      "ru",
    );
    expect(rec.runs[0]).toMatchObject({
      localeId: "ru-RU",
      partialResults: true,
      pauseForMs: 3000,
      listenForMs: 20000,
    });
  });

  it("shows partial words, takes the final ones once, and ends without a message", async () => {
    const { f, log } = field();
    const t = new VoiceSearchToggle(new VoiceSearchState(), f);
    await t.toggle();
    expect(f.listening).toBe(true);
    rec.hear("תל", false);
    expect(f.text).toBe("תל");
    rec.hear("תל אביב", true);
    // The final words already marked the run as heard, so its end only switches listening off.
    rec.end();
    expect([f.text, f.listening]).toEqual(["תל אביב", false]);
    expect(log).toEqual(["query תל אביב"]);
  });

  it("a run with only empty results says nothing was heard", async () => {
    const { f, log } = field();
    await new VoiceSearchToggle(new VoiceSearchState(), f).toggle();
    // Blank words are dropped before the run is marked as heard, which is why its end gives the
    // message.
    rec.hear("  ", true);
    rec.end("notListening");
    expect(log).toEqual(["message לא שמענו, נסו שוב"]);
  });

  it("a second tap after a heard result stops without a message", async () => {
    const { f, log } = field();
    const t = new VoiceSearchToggle(new VoiceSearchState(), f);
    await t.toggle();
    rec.hear("קפה", false);
    // The toggle clears `listening` before it stops the recogniser, so an end reported by that
    // stop is ignored.
    await t.toggle();
    expect([rec.stops, f.listening, log]).toEqual([1, false, []]);
  });

  // A failed initialise means unavailable at once, while a false answer asks for the permission,
  // and an error from that question counts as not granted. Only "unavailable" takes the button
  // away; the other failures may pass, so it stays for another try.
  it.each([
    ["initialising throws", { available: new Error("x") }, "זיהוי דיבור אינו זמין במכשיר הזה", false],
    ["no recogniser, permission granted", { available: false }, "זיהוי דיבור אינו זמין במכשיר הזה", false],
    [
      "no recogniser, no permission",
      { available: false, permission: new Error("?") },
      "אין הרשאה למיקרופון או לזיהוי דיבור. אפשר לאשר בהגדרות הטלפון",
      true,
    ],
    ["listening throws", { listenFails: true }, "המיקרופון תפוס כרגע. נסו שוב בעוד רגע", true],
  ])("%s", async (_n, setup, message, stillAvailable) => {
    Object.assign(rec, setup);
    const { f, log } = field();
    await new VoiceSearchToggle(new VoiceSearchState(), f).toggle();
    expect(log).toEqual(["message " + message]);
    expect([f.listening, f.available]).toEqual([false, stillAvailable]);
  });

  it("initialises once and asks again after a false answer", async () => {
    const v = new VoiceSearchState();
    rec.available = false;
    await v.start(
      () => {},
      () => {},
    );
    rec.available = true;
    await v.start(
      () => {},
      () => {},
    );
    await v.start(
      () => {},
      () => {},
    );
    // Three starts, two calls: the false answer isn't remembered, so the second start asks again,
    // and the third relies on its true one.
    expect(rec.initializeCalls).toBe(2);
  });
});
