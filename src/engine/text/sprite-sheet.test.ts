/*
 * Draws the sheet on a Node canvas at ratio 2, encodes it as a PNG and compares it with a stored
 * picture by the share of pixels that differ. A drawing that differs too much is left in the build
 * folder, so that the two pictures can be looked at side by side.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { differingPixelShare, NodeCanvasSurface } from "../../platform/canvas-node.ts";
import { drawSpriteSheet, SHEET_HEIGHT, SHEET_WIDTH } from "./sprite-sheet.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
const reference = path.join(here, "fixtures/reference/sprite-sheet.png");
const actual = path.resolve(here, "../../../build/sprite-sheet-actual.png");

describe("the sprite sheet", () => {
  it("draws names, badges, icons, shields and symbols as the reference picture shows them", async () => {
    const surface = await NodeCanvasSurface.create(SHEET_WIDTH, SHEET_HEIGHT, 2);
    drawSpriteSheet(surface.canvas, 2);
    const png = surface.encodePng();
    surface.dispose();
    if (!fs.existsSync(reference)) {
      throw new Error(`no reference picture: run "npm run render-sprites -- ${reference}" and look at it`);
    }
    const share = await differingPixelShare(fs.readFileSync(reference), png);
    // The same limit as in the expectation below, which throws: the picture has to be written
    // before it.
    if (share >= 0.002) {
      fs.mkdirSync(path.dirname(actual), { recursive: true });
      fs.writeFileSync(actual, png);
    }
    expect(share, `compare ${actual} with ${reference}`).toBeLessThan(0.002);
  });
});
