// The developer commands tell a mistake in their command line, with their usage, and exit with 2.
import { execFile } from "node:child_process";
import { describe, expect, it } from "vitest";
import { repoRoot } from "./shared-data.ts";

/**
 * Resolves even when the command fails, since a failing exit is what the cases expect; a rejection
 * would end Promise.all before the other results were in.
 */
function run(args: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    execFile("npx", ["tsx", ...args], { cwd: repoRoot, encoding: "utf8" }, (error, _stdout, stderr) => {
      // The error's code is a number when the process ran and exited with a failure, but a string
      // such as "ENOENT" when it could not start. Anything but a number becomes null, which can't
      // pass for the expected 2.
      resolve({ status: error ? (typeof error.code === "number" ? error.code : null) : 0, stderr });
    });
  });
}

describe("the developer commands' mistakes", () => {
  // The command is the npm script named in the usage line, while the arguments begin with the file
  // that tsx runs. A message need only be part of stderr, so the one for "graphs" stops after the
  // first parts and stays valid if later ones change.
  const cases: [command: string, args: string[], message: string][] = [
    ["data", ["tools/build-data.ts", "--fast"], "unknown option --fast"],
    ["data", ["tools/build-data.ts", "graphs"], 'no part named "graphs": the parts are icon-font, tiles,'],
    ["bench", ["tools/bench.ts", "--quick"], "unknown option --quick"],
    ["bench", ["tools/bench.ts", "no-such-bench"], `no bench file's path holds "no-such-bench"`],
    ["search-eval", ["tools/search-eval.ts", "--misses", "x"], "--misses takes a whole number, not x"],
    ["search-eval", ["tools/search-eval.ts", "--group", "zzz"], `no group's name holds "zzz": the groups are address;`],
    ["style", ["tools/style.ts", "--lang", "xx"], "--lang takes one of he, ar, en, ru, es, not xx"],
    ["style", ["tools/style.ts", "--scale", "0"], "--scale takes a positive number, not 0"],
    ["render-map", ["tools/render-map.ts", "--zoom", "abc"], "--zoom takes a zoom from 4.5 to 20.5, not abc"],
    ["render-map", ["tools/render-map.ts", "--at", "95", "35"], "--at takes a latitude within ±85.0511, not 95"],
    ["transit", ["tools/transit.ts", "departures"], 'unknown command "departures": use info, board or plan'],
  ];
  it("say what is wrong, then their usage, with no stack trace, and exit with 2", async () => {
    // The commands run side by side, and Promise.all keeps their order, so result i belongs to
    // case i.
    const runs = await Promise.all(cases.map(([, args]) => run(args)));
    // Reduces each run to a few flags next to its command's name, so one comparison covers the
    // whole table and a mismatch shows which command failed and in what way.
    const seen = runs.map((r, i) => {
      const [command, , message] = cases[i];
      return {
        command,
        status: r.status,
        says: r.stderr.includes(message),
        usage: r.stderr.includes(`usage: npm run ${command} --`),
        stack: /\n\s+at /.test(r.stderr),
      };
    });
    expect(seen).toEqual(cases.map(([command]) => ({ command, status: 2, says: true, usage: true, stack: false })));
  }, 120_000);
});
