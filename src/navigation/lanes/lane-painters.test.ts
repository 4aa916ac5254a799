/*
 * Checks what the lane strip draws without a real canvas: a recorder keeps the painters' strokes
 * and fills, and the tests read back their order, colours, widths and coordinates. Points are flat
 * lists of x and y in turn, so even indexes are x and the last pair is where a line ends. The
 * later tests leave painting aside and check the choice made before it: which directions a cell
 * shows and which one is strong.
 */
import { describe, expect, it } from "vitest";
import { LaneInfo } from "../../app/records/route.ts";
import { step } from "./lane-fixtures.ts";
import { laneCellArrows, laneHighlight, paintLaneArrows, paintLaneSeparator } from "./lane-painters.ts";
import { PaintRecorder, type PaintShape } from "./svg-paint.tsx";

const W = 48;
const H = 54;
/**
 * Arrow sizes follow the cell's width but stop growing at 40, so a cell 48 wide is measured with
 * 40, not with W.
 */
const E = 40;

/** The strokes and heads one cell paints. */
function paint(indications: string[], highlight: string | null, dim = false, w = W) {
  const c = new PaintRecorder();
  paintLaneArrows(c, w, H, indications, highlight, dim);
  return c.shapes;
}
const strokes = (shapes: PaintShape[]) => shapes.filter((s) => s.kind === "stroke");
/**
 * Bitwise operators can make a colour negative in JavaScript; the unsigned shift gives its eight
 * hex digits all the same.
 */
const hex = (argb: number) => (argb >>> 0).toString(16);

describe("the arrows of a lane", () => {
  it("draws the highlighted direction last in white and the others faded on the green", () => {
    // The faded line is mixed with the green because a highlight exists. Its red is 0.38 * 255 +
    // 0.62 * 46 = 125.42, rounded to 125, which is 7d.
    const shapes = paint(["left", "straight"], "left");
    const lines = strokes(shapes);
    // white at 0.38 over #2E9E4F
    expect(lines.map((s) => [hex(s.colour), s.style.width])).toEqual([
      ["ff7dc392", 0.11 * E],
      ["ffffffff", 0.15 * E],
    ]);
    // one angle is not below 0: the stem stays in the middle
    expect(lines.map((s) => s.points[0])).toEqual([W / 2, W / 2]);
    // the left arrow ends to the left of the stem, its head filled in its colour
    const left = lines[1].points;
    // The left arm is 0.26 * 40 = 10.4 long, so the line ends at x 13.6, beyond the limit of 16.
    expect(left[left.length - 2]).toBeLessThan(W / 2 - 0.2 * E);
    expect(shapes.at(-1)).toMatchObject({ kind: "fill", colour: 0xffffffff });
  });

  it("fades the directions of a lane without a highlight on the panel's colour", () => {
    // white at 0.38 over #12261B
    expect(strokes(paint(["straight"], null)).map((s) => hex(s.colour))).toEqual(["ff6c7872"]);
  });

  // The stem shifts by 5.6 only when the angles all lie on one side: right with slight right moves
  // it to 18.4. A u-turn has no angle and counts as -60, so alone it moves the stem to 29.6, while
  // beside a right it leaves it at 24.
  it.each([
    [["left"], W / 2 + 0.14 * E],
    [["right", "slight right"], W / 2 - 0.14 * E],
    [["uturn"], W / 2 + 0.14 * E],
    [["uturn", "right"], W / 2],
  ])("moves the stem of %j away from the turn", (ind, x0) => {
    expect(strokes(paint(ind, null))[0].points[0]).toBeCloseTo(x0, 6);
  });

  it("hooks a u-turn over the top to the left and points its head down", () => {
    const shapes = paint(["uturn"], "uturn");
    const [hook] = strokes(shapes);
    const xs = hook.points.filter((_v, i) => i % 2 === 0);
    // The arc's radius is 0.18 * 40 = 7.2, so the way down runs 14.4 left of the stem, at 15.2
    // instead of 29.6.
    const x0 = W / 2 + 0.14 * E;
    expect(Math.min(...xs)).toBeCloseTo(x0 - 0.36 * E, 6);
    const tail = hook.points.slice(-2);
    expect(tail[0]).toBeCloseTo(x0 - 0.36 * E, 6);
    // the head's apex lies below its base corners
    const head = shapes.find((s) => s.kind === "fill")!;
    // y grows downwards and the apex is the head's first point, so a head pointing down has its
    // largest y there.
    const ys = head.points.filter((_v, i) => i % 2 === 1);
    expect(ys[0]).toBeGreaterThan(Math.max(ys[1], ys[2]));
  });

  it("draws a guessed lane that does not serve as one faint line", () => {
    // A dimmed cell returns before any arrow is built, so the whole list is this one stroke and no
    // head follows it.
    const shapes = paint(["straight"], null, true);
    expect(shapes).toEqual([
      {
        kind: "stroke",
        points: [W / 2, 0.3 * H, W / 2, 0.74 * H],
        closed: false,
        colour: 0x3dffffff,
        style: { width: 0.1 * E, cap: "round", join: "round" },
      },
    ]);
  });

  it("sizes the arrows by the cell up to 40 wide", () => {
    expect(strokes(paint(["straight"], "straight", false, 34))[0].style.width).toBeCloseTo(0.15 * 34, 6);
  });

  it("dashes the gap between lanes every 9 px", () => {
    const c = new PaintRecorder();
    paintLaneSeparator(c, 4, H);
    // The loop stops before h - 2 = 52, so 49 is the last start, and that dash ends exactly at the
    // cell's edge, 54. The -1 would expose a shape that is not a stroke.
    expect(c.shapes.map((s) => (s.kind === "stroke" ? s.points[1] : -1))).toEqual([4, 13, 22, 31, 40, 49]);
    expect(c.shapes[5]).toMatchObject({ points: [2, 49, 2, 54], colour: 0x62ffffff });
  });
});

