// One live-bus refresh of 600 vehicles on the UI thread, from the decoded answer to what the map draws:
// the vehicle list (newest record of each, fresh ones only), their line names, the badge of each (drawn
// once per line and colour, so a refresh finds them drawn) and the native map's source; and the same
// answer as the engine home map's markers.
import { bench } from "../../../test/bench/harness.ts";
import { LatLng } from "../../app/location/geo.ts";
import type { BusLineInfo } from "../../app/records/transit-types.ts";
import { busColorOf } from "../../map/icons/badge-icons.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { parseLiveVehicles, withLineInfo } from "../live-vehicles.ts";
import { busBadgeLabel, busBadgeName, makeBusBadgeImage } from "./bus-badge.ts";
import { homeBusMarkers } from "./engine-bus-markers.ts";
import { liveBusFeatureCollection } from "./live-bus-layer.ts";

const p = installFakePlatform();
const now = p.clock.now();
const iso = (t: number) => new Date(t).toISOString().replace(/\.\d+Z$/, "+00:00");
const operators = ["אגד", "דן", "קווים", "סופרבוס", "אקסטרה", "נתיב אקספרס"];
// 600 samples of 300 buses (two a bus, newest first) on 60 lines around central Jerusalem
const answer = Array.from({ length: 600 }, (_, i) => ({
  id: 900_000 + i,
  siri_ride__vehicle_ref: String(1_000_000 + (i % 300)),
  siri_route__line_ref: 10_000 + (i % 60),
  siri_ride__scheduled_start_time: iso(now - 40 * 60_000),
  recorded_at_time: iso(now - (i < 300 ? 10_000 : 40_000)),
  lat: 31.77 + ((i * 37) % 300) / 10_000,
  lon: 35.2 + ((i * 53) % 300) / 10_000,
  bearing: (i * 17) % 360,
  velocity: 20 + (i % 30),
}));
const lines = new Map<number, BusLineInfo>(
  Array.from({ length: 60 }, (_, i) => [
    10_000 + i,
    { routeShortName: String(i + 1), operatorName: operators[i % 6], routeLongName: "הר הרצל" },
  ]),
);
// the badges of the answer's lines, as the first refresh left them
const host = {
  controller: { addImage: () => undefined },
  pinImagesAdded: new Set(
    [...lines.values()].map((l) => busBadgeName(busBadgeLabel(l.routeShortName), busColorOf(l.operatorName))),
  ),
};
const noSurface = () => Promise.reject(new Error("every badge is drawn already"));

await bench(
  "live buses: a refresh of 600 samples (300 buses), answer to the native map's source with badges",
  async () => {
    const vehicles = parseLiveVehicles(answer, now).map((v) => withLineInfo(v, lines.get(v.lineRef)));
    const images: (string | null)[] = [];
    for (const v of vehicles) {
      images.push(await makeBusBadgeImage(host, noSurface, v.lineShortName, busColorOf(v.operatorName ?? "")));
    }
    return liveBusFeatureCollection(vehicles, images);
  },
  { samples: 200, warmup: 20 },
);

const centre = new LatLng(31.785, 35.215);
await bench(
  "live buses: the same answer as the engine home map's markers",
  () =>
    homeBusMarkers(
      parseLiveVehicles(answer, now).map((v) => withLineInfo(v, lines.get(v.lineRef))),
      centre,
    ),
  { samples: 200, warmup: 20 },
);
