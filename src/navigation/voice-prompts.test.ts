/*
 * Tests when the prompts for a maneuver are spoken, and with which clips and words. The stage
 * tests feed runs of distances to announceNextStep through a fake session that records what is
 * said; its spoken keys and cached stages carry over between calls, so the order of the distances
 * matters. The wording and clip tests call the prompt builders directly on bare steps. The last
 * group plugs the same functions into a session harness and drives a route fix by fix.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { Route, type RouteMode, RouteStep, type RouteStepFields } from "../app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { distanceClipName, nearestSpokenDistance, type VoicePrompt } from "../app/voice/voice.ts";
import type { NavState } from "../routing/nav-state.ts";
import { RouteProgress } from "../routing/route-tracker.ts";
import { at, eastRoute, planTo, sessionHarness } from "./session-fixtures.ts";
import type { AnnouncingSession } from "./step-announcements.ts";
import {
  announceNextStep,
  distancePhrase,
  hebrewDistancePhrase,
  startPrompt,
  stepClips,
  stepPrompt,
  voicePromptAnnouncements,
} from "./voice-prompts.ts";

const here = new LatLng(31.78, 35.2);
const step = (f: Partial<RouteStepFields> & { type: string }) => new RouteStep({ location: here, ...f });

// The UI language is shared module state; without the reset, a test that switches it would change
// the Hebrew texts expected by later ones.
afterEach(() => setCurrentAppLang(AppLang.he));

/**
 * Both points may be the same, because the announcer reads only the steps and the mode of a route.
 */
function routeOf(steps: RouteStep[], mode: RouteMode = "car"): Route {
  return new Route({ points: [here, here], distance: 5000, duration: 500, steps, mode });
}

/**
 * The step announced is the one after `stepIndex`, so `progressAt(0, m)` means m metres before
 * `steps[1]`.
 */
const progressAt = (stepIndex: number, toNext: number) =>
  new RouteProgress(stepIndex, 0, toNext, toNext, 0, 0, false, here, 0);

interface Said {
  prompt: VoicePrompt;
  urgent: boolean;
}

function fakeSession(o: { speedKmh?: number | null; importantOnly?: boolean; laneHint?: string | null } = {}) {
  const said: Said[] = [];
  const session: AnnouncingSession & { said: Said[]; speedKmh: number | null } = {
    said,
    speedKmh: o.speedKmh ?? null,
    // A getter, so a speed changed in the middle of a test is seen on the next call.
    // `importantOnly` is fixed when the session is made.
    get state() {
      return { speedKmh: this.speedKmh, importantOnly: o.importantOnly ?? false } as NavState;
    },
    stageCache: new Map(),
    spokenKeys: new Set(),
    speak: (prompt, urgent = false) => void said.push({ prompt, urgent }),
    // The same hint is given for whatever step is asked about, so a prompt without a lane shows
    // that the announcer did not want one.
    laneHintFor: () => o.laneHint ?? null,
  };
  return session;
}

/** depart, a left turn onto Herzl (its own length given), a right turn, arrive. */
function leftTurnRoute(turnLength = 400, mode: RouteMode = "car") {
  return routeOf(
    [
      step({ type: "depart", distance: 3000 }),
      step({ type: "turn", modifier: "left", name: "הרצל", distance: turnLength }),
      step({ type: "turn", modifier: "right", ref: "1" }),
      step({ type: "arrive" }),
    ],
    mode,
  );
}

