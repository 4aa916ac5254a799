/*
 * Reads the sources as text and compares two sets: the modules that the list imports, and those
 * with a `registerDbTasks(` call at the start of a line. Both directions are checked, so a missing
 * module and a stale entry each fail by name.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");

function appSources(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return e.name === "fixtures" ? [] : appSources(rel);
    return /\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$|\/test-[^/]*$|-fixtures?\.tsx?$/.test(rel) ? [rel] : [];
  });
}

describe("the database worker's list of task modules", () => {
  it("names every module of the app that registers tasks, so the worker knows what the page sends", () => {
    const list = fs.readFileSync(path.join(root, "src/shell/db-task-list.ts"), "utf8");
    // The joined folder only has to sit directly under src: "../alerts/camera-query.ts" becomes
    // "src/alerts/camera-query.ts".
    const listed = new Set([...list.matchAll(/^import "([^"]+)";$/gm)].map((m) => path.posix.join("src/app", m[1])));
    const registering = appSources("src").filter(
      (f) => f !== "src/search/db/tasks.ts" && /^registerDbTasks\(/m.test(fs.readFileSync(path.join(root, f), "utf8")),
    );
    // Guards against a search that finds nothing, which would let the next check pass on an empty
    // list.
    expect(registering.length).toBeGreaterThan(0);
    expect(registering.filter((f) => !listed.has(f))).toEqual([]);
    expect([...listed].filter((f) => !registering.includes(f))).toEqual([]);
  });
});
