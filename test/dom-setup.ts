// Every DOM test file unmounts what its last test rendered before its page goes: a screen left mounted
// keeps its timers (a sheet's transition), and one firing after the page is gone fails the whole run.
import { afterEach } from "vitest";

if (typeof window !== "undefined") {
  const { cleanup } = await import("@testing-library/react");
  afterEach(() => cleanup());
}
