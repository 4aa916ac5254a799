/*
 * Checks the prompts tool on a small hand-built route, with no road graph or real voice pack. The
 * tests turn the route into a script of prompts, look at lane wording, and pass the script through
 * the voice guide on a virtual clock; argument parsing is tested apart. The UI language is shared
 * global state that decides the prompt texts, so each test that builds a script sets English first
 * and Hebrew is put back after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LatLng } from "../src/app/location/geo.ts";
import { LaneInfo, Route, RouteStep } from "../src/app/records/route.ts";
import { AppLang, setCurrentAppLang } from "../src/app/text/lang.ts";
import { LaneData } from "../src/navigation/lanes/lane-data.ts";
import { MemoryAssetBundle } from "../src/platform/assets.ts";
import { hearScript, maneuverLanes, parsePromptsArgs, routePromptScript } from "./prompts.ts";

/**
 * One point can stand for every location because the script takes its positions from step
 * distances, not from coordinates.
 */
const here = new LatLng(31.78, 35.2);
/**
 * The step distances add up to the route's distance, 1500 + 30 = 1530. The final arrival is placed
 * by route.distance and the other prompts by the running sum, so both must agree.
 */
const route = new Route({
  points: [here, here],
  distance: 1530,
  duration: 150,
  mode: "car",
  steps: [
    new RouteStep({ location: here, type: "depart", name: "Jaffa", distance: 1500 }),
    new RouteStep({ location: here, type: "turn", modifier: "left", name: "Herzl", distance: 30 }),
    new RouteStep({ location: here, type: "arrive" }),
  ],
});

afterEach(() => setCurrentAppLang(AppLang.he));

describe("routePromptScript", () => {
  it("greets, announces each stage below the approach, and arrives", () => {
    setCurrentAppLang(AppLang.en);
    const script = routePromptScript(route, { speedKmh: 60, importantOnly: false });
    // The turn is at 1500 m, so its 500, 200 and 50 m stages fall at 1000, 1300 and 1450. The
    // start of its approach adds no row, as the greeting already covers it.
    expect(script.map((p) => [Math.round(p.at), p.prompt.text, p.urgent])).toEqual([
      [0, "Drive on Jaffa. In 1.5 kilometers, turn left onto Herzl", false],
      [1000, "In 500 meters, turn left onto Herzl", false],
      [1300, "In 200 meters, turn left onto Herzl", false],
      [1450, "Now, turn left onto Herzl", true],
      // the arrival 30 m after the turn: its approach is shorter than every stage but the last
      [1500, "You have arrived", true],
      [1530, "You have arrived", true],
    ]);
  });

  it("keeps the lane of the route's lanes in every prompt of the turn but the last, and lists them", () => {
    setCurrentAppLang(AppLang.en);
    // Lanes are keyed by step index, so 1 is the turn onto Herzl.
    const laneData = new LaneData(
      new Map([
        [1, [new LaneInfo(["left"], true), new LaneInfo(["straight"], false), new LaneInfo(["straight"], false)]],
      ]),
      new Map(),
      [],
    );
    const lanes = { laneData, laneHintFor: (_r: Route, i: number) => (i === 1 ? "left" : null) };
    const script = routePromptScript(route, { speedKmh: 60, importantOnly: false }, lanes);
    // The slice leaves out the greeting and both arrivals.
    expect(script.slice(1, 4).map((p) => p.prompt.text)).toEqual([
      "In 500 meters, turn left onto Herzl, keep to the left lane",
      "In 200 meters, turn left onto Herzl, keep to the left lane",
      "Now, turn left onto Herzl",
    ]);
    // Step 2 has neither lanes nor a side hint, hence null.
    expect([maneuverLanes(route, lanes, 1), maneuverLanes(route, lanes, 2)]).toEqual(["lanes: ←  ↑  ↑ (1 good)", null]);
  });

  it("lets the app's voice guide drop the repeated arrival, and plays clips the pack has", async () => {
    setCurrentAppLang(AppLang.en);
    const clip = (id: string) => [id, { file: id + ".mp3", ms: 800 }];
    const ids = ["start_drive", "in_1500", "in_500", "in_200", "now", "turn_left", "arrive"];
    const assets = new MemoryAssetBundle({
      "assets/voice/en/manifest.json": JSON.stringify({ clips: Object.fromEntries(ids.map(clip)) }),
    });
    const script = routePromptScript(route, { speedKmh: 60, importantOnly: false });
    const heard = await hearScript(script, "en", 60, assets);
    // At 60 km/h the last 30 m take 1.8 s, so the second arrival follows closely with the same
    // text and is dropped, giving null.
    expect(heard.map((h) => h.heard)).toEqual(["clips", "clips", "clips", "clips", "clips", null]);
  });
});

describe("parsePromptsArgs", () => {
  it("reads the options and refuses unknown ones", () => {
    // Covers both ways to give a value, "--lang=ru" and "--wav x.wav"; the speed of 50 and the
    // mode "car" are defaults.
    const o = parsePromptsArgs(["31.75,35.18", "31.81,35.24", "--lang=ru", "--wav", "x.wav", "--important-only"]);
    expect([o.lang, o.wav, o.importantOnly, o.speedKmh, o.mode]).toEqual(["ru", "x.wav", true, 50, "car"]);
    expect(() => parsePromptsArgs(["31.75,35.18", "31.81,35.24", "--lang", "fr"])).toThrow("unknown language: fr");
    expect(() => parsePromptsArgs(["31.75,35.18", "31.81,35.24", "--wav"])).toThrow("--wav needs a value");
    expect(() => parsePromptsArgs(["31.75,35.18"])).toThrow("usage: npm run prompts");
  });
});
