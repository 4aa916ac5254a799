// The one-pass GeoJSON writer on a route of 10,000 points (coordinates with six decimals, as a decoded
// route line has them) against JSON.stringify of the same document. Target: at least 1.5 times faster.

import { bench, figure } from "../../../test/bench/harness.ts";
import { writeGeoJson } from "./geojson-writer.ts";
import { FeatureIdMode } from "./map-enums.ts";

let lat = 31.7767;
let lng = 35.2345;
let seed = 12345;
const step = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return (seed / 2147483648 - 0.5) * 4e-4;
};
const coordinates: number[][] = [];
for (let i = 0; i < 10000; i++) {
  lat += step();
  lng += step();
  coordinates.push([Math.round(lng * 1e6) / 1e6, Math.round(lat * 1e6) / 1e6]);
}
const route = {
  type: "FeatureCollection",
  features: [{ type: "Feature", geometry: { type: "LineString", coordinates }, properties: { mode: "car" } }],
};
if (writeGeoJson(route, FeatureIdMode.markStringIds) !== JSON.stringify(route)) {
  throw new Error("the writer's text differs from JSON.stringify");
}

const opts = { samples: 300, warmup: 30 };
const writer = await bench(
  "one-pass writer, route of 10,000 points",
  () => writeGeoJson(route, FeatureIdMode.markStringIds),
  opts,
);
const plain = await bench("JSON.stringify, the same route", () => JSON.stringify(route), opts);
figure("one-pass writer speed-up over JSON.stringify (median)", plain.median / writer.median, "x", "(target >= 1.5)");
figure("throughput of the one-pass writer", JSON.stringify(route).length / 1e6 / (writer.median / 1000), "MB/s");
