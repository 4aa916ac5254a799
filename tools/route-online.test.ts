/*
 * Checks the split of the online arguments in-process, then runs the whole command through npx as
 * a child process and judges it by exit status, stdout and stderr. The child runs need the demo
 * graph, so beforeAll builds it first under its own longer limit, and a slow build does not eat
 * into a test's 60 seconds.
 */
import { spawnSync } from "node:child_process";
import { beforeAll, describe, expect, it } from "vitest";
import { buildData } from "./build-data.ts";
import { onlineArgs } from "./route-online.ts";
import { repoRoot } from "./shared-data.ts";

describe("route --online arguments", () => {
  it("takes the server address and leaves the route arguments", () => {
    expect(onlineArgs(["31.7,35.1", "--online", "--server", "http://127.0.0.1:9000", "31.8,35.2"])).toEqual({
      rest: ["31.7,35.1", "31.8,35.2"],
      server: "http://127.0.0.1:9000",
    });
    expect(onlineArgs(["--online", "a", "b", "--mode=foot"]).server).toBeNull();
    expect(() => onlineArgs(["--server", "ftp://x"])).toThrow(/--server needs an http/);
  });
});

describe("npm run route -- --online", () => {
  beforeAll(() => buildData({ ifStale: true, only: ["graph"] }), 120_000);
  const run = (...extra: string[]) =>
    spawnSync("npx", ["tsx", "tools/route.ts", "31.7892,35.2033", "31.7767,35.2276", "--online", ...extra], {
      cwd: repoRoot,
      encoding: "utf8",
    });

  it("prints the route from the route server it started, and says so", () => {
    const r = run();
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^source: route server \(http:\/\/127\.0\.0\.1:\d+\)\n {2}1\. depart/);
    expect(r.stdout).toMatch(/distance \d+\.\d\d km/);
  }, 60_000);

  it("falls back to the road graph when the given server is not there", () => {
    // Nothing is expected to listen on port 1 of the loopback, so the fetch fails and the fallback
    // answers. The exit status stays 0 because a route was still found.
    const r = run("--server", "http://127.0.0.1:1");
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^source: road graph on the device/);
    expect(r.stderr).toMatch(/\[ROUTING\] online failed \(fetch failed: .+\), offline/);
  }, 60_000);
});
