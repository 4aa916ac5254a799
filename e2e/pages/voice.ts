// A simulated drive in virtual time whose prompts go through the app's voice guide with the voice pack
// served beside the page, into a fake audio port; and one real clip through the browser's audio element.

import { RouteStep } from "../../src/app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../../src/app/text/lang.ts";
import { appVoiceGuide, resetAppVoiceGuide } from "../../src/app/voice/voice-guide.ts";
import { VoicePlayer } from "../../src/app/voice/voice-player.ts";
import { at, metreRoute, planTo, sessionHarness } from "../../src/navigation/session-fixtures.ts";
import { voicePromptAnnouncements } from "../../src/navigation/voice-prompts.ts";
import { browserAudio, FakeAudio } from "../../src/platform/audio.ts";
import { createBrowserPlatform } from "../../src/platform/browser.ts";
import { systemClock } from "../../src/platform/clock.ts";
import { browserSpeech, FakeSpeech } from "../../src/platform/speech.ts";

declare global {
  interface Window {
    __voice?: Record<string, unknown>;
    __playReal?: () => Promise<Record<string, unknown>>;
  }
}

/**
 * The legs are 900, 400 and 500 long, 1800 in all, and the step distances in drive() repeat these
 * numbers. Change them together.
 */
const corners: [number, number][] = [
  [0, 0],
  [900, 0],
  [900, 400],
  [1400, 400],
];

/**
 * Walks the legs, taking each one's length off until the rest fits, then interpolates along that
 * leg. For m = 1000 the first leg takes 900, and the remaining 100 gives at(900, 100).
 */
function pointAt(m: number) {
  let left = m;
  for (let i = 0; i + 1 < corners.length; i++) {
    const [ax, ay] = corners[i];
    const [bx, by] = corners[i + 1];
    const len = Math.hypot(bx - ax, by - ay);
    if (left <= len) return at(ax + ((bx - ax) * left) / len, ay + ((by - ay) * left) / len);
    left -= len;
  }
  // Past the end of the route the position stays at the last corner.
  return at(1400, 400);
}

async function drive() {
  setCurrentAppLang(AppLang.en);
  // Step i sits at corner i, so the steps need the same order as the corners.
  const step = (i: number, f: Partial<ConstructorParameters<typeof RouteStep>[0]> & { type: string }) =>
    new RouteStep({ location: at(...corners[i]), ...f });
  const route = metreRoute(corners, {
    steps: [
      step(0, { type: "depart", name: "Jaffa Road", distance: 900 }),
      step(1, { type: "turn", modifier: "left", name: "Herzl", distance: 400 }),
      step(2, { type: "roundabout", exit: 2, name: "Bezalel", distance: 500 }),
      step(3, { type: "arrive" }),
    ],
  });
  const h = sessionHarness({ steps: voicePromptAnnouncements });
  const page = createBrowserPlatform({});
  // Filled only after the session has started. That works because clipMs looks a path up when it
  // is called; a clip without an entry lasts 500 ms.
  const lengths = new Map<string, number>();
  const audio = new FakeAudio(h.platform.clock, { clipMs: (p) => lengths.get(p) ?? 500 });
  const speech = new FakeSpeech(h.platform.clock);
  // The real assets and the two fakes go in before the guide is asked for. The harness keeps its
  // own clock, which both fakes share, so prompts and drive run in the same virtual time.
  Object.assign(h.platform, { assets: page.assets, audio, speech });
  resetAppVoiceGuide();
  const guide = appVoiceGuide();
  h.deps.voice = guide;

  await h.session.start(route, planTo(route), false);
  // With no manifest the loop does nothing, and the result then reports 0 clips.
  for (const c of guide.manifest?.values() ?? []) lengths.set(c.path, c.durationMs);
  // 40 km/h, a fix a second
  for (let m = 0; m <= 1800 + 40; m += 40 / 3.6) await h.emit(pointAt(m), { speedKmh: 40 });
  // Virtual time again: gives the last prompts 15 seconds to play out without a real wait.
  await h.platform.clock.advance(15_000);

  // A clip played more than once is fetched once. Since the fake audio port plays no file, this is
  // what shows that each path is really served, with its status, type and size.
  const fetched = await Promise.all(
    [...new Set(audio.played)].map(async (p) => {
      const r = await fetch(new URL("/data/" + p, location.href));
      return {
        path: p,
        status: r.status,
        type: r.headers.get("content-type"),
        bytes: (await r.arrayBuffer()).byteLength,
      };
    }),
  );
  return {
    pack: guide.packId,
    clips: guide.manifest?.size ?? 0,
    precached: audio.precached.map((l) => l.length),
    played: audio.played,
    spoken: speech.texts(),
    fetched,
  };
}

/** One clip through the page's audio element, and the page's speech synthesis under the player's limits. */
window.__playReal = async () => {
  // Uses the real clock and the browser's own audio and speech, unlike the drive. It runs only
  // when the test calls it.
  const page = createBrowserPlatform({});
  const audio = browserAudio(document, page.assets, new URL("/data/", location.href).href, systemClock);
  const player = new VoicePlayer(audio, browserSpeech(window, systemClock), systemClock);
  await audio.precache(["voice/en/turn_left.mp3"]);
  const t0 = performance.now();
  let clip: string;
  try {
    // A failure to play becomes text in the result, so the speech part below still runs.
    await player.playClip("voice/en/turn_left.mp3", 0);
    clip = "ended";
  } catch (e) {
    clip = String(e);
  }
  // Taken before the speech is prepared, so that the preparation counts in neither time.
  const clipMs = performance.now() - t0;
  await player.prepareSpeech("en-US");
  const t1 = performance.now();
  await player.speakText("turn left");
  return {
    canPlayMp3: document.createElement("audio").canPlayType("audio/mpeg"),
    clip,
    clipMs,
    speechEngine: player.engine != null,
    speechMs: performance.now() - t1,
  };
};

drive()
  .then((r) => {
    window.__voice = r;
    document.getElementById("out")!.textContent = JSON.stringify(r, null, 1);
  })
  .catch((e) => {
    window.__voice = { error: String(e?.stack ?? e) };
  });
