// The alert sounds of the app's assets, made from tones with sox (mono, 22.05 kHz, 16 bit), never
// downloaded: short enough to sound before a spoken prompt, distinct enough to tell apart unheard.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { assetsDir } from "../shared-data.ts";

export const soundsDir = path.join(assetsDir, "sounds");

/** One tone: seconds, the sox synth wave and frequency (or "a-b" for a sweep), gain in dB. */
interface Tone {
  s: number;
  wave: "sine" | "square" | "triangle";
  hz: string;
  db?: number;
}
/** A pause, in seconds. */
type Part = Tone | number;

/** The sounds by asset name, each a row of tones and pauses. */
export const soundRecipes: Readonly<Record<string, readonly Part[]>> = {
  // a rising two-note chime: a camera ahead
  "radar_ahead.wav": [{ s: 0.12, wave: "sine", hz: "880" }, 0.03, { s: 0.22, wave: "sine", hz: "1320" }],
  // three quick high beeps: the camera is close
  "radar_close.wav": [
    { s: 0.07, wave: "sine", hz: "1568" },
    0.05,
    { s: 0.07, wave: "sine", hz: "1568" },
    0.05,
    { s: 0.07, wave: "sine", hz: "1568" },
  ],
  // a soft falling note: passed
  "radar_passed.wav": [{ s: 0.3, wave: "sine", hz: "784-523", db: -4 }],
  // two insistent notes: Area A ahead, or Area B entered
  "zone_ahead.wav": [
    { s: 0.16, wave: "triangle", hz: "740" },
    0.06,
    { s: 0.16, wave: "triangle", hz: "988" },
    0.06,
    { s: 0.16, wave: "triangle", hz: "740" },
  ],
  // a two-tone siren of about 1.6 s: Area A or the Gaza Strip entered
  "zone_alarm.wav": [
    { s: 0.2, wave: "square", hz: "880", db: -9 },
    { s: 0.2, wave: "square", hz: "1175", db: -9 },
    { s: 0.2, wave: "square", hz: "880", db: -9 },
    { s: 0.2, wave: "square", hz: "1175", db: -9 },
    { s: 0.2, wave: "square", hz: "880", db: -9 },
    { s: 0.2, wave: "square", hz: "1175", db: -9 },
    { s: 0.2, wave: "square", hz: "880", db: -9 },
    { s: 0.2, wave: "square", hz: "1175", db: -9 },
  ],
};

const FORMAT = ["-r", "22050", "-c", "1", "-b", "16", "-e", "signed-integer"];

function sox(args: string[]): void {
  try {
    // no dither, so that the same recipe always gives the same bytes
    execFileSync("sox", ["-D", ...args], { stdio: ["ignore", "ignore", "pipe"] });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error("sox is not installed: run npm run setup (or apt-get install sox)");
    }
    throw new Error("sox failed: " + String((e as { stderr?: Buffer }).stderr ?? e));
  }
}

function partFile(dir: string, i: number, p: Part): string {
  const file = path.join(dir, `part-${i}.wav`);
  if (typeof p === "number") {
    sox(["-n", ...FORMAT, file, "trim", "0", String(p)]);
  } else {
    const fade = Math.min(0.01, p.s / 4).toFixed(3);
    sox([
      "-n",
      ...FORMAT,
      file,
      "synth",
      String(p.s),
      p.wave,
      p.hz,
      "fade",
      "q",
      fade,
      String(p.s),
      fade,
      "gain",
      String(p.db ?? -3),
    ]);
  }
  return file;
}

export function buildSounds(out = soundsDir): string[] {
  fs.mkdirSync(out, { recursive: true });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-sounds-"));
  const written: string[] = [];
  try {
    for (const [name, parts] of Object.entries(soundRecipes)) {
      const files = parts.map((p, i) => partFile(tmp, i, p));
      const target = path.join(out, name);
      const partial = target + ".tmp.wav";
      sox([...files, partial]);
      fs.renameSync(partial, target);
      written.push(target);
    }
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  const kb = written.reduce((n, f) => n + fs.statSync(f).size, 0) / 1024;
  process.stdout.write(`[data] sounds: ${written.length} files, ${kb.toFixed(0)} kB\n`);
  return written;
}
