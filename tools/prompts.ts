// `npm run prompts -- <from lat,lon> <to lat,lon> [--lang he|ar|en|ru|es] [--mode car|foot|bike] [--speed 50]
// [--important-only] [--wav out.wav]`: every prompt a drive on the demo road graph would speak, in
// order, with where it is said, and whether the voice pack of the language plays it from clips or
// speech synthesis reads it. With --wav the prompts are also rendered into one WAV file: clips from
// the pack, and the rest by espeak-ng in the place of the phone's speech synthesis.
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { promisify } from "node:util";
import type { LatLng } from "../src/app/location/geo.ts";
import type { Route, RouteMode } from "../src/app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../src/app/text/lang.ts";
import { VoicePrompt } from "../src/app/voice/voice.ts";
import { AppVoiceGuide } from "../src/app/voice/voice-guide.ts";
import { clipsForPrompt, loadVoicePackManifest, type VoicePackManifest } from "../src/app/voice/voice-pack.ts";
import { VoicePlayer } from "../src/app/voice/voice-player.ts";
import { stepLanes } from "../src/navigation/lanes/lane-guidance.ts";
import type { RouteLanes } from "../src/navigation/lanes/route-lanes.ts";
import type { AnnouncingSession } from "../src/navigation/step-announcements.ts";
import { voicePromptAnnouncements as steps } from "../src/navigation/voice-prompts.ts";
import { RoadGraph } from "../src/packs/road-graph.ts";
import type { AssetBundle } from "../src/platform/assets.ts";
import { DirAssetBundle } from "../src/platform/assets-node.ts";
import { FakeAudio } from "../src/platform/audio.ts";
import { FakeClock } from "../src/platform/clock.ts";
import { errorText } from "../src/platform/error-text.ts";
import { installFakePlatform } from "../src/platform/index.ts";
import { FakeSpeech } from "../src/platform/speech.ts";
import { LaneGuidance, type NavState } from "../src/routing/nav-state.ts";
import { RouteProgress } from "../src/routing/route-tracker.ts";
import { RoadGraphRouter } from "../src/routing/router.ts";
import { buildData } from "./build-data.ts";
import { demoRouteLanes } from "./drive.ts";
import { formatLaneGuidance } from "./lanes-text.ts";
import { formatDistance, formatDuration, parsePoint } from "./route.ts";
import { demoGraphFile } from "./routing/demo-graph.ts";
import { assetsDir } from "./shared-data.ts";
import type { PackLanguage } from "./voice/clip-texts.ts";
import { decodedMs, espeakVoices } from "./voice/voice-packs.ts";

const run = promisify(execFile);

const USAGE =
  "usage: npm run prompts -- <from lat,lon> <to lat,lon> [--lang he|ar|en|ru|es] [--mode car|foot|bike]" +
  " [--speed 50] [--important-only] [--wav out.wav]";

export interface PromptsOptions {
  from: LatLng;
  to: LatLng;
  lang: PackLanguage;
  mode: RouteMode;
  speedKmh: number;
  importantOnly: boolean;
  wav: string | null;
}

