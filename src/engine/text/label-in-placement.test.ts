import { describe, expect, it } from "vitest";
import { PlacementFloats } from "./label-in-placement.ts";

describe("the floats a placement keeps", () => {
  it("last through the next placement and are used again by the one after", () => {
    const f = new PlacementFloats();
    f.begin();
    const a = f.take(8).fill(1);
    // more than the buffer holds: a new one, and a stays as it was
    const b = f.take(5000).fill(2);
    expect([...a]).toEqual(Array(8).fill(1));
    f.begin();
    const c = f.take(8);
    expect([...c]).toEqual(Array(8).fill(0));
    c.fill(3);
    expect([...a, b[0], b[4999]]).toEqual([...Array(8).fill(1), 2, 2]);
    f.begin();
    // the first placement's buffer again, handed out empty
    const d = f.take(8);
    expect([...d]).toEqual(Array(8).fill(0));
    expect(b[0]).toBe(0);
    expect([...c]).toEqual(Array(8).fill(3));
  });
});
