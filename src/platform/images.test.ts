/*
 * Checks how picture sizes are fitted into a 1600 by 1600 box.
 */
import { describe, expect, it } from "vitest";
import { fitImageSize } from "./images.ts";

describe("fitImageSize", () => {
  // 10000 by 333 scales by 0.16, and 53.28 rounds to 53; 100000 by 10 scales by 0.016, and 0.16 is
  // raised to 1.
  it.each([
    ["a wide picture", 4000, 3000, { width: 1600, height: 1200 }],
    ["a tall picture", 3000, 4000, { width: 1200, height: 1600 }],
    ["a picture inside the box, not enlarged", 800, 600, { width: 800, height: 600 }],
    ["a picture exactly the box", 1600, 1600, { width: 1600, height: 1600 }],
    ["a panorama, rounded to whole pixels", 10000, 333, { width: 1600, height: 53 }],
    ["a sliver that would round to nothing", 100000, 10, { width: 1600, height: 1 }],
  ])("%s", (_, w, h, size) => expect(fitImageSize(w, h, 1600, 1600)).toEqual(size));
});
