// Fixed loopback ports of a browser-test run: the app build points at the test peers on these.
import { TEST_PACK_KEY_HEX } from "../tools/packs/test-key.ts";

export const e2ePorts = { app: 18080, backend: 18081, files: 18082 };

export const e2eSettings: Record<string, string> = {
  TAVLINO_BACKEND_URL: `http://127.0.0.1:${e2ePorts.backend}`,
  TAVLINO_BACKEND_KEY: "e2e-publishable-key",
  TAVLINO_FILES_URL: `http://127.0.0.1:${e2ePorts.files}`,
  TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX,
};

export const appUrl = `http://127.0.0.1:${e2ePorts.app}`;
