// Round trip of a map bridge call over the in-page messenger: the request encoded, decoded and
// answered by the host, the reply encoded, decoded, checked and converted. Target: median under 0.2 ms.

import { bench } from "../../../test/bench/harness.ts";
import { LatLng } from "../../app/location/geo.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { FakeMapHost } from "../host/fake-map-host.ts";
import { MapImplementation } from "./map-implementation.ts";

const p = installFakePlatform();
const host = new FakeMapHost(p.nativeSide);
const view = host.attach(1);
view.cameraEvents = false;
const impl = new MapImplementation();
await impl.initPlatform(1);
await impl.addGeoJsonSource("s", { type: "FeatureCollection", features: [] });
await impl.addLineLayer("s", "l", { "line-width": 7 });
// the fake keeps every call; the figure is the bridge's, not the record's
const trim = () => {
  if (view.calls.length > 1000) view.calls.length = 0;
};

const points = Array.from({ length: 100 }, (_, i) => new LatLng(31.7 + i * 0.001, 35.2 + i * 0.001));
const props = {
  "line-color": "#1565c0",
  "line-width": ["interpolate", ["linear"], ["zoom"], 12, 3, 18, 12],
  "line-opacity": 0.9,
};

const opts = { samples: 3000, warmup: 300, unit: "us" as const };
await bench(
  "bridge round trip, camera query (no arguments, record reply)",
  async () => {
    trim();
    await impl.getCameraPosition();
  },
  opts,
);
await bench(
  "bridge round trip, camera move (record argument, bool reply)",
  async () => {
    trim();
    await impl.moveCamera(["newLatLngZoom", [31.77, 35.21], 15]);
  },
  opts,
);
await bench(
  "bridge round trip, layer properties (map argument, serialised by layer)",
  async () => {
    trim();
    await impl.setLayerProperties("l", props);
  },
  opts,
);
await bench(
  "bridge round trip, 100 screen locations in one batch",
  async () => {
    trim();
    await impl.toScreenLocationBatch(points);
  },
  opts,
);
