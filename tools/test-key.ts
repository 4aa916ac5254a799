// The pack key of the demo and the tests. Real deployments set their own key as a build setting;
// this one only opens the packs that tools/ builds for the demo.
export const TEST_PACK_KEY_HEX = "54617662696e6f2064656d6f207061636b206b6579202d20746573742f646576";

export function testPackKey(): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(TEST_PACK_KEY_HEX.slice(i * 2, i * 2 + 2), 16);
  return out;
}
