/*
 * Checks VoicePlayer on fake audio and speech: when a clip or utterance ends, what a stop does to
 * it, how the speech engine is set up and which voice is chosen. Each harness has its own fake
 * clock, and timed measures a call against it, so time limits are tested as exact numbers. The
 * calls recorded by the fakes show the order of the steps. The last group tests offlineVoiceScore
 * both directly and through prepareSpeech.
 */
import { describe, expect, it } from "vitest";
import type { AssetBundle } from "../../platform/assets.ts";
import { FakeAudio, type FakeAudioOptions } from "../../platform/audio.ts";
import { FakeClock } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { FakeSpeech, type FakeSpeechOptions } from "../../platform/speech.ts";
import { debugLog, resetDebugLog } from "../debug-log.ts";
import { offlineVoiceScore, VoicePlayer } from "./voice-player.ts";

function harness(o: { audio?: FakeAudioOptions; speech?: FakeSpeechOptions } = {}) {
  const clock = new FakeClock();
  installFakePlatform({ clock });
  resetDebugLog();
  const audio = new FakeAudio(clock, o.audio);
  const speech = new FakeSpeech(clock, o.speech);
  const player = new VoicePlayer(audio, speech, clock);
  /** Runs the call and tells after how many ms of the clock it ended. */
  const timed = async (p: Promise<void>, limitMs = 60_000) => {
    // Moves the clock in steps of 50 ms until the promise resolves; null means it was still open
    // at limitMs. A rejection would go unhandled here, so pass only calls that are expected to
    // succeed.
    const t0 = clock.now();
    let end: number | null = null;
    void p.then(() => (end = clock.now()));
    for (let t = 0; t < limitMs && end == null; t += 50) await clock.advance(50);
    return end == null ? null : end - t0;
  };
  return { clock, audio, speech, player, timed };
}

const logged = (text: string) => debugLog.some((l) => l.includes(text));

describe("VoicePlayer clips", () => {
  it("plays a clip to its end and makes the player once, stopping at the end and ducking other sound", async () => {
    const h = harness({ audio: { clipMs: () => 800 } });
    expect(await h.timed(h.player.playClip("voice/en/turn_left.mp3", 800))).toBe(800);
    await h.timed(h.player.playClip("voice/en/now.mp3", 800));
    expect(h.audio.players).toBe(1);
    expect(h.audio.calls.slice(0, 2)).toEqual(["release stop", "context assistanceNavigationGuidance"]);
    expect(h.audio.played).toEqual(["voice/en/turn_left.mp3", "voice/en/now.mp3"]);
    expect(h.audio.listenerCount()).toBe(0);
  });

  it.each([
    [1200, 3700],
    [0, 6500],
    [-5, 6500],
  ])("ends a clip of %d ms whose completion is lost after %d ms and stops the player", async (ms, limit) => {
    // The fake never reports the end, so only the time limit can finish the call: 1200 ms gives
    // 3700, which is 2500 more, while 0 and -5 both give 6500. Without a limit the prompt queue
    // would keep waiting on this clip until a stop or an urgent prompt.
    const h = harness({ audio: { losesCompletion: true } });
    expect(await h.timed(h.player.playClip("voice/en/a.mp3", ms))).toBe(limit);
    expect(h.audio.calls.at(-1)).toBe("stop");
    expect(h.audio.listenerCount()).toBe(0);
  });

  it("does not start a clip stopped while its source loads, and cancels its listener", async () => {
    // The source loads on this clock and the player runs on the harness's own, so the test can
    // stop the player while the load is still open.
    const clock = new FakeClock();
    const slow: AssetBundle = { load: () => clock.sleep(100).then(() => new Uint8Array(1)) };
    const h = harness({ audio: { assets: slow } });
    const p = h.player.playClip("voice/en/a.mp3", 500);
    await h.clock.advance(10);
    await h.player.stop();
    // Finishes the load after the stop; the player must notice the stop then and not start the
    // sound.
    await clock.advance(200);
    await h.clock.advance(10);
    await p;
    expect(h.audio.played).toEqual([]);
    expect(h.audio.listenerCount()).toBe(0);
  });

  it("ends the wait of a clip at once when stopped", async () => {
    const h = harness({ audio: { clipMs: () => 5000 } });
    const p = h.player.playClip("voice/en/a.mp3", 5000);
    await h.clock.advance(100);
    await h.player.stop();
    expect(await h.timed(p)).toBe(0);
  });

  it("passes a failure of the audio platform on to its caller", async () => {
    const h = harness({ audio: { failingPaths: new Set(["voice/en/bad.mp3"]) } });
    // AppVoiceGuide relies on this rejection: playPrompt catches it and speaks the text instead.
    await expect(h.player.playClip("voice/en/bad.mp3", 100)).rejects.toThrow("cannot load");
    expect(h.audio.listenerCount()).toBe(0);
  });
});

