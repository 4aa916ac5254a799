// The test pack key: the demo packs and the tests are sealed with it. A real deployment gives the app
// its own key through the TAVLINO_PACK_KEY setting; this one only ever opens demo and test data.
import { parsePackKeyHex } from "../../src/packs/cipher.ts";
import { settingNames } from "../../src/platform/settings.ts";

export const TEST_PACK_KEY_HEX = "60c40ea344337adf153c014eb44388eb0b675c69123202a1ecdd44310efc57c6";

export function testPackKey(): Uint8Array {
  return parsePackKeyHex(TEST_PACK_KEY_HEX)!;
}

/** Settings entries that make `assemblePackKey` return the test key. */
export const testPackKeySettings = { [settingNames.packKey]: TEST_PACK_KEY_HEX };
