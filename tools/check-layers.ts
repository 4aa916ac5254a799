// The layers of src/, bottom to top. A file imports only from its own layer and the layers below it:
//
//   platform    the phone's services behind ports (files, network, location, speech, canvas, workers)
//   app         the shared modules: the store, state holders (app/state) and shared records (app/records:
//               routes, transit records, categories), location, texts, print, voice guide, backend client,
//               shared widgets
//   packs       the data packs on the phone: download, check, open, offline regions
//   engine      the map renderer: tiles, meshes, labels, camera
//   search      the place and address databases, the search over them, the place record and categories
//   routing     routes online and offline, planned routes, the navigation state and route tracking
//   alerts      cameras, zones and road alerts
//   places      the place card, lists, categories, shelters, weather, fuel, business listings, reviews and photos
//   map         the native map view, its style, icons and layers
//   navigation  guidance while driving: the session, prompts, lanes, the car display
//   community   drivers' reports, speed samples and traffic, moderation, usage statistics
//   transit     timetables, trips and live buses
//   home        the home screen that brings the subsystems together
//   shell       the page's entry, start-up, the router, the root screens and the database worker's task list
//
// Where two subsystems need each other, the shared record or port lives in the lower one (or in app/state),
// or the higher one hands a callback in. Also: no cycle of imports between files of different layers, nothing
// under src/ imports tools/, and only the page's entry imports start-up. Tests, benchmarks and their fixtures
// may reach any layer to set a case up. Run: npx tsx tools/check-layers.ts (part of npm run lint).
import * as fs from "node:fs";
import * as path from "node:path";

export const LAYERS = [
  "platform",
  "app",
  "packs",
  "engine",
  "search",
  "routing",
  "alerts",
  "places",
  "map",
  "navigation",
  "community",
  "transit",
  "home",
  "shell",
] as const;

const STARTUP = "src/shell/startup.ts";
const STARTUP_IMPORTERS = ["src/shell/main.tsx", "src/shell/startup.test.ts"];

/**
 * Whether tests, benchmarks and their fixtures count for the rule that nothing under src/ imports tools/:
 * they do, taking the data tools through test/ (demo-data.ts, pack-key.ts, fixture-writers.ts, demo-tools.ts).
 */
export const TOOLS_RULE_COVERS_TEST_SUPPORT = true;

/** Back-up imports that are still there, "importer -> imported: why". The list only shrinks. */
export const KNOWN_BACK_UP_IMPORTS: readonly string[] = [];

/** Tests, benchmarks and the fixtures they share: they may reach any layer to set a case up. */
const TEST_SUPPORT = [
  /\.(test|bench)\.tsx?$/,
  /\/test-[^/]*\.tsx?$/,
  /-fixtures?\.tsx?$/,
  /-harness\.tsx?$/,
  /\/fixtures\//,
  /^src\/engine\/mesh\/demo-geometry\.ts$/,
];

export interface LayerRules {
  readonly layers: readonly string[];
  readonly knownBackUps: readonly string[];
  readonly toolsRuleCoversTestSupport: boolean;
}

export const LAYER_RULES: LayerRules = {
  layers: LAYERS,
  knownBackUps: KNOWN_BACK_UP_IMPORTS,
  toolsRuleCoversTestSupport: TOOLS_RULE_COVERS_TEST_SUPPORT,
};

export const isTestSupport = (file: string) => TEST_SUPPORT.some((re) => re.test(file));

const IMPORT_FORMS = [
  /(?:^|[\s;}])(?:import|export)\s[^'"`;]*?\bfrom\s*["']([^"']+)["']/g,
  /(?:^|[\s;}])import\s*["']([^"']+)["']/g,
  /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  /\bnew\s+URL\(\s*["'](\.[^"']+)["']\s*,\s*import\.meta\.url/g,
];

/** The repository paths (from root, with "/") that a source file imports by relative path. */
export function importsOf(file: string, text: string): string[] {
  const out = new Set<string>();
  for (const form of IMPORT_FORMS) {
    for (const m of text.matchAll(form)) {
      const specifier = m[1];
      if (!specifier.startsWith("./") && !specifier.startsWith("../")) continue;
      out.add(path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier)));
    }
  }
  return [...out];
}

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(root, rel), { withFileTypes: true })) {
      const r = `${rel}/${e.name}`;
      if (e.isDirectory()) walk(r);
      else if (/\.(ts|tsx|mts)$/.test(e.name) && !e.name.endsWith(".d.ts")) out.push(r);
    }
  };
  if (fs.existsSync(path.join(root, dir))) walk(dir);
  return out.sort();
}

/** Every breach of the layer rules in the tree at root; empty when it keeps them. */
export function checkLayers(root: string, rules: LayerRules = LAYER_RULES): string[] {
  const problems: string[] = [];
  const layerOf = (f: string) => f.split("/")[1];
  const rank = (f: string) => rules.layers.indexOf(layerOf(f));
  const files = sourceFiles(root, "src");
  for (const f of files) {
    if (!f.startsWith("src/main.") && f.split("/").length < 3) continue;
    if (rank(f) < 0 && !isTestSupport(f)) problems.push(`${f}: its folder "${layerOf(f)}" has no place in the layers`);
  }

  const known = new Map(rules.knownBackUps.map((line) => [line.split(": ")[0], false]));
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const targets = importsOf(f, fs.readFileSync(path.join(root, f), "utf8"));
    const test = isTestSupport(f);
    for (const t of targets) {
      if (t.startsWith("tools/") && (!test || rules.toolsRuleCoversTestSupport)) {
        problems.push(`${f} imports ${t}: nothing under src/ imports tools/`);
      }
      if (t === STARTUP && !STARTUP_IMPORTERS.includes(f)) {
        problems.push(`${f} imports ${t}: only the page's entry imports start-up`);
      }
    }
    if (test) continue;
    const inSrc = targets.filter((t) => t.startsWith("src/") && !isTestSupport(t));
    graph.set(f, inSrc);
    for (const t of inSrc) {
      if (rank(t) <= rank(f) || rank(t) < 0) continue;
      const key = `${f} -> ${t}`;
      if (known.has(key)) known.set(key, true);
      else problems.push(`${key}: ${layerOf(f)} is below ${layerOf(t)} and may not import it`);
    }
  }
  for (const [key, seen] of known) {
    if (!seen) problems.push(`${key}: no longer imported; take it off the known back-up imports`);
  }
  for (const cycle of crossLayerCycles(graph, layerOf)) {
    problems.push(`an import cycle across layers: ${cycle.join(", ")}`);
  }
  return problems;
}

/** The strongly connected sets of files (Tarjan's) that span more than one layer. */
function crossLayerCycles(graph: Map<string, string[]>, layerOf: (f: string) => string): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const set: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      set.push(w);
    } while (w !== v);
    if (new Set(set.map(layerOf)).size > 1) found.push(set.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const problems = checkLayers(process.cwd());
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`${problems.length} breaches of the layers (see the top of tools/check-layers.ts)`);
    process.exit(1);
  }
}
