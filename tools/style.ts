// `npm run style -- [--night] [--lang en] [--scale 1.2] [--archive path] [--glyphs url] [--base file] [out.json]`:
// builds the map style from the base style (the style service's, or a file) and checks it against the
// style format. Writes it to out.json, or prints it.
import * as fs from "node:fs";
import { validateStyleMin } from "@maplibre/maplibre-gl-style-spec";
import { buildStyleJson } from "../src/map/style/build-style.ts";
import { demoSettings } from "./demo-env.ts";
import { baseStyle } from "./maptiles/base-style.ts";

const args = process.argv.slice(2);
const opts: Record<string, string | true> = {};
const rest: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === "--night") opts.night = true;
  else if (["--lang", "--scale", "--archive", "--glyphs", "--base"].includes(a)) {
    const v = args[++i];
    if (v === undefined) throw new Error(`${a} needs a value`);
    opts[a.slice(2)] = v;
  } else if (a.startsWith("--")) {
    console.error(`unknown option ${a}`);
    process.exit(2);
  } else rest.push(a);
}
const scale = opts.scale === undefined ? 1 : Number(opts.scale);
if (!Number.isFinite(scale) || scale <= 0) {
  console.error(`--scale wants a positive number, not ${opts.scale}`);
  process.exit(2);
}
const serviceUrl = process.env.TAVLINO_STYLE_URL ?? demoSettings().TAVLINO_STYLE_URL;
const base = typeof opts.base === "string" ? fs.readFileSync(opts.base, "utf8") : JSON.stringify(baseStyle(serviceUrl));
const text = buildStyleJson(
  base,
  opts.night === true,
  typeof opts.lang === "string" ? opts.lang : "he",
  typeof opts.archive === "string" ? opts.archive : null,
  typeof opts.glyphs === "string" ? opts.glyphs : null,
  scale,
);
const errors = validateStyleMin(JSON.parse(text));
if (rest[0]) fs.writeFileSync(rest[0], JSON.stringify(JSON.parse(text), null, 1) + "\n");
else process.stdout.write(text + "\n");
if (errors.length) {
  for (const e of errors) console.error(`invalid: ${e.message}`);
  process.exit(1);
}
console.error(`style: ${JSON.parse(text).layers.length} layers, valid${rest[0] ? `, written to ${rest[0]}` : ""}`);
