/*
 * Checks on small hand-made input how way pieces become chains and how a clipped chain is closed
 * along the box edge.
 */
import { describe, expect, it } from "vitest";
import { closeAlongBox, joinWays } from "./build-zones.ts";

const box = { south: 31.73, west: 35.14, north: 31.87, east: 35.29 };

describe("closing clipped boundaries", () => {
  it("joins ways at shared ends, turning them where needed", () => {
    expect(
      joinWays([
        [1, 2, 3],
        [5, 4, 3],
        [5, 6],
      ]),
    ).toEqual([[1, 2, 3, 4, 5, 6]]);
    // A chain that already ends where it began takes no more ways; one with no partner stays open.
    expect(
      joinWays([
        [1, 2, 3, 1],
        [7, 8],
      ]),
    ).toEqual([
      [1, 2, 3, 1],
      [7, 8],
    ]);
  });

  it("closes a chain that leaves through one edge along that edge", () => {
    // a bulge north of the southern edge, cut off by it
    const chain: [number, number][] = [
      [35.2, 31.7305],
      [35.21, 31.74],
      [35.22, 31.7302],
    ];
    // Edge positions run from 0.08 back to 0.06, so the way round is 0.02, not 0.56, and passes no
    // corner.
    expect(closeAlongBox(chain, box)).toEqual([...chain, [35.22, 31.73], [35.2, 31.73]]);
  });

  it("goes round the corner the shorter way", () => {
    // from the eastern edge to the southern one, round the south-east corner
    const chain: [number, number][] = [
      [35.28, 31.7301],
      [35.27, 31.74],
      [35.2899, 31.74],
    ];
    // Going back from 0.16 to 0.14 passes the corner at 0.15, which becomes a point of its own.
    expect(closeAlongBox(chain, box)).toEqual([...chain, [35.29, 31.74], [35.29, 31.73], [35.28, 31.73]]);
  });

  it("leaves a chain whose end lies inside the box", () => {
    // The second end is 0.06 degrees from the nearest edge, beyond the 0.002 tolerance.
    expect(
      closeAlongBox(
        [
          [35.2, 31.7301],
          [35.2, 31.8],
        ],
        box,
      ),
    ).toBeNull();
  });
});
