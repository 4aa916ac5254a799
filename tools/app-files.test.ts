/*
 * Checks which files the build lists to be kept and the service worker script it writes from that
 * list. The first group calls the manifest and asset functions directly, on literal entries and on
 * small files written to a temporary folder, and then compares the app's real asset paths with the
 * kept list. The second runs the plugin's bundle hook by hand on a tiny bundle and reads the two
 * files it emits. The tests share the temporary folder, so what one writes is still there for the
 * next.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { KEPT_ASSETS } from "../src/app/app-files/kept-assets.ts";
import { voicePackManifestPath } from "../src/app/voice/voice-pack.ts";
import { ENGINE_MANIFEST } from "../src/engine/start.ts";
import { BUNDLED_ARCHIVE_PATH } from "../src/map/view/map-providers.ts";
import { ICON_FONT_ASSET } from "../src/platform/canvas-fonts.ts";
import { ZONE_FILE_ASSET } from "../src/routing/zones.ts";
import { ADDRESSES_DB_ASSET, PLACES_DB_ASSET } from "../src/search/db/files.ts";
import { TRANSIT_MANIFEST_ASSET, TRANSIT_PACK_ASSET } from "../src/transit/timetable-install.ts";
import { appFilesManifest, appFilesPlugin, keptAssetFiles } from "./app-files.ts";

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-app-files-"));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function write(rel: string, text: string) {
  fs.mkdirSync(path.dirname(path.join(tmp, rel)), { recursive: true });
  fs.writeFileSync(path.join(tmp, rel), text);
}

describe("the kept files' manifest", () => {
  // The input is unsorted on purpose: the paths come out sorted, so the reversed list must give an
  // equal manifest, version included.
  it("changes its version with any file's content or path, not with their order", () => {
    const files = [
      { path: "/index.html", hash: "1" },
      { path: "/assets/a.js", hash: "2" },
    ];
    const m = appFilesManifest(files);
    expect(m.files).toEqual(["/assets/a.js", "/index.html"]);
    expect(appFilesManifest([...files].reverse())).toEqual(m);
    // One entry changes at a time, first the hash and then the path, so each is shown to alter the
    // version by itself.
    expect(appFilesManifest([files[0], { path: "/assets/a.js", hash: "3" }]).version).not.toBe(m.version);
    expect(appFilesManifest([files[0], { path: "/assets/b.js", hash: "2" }]).version).not.toBe(m.version);
  });

  it("takes every file of a listed folder, and fails the build on a listed asset that is missing", () => {
    write("data/voice/he/manifest.json", "{}");
    write("data/voice/he/arrive.mp3", "mp3");
    write("data/zones/pa_zones.json", "[]");
    // An entry ending in "/" takes the folder with its subfolders; any other names one file. The
    // results carry the "/data" prefix of the served paths.
    const kept = keptAssetFiles(path.join(tmp, "data"), ["voice/", "zones/pa_zones.json"]).map((f) => f.path);
    expect(kept).toEqual(["/data/voice/he/arrive.mp3", "/data/voice/he/manifest.json", "/data/zones/pa_zones.json"]);
    expect(() => keptAssetFiles(path.join(tmp, "data"), ["engine/manifest.json"])).toThrow(
      /the kept asset engine\/manifest.json is not in .*; build the data first \(npm run data\)/,
    );
  });

  it("keeps the assets that the app reads at its starts, at its first search and route, and on the native map", () => {
    const covered = (asset: string) => {
      // The constants come with different prefixes, while the kept list has none:
      // "/data/zones/a.json" is compared as "zones/a.json", and "sounds/radar_ahead.wav" stays as
      // it is.
      const rel = asset.replace(/^(assets|\/data)\//, "");
      return KEPT_ASSETS.some((k) => (k.endsWith("/") ? rel.startsWith(k) : rel === k));
    };
    const read = [
      ENGINE_MANIFEST,
      ICON_FONT_ASSET,
      ZONE_FILE_ASSET,
      TRANSIT_MANIFEST_ASSET,
      TRANSIT_PACK_ASSET,
      PLACES_DB_ASSET,
      ADDRESSES_DB_ASSET,
      voicePackManifestPath("he"),
      "sounds/radar_ahead.wav",
      "glyphs/Rubik-Regular/0-255.pbf",
      BUNDLED_ARCHIVE_PATH,
    ];
    // Comparing the uncovered paths with an empty list makes a failure name the missing assets.
    expect(read.filter((a) => !covered(a))).toEqual([]);
  });
});

describe("the build's service worker", () => {
  it("is one script with the manifest written in and nothing imported", { timeout: 60_000 }, async () => {
    // Written again so that this test also runs alone. Only "zones/" is kept below, so voice files
    // left by the earlier test do not enter the manifest.
    write("data/zones/pa_zones.json", "[]");
    const plugin = appFilesPlugin({
      root: path.resolve(import.meta.dirname, ".."),
      dataDir: path.join(tmp, "data"),
      kept: ["zones/"],
    });
    const emitted: { fileName: string; source: string }[] = [];
    // The source map is there to be left out: it must not appear among the manifest's files.
    const bundle = {
      "index.html": { type: "asset", source: "<html>" },
      "assets/index-1a.js": { type: "chunk", code: "app()" },
      "assets/index-1a.js.map": { type: "asset", source: "{}" },
    };
    const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: unknown) => Promise<void> };
    // The hook gets a "this" with emitFile alone, so it fails here if it starts to use more of the
    // bundler's context.
    await hook.handler.call({ emitFile: (f: { fileName: string; source: string }) => emitted.push(f) }, {}, bundle);
    expect(emitted.map((f) => f.fileName)).toEqual(["sw.js", "app-files.json"]);
    const manifest = JSON.parse(emitted[1].source);
    expect(manifest.files).toEqual(["/assets/index-1a.js", "/data/zones/pa_zones.json", "/index.html"]);
    const script = emitted[0].source;
    expect(script).toContain(manifest.version);
    expect(script).toContain("/data/zones/pa_zones.json");
    // Matches static and dynamic imports as well as exports.
    expect(script).not.toMatch(/\bimport\s*[\s{*("']|\bexport\s/);
    // a classic script: it parses as one
    expect(() => new Function(script)).not.toThrow();
  });
});