describe("what a lane's cell shows", () => {
  // A guessed lane that serves is cut down to its highlighted arrow. One that does not serve has
  // no highlight to cut down to, so it keeps its directions and is dimmed instead.
  it.each([
    [
      "a serving lane for the step's turn",
      new LaneInfo(["left", "straight"], true),
      "left",
      ["left", "straight"],
      "left",
      false,
    ],
    ["an unmarked lane straight on", new LaneInfo([], true), null, ["none"], "none", false],
    [
      "a lane for a slight turn it holds only as a side",
      new LaneInfo(["straight", "right"], true),
      "slight right",
      ["straight", "right"],
      "right",
      false,
    ],
    ["a guessed serving lane: only its arrow", new LaneInfo(["right"], true, true), "right", ["right"], "right", false],
    [
      "a guessed lane of several directions before a turn: only the turn's arrow, lit",
      new LaneInfo(["left", "straight"], true, true),
      "left",
      ["left"],
      "left",
      false,
    ],
    [
      "a guessed lane before a slight turn it holds only as a side: that side's arrow",
      new LaneInfo(["straight", "right"], true, true),
      "slight right",
      ["right"],
      "right",
      false,
    ],
    ["a guessed lane that does not serve", new LaneInfo(["straight"], false, true), "right", ["straight"], null, true],
    ["a lane that does not serve", new LaneInfo(["left"], false), "right", ["left"], null, false],
  ])("%s", (_name, lane, modifier, indications, highlight, dim) => {
    expect(laneCellArrows(lane, step("turn", modifier))).toEqual({ indications, highlight, dim });
  });

  it("highlights without a step the straight direction of a junction's serving lane, else its first", () => {
    expect(laneCellArrows(new LaneInfo(["left", "straight"], true), null).highlight).toBe("straight");
    expect(laneCellArrows(new LaneInfo(["left", "straight"], true, true), null)).toEqual({
      indications: ["straight"],
      highlight: "straight",
      dim: false,
    });
    expect(laneCellArrows(new LaneInfo(["slight right", "right"], true), null).highlight).toBe("slight right");
    // The lane serves straight on through "none". As it holds no "straight" to highlight, its
    // first direction is taken.
    expect(laneHighlight(new LaneInfo(["left", "none"], true), step("continue", null))).toBe("left");
  });
});
