/*
 * Checks what a cached tile derives from its drawing data: the rise stagger, the mean building
 * height, and the readiness and byte count of its houses. The stagger is compared with a separate
 * BigInt calculation.
 */
import { describe, expect, it } from "vitest";
import { CachedTile } from "./cached-tile.ts";
import { drawData } from "./test-engine.ts";

/** The stagger the way it is defined: 64-bit wrapped products, low 31 bits of their XOR. */
function staggerByBigInt(x: number, y: number, zoom: number): number {
  const wrap = (v: bigint) => BigInt.asIntN(64, v);
  const h = wrap(wrap(BigInt(x) * 73856093n) ^ wrap(BigInt(y) * 19349663n) ^ wrap(BigInt(zoom) * 83492791n));
  // The mask makes the value non-negative before the remainder, which then lies in 0 to 149. For x
  // = 1, y = 0, zoom = 0 it is 73856093 % 150 = 143, so 0.143 s.
  return Number((h & 0x7fffffffn) % 150n) / 1000;
}

const tileAt = (x: number, y: number, zoom: number, what: { buildings?: number; height?: number } = {}) =>
  CachedTile.fromDrawData(drawData(x, y, { zoom, ...what }));

describe("CachedTile", () => {
  it("staggers the house rise by 0 to 0.149 s from x, y and zoom alone", () => {
    expect(tileAt(0, 0, 0).riseStagger).toBe(0);
    const cases: [number, number, number][] = [
      [9781, 6648, 14],
      [2445, 1660, 12],
      [2 ** 21 - 1, 2 ** 21 - 1, 20],
      [1, 0, 0],
      [0, 1, 0],
      [12345, 54321, 17],
    ];
    for (const [x, y, z] of cases) {
      const s = tileAt(x, y, z).riseStagger;
      expect(s).toBe(staggerByBigInt(x, y, z));
      expect(s).toBeGreaterThanOrEqual(0);
      expect(s).toBeLessThanOrEqual(0.149);
      expect(tileAt(x, y, z, { buildings: 3 }).riseStagger).toBe(s);
    }
  });

  it("gives the mean building height, 0 for a tile without buildings", () => {
    expect(tileAt(1, 1, 14).meanBuildingHeight).toBe(0);
    expect(tileAt(1, 1, 14, { buildings: 3, height: 24 }).meanBuildingHeight).toBe(24);
  });

  it("is houses-ready with neither buildings nor trees; attaching houses counts their bytes once", () => {
    const t = CachedTile.fromDrawData(drawData(1, 1, { trees: true }));
    expect([t.housesReady, t.housesBytes]).toEqual([false, 0]);
    // 18 floats take 72 bytes and 6 indices take 24; the 8 cell parameters are not part of
    // housesBytes.
    t.setHouses(new Float32Array(18), new Uint32Array(6), new Float32Array(8));
    expect([t.housesReady, t.housesBytes, t.drawData.houseIndices.length]).toEqual([true, 72 + 24, 6]);
  });
});
