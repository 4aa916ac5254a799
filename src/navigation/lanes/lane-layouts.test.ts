/*
 * Pins the rules that turn lane sources into marked layouts: lane texts, painted arrows, a bare
 * lane count and junction records. Results are mostly compared as text, where "*" marks a serving
 * lane and "?" a guessed one. Arrow positions are drawn in metres around the fixtures' origin, so
 * the distances and gaps in the cases can be read straight from the numbers.
 */
import { describe, expect, it } from "vitest";
import { at, junction, lanesText, step } from "./lane-fixtures.ts";
import {
  arrowKindIndications,
  type LaneArrowMark,
  lanesForOutDirection,
  lanesFromArrows,
  lanesFromLaneCount,
  markLanes,
  outMatchesStepSide,
  parseLaneJunction,
} from "./lane-layouts.ts";

/**
 * Reads the fixtures' lane text back into indications. The bar needs its spaces here, unlike in
 * the junction records below, which use a bare "|".
 */
const L = (text: string) => text.split(" | ").map((l) => l.split(";"));

describe("marking the lanes that serve a maneuver", () => {
  // A lane that fits only roughly serves when no better one exists: a slight turn falls back to
  // straight lanes, a sharp right to a right lane. A plain right has no such fallback to straight,
  // so the last row stays unmarked.
  it.each([
    ["left;straight | straight | right", "left", "left;straight* | straight | right"],
    ["left | straight | straight", "slight right", "left | straight* | straight*"],
    ["left | none", null, "left | none*"],
    ["uturn;left | left", "uturn", "uturn;left* | left"],
    ["left | straight", "slight left", "left* | straight"],
    ["straight | straight;right", "sharp right", "straight | straight;right*"],
    ["straight | right", "slight left", "straight* | right"],
    ["left | straight", "right", "left | straight"],
  ])("%s for %s: %s", (lanes, modifier, marked) => {
    expect(lanesText(markLanes(L(lanes), step("turn", modifier)))).toBe(marked);
  });
});

/** A painted arrow x metres along the eastward approach, `offset` metres right of it. */
const mark = (x: number, offset: number, kind: string, rotation = 90): LaneArrowMark => {
  // Heading east, right is south, so an offset to the right is a negative y. Rotation 90 points
  // along the approach.
  const p = at(x, -offset);
  return { latitude: p.latitude, longitude: p.longitude, rotation, kind };
};

describe("lanes from painted arrows", () => {
  // the approach runs east and ends at the maneuver, 200 m from the origin
  const approach = [at(110), at(140), at(170), at(200)];
  const right = step("turn", "right");

  it("orders the arrows left to right and puts a lane without an arrow in a gap of two lanes", () => {
    // The marks are given out of order. Sorted, their gaps are 3.3 m and 6.6 m; the second has
    // room for one more lane, which becomes "none".
    const marks = [mark(185, -5.1, "l"), mark(185, 4.8, "r"), mark(185, -1.8, "t")];
    expect(lanesText(lanesFromArrows(approach, marks, right))).toBe("left | straight | none | right*");
  });

  it("counts arrows painted one behind another in one lane once", () => {
    // 0.7 m sideways is too little for two lanes, and the single lane left is no layout.
    expect(lanesFromArrows(approach, [mark(185, -1, "t"), mark(180, -0.3, "r")], right)).toBeNull();
    const doubled = [mark(190, -1.6, "tl"), mark(178, -1.4, "tl"), mark(190, 1.7, "r")];
    expect(lanesText(lanesFromArrows(approach, doubled, right))).toBe("left;straight | right*");
  });

  it("adds at most three missing lanes, however wide the gap", () => {
    // The gap of 16.8 m is more than five times the 3 m between the first two arrows, yet only
    // three lanes are filled in.
    const marks = [mark(185, -7, "t"), mark(185, -4, "t"), mark(185, 12.8, "r")];
    expect(lanesText(lanesFromArrows(approach, marks, right))).toBe(
      "straight | straight | none | none | none | right*",
    );
  });

  it("takes arrows 28 to 54 m back when fewer than two stand 5 to 26 m back, and none beyond", () => {
    // The approach ends at x = 200, so these stand 40 m back; those at x = 140 below stand 60 m
    // back.
    const far = [mark(160, -1.6, "l"), mark(160, 1.6, "t")];
    expect(lanesText(lanesFromArrows(approach, far, step("turn", "left")))).toBe("left* | straight");
    expect(lanesFromArrows(approach, [mark(140, -1.6, "l"), mark(140, 1.6, "t")], right)).toBeNull();
    // one near arrow and two farther ones: the farther pair decides
    expect(lanesText(lanesFromArrows(approach, [mark(190, 0, "r"), ...far], right))).toBe("left | straight");
  });

  it("leaves out arrows for other traffic, beside the road, or too many lanes", () => {
    // An arrow turned 40° from the approach is dropped, and the one remaining is too few.
    const turned = [mark(185, -1.6, "l", 130), mark(185, 1.6, "t")];
    expect(lanesFromArrows(approach, turned, right)).toBeNull();
    const beside = [mark(185, -1.6, "l"), mark(185, 14.5, "r")];
    expect(lanesFromArrows(approach, beside, right)).toBeNull();
    // These run from -12 to 12 m, no farther out than the 12.8 m accepted above, so it is their
    // number that rules them out.
    const nine = Array.from({ length: 9 }, (_, i) => mark(185, -12 + 3 * i, "t"));
    expect(lanesFromArrows(approach, nine, right)).toBeNull();
    // A single point gives the approach no direction.
    expect(lanesFromArrows([at(200)], [mark(185, 0, "t"), mark(185, 3, "t")], right)).toBeNull();
  });

  it("reads every kind code, and an unknown one as an unmarked lane", () => {
    // Indications come out from left to right whatever the order of the code's letters. map also
    // passes an index, which the function has to ignore.
    expect(["t", "tl", "tr", "lr", "tlr", "u", "ul", "sl", "sr", "x", ""].map(arrowKindIndications)).toEqual([
      ["straight"],
      ["left", "straight"],
      ["straight", "right"],
      ["left", "right"],
      ["left", "straight", "right"],
      ["uturn"],
      ["uturn", "left"],
      ["slight left"],
      ["slight right"],
      ["none"],
      ["none"],
    ]);
  });
});