describe("announceNextStep", () => {
  it("announces a left turn at 2000, 800 and 300 m at 90 km/h, the last one urgent and with a close next turn", () => {
    const s = fakeSession({ speedKmh: 90 });
    const route = leftTurnRoute(120);
    // At 90 km/h the stages are 2000, 800 and 300. 2500 m is beyond them all; 1900, 790 and 290
    // each reach a new one; 1500, 600 and 200 fall in a stage already spoken. The turn is 120 m
    // long, under the 150 m limit, so the last prompt also tells the next turn.
    for (const m of [2500, 1900, 1500, 790, 600, 290, 200]) announceNextStep(s, route, progressAt(0, m));
    expect(s.said.map((x) => [x.prompt.clipIds, x.prompt.text, x.urgent])).toEqual([
      [["in_2000", "turn_left"], "בעוד 2 קילומטרים, פנו שמאלה לרחוב הרצל", false],
      [["in_800", "turn_left"], "בעוד 800 מטר, פנו שמאלה לרחוב הרצל", false],
      [
        ["in_300", "turn_left", "then", "turn_right"],
        "בעוד 300 מטר, פנו שמאלה לרחוב הרצל, ואז פנו ימינה לכביש 1",
        true,
      ],
    ]);
  });

  it("adds no then-step when the turn's own length is 150 m or more, nor one that is the arrival", () => {
    const s = fakeSession({ speedKmh: 90 });
    // The limit is strict: a length of exactly 150 m already leaves the following turn out.
    announceNextStep(s, leftTurnRoute(150), progressAt(0, 290));
    const short = routeOf([
      step({ type: "depart" }),
      step({ type: "turn", modifier: "left", distance: 50 }),
      step({ type: "arrive" }),
    ]);
    // A second session is needed because spoken keys hold only step index and stage: the `1-300`
    // left by the first route would silence this one.
    const other = fakeSession({ speedKmh: 90 });
    announceNextStep(other, short, progressAt(0, 290));
    s.said.push(...other.said);
    expect(s.said.map((x) => x.prompt.clipIds)).toEqual([
      ["in_300", "turn_left"],
      ["in_300", "turn_left"],
    ]);
  });

  it("marks the stages jumped over as spoken with the one reached, so they never speak late", () => {
    const s = fakeSession({ speedKmh: 90 });
    const route = leftTurnRoute();
    // 2100 m is beyond every stage. 250 m falls straight into the 300 stage, which marks 2000 and
    // 800 as well, so going back to 1900 and 700 stays silent. The clip follows the real distance,
    // hence `in_250` and not `in_300`.
    for (const m of [2100, 250, 240, 1900, 700]) announceNextStep(s, route, progressAt(0, m));
    expect(s.said.map((x) => x.prompt.clipIds[0])).toEqual(["in_250"]);
    // The keys sort as text, which puts 2000 before 300.
    expect([...s.spokenKeys].sort()).toEqual(["1-2000", "1-300", "1-800"]);
  });

  // The window above a stage is the larger of a quarter of its distance and 5 s of driving. At 60
  // km/h the 400 stage gets 100 m, so 450 is silent and 600 speaks. At 100 km/h the 300 stage gets
  // about 139 m, which covers 420. At 40 km/h the 50 stage gets about 56 m, which covers 62.
  it.each([
    // km/h, distances of the fixes, the distance clips heard
    ["a first look just above the next stage", 60, [450, 430, 400, 380], ["in_400"]],
    ["a first look within the speed's 5 s of the next stage", 100, [420, 340, 300], ["in_300"]],
    ["a first look just above the last stage", 40, [62, 55, 45], ["now"]],
    ["a first look well above the next stage", 60, [600, 400], ["in_600", "in_400"]],
  ])("skips a stage reached within the window of the next one: %s", (_name, kmh, fixes, heard) => {
    const s = fakeSession({ speedKmh: kmh });
    const merge = routeOf([
      step({ type: "depart", distance: 3000 }),
      step({ type: "merge", modifier: "slight right", ref: "1", distance: 900 }),
      step({ type: "arrive" }),
    ]);
    for (const m of fixes) announceNextStep(s, merge, progressAt(0, m));
    expect(s.said.map((x) => x.prompt.clipIds)).toEqual(heard.map((d) => [d, "merge_right"]));
  });

  it("in important-only mode consumes the early stages silently and speaks only the last", () => {
    const s = fakeSession({ speedKmh: 90, importantOnly: true });
    // Stages are marked before the important-only check, so the early ones are used up without a
    // word. A new route on each call does no harm, since the marks live in the session.
    for (const m of [1900, 790, 290]) announceNextStep(s, leftTurnRoute(), progressAt(0, m));
    expect(s.said.map((x) => x.prompt.clipIds[0])).toEqual(["in_300"]);
  });

  it("keeps the stages chosen for a step on first use even when the speed changes", () => {
    const s = fakeSession({ speedKmh: 40 });
    // 600 m is beyond the first stage and says nothing, but the stages are cached before that is
    // checked.
    announceNextStep(s, leftTurnRoute(), progressAt(0, 600));
    s.speedKmh = 100;
    announceNextStep(s, leftTurnRoute(), progressAt(0, 480));
    // The cache is what proves the point: fresh stages for 100 km/h would also have spoken
    // `in_500` at 480 m.
    expect(s.stageCache.get(1)).toEqual([500, 200, 50]);
    expect(s.said.map((x) => x.prompt.clipIds[0])).toEqual(["in_500"]);
  });

  // The limits of 50 and 80 km/h belong to the faster set, an unknown speed counts as 0, and modes
  // other than car ignore the speed.
  it.each([
    ["car", 30, [500, 200, 50]],
    ["car", 50, [1000, 400, 120]],
    ["car", 79.9, [1000, 400, 120]],
    ["car", 80, [2000, 800, 300]],
    ["car", null, [500, 200, 50]],
    ["foot", 100, [120, 30]],
    ["bike", 10, [120, 30]],
  ] as const)("stages for %s at %s km/h", (mode, speed, stages) => {
    expect(voicePromptAnnouncements.announcementStages(mode, speed)).toEqual(stages);
  });

  it("gives lane hints on early car announcements only", () => {
    const car = fakeSession({ speedKmh: 90, laneHint: "left" });
    for (const m of [790, 290]) announceNextStep(car, leftTurnRoute(), progressAt(0, m));
    expect(car.said.map((x) => [x.prompt.clipIds, x.prompt.text])).toEqual([
      [["in_800", "turn_left", "lane_left"], "בעוד 800 מטר, פנו שמאלה לרחוב הרצל, הישארו בנתיב השמאלי"],
      [["in_300", "turn_left"], "בעוד 300 מטר, פנו שמאלה לרחוב הרצל"],
    ]);
    const foot = fakeSession({ laneHint: "left" });
    // 110 m is in the early 120 stage on foot, so it is the mode and not the stage that drops the
    // lane.
    announceNextStep(foot, leftTurnRoute(400, "foot"), progressAt(0, 110));
    expect(foot.said[0].prompt.clipIds).toEqual(["in_100", "turn_left"]);
  });

  it("says nothing past the last step or beyond the first stage", () => {
    const s = fakeSession({ speedKmh: 90 });
    // Index 3 is the last of the four steps, so there is no step after it to announce.
    announceNextStep(s, leftTurnRoute(), progressAt(3, 0));
    announceNextStep(s, leftTurnRoute(), progressAt(0, 2001));
    expect(s.said).toEqual([]);
  });
});