export function parsePromptsArgs(args: string[]): PromptsOptions {
  const points: string[] = [];
  const o: Omit<PromptsOptions, "from" | "to"> = {
    lang: "he",
    mode: "car",
    speedKmh: 50,
    importantOnly: false,
    wav: null,
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const [flag, inline] =
      a.startsWith("--") && a.includes("=") ? [a.slice(0, a.indexOf("=")), a.slice(a.indexOf("=") + 1)] : [a, null];
    const value = () => {
      const v = inline ?? args[++i];
      if (v === undefined) throw new Error(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    if (flag === "--lang") {
      const v = value();
      if (!Object.hasOwn(AppLang, v)) throw new Error(`unknown language: ${v}\n${USAGE}`);
      o.lang = v as PackLanguage;
    } else if (flag === "--mode") {
      const v = value();
      if (v !== "car" && v !== "foot" && v !== "bike") throw new Error(`unknown mode: ${v}\n${USAGE}`);
      o.mode = v;
    } else if (flag === "--speed") {
      const v = Number(value());
      if (!Number.isFinite(v) || v <= 0) throw new Error(`--speed needs a positive number\n${USAGE}`);
      o.speedKmh = v;
    } else if (flag === "--important-only") o.importantOnly = true;
    else if (flag === "--wav") o.wav = value();
    else if (a.startsWith("--")) throw new Error(`unknown option: ${a}\n${USAGE}`);
    else points.push(a);
  }
  if (points.length !== 2) throw new Error(USAGE);
  return { from: parsePoint(points[0], USAGE), to: parsePoint(points[1], USAGE), ...o };
}

export interface ScriptedPrompt {
  /** Metres along the route where it is said. */
  readonly at: number;
  /** The step it announces, or none for the greeting. */
  readonly stepIndex: number | null;
  /** Metres before that step's maneuver. */
  readonly before: number;
  readonly prompt: VoicePrompt;
  readonly urgent: boolean;
}

/**
 * The prompts of a drive at a steady speed in the UI language set now, made by the app's own step
 * prompts: the greeting, each maneuver at the start of its approach and at every stage below that,
 * and the arrival.
 */
export function routePromptScript(
  route: Route,
  o: { speedKmh: number; importantOnly: boolean },
  lanes: Pick<RouteLanes, "laneHintFor"> | null = null,
): ScriptedPrompt[] {
  const out: ScriptedPrompt[] = [];
  let current: { at: number; stepIndex: number | null; before: number } = { at: 0, stepIndex: null, before: 0 };
  const session: AnnouncingSession = {
    state: { speedKmh: o.speedKmh, importantOnly: o.importantOnly } as NavState,
    stageCache: new Map(),
    spokenKeys: new Set(),
    speak: (prompt, urgent = false) => out.push({ ...current, prompt, urgent }),
    laneHintFor: (r, i) => lanes?.laneHintFor(r, i) ?? null,
  };
  const s = route.steps;
  if (s.length > 1) {
    current = { at: 0, stepIndex: 1, before: s[0].distance };
    session.speak(steps.startPrompt(s[0], s[1], route.mode));
    const stages = steps.announcementStages(route.mode, null);
    session.stageCache.set(1, stages);
    steps.markStagesSpoken(session, 1, stages, s[0].distance);
  }
  let maneuverAt = 0;
  for (let i = 1; i < s.length; i++) {
    const approach = s[i - 1].distance;
    maneuverAt += approach;
    const stages = session.stageCache.get(i) ?? steps.announcementStages(route.mode, o.speedKmh);
    const distances = [approach, ...stages.filter((st) => st < approach)];
    for (const e of distances) {
      current = { at: maneuverAt - e, stepIndex: i, before: e };
      steps.announceNextStep(
        session,
        route,
        new RouteProgress(i - 1, maneuverAt - e, e, 0, 0, 0, false, route.points[0], 0),
      );
    }
  }
  const last = s[s.length - 1];
  if (last?.type === "arrive") {
    current = { at: route.distance, stepIndex: s.length - 1, before: 0 };
    session.speak(new VoicePrompt(steps.stepClips(last, route.mode), steps.instruction(last, route.mode)), true);
  }
  return out;
}

/** A prompt of the script as the app's voice guide would sound it. */
export interface HeardPrompt {
  readonly scripted: ScriptedPrompt;
  /** "clips" or "speech" when it was played, none when the queue dropped it (a repeat, or too long a wait). */
  readonly heard: "clips" | "speech" | null;
}

/**
 * Plays the script through the app's own voice guide on a virtual clock, each prompt said when a
 * driver at the speed reaches its place, clips lasting as long as the pack says: the guide's queue
 * decides what is heard, as it would in the car.
 */
export async function hearScript(
  script: readonly ScriptedPrompt[],
  lang: PackLanguage,
  speedKmh: number,
  assets: AssetBundle = new DirAssetBundle(assetsDir),
): Promise<HeardPrompt[]> {
  const clock = new FakeClock();
  installFakePlatform({ clock });
  const manifest = await loadVoicePackManifest(assets, lang);
  const lengths = new Map([...(manifest?.values() ?? [])].map((c) => [c.path, c.durationMs]));
  const audio = new FakeAudio(clock, { clipMs: (p) => lengths.get(p) ?? 500 });
  const speech = new FakeSpeech(clock, { utteranceMs: (t) => 70 * t.length });
  const played = new Map<VoicePrompt, "clips" | "speech">();
  class HearingGuide extends AppVoiceGuide {
    override async playPrompt(p: VoicePrompt): Promise<void> {
      played.set(p, this.manifest && clipsForPrompt(this.manifest, p.clipIds) ? "clips" : "speech");
      return super.playPrompt(p);
    }
  }
  const guide = new HearingGuide(assets, new VoicePlayer(audio, speech, clock), audio, clock);
  await guide.usePack(lang);
  const t0 = clock.now();
  const mps = speedKmh / 3.6;
  for (const p of script) {
    await clock.advance(Math.max(0, (p.at / mps) * 1000 - (clock.now() - t0)));
    await guide.say(p.prompt, p.urgent);
  }
  await clock.advance(30_000);
  return script.map((scripted) => ({ scripted, heard: played.get(scripted.prompt) ?? null }));
}

function describeStep(route: Route, i: number | null): string {
  if (i == null) return "";
  const st = route.steps[i];
  return [st.type, st.modifier, st.exit != null ? `exit ${st.exit}` : null].filter(Boolean).join(" ");
}

/** The lanes of step i of a route as the driving screen would show them before it, or none. */
export function maneuverLanes(route: Route, lanes: Pick<RouteLanes, "laneData">, i: number): string | null {
  const step = route.steps[i];
  if (!step) return null;
  const shown = stepLanes(step, lanes.laneData.lanesByStep.get(i));
  const side = shown.length === 0 ? (lanes.laneData.sideHintsByStep.get(i) ?? null) : null;
  return formatLaneGuidance(new LaneGuidance(shown, null, side));
}

export function formatHeardPrompt(route: Route, h: HeardPrompt): string {
  const p = h.scripted;
  const how = h.heard ?? "not heard: dropped by the queue";
  const where = `${formatDistance(p.at).padStart(9)}  ${p.before > 0 ? formatDistance(p.before) + " before " : "at "}${describeStep(route, p.stepIndex)}`;
  return `${where}\n           ${p.urgent ? "!" : " "} ${p.prompt.text}  [${p.prompt.clipIds.join(", ")}] (${how})`;
}

const RATE = 22050;
const GAP_S = 0.7;

/** Renders the prompts, one after another with a short pause, into one mono WAV file. */
export async function renderPromptsWav(
  script: readonly ScriptedPrompt[],
  manifest: VoicePackManifest | null,
  lang: PackLanguage,
  out: string,
): Promise<{ clips: number; spoken: number }> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-prompts-"));
  try {
    const pieces: string[] = [];
    const gap = path.join(scratch, "gap.wav");
    await run("sox", ["-n", "-r", String(RATE), "-c", "1", "-b", "16", gap, "trim", "0", String(GAP_S)]);
    let clips = 0;
    let spoken = 0;
    for (const [i, p] of script.entries()) {
      const found = manifest ? clipsForPrompt(manifest, p.prompt.clipIds) : null;
      if (found) {
        clips++;
        for (const [j, c] of found.entries()) {
          const wav = path.join(scratch, `${i}-${j}.wav`);
          await run("sox", [path.join(assetsDir, c.path), "-r", String(RATE), "-c", "1", "-b", "16", wav]);
          pieces.push(wav);
        }
      } else if (p.prompt.text !== "") {
        spoken++;
        const raw = path.join(scratch, `${i}-raw.wav`);
        const wav = path.join(scratch, `${i}.wav`);
        await run("espeak-ng", ["-v", espeakVoices[lang], "-s", "160", "-w", raw, "--", p.prompt.text]);
        await run("sox", [raw, "-r", String(RATE), "-c", "1", "-b", "16", wav, "norm", "-3"]);
        pieces.push(wav);
      }
      pieces.push(gap);
    }
    await run("sox", [...pieces, out]);
    return { clips, spoken };
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

async function main() {
  const o = parsePromptsArgs(process.argv.slice(2));
  await buildData({ ifStale: true, only: ["graph", "voice", "databases"] });
  setCurrentAppLang(AppLang[o.lang]);
  const router = new RoadGraphRouter(RoadGraph.parse(new Uint8Array(fs.readFileSync(demoGraphFile))));
  const route = router.route(o.from, o.to, o.mode);
  const manifest = await loadVoicePackManifest(new DirAssetBundle(assetsDir), o.lang);
  const lanes = demoRouteLanes();
  await lanes.load(route);
  const heard = await hearScript(routePromptScript(route, o, lanes), o.lang, o.speedKmh);
  console.log(
    `route: ${formatDistance(route.distance)}, ${formatDuration(route.duration)}, ${route.steps.length} steps;` +
      ` ${o.lang} at ${o.speedKmh} km/h${o.importantOnly ? ", important prompts only" : ""};` +
      ` pack: ${manifest ? manifest.size + " clips" : "none"}`,
  );
  const lanesTold = new Set<number>();
  for (const h of heard) {
    const i = h.scripted.stepIndex;
    const line = i != null && !lanesTold.has(i) ? maneuverLanes(route, lanes, i) : null;
    if (i != null) lanesTold.add(i);
    if (line) console.log(`           ${line}`);
    console.log(formatHeardPrompt(route, h));
  }
  if (o.wav) {
    const script = heard.filter((h) => h.heard).map((h) => h.scripted);
    const r = await renderPromptsWav(script, manifest, o.lang, o.wav);
    const seconds = (await decodedMs(o.wav)) / 1000;
    console.log(`${o.wav}: ${seconds.toFixed(1)} s, ${r.clips} prompts from clips, ${r.spoken} by speech synthesis`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