describe("VoicePlayer speech", () => {
  it("sets the engine up once, in order, before choosing the voice of the locale", async () => {
    const h = harness({ speech: { voices: [{ locale: "en-US", name: "English local", networkRequired: "false" }] } });
    await h.player.prepareSpeech("en-US");
    await h.player.prepareSpeech("en-US");
    expect(h.speech.engines).toBe(1);
    expect(h.speech.calls).toEqual([
      "rate 0.5",
      "volume 1",
      "await true",
      "navigation audio",
      "language en-US",
      "voice English local en-US",
    ]);
    expect(logged("[VOICE] TTS offline voice: English local")).toBe(true);
  });

  it("gives a second set-up call the running one; the next call after it starts anew", async () => {
    const h = harness();
    const a = h.player.prepareSpeech("en-US");
    // The he-IL request joins the running en-US set-up and its locale is not taken up, so a caller
    // that wants another locale has to wait for the first set-up and ask again.
    const b = h.player.prepareSpeech("he-IL");
    expect(b).toBe(a);
    await a;
    expect(h.player.speechLocale).toBe("en-US");
    await h.player.prepareSpeech("he-IL");
    expect(h.player.speechLocale).toBe("he-IL");
  });

  it("ends an utterance that never completes after 110 ms a character plus 4 s, stopping speech", async () => {
    const h = harness({ speech: { neverEnds: true } });
    await h.player.prepareSpeech("en-US");
    // 50 characters at 110 ms are 5500 ms, and 4000 more make 9500.
    expect(await h.timed(h.player.speakText("x".repeat(50)))).toBe(9500);
    expect(h.speech.stops).toBe(1);
  });

  it("speaks nothing for an empty text", async () => {
    const h = harness();
    await h.player.prepareSpeech("en-US");
    await h.player.speakText("");
    expect(h.speech.spoken).toEqual([]);
  });

  it("stays silent without speech synthesis, while clips still play", async () => {
    const h = harness({ speech: { unavailable: true } });
    await h.player.prepareSpeech("he-IL");
    expect(logged("[VOICE] TTS unavailable: no speech synthesis on this device")).toBe(true);
    // Resolves at once instead of rejecting, so a prompt without clips passes silently and the
    // queue can go on.
    expect(await h.timed(h.player.speakText("שלום"))).toBe(0);
    expect(await h.timed(h.player.playClip("voice/he/now.mp3", 400))).toBe(400);
  });

  it("goes on choosing a voice when the language cannot be set", async () => {
    const h = harness({ speech: { languageFails: true, voices: [{ locale: "ru-RU", name: "Milena" }] } });
    await h.player.prepareSpeech("ru-RU");
    expect(logged("[VOICE] TTS language ru-RU: language not supported: ru-RU")).toBe(true);
    expect(h.speech.calls.at(-1)).toBe("voice Milena ru-RU");
  });
});

describe("offline voice choice", () => {
  it("prefers a local voice that needs no network, the older Hebrew code included", async () => {
    const a = { locale: "he-IL", name: "A", networkRequired: "1" };
    const b = { locale: "iw_IL", name: "B local", networkRequired: "false" };
    expect(offlineVoiceScore(a, "he-IL")).toBe(1);
    // Here iw counts as Hebrew for 10 points but not as the exact locale, which would add 1; the
    // other 2 go with a local name and a network flag that is off. Voice a matches exactly but
    // needs the network, so it keeps just 1.
    expect(offlineVoiceScore(b, "he-IL")).toBe(12);
    const h = harness({ speech: { voices: [a, b] } });
    await h.player.prepareSpeech("he-IL");
    expect(h.speech.calls.at(-1)).toBe("voice B local iw_IL");
  });

  it("keeps the engine's default voice when every voice needs the network", async () => {
    const h = harness({
      speech: {
        voices: [
          { locale: "he-IL", name: "A", networkRequired: "true" },
          { locale: "he-IL", name: "Hebrew network voice" },
        ],
      },
    });
    // The second voice has no networkRequired field; the word "network" in its name is enough to
    // rule it out.
    await h.player.prepareSpeech("he-IL");
    expect(h.speech.calls.some((c) => c.startsWith("voice "))).toBe(false);
    expect(logged("[VOICE] TTS: no offline voice for he-IL")).toBe(true);
  });

  it.each([
    [{ locale: "en-GB", name: "Daniel" }, "en-US", 10],
    [{ locale: "en-us", name: "Samantha" }, "en-US", 11],
    [{ locale: "es-ES", name: "x-local", networkRequired: "0" }, "es-ES", 13],
    [{ locale: "ar", name: "Maged" }, "ar", 11],
    [{ locale: "fr-FR", name: "Thomas" }, "en-US", null],
    [{ name: "no locale" }, "en-US", null],
    ["not a map", "en-US", null],
  ])("scores %o for %s as %s", (voice, locale, score) => {
    // A matching language alone gives 10, and a full match ignoring case gives 11. A different
    // language, a missing locale or a value that is no object gives null instead of a low score.
    expect(offlineVoiceScore(voice, locale)).toBe(score);
  });

  it("keeps the earlier of two voices with the same score", async () => {
    const h = harness({
      speech: {
        voices: [
          { locale: "ar", name: "First" },
          { locale: "ar", name: "Second" },
        ],
      },
    });
    await h.player.prepareSpeech("ar");
    // Only a higher score replaces the current choice, so the engine's order decides between
    // equals.
    expect(h.speech.calls.at(-1)).toBe("voice First ar");
  });
});