describe("stepPrompt", () => {
  it("says a waypoint 45 m ahead without now, lanes or a then-step", () => {
    // Waypoints skip the `now` clip, the lane and the then-step just as arrivals do, but the
    // Hebrew text omits its word for now only for an arrival.
    const p = stepPrompt(step({ type: "waypoint" }), "car", 45, { laneHint: "left", thenStep: step({ type: "turn" }) });
    expect([p.clipIds, p.text]).toEqual([["waypoint"], "עכשיו, הגעתם לעצירה בדרך"]);
  });

  it("says the arrival near it without now, and as what will happen farther away", () => {
    expect(stepPrompt(step({ type: "arrive" }), "car", 20).text).toBe("הגעתם ליעד");
    setCurrentAppLang(AppLang.en);
    // From 60 m up an arrival uses `will_arrive` whatever its side; the side is told only nearer,
    // as at 30 m below.
    const p = stepPrompt(step({ type: "arrive", modifier: "left" }), "car", 400);
    expect([p.clipIds, p.text]).toEqual([
      ["in_400", "will_arrive"],
      "In 400 meters, you will arrive at your destination",
    ]);
    expect(stepPrompt(step({ type: "arrive", modifier: "left" }), "car", 30).clipIds).toEqual(["arrive_left"]);
  });

  it.each([
    ["en", "Now, turn left", "In 1.5 kilometers, turn left, then merge left"],
    ["ru", "Сейчас поверните налево", "Через 1.5 километра поверните налево, затем перестройтесь левее"],
    ["ar", "الآن، انعطف يسارًا", "بعد 1.5 كيلومتر، انعطف يسارًا, ثم اندمج إلى اليسار"],
    [
      "es",
      "Ahora, gira a la izquierda",
      "En 1.5 kilómetros, gira a la izquierda, después incorpórate por la izquierda",
    ],
  ] as const)("speaks %s with its phrase table, leaving out a Hebrew street name", (lang, now, far) => {
    setCurrentAppLang(AppLang[lang]);
    const turn = step({ type: "turn", modifier: "left", name: "הרצל" });
    expect(stepPrompt(turn, "car", 40).text).toBe(now);
    // 1400 m is 2.8 half kilometres, rounded to 3, so 1.5 km is said. The street of the then-step
    // is left out on purpose, to keep the prompt short.
    expect(
      stepPrompt(turn, "car", 1400, { thenStep: step({ type: "merge", modifier: "left", name: "Herzl" }) }).text,
    ).toBe(far);
  });

  it("gives a roundabout exit its own clip and speaks a far maneuver without clips", () => {
    expect(stepPrompt(step({ type: "roundabout", exit: 3 }), "car", 500).clipIds).toEqual([
      "in_500",
      "roundabout_exit_3",
    ]);
    // 5600 m is past the 5500 m limit for clips, so the list is empty and only the text carries
    // the prompt.
    expect(stepPrompt(step({ type: "turn", modifier: "left" }), "car", 5600).clipIds).toEqual([]);
    expect(stepPrompt(step({ type: "end of road", modifier: "right" }), "car", 30).clipIds).toEqual([
      "now",
      "end_of_road",
      "turn_right",
    ]);
  });
});