describe("lanes guessed from a lane count", () => {
  // The outermost lane on the turn's side serves, on the left for a U-turn, and the others are
  // taken as straight. Nine lanes are cut to six. A null row means that the count says too little
  // for that type and modifier.
  it.each([
    [9, "turn", "right", "straight? | straight? | straight? | straight? | straight? | right*?"],
    [3, "fork", "left", "slight left*? | straight? | straight?"],
    [2, "off ramp", "right", "straight? | slight right*?"],
    [4, "turn", "sharp left", "left*? | straight? | straight? | straight?"],
    [3, "turn", "slight right", "straight? | straight? | slight right*?"],
    [2, "turn", "uturn", "uturn*? | straight?"],
    [3, "continue", "right", "straight? | straight? | right*?"],
    [1, "turn", "right", null],
    [3, "turn", null, null],
    [3, "new name", "right", null],
    [3, "merge", "left", null],
    [3, "roundabout", "right", null],
    [3, "turn", "slight left", null],
    [3, "continue", "slight right", null],
  ])("%d lanes, %s %s: %s", (n, type, modifier, lanes) => {
    expect(lanesText(lanesFromLaneCount(n, step(type, modifier)))).toBe(lanes);
  });
});

describe("junction lane records", () => {
  it("reads lanes, outs and the source, and a record without lanes as a side hint", () => {
    // Coordinates are whole hundred-thousandths of a degree: 3520050 is 35.2005. The out
    // "straight" has no bearing and is left out, which leaves two outs.
    expect(parseLaneJunction(3178000, 3520050, 90, 2, "left;straight|right", "left:272;straight;right:5", 2)).toEqual({
      latitude: 31.78,
      longitude: 35.2005,
      heading: 90,
      lanes: [["left", "straight"], ["right"]],
      sideHint: null,
      outs: [
        ["left", 272],
        ["right", 5],
      ],
      source: 2,
    });
    // With a lane count of 0, the lane text is read as the side hint.
    const hint = parseLaneJunction(3178000, 3520000, 90, 0, "right", "", 4);
    expect([hint.lanes, hint.sideHint, hint.outs]).toEqual([[], "right", []]);
    // Empty lanes and indications are kept, so the lanes after them keep their places.
    expect(parseLaneJunction(0, 0, 0, 3, "left||right;", "", 1).lanes).toEqual([["left"], [""], ["right", ""]]);
  });

  it("refuses a bearing that is not a whole number", () => {
    // A lenient parse would read "27x" as 27; the whole text has to be a number.
    expect(() => parseLaneJunction(0, 0, 0, 1, "left", "left:27x", 1)).toThrow(/integer/);
  });

  it("marks the lanes for an out direction, guessed from source 4 on", () => {
    const lanes = [["left"], ["left", "straight"], ["straight"]];
    expect(lanesText(lanesForOutDirection(junction(0, 0, 90, lanes, { source: 2 }), "straight"))).toBe(
      "left | left;straight* | straight*",
    );
    expect(lanesText(lanesForOutDirection(junction(0, 0, 90, lanes, { source: 4 }), "left"))).toBe(
      "left*? | left;straight*? | straight?",
    );
    expect(lanesForOutDirection(junction(0, 0, 90, lanes), null)).toBeNull();
    // A side hint alone never makes a layout, even when it names the out direction.
    expect(lanesForOutDirection(junction(0, 0, 90, [], { sideHint: "left" }), "left")).toBeNull();
  });

  // Only opposite sides disagree. A missing out, a missing modifier or a straight out rules
  // nothing out, so such a junction stays a candidate for the step.
  it.each([
    [null, "right", true],
    ["left", "right", false],
    ["slight left", "slight right", false],
    ["right", "left", false],
    ["right", "right", true],
    ["right", null, true],
    ["straight", "left", true],
    ["left", "left", true],
  ])("an out %s agrees with a step %s: %s", (out, modifier, agrees) => {
    expect(outMatchesStepSide(out, step("turn", modifier))).toBe(agrees);
  });
});
