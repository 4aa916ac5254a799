/**
 * A map view over the recording fake map host, for the interaction's tests: rendered features are
 * placed by their geographic point, the database answers from small tables.
 */
import { createStore } from "jotai";
import { LatLng } from "../../../app/location/geo.ts";
import { navigationSessionProvider } from "../../../navigation/navigation-provider.ts";
import type { FakePlatform } from "../../../platform/index.ts";
import type { LocalDb } from "../../../search/db/places-db.ts";
import type { DbTask } from "../../../search/db/tasks.ts";
import { resetRandomIdPrefix } from "../../bridge/annotation-manager.ts";
import { CameraPosition } from "../../bridge/camera-position.ts";
import { MapController } from "../../bridge/map-controller.ts";
import { MapImplementation } from "../../bridge/map-implementation.ts";
import { PgCameraPosition, PgLatLng } from "../../bridge/messages.ts";
import { FakeMapHost, type FakeMapView } from "../../host/fake-map-host.ts";
import type { LayerMarks, MapViewPort, PointMenuKey } from "./view-port.ts";

export class TableDb implements LocalDb {
  readonly runs: { task: string; args: unknown }[] = [];
  answers = new Map<string, (args: any) => unknown>();
  async run<A, R>(task: DbTask<A, R>, args: A): Promise<R> {
    this.runs.push({ task: task.name, args });
    const fn = this.answers.get(task.name);
    return (fn ? fn(args) : []) as R;
  }
}

/** Lets the channel's queued messages and the steps they start run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((r) => setImmediate(r));
}

/** A fake native view on a channel, without camera events, and the map implementation that drives it. */
export async function attachFakeMap(
  p: FakePlatform,
  channel: number,
): Promise<{ fake: FakeMapView; impl: MapImplementation }> {
  const fake = new FakeMapHost(p.nativeSide).attach(channel);
  fake.cameraEvents = false;
  const impl = new MapImplementation();
  await impl.initPlatform(channel);
  return { fake, impl };
}

export class TestMapView implements MapViewPort {
  readonly store = createStore();
  controller: MapController;
  mounted = true;
  styleLoaded = true;
  appLayersReady = true;
  styleJson: string | null = null;
  // as after a style load's first area pass
  readonly layerMarks: LayerMarks = { appliedLiftValue: null, filterGeneration: 1, hiddenNamesKey: "" };
  db: LocalDb = new TableDb();
  readonly written = new Map<string, any>();
  readonly snacks: string[] = [];
  menuAnswer: PointMenuKey | null = null;
  reportAnswer = false;
  savedRedraws = 0;
  readonly pinsDrawn: string[] = [];

  constructor(
    readonly fake: FakeMapView,
    impl: MapImplementation,
  ) {
    this.controller = new MapController(CameraPosition.of({ target: new LatLng(31.7767, 35.2345), zoom: 17 }), impl);
  }

  static async make(p: FakePlatform): Promise<TestMapView> {
    resetRandomIdPrefix();
    const { fake, impl } = await attachFakeMap(p, 5);
    return new TestMapView(fake, impl);
  }

  camera(lat: number, lon: number, zoom: number, tilt = 0, bearing = 0): void {
    this.fake.camera = new PgCameraPosition({
      bearing,
      target: new PgLatLng({ latitude: lat, longitude: lon }),
      tilt,
      zoom,
    });
  }

  /** A feature drawn in a layer at its geographic point (the fake finds it by screen position). */
  render(layerId: string, at: LatLng, feature: Record<string, unknown>): void {
    const s = this.fake.toScreen(at.latitude, at.longitude);
    this.fake.renderedFeatures.push({ layerId, x: s.x, y: s.y, feature });
  }

  screenSize() {
    return { width: this.fake.width, height: this.fake.height };
  }
  navigationSession() {
    return navigationSessionProvider.of(this.store);
  }
  localDb() {
    return this.db;
  }
  async setGeoJsonSource(id: string, data: unknown) {
    this.written.set(id, data);
  }
  async moveCameraTo(lat: number, lon: number, zoom: number) {
    this.camera(lat, lon, zoom);
  }
  showSnack(text: string) {
    this.snacks.push(text);
  }
  dismissKeyboard() {}
  async showPointMenu() {
    return this.menuAnswer;
  }
  async confirmReport() {
    return this.reportAnswer;
  }
  haptic() {}
  async drawPinImage(name: string) {
    this.pinsDrawn.push(name);
  }
  async updateSavedPlaces() {
    this.savedRedraws++;
  }
}

/** A square building ring of side `m` metres about a point, as [lon, lat] positions. */
export function squareRing(c: LatLng, m: number): number[][] {
  const dLat = m / 2 / 111320;
  const dLon = m / 2 / (111320 * Math.cos((c.latitude * Math.PI) / 180));
  const [la, lo] = [c.latitude, c.longitude];
  return [
    [lo - dLon, la - dLat],
    [lo + dLon, la - dLat],
    [lo + dLon, la + dLat],
    [lo - dLon, la + dLat],
    [lo - dLon, la - dLat],
  ];
}

export const polygon = (ring: number[][], properties: Record<string, unknown> = {}, id?: unknown) => ({
  type: "Feature",
  ...(id === undefined ? {} : { id }),
  geometry: { type: "Polygon", coordinates: [ring] },
  properties,
});