describe("startPrompt", () => {
  it("greets with the first step and the first maneuver at its distance", () => {
    // The length of the depart step serves as the distance to the first maneuver.
    const p = startPrompt(
      step({ type: "depart", name: "הרצל", distance: 800 }),
      step({ type: "turn", modifier: "left" }),
      "car",
    );
    expect([p.clipIds, p.text]).toEqual([
      ["start_drive", "in_800", "turn_left"],
      "סעו ברחוב הרצל. בעוד 800 מטר, פנו שמאלה",
    ]);
  });

  it("outside Hebrew names the first road by its number, as every other prompt does", () => {
    setCurrentAppLang(AppLang.en);
    const p = startPrompt(
      step({ type: "depart", name: "דרך חברון", ref: "60", distance: 800 }),
      step({ type: "turn", modifier: "left", name: "הרצל", ref: "1" }),
      "car",
    );
    expect(p.text).toBe("Drive. In 800 meters, turn left onto Route 1");
  });

  it("has no clips at all when the first maneuver is too far for one, so all of it is spoken", () => {
    setCurrentAppLang(AppLang.en);
    // The start clip is dropped along with the rest; played alone it would leave out the distance
    // and the turn.
    const p = startPrompt(step({ type: "depart", distance: 6000 }), step({ type: "turn", modifier: "right" }), "foot");
    expect([p.clipIds, p.text]).toEqual([[], "Start walking. In 6 kilometers, turn right"]);
  });
});

describe("distances", () => {
  // Values outside the spoken range go to its ends: 0 gives 50 and 9000 gives 5000.
  it.each([
    [75, 50],
    [1250, 1000],
    [9000, 5000],
    [125, 100],
    [126, 150],
    [0, 50],
    [3500, 3000],
  ])("nearestSpokenDistance(%d) = %d (a tie goes to the smaller)", (m, d) => {
    expect(nearestSpokenDistance(m)).toBe(d);
  });

  it("names the clip of the nearest spoken distance", () => {
    expect(distanceClipName(290)).toBe("in_300");
  });

  // Below 200 m the text rounds to tens, below 950 m to fifties, then to half kilometres. Halves
  // go up here, so 1250 m reads 1.5 km while its nearest spoken distance is 1000.
  it.each([
    [195, "200 מטר", "200 meters"],
    [240, "250 מטר", "250 meters"],
    [64, "60 מטר", "60 meters"],
    [945, "950 מטר", "950 meters"],
    [960, "קילומטר", "1 kilometer"],
    [1250, "1.5 קילומטרים", "1.5 kilometers"],
    [2000, "2 קילומטרים", "2 kilometers"],
  ])("%d m reads «%s» and «%s»", (m, he, en) => {
    expect(hebrewDistancePhrase(m)).toBe(he);
    setCurrentAppLang(AppLang.en);
    expect(distancePhrase(m)).toBe(en);
  });
});

