/*
 * Checks the path of a prompt through AppVoiceGuide, from pack manifest to sound, with fake audio,
 * speech and clock. The first group covers parsing a manifest and finding clips; the second
 * chooses a pack with usePack, hands prompts to say and compares which clips were played and which
 * texts were spoken. say returns once the prompt is queued, so a test must advance the clock
 * before it looks. The pack has to be awaited first, because a prompt played without a manifest
 * goes to speech.
 */
import { describe, expect, it } from "vitest";
import { type AssetBundle, MemoryAssetBundle } from "../../platform/assets.ts";
import { FakeAudio, type FakeAudioOptions } from "../../platform/audio.ts";
import { FakeClock } from "../../platform/clock.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { FakeSpeech } from "../../platform/speech.ts";
import { debugLog, resetDebugLog } from "../debug-log.ts";
import { VoicePrompt } from "./voice.ts";
import { AppVoiceGuide } from "./voice-guide.ts";
import { clipsForPrompt, loadVoicePackManifest, parseVoicePackManifest } from "./voice-pack.ts";
import { VoicePlayer } from "./voice-player.ts";

/**
 * Names each file after its id, so turn_left becomes voice/en/turn_left.mp3 once parsed. The
 * parser does not read the pack field.
 */
const manifestOf = (clips: Record<string, number>) =>
  JSON.stringify({
    pack: "en",
    clips: Object.fromEntries(Object.entries(clips).map(([id, ms]) => [id, { file: id + ".mp3", ms }])),
  });

function harness(o: { assets?: AssetBundle; audio?: FakeAudioOptions; files?: Record<string, string> } = {}) {
  const clock = new FakeClock();
  installFakePlatform({ clock });
  resetDebugLog();
  const assets = o.assets ?? new MemoryAssetBundle(o.files ?? {});
  // A clip sounds for 400 ms, or 3000 ms if its path contains "long", whatever ms the manifest
  // gives; options passed in o.audio override this.
  const audio = new FakeAudio(clock, { clipMs: (p) => (p.includes("long") ? 3000 : 400), ...o.audio });
  const speech = new FakeSpeech(clock);
  const guide = new AppVoiceGuide(assets, new VoicePlayer(audio, speech, clock), audio, clock);
  return { clock, audio, speech, guide };
}

const enPack = { "assets/voice/en/manifest.json": manifestOf({ in_300: 900, turn_left: 700, now: 400, long: 3000 }) };

describe("voice pack manifests", () => {
  it.each([
    ["not JSON", "{clips:", null],
    ["not an object", "[1, 2]", null],
    ["no clips", '{"pack": "en"}', null],
    ["clips not an object", '{"clips": ["a.mp3"]}', null],
    ["no valid entry", '{"clips": {"a": {"file": ""}, "b": "b.mp3", "c": {"file": 3}}}', null],
    [
      "valid entries only, ms whole or 0",
      '{"clips": {"a": {"file": ""}, "now": {"file": "now.mp3"}, "then": {"file": "then.mp3", "ms": 812.9, "x": 1}, "odd": {"file": "o.mp3", "ms": "5"}}}',
      [
        ["now", { path: "voice/en/now.mp3", durationMs: 0 }],
        ["then", { path: "voice/en/then.mp3", durationMs: 812 }],
        ["odd", { path: "voice/en/o.mp3", durationMs: 0 }],
      ],
    ],
  ])("%s", (_what, text, expected) => {
    // Entries are compared as a list, so manifest order counts too. 812.9 is cut to 812, while a
    // missing ms or the string "5" gives 0 and keeps the clip; an entry with an empty or
    // non-string file is left out.
    const m = parseVoicePackManifest("en", text);
    expect(m == null ? null : [...m.entries()]).toEqual(expected);
  });

  it("gives no manifest, silently, for a missing pack or one that is not text", async () => {
    resetDebugLog();
    // TextDecoder by default replaces invalid bytes instead of throwing, so this pack fails in
    // JSON.parse, and the null comes from the parser rather than from the catch around the load.
    const assets = new MemoryAssetBundle({ "assets/voice/ru/manifest.json": new Uint8Array([0xff, 0xfe, 0x00]) });
    expect(await loadVoicePackManifest(assets, "en")).toBeNull();
    expect(await loadVoicePackManifest(assets, "ru")).toBeNull();
    expect(await loadVoicePackManifest(assets, "../../secret")).toBeNull();
    expect(debugLog).toEqual([]);
  });

  it("has clips for a prompt only when the pack has every one of them", () => {
    const m = parseVoicePackManifest("en", manifestOf({ turn_left: 700 }))!;
    expect(clipsForPrompt(m, ["in_300", "turn_left"])).toBeNull();
    // No ids must give null, not an empty list: playPrompt would loop over an empty list and end
    // without reading the text.
    expect(clipsForPrompt(m, [])).toBeNull();
    expect(clipsForPrompt(m, ["turn_left"])).toEqual([{ path: "voice/en/turn_left.mp3", durationMs: 700 }]);
  });
});

