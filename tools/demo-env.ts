// The settings of the local demo: loopback addresses of the demo peers and the test pack key.
// These are demo values, never a deployment's.
import { TEST_PACK_KEY_HEX } from "./packs/test-key.ts";

export const demoPorts = { app: 8080, backend: 8081, files: 8082 };

export function demoSettings(ports = demoPorts): Record<string, string> {
  return {
    TAVLINO_BACKEND_URL: `http://127.0.0.1:${ports.backend}`,
    TAVLINO_BACKEND_KEY: "demo-publishable-key",
    TAVLINO_FILES_URL: `http://127.0.0.1:${ports.files}`,
    TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX,
  };
}