describe("stepClips", () => {
  // A fork without a side counts as right, `new name` ignores its modifier, and a type with no
  // rule of its own, like `notification`, is named by its modifier alone.
  it.each([
    [{ type: "depart" }, "foot", ["start_walk"]],
    [{ type: "arrive", modifier: "slight right" }, "car", ["arrive_right"]],
    [{ type: "roundabout" }, "car", ["roundabout_enter"]],
    [{ type: "exit rotary" }, "car", ["roundabout_leave"]],
    [{ type: "off ramp", modifier: "slight left" }, "car", ["exit_left"]],
    [{ type: "fork" }, "car", ["keep_right"]],
    [{ type: "continue" }, "car", ["straight"]],
    [{ type: "continue", modifier: "sharp right" }, "car", ["sharp_right"]],
    [{ type: "new name", modifier: "left" }, "car", ["straight"]],
    [{ type: "notification", modifier: "uturn" }, "car", ["uturn"]],
  ] as const)("%o by %s", (fields, mode, clips) => {
    expect(stepClips(step(fields), mode)).toEqual(clips);
  });
});

describe("in the navigation session", () => {
  it("does not say the first maneuver again a moment after the greeting told it", async () => {
    const route = eastRoute(1000, {
      steps: [
        new RouteStep({ location: here, type: "depart", name: "יפו", distance: 230 }),
        new RouteStep({ location: here, type: "turn", modifier: "left", name: "הרצל", distance: 770 }),
        new RouteStep({ location: here, type: "arrive" }),
      ],
    });
    const h = sessionHarness({ steps: voicePromptAnnouncements });
    await h.session.start(route, planTo(route), false);
    // The greeting at 230 m lies within 50 m above the 200 stage, so it stands for that one and
    // uses up 500 and 200. Only the 50 stage is left to speak before the drive stops 30 m short of
    // the turn.
    for (let x = 0; x <= 200; x += 10) await h.emit(at(x), { speedKmh: 40 });
    expect(h.voice.said.map((s) => s.prompt.clipIds)).toEqual([
      ["start_drive", "in_250", "turn_left"],
      ["now", "turn_left"],
    ]);
  });

  it("greets, then announces the turn at each stage and the arrival", async () => {
    setCurrentAppLang(AppLang.en);
    const route = eastRoute(1600, {
      steps: [
        new RouteStep({ location: here, type: "depart", name: "Jaffa", distance: 1000 }),
        new RouteStep({ location: here, type: "turn", modifier: "left", name: "Herzl", distance: 600 }),
        new RouteStep({ location: here, type: "arrive" }),
      ],
    });
    const h = sessionHarness({ steps: voicePromptAnnouncements });
    await h.session.start(route, planTo(route), false);
    // 40 km/h along the route, a fix every 40 m
    for (let x = 0; x <= 1600; x += 40) await h.emit(at(x), { speedKmh: 40 });
    // With fixes 40 m apart the 500 stage is first reached at 480 m, which rounds to 500 in the
    // text; 200 is hit exactly, and the final stage speaks at 40 m. The same three distances come
    // up before the arrival.
    expect(h.voice.said.map((s) => [s.prompt.text, s.urgent])).toEqual([
      ["Drive on Jaffa. In 1 kilometer, turn left onto Herzl", false],
      ["In 500 meters, turn left onto Herzl", false],
      ["In 200 meters, turn left onto Herzl", false],
      ["Now, turn left onto Herzl", true],
      ["In 500 meters, you will arrive at your destination", false],
      ["In 200 meters, you will arrive at your destination", false],
      ["You have arrived", true],
      // the session's own arrival prompt; the voice's queue drops it as a repeat within 5 s
      ["You have arrived", true],
    ]);
  });
});
