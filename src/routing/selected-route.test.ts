/*
 * Checks when routeMovedFar reports a move: when there is no earlier route or it has no points, or
 * when either end shifts by 30 m or more, whatever the way between.
 */
import { describe, expect, it } from "vitest";
import { Route } from "../app/records/route.ts";
import { lineRoute, offset } from "./online-fixtures.ts";
import { routeMovedFar } from "./selected-route.ts";

const A: [number, number] = [31.78, 35.218];
const B = offset(A, 1500, 800);
/**
 * offset takes metres east, then metres north, so this route runs from A through a middle point to
 * B.
 */
const old = lineRoute([A, offset(A, 600, 300), B]);

describe("a new route is fitted unless its ends stayed put", () => {
  it.each([
    ["no route before", null, lineRoute([A, B]), true],
    [
      "both ends within 30 m, another way between",
      old,
      lineRoute([offset(A, 20, 0), offset(A, 0, 900), offset(B, 0, -20)]),
      false,
    ],
    ["the start 35 m away", old, lineRoute([offset(A, 35, 0), B]), true],
    ["the end 35 m away", old, lineRoute([A, offset(B, 0, 35)]), true],
    [
      "the old route without points",
      new Route({ points: [], distance: 0, duration: 0, steps: [], mode: "car" }),
      old,
      true,
    ],
  ] as const)("%s", (_name, before, next, fitted) => {
    expect(routeMovedFar(before, next)).toBe(fitted);
  });
});
