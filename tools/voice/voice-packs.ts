// The five voice packs of the app's assets, "voice/<pack>/manifest.json" with one short MP3 a clip
// (mono, 22.05 kHz, 24 kbit/s: small, and every phone browser plays it), spoken by Debian's espeak-ng
// and trimmed, levelled and encoded by sox. A pack is built in a scratch folder, checked, and only
// then put in place, so a failed or broken build never replaces a good pack.
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import { parseVoicePackManifest } from "../../src/app/voice/voice-pack.ts";
import { assetsDir } from "../shared-data.ts";
import { clipTexts, type PackLanguage, packLanguages, voiceClipIds } from "./clip-texts.ts";

const run = promisify(execFile);

export const voiceDir = path.join(assetsDir, "voice");

/** The espeak-ng voice of each pack. */
export const espeakVoices: Readonly<Record<PackLanguage, string>> = {
  he: "he",
  ar: "ar",
  en: "en-us",
  ru: "ru",
  es: "es",
};

/** Words a minute: a little slower than the synthesizer's default, for a driver. */
const WORDS_PER_MINUTE = 160;
const SAMPLE_RATE = 22050;
const KBITS = 24;

const SETUP_HINT = "run `npm run setup`, which installs Debian's espeak-ng, sox and libsox-fmt-mp3";

/** Fails with what to install when espeak-ng or sox (with MP3) is missing. */
export async function checkVoiceTools(): Promise<void> {
  const missing = async (cmd: string, args: string[]) => {
    try {
      return (await run(cmd, args)).stdout;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
  };
  if ((await missing("espeak-ng", ["--version"])) == null) {
    throw new Error(`espeak-ng is not installed: the voice packs are spoken by it; ${SETUP_HINT}`);
  }
  const sox = await missing("sox", ["-h"]);
  if (sox == null) throw new Error(`sox is not installed: the voice packs are encoded by it; ${SETUP_HINT}`);
  if (!/AUDIO FILE FORMATS:.*\bmp3\b/.test(sox)) {
    throw new Error(`sox cannot write MP3: the voice packs need libsox-fmt-mp3; ${SETUP_HINT}`);
  }
}

/** Speaks one text into an MP3 and gives its length in ms. */
export async function renderClip(voice: string, text: string, mp3: string, scratch: string): Promise<number> {
  const wav = mp3.replace(/\.mp3$/, ".wav");
  await run("espeak-ng", ["-v", voice, "-s", String(WORDS_PER_MINUTE), "-w", wav, "--", text], { cwd: scratch });
  // trim the silence at both ends, level to -3 dB (MP3 decoding overshoots the peak by up to 2 dB) and
  // keep a short tail between clips
  await run("sox", [
    wav,
    "-r",
    String(SAMPLE_RATE),
    "-c",
    "1",
    "-C",
    String(KBITS),
    mp3,
    "silence",
    "1",
    "0.02",
    "0.1%",
    "reverse",
    "silence",
    "1",
    "0.02",
    "0.1%",
    "reverse",
    "norm",
    "-3",
    "pad",
    "0",
    "0.08",
  ]);
  fs.rmSync(wav, { force: true });
  return decodedMs(mp3);
}

/** The length of the decoded sound (the file header's estimate counts whole frames). */
export async function decodedMs(file: string): Promise<number> {
  const { stderr } = await run("sox", [file, "-n", "stat"]);
  const m = /Length \(seconds\):\s*([\d.]+)/.exec(stderr);
  if (!m) throw new Error(`sox could not measure ${file}`);
  return Math.round(Number(m[1]) * 1000);
}

const clipFile = /^[a-z0-9_]+\.mp3$/;

/** What is wrong with a pack folder and its manifest text; empty when it is sound. */
export function voicePackProblems(dir: string, pack: string, manifestText: string): string[] {
  const problems: string[] = [];
  let doc: { clips?: Record<string, { file?: unknown; ms?: unknown }> };
  try {
    doc = JSON.parse(manifestText);
  } catch (e) {
    return [`manifest is not JSON: ${(e as Error).message}`];
  }
  const entries = Object.entries(doc?.clips ?? {});
  if (entries.length === 0) problems.push("manifest has no clips");
  for (const [id, c] of entries) {
    if (typeof c?.file !== "string" || !clipFile.test(c.file)) {
      problems.push(`${id}: file ${JSON.stringify(c?.file)} is not a clip file name`);
      continue;
    }
    if (!Number.isInteger(c.ms) || (c.ms as number) < 1)
      problems.push(`${id}: ms ${JSON.stringify(c.ms)} is not a length`);
    const f = path.join(dir, c.file);
    if (!fs.existsSync(f)) problems.push(`${id}: ${c.file} is missing`);
    else if (fs.statSync(f).size === 0) problems.push(`${id}: ${c.file} is empty`);
  }
  for (const id of voiceClipIds) if (!doc?.clips?.[id]) problems.push(`${id}: no clip`);
  // the app's own reader must see every clip
  const read = parseVoicePackManifest(pack, manifestText);
  if ((read?.size ?? 0) !== entries.length)
    problems.push(`the app reads ${read?.size ?? 0} of ${entries.length} clips`);
  return problems;
}

/** Runs the tasks, at most `width` at a time. */
async function pool<T>(items: readonly T[], width: number, task: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await task(items[next++]);
    }),
  );
}

