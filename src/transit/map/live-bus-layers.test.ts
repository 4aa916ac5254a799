import { beforeEach, describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import type { LiveVehicle } from "../../app/location/transit-types.ts";
import { MapMarkerKind } from "../../engine/overlay/types.ts";
import { RecordingMapController } from "../../map/icons/map-icon-set.ts";
import { nodeIconSurface } from "../../map/icons/node-icon-surface.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import { BADGE_HEIGHT, busBadgeLabel, busBadgeName, busBadgeWidth, makeBusBadgeImage } from "./bus-badge.ts";
import {
  type BusMarkerHolder,
  busMarker,
  HOME_LIVE_BUS_MIN_ZOOM,
  homeBusMarkers,
  refreshEngineLiveBusMarkers,
  refreshLiveBusMarkers,
  type ScreenCamera,
} from "./engine-bus-markers.ts";
import { LIVE_BUS_SOURCE, type NativeLiveBusHost, NativeLiveBusLayer } from "./live-bus-layer.ts";

const CENTRE = new LatLng(31.78, 35.22);
/** A bus some metres north of the centre. */
function bus(id: string, north: number, line: string | null = "18", operator: string | null = "אגד"): LiveVehicle {
  return {
    vehicleId: id,
    lineRef: 1,
    point: new LatLng(CENTRE.latitude + north / 111_195, CENTRE.longitude),
    bearing: 90,
    velocity: 30,
    recordedAt: 0,
    lineShortName: line,
    operatorName: operator,
    routeLongName: "הר הרצל",
    estimated: false,
  };
}
const AREA = new LatLngBounds(new LatLng(31.77, 35.21), new LatLng(31.79, 35.23));

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

describe("the bus badge", () => {
  it.each([
    ["123456", "12345…"],
    ["12345", "12345"],
    [" 18 ", "18"],
    [null, ""],
  ])("labels %s as %s", (text, label) => {
    expect(busBadgeLabel(text)).toBe(label);
  });

  it("is named by the colour's ARGB and the label, and as wide as its pill with 6 a side", () => {
    expect(busBadgeName("18", 0xff008761)).toBe("lbus-ff008761-18");
    expect(busBadgeWidth(null)).toBe(68);
    expect(busBadgeWidth(30.2)).toBe(115);
  });

  it("is drawn once for two buses of the same line and colour, and again after a failed drawing", async () => {
    const target = new RecordingMapController();
    const host = { controller: target, pinImagesAdded: new Set<string>() };
    const a = await makeBusBadgeImage(host, nodeIconSurface, "18", 0xff008761);
    const b = await makeBusBadgeImage(host, nodeIconSurface, "18", 0xff008761);
    expect(a).toBe(b);
    expect(target.images.size).toBe(1);
    const png = target.images.get(a)!.bytes;
    // PNG header: width and height
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    expect(view.getUint32(20)).toBe(BADGE_HEIGHT);
    expect(view.getUint32(16)).toBeGreaterThan(busBadgeWidth(null));
    const broken = async () => {
      throw new Error("no canvas");
    };
    const name = await makeBusBadgeImage(host, broken, "7", 0xff205cab);
    expect(name).toBe("lbus-ff205cab-7");
    expect(host.pinImagesAdded.has(name)).toBe(false);
    await makeBusBadgeImage(host, nodeIconSurface, "7", 0xff205cab);
    expect(target.images.has(name)).toBe(true);
  });
});

describe("live buses on the native map", () => {
  function layer(o: { zoom?: number; hidden?: boolean; buses?: LiveVehicle[] } = {}) {
    const writes: unknown[] = [];
    const asked: LatLngBounds[] = [];
    /** While `held` is set, the service's answer waits until `answer()` is called. */
    const state = { zoom: o.zoom ?? 15, hidden: o.hidden ?? false, held: false, answer: () => {} };
    const images = new RecordingMapController();
    const host: NativeLiveBusHost = {
      controller: {
        addImage: (name, bytes, sdf, ratio) => images.addImage(name, bytes, sdf, ratio),
        get cameraPosition() {
          return { zoom: state.zoom };
        },
        getVisibleRegion: async () => AREA,
      },
      appLayersReady: true,
      mounted: true,
      pinImagesAdded: new Set(),
      setGeoJsonSource: async (id, data) => void writes.push([id, data]),
    };
    const l = new NativeLiveBusLayer(host, {
      hidden: () => state.hidden,
      storedZoom: () => null,
      vehiclesInBounds: async (a) => {
        asked.push(a);
        if (state.held) await new Promise<void>((r) => (state.answer = r));
        return o.buses ?? [bus("1", 0), bus("2", 50)];
      },
      surface: nodeIconSurface,
    });
    return { l, writes, asked, state };
  }

  it("writes a point a bus with its id and badge, remembers them for taps, and waits 15 s unless forced", async () => {
    const { l, writes, asked } = layer();
    await l.refresh();
    expect(asked).toEqual([AREA]);
    const [id, data] = writes[0] as [string, { features: { properties: unknown; geometry: unknown }[] }];
    expect(id).toBe(LIVE_BUS_SOURCE);
    expect(data.features.map((f) => f.properties)).toEqual([
      { id: "1", img: "lbus-ff008761-18" },
      { id: "2", img: "lbus-ff008761-18" },
    ]);
    expect(data.features[0].geometry).toEqual({ type: "Point", coordinates: [35.22, 31.78] });
    expect([...l.vehicles.keys()]).toEqual(["1", "2"]);
    await p.clock.advance(14_000);
    await l.refresh();
    expect(asked).toHaveLength(1);
    await l.refresh(true);
    expect(asked).toHaveLength(2);
  });

  it("switched off or below zoom 14 empties the source once and writes nothing more while it stays empty", async () => {
    const { l, writes, state, asked } = layer();
    await l.refresh();
    state.hidden = true;
    await l.refresh(true);
    await l.refresh(true);
    expect(writes).toHaveLength(2);
    expect((writes[1] as [string, { features: unknown[] }])[1].features).toEqual([]);
    state.hidden = false;
    state.zoom = 13.9;
    await l.refresh(true);
    expect(writes).toHaveLength(2);
    expect(asked).toHaveLength(1);
  });

  it("switched off while a load runs, shows nothing of that load and ends with the source empty", async () => {
    const { l, writes, state } = layer();
    await l.refresh(true);
    state.held = true;
    const loading = l.refresh(true);
    await Promise.resolve();
    // the switch goes off while the service has not answered, and its forced refresh comes in
    state.hidden = true;
    await l.refresh(true);
    state.answer();
    await loading;
    expect(writes).toHaveLength(2);
    expect((writes[1] as [string, { features: unknown[] }])[1].features).toEqual([]);
    expect(l.vehicles.size).toBe(0);
  });
});
