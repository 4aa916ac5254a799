// `npm run replay-alerts -- <track.json | generated> [--speed 43]`: plays a drive in virtual time through
// the app's camera and zone alerts, on the demo databases and zones, and prints what they log, sound and
// say. A track is a GeoJSON line or a JSON list of {lat, lon, time?} points (as the location replay takes);
// "generated" drives the demo road graph from south Jerusalem past a road camera into Area A near
// Bethlehem. Fixes come once a second, at the track's own times or at the given speed.
import * as fs from "node:fs";
import { atom, createStore } from "jotai";
import { idleCameraAlert } from "../src/alerts/camera-alert-engine.ts";
import { CameraAlertNotifier } from "../src/alerts/camera-alert-notifier.ts";
import { idleZoneAlert, ZoneAlertNotifier, type ZoneAlertState } from "../src/alerts/zone-alert-notifier.ts";
import { debugLog, resetDebugLog } from "../src/app/debug-log.ts";
import { LocationFix } from "../src/app/location/fix.ts";
import { locationServiceProvider } from "../src/app/location/service.ts";
import { RecordingVoiceGuide, type VoicePrompt } from "../src/app/voice/voice.ts";
import { errorText } from "../src/platform/error-text.ts";
import { installFakePlatform } from "../src/platform/index.ts";
import { parseTrack, type TrackPoint, TrackTimeline } from "../src/platform/location-replay.ts";
import { buildData } from "./build-data.ts";
import { demoGeneratedDrive, demoPlacesDb, demoZones } from "./drive.ts";

const USAGE = "usage: npm run replay-alerts -- <track.json | generated> [--speed 43]";

/** After the track ends the car stands at its last point this long, so that repeated alarms show. */
const HOLD_MS = 100_000;

export interface ReplayOptions {
  track: string;
  /** km/h along a track without times. */
  speedKmh: number;
}

export function parseReplayArgs(args: string[]): ReplayOptions {
  let track: string | null = null;
  let speedKmh = 43;
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--speed" || a.startsWith("--speed=")) {
      const v = Number(a.includes("=") ? a.slice(8) : args[++i]);
      if (!Number.isFinite(v) || v <= 0) throw new Error(`--speed needs a positive number\n${USAGE}`);
      speedKmh = v;
    } else if (a.startsWith("--")) throw new Error(`unknown option: ${a}\n${USAGE}`);
    else if (track == null) track = a;
    else throw new Error(USAGE);
  }
  if (track == null) throw new Error(USAGE);
  return { track, speedKmh };
}

export async function loadTrack(name: string): Promise<TrackPoint[]> {
  if (name === "generated") return demoGeneratedDrive();
  return parseTrack(JSON.parse(fs.readFileSync(name, "utf8")));
}

export interface ReplayLine {
  /** Seconds from the start. */
  t: number;
  text: string;
}

/** Plays the drive; every line is handed to `out` as it happens. */
export async function replayAlerts(o: ReplayOptions, out: (l: ReplayLine) => void = () => {}): Promise<ReplayLine[]> {
  await buildData({ ifStale: true, only: ["graph", "databases", "zones", "sounds"] });
  const points = await loadTrack(o.track);
  const timeline = new TrackTimeline(points, o.speedKmh / 3.6);
  const p = installFakePlatform();
  const clock = p.clock;
  const t0 = clock.now();
  const lines: ReplayLine[] = [];
  const emit = (text: string) => {
    const l = { t: Math.round((clock.now() - t0) / 1000), text };
    lines.push(l);
    out(l);
  };
  let flush = () => {};
  class PrintingVoice extends RecordingVoiceGuide {
    override async say(prompt: VoicePrompt, urgent: boolean): Promise<void> {
      await super.say(prompt, urgent);
      flush();
      emit(`say${urgent ? "!" : ""}: ${prompt.text}${prompt.clipIds.length ? ` [${prompt.clipIds.join(", ")}]` : ""}`);
    }
  }
  const voice = new PrintingVoice();
  const db = await demoPlacesDb();
  const zones = demoZones();
  const store = createStore();
  const cameras = new CameraAlertNotifier(store, atom(idleCameraAlert), {
    localDb: () => db,
    mapReports: async () => [],
    voice,
    voiceGuidance: () => true,
  });
  const zoneAlerts = new ZoneAlertNotifier(store, atom<ZoneAlertState>(idleZoneAlert), {
    voice,
    zoneSet: async () => zones,
  });
  const location = locationServiceProvider.of(store);
  let sounds = 0;
  flush = () => {
    for (const line of debugLog) {
      const i = line.indexOf("[");
      const text = line.slice(i);
      if (text.startsWith("[RADAR]") || text.startsWith("[ZONE]")) emit(text);
    }
    resetDebugLog();
    for (; sounds < p.sound.played.length; sounds++) emit(`sound ${p.sound.played[sounds].asset}`);
  };
  resetDebugLog();
  await clock.advance(0);
  const end = timeline.durationMs + HOLD_MS;
  for (let elapsed = 0; elapsed <= end; elapsed += 1000) {
    const position = timeline.sample(elapsed, clock.now(), false);
    location.state = LocationFix.fromPosition(position);
    await clock.advance(0);
    flush();
    await clock.advance(1000);
    flush();
  }
  zoneAlerts.dispose();
  (await db.source.open()).close();
  const km = (timeline.durationMs / 1000) * (o.speedKmh / 3.6);
  emit(
    `(${points.length} points, ${Math.round(timeline.durationMs / 1000)} s of driving` +
      (points.every((q) => q.atMs === undefined) ? `, ${(km / 1000).toFixed(1)} km at ${o.speedKmh} km/h` : "") +
      `; ${cameras.databaseCameras.length} camera${cameras.databaseCameras.length === 1 ? "" : "s"} loaded at the end)`,
  );
  return lines;
}

export function formatReplayLine(l: ReplayLine): string {
  return `${String(Math.floor(l.t / 60)).padStart(2, "0")}:${String(l.t % 60).padStart(2, "0")}  ${l.text}`;
}

async function main() {
  const o = parseReplayArgs(process.argv.slice(2));
  await replayAlerts(o, (l) => console.log(formatReplayLine(l)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((e) => {
    console.error(errorText(e));
    process.exit(1);
  });
}
