// The order the browser-test files start in: the longest first, so that the slots end together. A fresh
// checkout has no record of its own runs, so the seconds each file took in a full run are kept beside the
// tests (file-seconds.json; a file it lacks starts first, as one of unknown length).
import * as fs from "node:fs";
import * as path from "node:path";
import { BaseSequencer, type TestSpecification } from "vitest/node";

const recorded: Record<string, number> = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, "file-seconds.json"), "utf8"),
);

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const seconds = (f: TestSpecification) => recorded[path.basename(f.moduleId)] ?? Number.POSITIVE_INFINITY;
    return [...files].sort((a, b) => seconds(b) - seconds(a));
  }
}
