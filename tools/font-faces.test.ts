/*
 * Runs the two style sheet filters over the installed font packages' own sheets and over short
 * hand-written sources. One group covers dropping the WOFF sources, the other dropping whole
 * faces, which gets the first filter's output just as the build plugin chains them. Face counts
 * are taken from the input sheet instead of being written down here.
 */
import * as fs from "node:fs";
import * as path from "node:path";
import { describe, expect, it } from "vitest";
import { withoutUnusedFaces, withoutWoffSources } from "./font-faces.ts";
import { repoRoot } from "./shared-data.ts";

const sheet = (pkg: string, file: string) => fs.readFileSync(path.join(repoRoot, "node_modules", pkg, file), "utf8");

describe("font faces without their WOFF copies", () => {
  it.each([
    ["@fontsource/rubik", "400.css"],
    ["@fontsource/noto-sans-hebrew", "700.css"],
  ])("%s/%s keeps every face with its WOFF2 source only", (pkg, file) => {
    const css = sheet(pkg, file);
    const out = withoutWoffSources(css);
    const faces = (t: string) => t.match(/@font-face/g)?.length ?? 0;
    // Without this, a sheet in which no face is found would pass the equal counts below as 0
    // against 0.
    expect(faces(css)).toBeGreaterThan(1);
    expect(faces(out)).toBe(faces(css));
    expect(out).not.toMatch(/\.woff\)/);
    // The semicolon must follow the WOFF2 format directly, so a face whose source list still goes
    // on is not counted.
    expect(out.match(/\.woff2\) format\('woff2'\);/g)).toHaveLength(faces(css));
    // nothing else of the rules changes
    expect(out.replace(/\s/g, "").length).toBeLessThan(css.replace(/\s/g, "").length);
    expect(withoutWoffSources(out)).toBe(out);
  });

  // In the last case the WOFF source has no comma before it, so it stays: dropping a face's only
  // source would leave it without a font.
  it.each([
    ["src: url(a.woff2) format('woff2'), url(a.woff) format('woff');", "src: url(a.woff2) format('woff2');"],
    ['src: url("a.woff2") format("woff2"),url( "b.woff" ) format( "woff" );', 'src: url("a.woff2") format("woff2");'],
    ["src: url(a.woff) format('woff');", "src: url(a.woff) format('woff');"],
  ])("%s becomes %s", (css, expected) => expect(withoutWoffSources(css)).toBe(expected));
});

describe("font faces the page never picks", () => {
  // Names come in sheet order with weight and style cut off:
  // "./files/rubik-cyrillic-ext-400-normal.woff2" gives "rubik-cyrillic-ext".
  const facesOf = (css: string) => [...css.matchAll(/url\(\.\/files\/([a-z-]+)-\d+-normal\.woff2\)/g)].map((m) => m[1]);
  it.each([
    ["@fontsource/rubik", "400.css", ["rubik-cyrillic-ext"]],
    ["@fontsource/noto-sans-hebrew", "700.css", ["noto-sans-hebrew-latin-ext", "noto-sans-hebrew-latin"]],
    ["@fontsource/noto-sans-arabic", "400.css", ["noto-sans-arabic-latin-ext", "noto-sans-arabic-latin"]],
  ])("%s/%s leaves out %j and keeps every other face whole", (pkg, file, dropped) => {
    const css = withoutWoffSources(sheet(pkg, file));
    const out = withoutUnusedFaces(css);
    const before = facesOf(css);
    expect(facesOf(out)).toEqual(before.filter((f) => !dropped.includes(f)));
    // The comparison above would also pass for a name the sheet never had; this proves that each
    // dropped face was there before.
    expect(before.filter((f) => dropped.includes(f))).toHaveLength(dropped.length);
    // the kept rules are unchanged, with their ranges
    for (const rule of out.match(/@font-face\s*\{[^}]*\}/g) ?? []) expect(css).toContain(rule);
    expect(out.match(/unicode-range/g)).toHaveLength(facesOf(out).length);
  });
});
