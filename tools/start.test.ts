/*
 * Runs the start command as a child process and checks that a taken port or a bad PORT ends it
 * with exit code 1 and a plain sentence on stderr.
 */
import { spawnSync } from "node:child_process";
import * as net from "node:net";
import { describe, expect, it } from "vitest";
import { demoPortsFrom } from "./demo-env.ts";
import { repoRoot } from "./shared-data.ts";

/**
 * Port 0 lets the system pick a free port, and the promise resolves once that port is held. The
 * caller must close it.
 */
function occupy(): Promise<{ port: number; close: () => void }> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, close: () => server.close() });
    });
  });
}

function start(env: Record<string, string>) {
  return spawnSync("npx", ["tsx", "tools/start.ts"], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
}

describe("npm start", () => {
  it("names the port that is taken and says how to choose another, before building anything", async () => {
    const busy = await occupy();
    try {
      // the busy port is the demo backend's slot: one after the app's
      const r = start({ PORT: String(busy.port - 1) });
      expect(r.status).toBe(1);
      // The app's own port is tested first, so this message also needs the port below the busy one
      // to be free.
      expect(r.stderr).toContain(`[start] port ${busy.port} (the demo backend) is in use by another program.`);
      expect(r.stderr).toContain("PORT=");
      expect(r.stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
      expect(r.stdout).not.toContain("building");
    } finally {
      busy.close();
    }
  });

  // The first value is not a number; the second is a valid port but leaves only five above it, too
  // few for the demo services.
  it.each(["abc", "65530"])("refuses PORT=%s", (value) => {
    const r = start({ PORT: value });
    expect(r.status).toBe(1);
    // the highest base leaves room for every demo service's port above it
    const top = 65535 - Math.max(...Object.values(demoPortsFrom(0)));
    expect(r.stderr).toContain(`[start] PORT must be a port number from 1 to ${top}`);
  });
});