export interface PackSummary {
  pack: PackLanguage;
  clips: number;
  bytes: number;
  ms: number;
}

/** Builds one pack into `outDir`/<pack>; refuses to write a manifest that fails its check. */
export async function buildVoicePack(pack: PackLanguage, outDir = voiceDir): Promise<PackSummary> {
  const texts = clipTexts(pack);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), `tavlino-voice-${pack}-`));
  try {
    const clips: Record<string, { file: string; ms: number }> = {};
    await pool(voiceClipIds, Math.max(2, Math.min(8, os.cpus().length)), async (id) => {
      const text = texts[id];
      if (!text) throw new Error(`${pack}: no words for the clip ${id}`);
      const file = id + ".mp3";
      clips[id] = { file, ms: await renderClip(espeakVoices[pack], text, path.join(scratch, file), scratch) };
    });
    const ordered = Object.fromEntries(voiceClipIds.map((id) => [id, clips[id]]));
    const manifest = JSON.stringify({ pack, voice: "espeak-ng " + espeakVoices[pack], clips: ordered }, null, 1);
    const problems = voicePackProblems(scratch, pack, manifest);
    if (problems.length > 0) throw new Error(`voice pack ${pack} is broken:\n  ${problems.join("\n  ")}`);
    fs.writeFileSync(path.join(scratch, "manifest.json"), manifest);
    const dest = path.join(outDir, pack);
    const staged = dest + ".new";
    fs.rmSync(staged, { recursive: true, force: true });
    fs.cpSync(scratch, staged, { recursive: true });
    fs.rmSync(dest, { recursive: true, force: true });
    fs.renameSync(staged, dest);
    const bytes = fs.readdirSync(dest).reduce((n, f) => n + fs.statSync(path.join(dest, f)).size, 0);
    return { pack, clips: voiceClipIds.length, bytes, ms: Object.values(clips).reduce((n, c) => n + c.ms, 0) };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

export async function buildVoicePacks(outDir = voiceDir): Promise<PackSummary[]> {
  await checkVoiceTools();
  const out: PackSummary[] = [];
  for (const pack of packLanguages) {
    const s = await buildVoicePack(pack, outDir);
    process.stdout.write(
      `[voice] ${pack}: ${s.clips} clips, ${(s.ms / 1000).toFixed(1)} s, ${(s.bytes / 1024).toFixed(0)} KiB\n`,
    );
    out.push(s);
  }
  const total = out.reduce((n, s) => n + s.bytes, 0);
  process.stdout.write(`[voice] all packs: ${(total / 1024).toFixed(0)} KiB\n`);
  return out;
}
