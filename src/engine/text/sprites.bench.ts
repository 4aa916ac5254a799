// Sprite costs on the CPU canvas at ratio 2: making a text sprite and drawing its image (layout of the
// fill and the halo and rasterising, one and two lines, Hebrew), making one that is never drawn (its label
// found no room), making a badge, and asking for a sprite that is cached. Each figure is taken once the
// engine has optimised CanvasKit's code, as in an app that has drawn its first views; the cost of the
// first sprites after the module loaded is shown apart.
import { benchPerCall, report, type Summary, summarize } from "../../../test/bench/harness.ts";
import { NodeCanvasSurface } from "../../platform/canvas-node.ts";
import { dayPalette } from "../palette.ts";
import { EngineSprites } from "./engine-sprites.ts";
import type { Sprite } from "./sprite.ts";

const surface = await NodeCanvasSurface.create(400, 400, 2);
const sprites = new EngineSprites({ palette: dayPalette, pixelRatio: 2 });
sprites.canvas = surface.canvas;
sprites.cache.unlimitedBuilds = true;

/**
 * Builds taken before each figure: the engine optimises the module's code as it runs, so that the first
 * few hundred sprites after start cost about a third more than the later ones.
 */
const WARM_UP = 600;

/**
 * What each sample does with its new sprite: draws its image ("drawn"), and moves it into a page of the
 * atlas as a label pass does next ("atlas"); or asks for it during a label pass and never draws it, as a
 * candidate that finds no room ("never").
 */
type Use = "drawn" | "atlas" | "never";

/**
 * Times each build of a new sprite (a key never asked before) and what is done with it, as a label shown
 * for the first time costs both; the cache is emptied between samples.
 */
function timeBuilds(
  name: string,
  make: (i: number) => Sprite | null,
  note: string | ((s: Summary) => string) = "",
  samples = 400,
  use: Use = "drawn",
  warmUp = WARM_UP,
): void {
  const once = (i: number) => {
    if (use === "never") {
      sprites.beginBatch();
      make(i);
      sprites.endBatch(surface.canvas);
      return;
    }
    make(i)?.render(surface.canvas);
    if (use === "atlas") sprites.atlas.moveWaiting(surface.canvas);
  };
  // the atlas's pages hold about 400 two-line labels
  const kept = use === "atlas" ? 300 : 800;
  for (let i = 0; i < warmUp; i++) {
    if (sprites.cache.size > kept) sprites.clear();
    once(-1 - i);
  }
  sprites.clear();
  const out: number[] = [];
  for (let i = 0; i < samples; i++) {
    if (sprites.cache.size > kept) sprites.clear();
    const t = performance.now();
    once(i);
    out.push((performance.now() - t) * 1000);
  }
  sprites.clear();
  const s = summarize(name, out, "us");
  report(s, typeof note === "function" ? note(s) : note);
}

const colour = dayPalette.label3;
const twoLines = (i: number) => sprites.textSprite(`שדרות רוטשילד פינת רחוב אלנבי ${i}`, colour, 12, { maxWidth: 120 });
timeBuilds(
  "text sprite, two-line Hebrew label with halo, the first 400 after start",
  (i) => twoLines(1_000_000 + i),
  "(before the engine has optimised the module's code)",
  400,
  "drawn",
  30,
);
timeBuilds(
  "text sprite, two-line Hebrew label with halo",
  twoLines,
  (s) =>
    `(target under 500 us: ${s.median < 500 ? "met" : "not met"}; about half of it is blending the cached glyph masks of the halo and the fill into the image, 30 % laying the text out twice: these texts start alike, and the text cache takes a text that starts or ends as the last one it kept for one being edited and keeps none of them, so the halo is shaped again)`,
);
// the same words in turns of order: each text starts unlike the one before, as neighbouring labels do
const words = ["שדרות", "רוטשילד", "פינת", "רחוב", "אלנבי"];
const turned = (i: number) => {
  const k = i % words.length;
  return [...words.slice(k), ...words.slice(0, k)].join(" ");
};
timeBuilds(
  "text sprite, two-line Hebrew label with halo, each text starting unlike the one before",
  (i) => sprites.textSprite(`${turned(i)} ${i}`, colour, 12, { maxWidth: 120 }),
  (s) =>
    `(target under 500 us: ${s.median < 500 ? "met" : "not met"}; the text cache keeps these, and the halo finds the fill's shaping there)`,
);
timeBuilds(
  "text sprite, two-line Hebrew label with halo, its image moved into the atlas",
  (i) => sprites.textSprite(`שדרות רוטשילד פינת רחוב בוגרשוב ${i}`, colour, 12, { maxWidth: 120 }),
  (s) => `(target under 500 us: ${s.median < 500 ? "met" : "not met"})`,
  400,
  "atlas",
);
timeBuilds(
  "text sprite never drawn, two-line Hebrew label with halo",
  // other texts than above: a text made before is not laid out again for its size
  (i) => sprites.textSprite(`שדרות רוטשילד פינת רחוב הרצל ${i}`, colour, 12, { maxWidth: 120 }),
  "(laid out for its size only: the halo is laid out when the sprite is first drawn)",
  400,
  "never",
);
timeBuilds("text sprite, one-line street name with halo", (i) =>
  sprites.textSprite(`רחוב יפו ${i}`, dayPalette.label4, 11.5),
);
timeBuilds(
  "text sprite, two-line Arabic label with halo",
  (i) => sprites.textSprite(`المسجد الأقصى والبلدة القديمة ${i}`, colour, 12, { maxWidth: 120 }),
  (s) => `(target under 500 us: ${s.median < 500 ? "met" : "not met"})`,
);
timeBuilds("icon badge", (i) => sprites.iconBadgeSprite((0xff000000 | i) >>> 0, 0xe532));
timeBuilds("road shield", (i) => sprites.roadShieldSprite(String(i)));

const names = Array.from({ length: 200 }, (_, i) => `רחוב ${i}`);
for (const n of names) sprites.textSprite(n, colour, 11.5);
await benchPerCall("cache hit, text sprite of one style (target under 5 us)", 20_000, (i) =>
  sprites.textSprite(names[i % names.length], colour, 11.5),
);
await benchPerCall("cache hit, text sprites of alternating styles", 20_000, (i) =>
  sprites.textSprite(names[i % names.length], i & 1 ? colour : dayPalette.label4, 11.5),
);
sprites.clear();
surface.dispose();
