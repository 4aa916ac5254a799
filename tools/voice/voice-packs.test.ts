/*
 * Tests the pack checker, the clip texts and the speech tools. Each test gets its own scratch
 * folder in `dir`, which the checker's tests fill with a sound pack and then spoil in one place.
 * The last test runs the real synthesizer and encoder, so espeak-ng and sox with MP3 support must
 * be installed.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { beforeLastHole, clipTexts, packLanguages, voiceClipIds } from "./clip-texts.ts";
import { checkVoiceTools, renderClip, voicePackProblems } from "./voice-packs.ts";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "voice-pack-test-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A sound pack folder: every clip a one-byte file of 500 ms. */
function soundPack(): Record<string, { file: unknown; ms: unknown }> {
  // One byte is enough because the checker looks at a file's size and never decodes it. The fields
  // are unknown so that a case can put in a wrong value.
  const clips: Record<string, { file: unknown; ms: unknown }> = {};
  for (const id of voiceClipIds) {
    fs.writeFileSync(path.join(dir, id + ".mp3"), "x");
    clips[id] = { file: id + ".mp3", ms: 500 };
  }
  return clips;
}

describe("voicePackProblems", () => {
  it("passes a sound pack", () => {
    expect(voicePackProblems(dir, "en", JSON.stringify({ clips: soundPack() }))).toEqual([]);
  });

  // Each row spoils either the folder or the manifest object; its last column is only the start of
  // the expected problem. The empty file name is there for the count at the end of the check: the
  // manifest still has an entry for police, but the app's reader must not count it.
  it.each([
    ["a missing file", () => fs.rmSync(path.join(dir, "now.mp3")), "now: now.mp3 is missing"],
    ["an empty file", () => fs.writeFileSync(path.join(dir, "then.mp3"), ""), "then: then.mp3 is empty"],
    ["no length", (c: ReturnType<typeof soundPack>) => (c.uturn.ms = 0), "uturn: ms 0 is not a length"],
    [
      "a path for a file",
      (c: ReturnType<typeof soundPack>) => (c.camera.file = "../camera.mp3"),
      'camera: file "../camera.mp3"',
    ],
    ["a missing clip", (c: ReturnType<typeof soundPack>) => delete c.stop_added, "stop_added: no clip"],
    ["an empty file name", (c: ReturnType<typeof soundPack>) => (c.police.file = ""), "the app reads"],
  ])("refuses %s", (_what, spoil, problem) => {
    const clips = soundPack();
    // Runs after the files exist and before the manifest is serialised, so both kinds of damage
    // reach the checker.
    spoil(clips);
    const problems = voicePackProblems(dir, "en", JSON.stringify({ clips }));
    // One fault may give several problems: the empty name also fails the file name pattern.
    expect(problems.some((p) => p.startsWith(problem))).toBe(true);
  });

  it("refuses a manifest that is not JSON or has no clips", () => {
    // Broken JSON ends the check at once, while "{}" goes on to report each missing clip too,
    // hence toContain below.
    expect(voicePackProblems(dir, "en", "{")[0]).toMatch(/^manifest is not JSON/);
    expect(voicePackProblems(dir, "en", "{}")).toContain("manifest has no clips");
  });
});

describe("clip texts", () => {
  it("give every language words for every clip id", () => {
    for (const lang of packLanguages) {
      const texts = clipTexts(lang);
      // Comparing the sorted ids catches extra clips as well as missing ones.
      expect(Object.keys(texts).sort(), lang).toEqual([...voiceClipIds].sort());
      for (const id of voiceClipIds) expect(texts[id].trim(), `${lang} ${id}`).not.toBe("");
    }
  });

  it("say what the prompt texts say", () => {
    const en = clipTexts("en");
    expect([en.in_800, en.in_1000, en.now, en.end_of_road, en.roundabout_exit_2, en.limit_50]).toEqual([
      "in 800 meters",
      "in 1 kilometer",
      "now",
      "at the end of the road",
      "at the roundabout, take the second exit",
      "Speed limit 50",
    ]);
    expect([clipTexts("ar").in_300, clipTexts("ru").in_1500]).toEqual(["بعد 300 متر", "через 1.5 километра"]);
    expect(clipTexts("he").turn_left).toBe("[[pn'u sm'ola]]");
    // The cut before the last hole leaves an Arabic comma and a space at the end, which must go
    // too.
    expect(beforeLastHole("بعد {}، {}")).toBe("بعد {}");
  });
});

describe("tools", () => {
  it("fails with what to install when espeak-ng is not there", async () => {
    const saved = process.env.PATH;
    // The scratch folder is empty, so starting espeak-ng fails with ENOENT, which the check turns
    // into its install hint.
    process.env.PATH = dir;
    try {
      await expect(checkVoiceTools()).rejects.toThrow(/espeak-ng is not installed.*npm run setup/);
    } finally {
      process.env.PATH = saved;
    }
  });

  it("renders a clip to a short MP3 and measures it", async () => {
    const mp3 = path.join(dir, "turn_left.mp3");
    const ms = await renderClip("en-us", "turn left", mp3, dir);
    expect(ms).toBeGreaterThan(300);
    expect(ms).toBeLessThan(1500);
    const head = fs.readFileSync(mp3).subarray(0, 3);
    // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are all set.
    expect(head.toString("latin1") === "ID3" || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0)).toBe(true);
    // The intermediate WAV is written beside the MP3, so this also proves that it was removed.
    expect(fs.readdirSync(dir)).toEqual(["turn_left.mp3"]);
  });
});
