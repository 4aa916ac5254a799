/*
 * Writes small source trees into a temporary folder, runs checkLayers on them with a four-layer
 * rule set, and compares the problems it returns. The cases start from one tree that passes, then
 * add or replace a file or change the rules, so a reported problem comes from that change. The
 * folder's path is shared through a variable that holds only the latest tree, which is the one
 * removed after each test.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkLayers, type LayerRules } from "./check-layers.ts";

/**
 * The position in the list is the rank: platform 0, app 1, home 2, shell 3. The tools/ switch is
 * off because the clean tree has a test file that imports tools/x.ts.
 */
const rules: LayerRules = {
  layers: ["platform", "app", "home", "shell"],
  knownBackUps: [],
  toolsRuleCoversTestSupport: false,
};

// a clean tree: each file imports only its own layer and those below
const clean: Record<string, string> = {
  "src/platform/p.ts": "export const p = 1;\n",
  "src/app/a.ts": 'import { p } from "../platform/p.ts";\nexport const a = p;\n',
  "src/shell/startup.ts": 'import { h } from "../home/h.ts";\nexport const main = () => h;\n',
  "src/home/h.ts": 'import type { A } from "../app/a.ts";\nexport { a as h } from "../app/a.ts";\n',
  "src/shell/main.tsx": 'import { main } from "./startup.ts";\nmain();\n',
  "src/platform/p.test.ts": 'import { h } from "../home/h.ts";\nimport "../../tools/x.ts";\n',
  "tools/x.ts": "export const x = 1;\n",
};

let root = "";
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-layers-"));
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), text);
  }
  return root;
}
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the layer check", () => {
  it("passes a tree that keeps the layers, tests reaching any layer to set a case up", () => {
    expect(checkLayers(tree(clean), rules)).toEqual([]);
  });

  // Each row plants one file that breaks one rule. The start-up row uses a test file on purpose:
  // tests are exempt from the layer order, yet not from the start-up rule.
  it.each([
    [
      "a back-up import",
      { "src/platform/q.ts": 'import { a } from "../app/a.ts";\n' },
      /src\/platform\/q.ts -> src\/app\/a.ts: platform is below app/,
    ],
    [
      "a dynamic back-up import",
      { "src/app/d.ts": 'const h = () => import("../home/h.ts");\n' },
      /src\/app\/d.ts -> src\/home\/h.ts/,
    ],
    [
      "an import of tools/",
      { "src/app/t.ts": 'import { x } from "../../tools/x.ts";\n' },
      /src\/app\/t.ts imports tools\/x.ts/,
    ],
    [
      "start-up imported by other than the entry",
      { "src/home/s.test.ts": 'import { main } from "../shell/startup.ts";\n' },
      /src\/home\/s.test.ts imports src\/shell\/startup.ts/,
    ],
    [
      "a folder outside the layers",
      { "src/extra/e.ts": "export const e = 1;\n" },
      /src\/extra\/e.ts: its folder "extra"/,
    ],
  ])("fails on %s", (_, planted, message) => {
    const problems = checkLayers(tree({ ...clean, ...planted }), rules);
    // Exactly one problem, so a planted file that also sets off a second rule fails the case.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it("lets a listed back-up import through, but not a cycle through it, and fails when it is gone", () => {
    // The text before ": " is the key that must equal "importer -> imported"; the rest is a free
    // reason.
    const known = { ...rules, knownBackUps: ["src/app/a.ts -> src/home/h.ts: why"] };
    const backUp = 'import type { H } from "../home/h.ts";\nexport type A = 1;\nexport const a = 1;\n';
    // The new a.ts (rank 1) imports h.ts (rank 2), which the list allows, but h.ts still imports
    // a.ts, so the two form a loop over app and home. Type-only imports count as well.
    expect(checkLayers(tree({ ...clean, "src/app/a.ts": backUp }), known)).toEqual([
      "an import cycle across layers: src/app/a.ts, src/home/h.ts",
    ]);
    // The next tree() call overwrites the shared path, so the first folder has to go now or it
    // would be left behind.
    fs.rmSync(root, { recursive: true, force: true });
    expect(checkLayers(tree(clean), known)).toEqual([
      "src/app/a.ts -> src/home/h.ts: no longer imported; take it off the known back-up imports",
    ]);
  });

  it("counts tests for the tools/ rule only when the switch is on", () => {
    // The same tree passes with the switch off. The test file's import of home/h.ts stays
    // unreported, as the switch affects only the tools/ rule.
    const problems = checkLayers(tree(clean), { ...rules, toolsRuleCoversTestSupport: true });
    expect(problems).toEqual(["src/platform/p.test.ts imports tools/x.ts: nothing under src/ imports tools/"]);
  });
});
