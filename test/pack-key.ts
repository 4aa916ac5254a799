// The key the demo data and the tests' own packs are sealed with, for the tests and benches under src/.
export { TEST_PACK_KEY_HEX, testPackKey, testPackKeySettings } from "../tools/packs/test-key.ts";