describe("AppVoiceGuide", () => {
  it("plays a prompt from the pack's clips in order when it has them all, and caches the pack's clips", async () => {
    const h = harness({ files: enPack });
    await h.guide.usePack("en");
    expect(h.audio.precached).toEqual([
      ["voice/en/in_300.mp3", "voice/en/turn_left.mp3", "voice/en/now.mp3", "voice/en/long.mp3"],
    ]);
    expect(debugLog.some((l) => l.endsWith("[VOICE] pack en: 4 clips"))).toBe(true);
    await h.guide.say(new VoicePrompt(["in_300", "turn_left"], "In 300 meters, turn left"), false);
    await h.clock.advance(2000);
    expect(h.audio.played).toEqual(["voice/en/in_300.mp3", "voice/en/turn_left.mp3"]);
    expect(h.speech.spoken).toEqual([]);
    expect(debugLog.some((l) => l.endsWith("[NAV] say: In 300 meters, turn left [in_300, turn_left]"))).toBe(true);
  });

  it.each([
    ["a missing pack", {}],
    ["a malformed manifest", { "assets/voice/en/manifest.json": '{"clips": {"in_300": {"file": ""}}}' }],
  ])("speaks every prompt by speech synthesis with %s", async (_what, files) => {
    const h = harness({ files });
    await h.guide.usePack("en");
    await h.guide.say(new VoicePrompt(["in_300", "turn_left"], "In 300 meters, turn left"), false);
    // Arrives before the clock has moved, so it cuts the first prompt, and only the urgent text is
    // left in spoken.
    await h.guide.say(new VoicePrompt(["now"], "Now, turn left"), true);
    await h.clock.advance(5000);
    expect(h.audio.played).toEqual([]);
    expect(h.speech.spoken.map((s) => [s.text, s.language])).toEqual([["Now, turn left", "en-US"]]);
    // loadPack reports a pack only when it has a manifest; lines about TTS are allowed.
    expect(debugLog.some((l) => l.includes("[VOICE]") && !l.includes("TTS"))).toBe(false);
  });

  it("speaks a prompt whose clips the pack lacks in part, playing none of them", async () => {
    const h = harness({ files: { "assets/voice/en/manifest.json": manifestOf({ turn_left: 700 }) } });
    await h.guide.usePack("en");
    await h.guide.say(new VoicePrompt(["in_300", "turn_left"], "In 300 meters, turn left"), false);
    await h.clock.advance(5000);
    expect([h.audio.played, h.speech.texts()]).toEqual([[], ["In 300 meters, turn left"]]);
  });

  it("speaks the whole prompt once more when a clip fails to play", async () => {
    // The first clip plays, the second rejects, and playPrompt then speaks the full text, not just
    // the part that was missing. Nothing has raised promptGeneration meanwhile, which is what
    // allows this fallback.
    const h = harness({ files: enPack, audio: { failingPaths: new Set(["voice/en/turn_left.mp3"]) } });
    await h.guide.usePack("en");
    await h.guide.say(new VoicePrompt(["in_300", "turn_left"], "In 300 meters, turn left"), false);
    await h.clock.advance(5000);
    expect(h.audio.played).toEqual(["voice/en/in_300.mp3"]);
    expect(h.speech.texts()).toEqual(["In 300 meters, turn left"]);
    expect(debugLog.some((l) => l.endsWith("[VOICE] play failed: cannot load voice/en/turn_left.mp3"))).toBe(true);
  });

  it("cuts a long prompt off for an urgent one, which plays next", async () => {
    const h = harness({ files: enPack });
    await h.guide.usePack("en");
    await h.guide.say(new VoicePrompt(["long", "in_300"], "a long one"), false);
    await h.guide.say(new VoicePrompt(["turn_left"], "queued"), false);
    await h.clock.advance(500);
    // Empties the queue of the second prompt and raises promptGeneration, so the loop over the
    // long prompt's clips returns before in_300. The turn_left played later is therefore the
    // urgent prompt's own second clip.
    await h.guide.say(new VoicePrompt(["now", "turn_left"], "Now, turn left"), true);
    const cut = h.clock.now();
    await h.clock.advance(0);
    expect(h.audio.played).toEqual(["voice/en/long.mp3", "voice/en/now.mp3"]);
    await h.clock.advance(400);
    expect(h.clock.now() - cut).toBe(400);
    await h.clock.advance(5000);
    expect(h.audio.played).toEqual(["voice/en/long.mp3", "voice/en/now.mp3", "voice/en/turn_left.mp3"]);
  });

  it("hears nothing for a prompt without clips or text, and silences everything on stop", async () => {
    const h = harness({ files: enPack });
    await h.guide.usePack("en");
    await h.guide.say(new VoicePrompt([], ""), false);
    await h.clock.advance(100);
    expect([h.audio.played, h.speech.spoken]).toEqual([[], []]);
    await h.guide.say(new VoicePrompt(["long"], "long"), false);
    await h.clock.advance(100);
    await h.guide.stop();
    // Same tag only 100 ms after the first; it is queued because stop cleared lastTag, otherwise
    // the 5 s window would drop it.
    await h.guide.say(new VoicePrompt(["long"], "long"), false);
    await h.clock.advance(100);
    expect(h.audio.played).toEqual(["voice/en/long.mp3", "voice/en/long.mp3"]);
  });

  it("loads a pack once however often it is chosen, and drops the late result of a pack chosen away from", async () => {
    // Only the slow bundle sleeps on this clock; the harness makes another. Advancing it releases
    // the en manifest without moving the guide's time.
    const clock = new FakeClock();
    const loads: string[] = [];
    const files = new MemoryAssetBundle({
      ...enPack,
      "assets/voice/ru/manifest.json": manifestOf({ now: 500 }).replace('"en"', '"ru"'),
    });
    const slow: AssetBundle = {
      async load(name) {
        loads.push(name);
        if (name.includes("/en/")) await clock.sleep(1000);
        return files.load(name);
      },
    };
    const h = harness({ assets: slow });
    const a = h.guide.usePack("en");
    const b = h.guide.usePack("en");
    expect(b).toBe(a);
    await h.guide.usePack("ru");
    // The en load ends now, after ru is in place. loadPack sees that packId is no longer en and
    // returns before it sets the manifest or the speech language.
    await clock.advance(1000);
    await a;
    expect(loads).toEqual(["assets/voice/en/manifest.json", "assets/voice/ru/manifest.json"]);
    expect([h.guide.packId, [...h.guide.manifest!.keys()]]).toEqual(["ru", ["now"]]);
    expect(h.speech.calls.filter((c) => c.startsWith("language"))).toEqual(["language ru-RU"]);
  });
});
