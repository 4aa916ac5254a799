// The style build: buildStyleJson on the base style (target: median under 30 ms), day and night, with the
// local archive, the local glyphs and a text scale, as the map view builds it.
import { bench } from "../../../test/bench/harness.ts";
import { baseStyle } from "../../../test/demo-data.ts";
import { buildStyleJson } from "./build-style.ts";

const base = JSON.stringify(baseStyle("http://127.0.0.1:8083"));
for (const night of [false, true]) {
  await bench(`buildStyleJson, ${night ? "night" : "day"}`, () =>
    buildStyleJson(
      base,
      night,
      "he",
      "/support/maps/israel.pmtiles",
      "file:///support/glyphs/{fontstack}/{range}.pbf",
      1.15,
    ),
  );
}
