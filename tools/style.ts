// `npm run style -- [--night] [--lang en] [--scale 1.2] [--archive path] [--glyphs url] [--base file] [out.json]`:
// builds the map style from the base style (the style service's, or a file) and checks it against the
// style format. Writes it to out.json, or prints it.
import * as fs from "node:fs";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { buildStyleJson } from "../src/map/style/build-style.ts";
import { choiceArg, numberArg, runCommand, UsageError } from "./cli.ts";
import { demoSettings } from "./demo-env.ts";
import { baseStyle } from "./maptiles/base-style.ts";

const USAGE =
  "usage: npm run style -- [--night] [--lang he|ar|en|ru|es] [--scale 1.2] [--archive path] [--glyphs url] [--base file] [out.json]";
/**
 * The values --lang accepts; USAGE spells out the same list by hand, so change both together.
 */
const LANGS = ["he", "ar", "en", "ru", "es"] as const;

/**
 * Null means the option was not given: without base, main takes the style service's style, and
 * without out it prints the result.
 */
interface StyleArgs {
  night: boolean;
  lang: string;
  scale: number;
  archive: string | null;
  glyphs: string | null;
  base: string | null;
  out: string | null;
}

/**
 * Reads the arguments in one pass, in any order. An option that takes a value moves i past it, so
 * --scale 1.2 a.json gives scale 1.2 and out a.json.
 */
export function parseStyleArgs(args: string[]): StyleArgs {
  const o: StyleArgs = { night: false, lang: "he", scale: 1, archive: null, glyphs: null, base: null, out: null };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    // Called only by the options that need a value, since each call consumes an argument. "--base
    // --night" fails here instead of taking --night as a file name.
    const value = () => {
      const v = args[++i];
      if (v === undefined || v.startsWith("--")) throw new UsageError(`${a} needs a value`);
      return v;
    };
    if (a === "--night") o.night = true;
    else if (a === "--lang") o.lang = choiceArg(a, args[++i], LANGS);
    else if (a === "--scale") o.scale = numberArg(a, args[++i], (v) => v > 0, "a positive number");
    else if (a === "--archive") o.archive = value();
    else if (a === "--glyphs") o.glyphs = value();
    else if (a === "--base") o.base = value();
    else if (a.startsWith("-")) throw new UsageError(`unknown option ${a}`);
    else if (o.out == null) o.out = a;
    else throw new UsageError(`one output file only, not also ${JSON.stringify(a)}`);
  }
  return o;
}

async function main(): Promise<void> {
  const o = parseStyleArgs(process.argv.slice(2));
  if (o.base != null && !fs.existsSync(o.base)) throw new UsageError(`--base: no file ${o.base}`);
  const serviceUrl = process.env.TAVLINO_STYLE_URL ?? demoSettings().TAVLINO_STYLE_URL;
  // Both sources end up as JSON text, which is what buildStyleJson takes.
  const base = o.base != null ? fs.readFileSync(o.base, "utf8") : JSON.stringify(baseStyle(serviceUrl));
  const text = buildStyleJson(base, o.night, o.lang, o.archive, o.glyphs, o.scale);
  const errors = validateStyleMin(JSON.parse(text));
  // Output comes before the error check, so an invalid style can still be inspected although the
  // run exits with 1. The file is indented; stdout gets the text as built.
  if (o.out) fs.writeFileSync(o.out, JSON.stringify(JSON.parse(text), null, 1) + "\n");
  else process.stdout.write(text + "\n");
  if (errors.length) {
    for (const e of errors) console.error(`invalid: ${e.message}`);
    process.exit(1);
  }
  // Goes to stderr so that a printed style on stdout stays pure JSON.
  console.error(`style: ${JSON.parse(text).layers.length} layers, valid${o.out ? `, written to ${o.out}` : ""}`);
}

if (import.meta.url === `file://${process.argv[1]}`) runCommand(main, USAGE);
