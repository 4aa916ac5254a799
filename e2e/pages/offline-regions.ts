// Offline regions of the native map: the page downloads a region of central Jerusalem in the style
// service's day and night styles, and shows a map of the day style, which the browser test opens again
// with the style service cut off.
import "./native-map-bridge.css";
import { LatLng, LatLngBounds } from "../../src/app/location/geo.ts";
import { MapImplementation } from "../../src/map/bridge/map-implementation.ts";
import { globalMapImplementation, OfflineRegionDefinition } from "../../src/map/bridge/offline-regions.ts";
import { registerMapLibreHost } from "../../src/map/host/maplibre-host.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { settingNames } from "../../src/platform/settings.ts";

export interface OfflineRegionsPage {
  ready: boolean;
  error?: string;
  /** Text forms of every download event, by look. */
  events: Record<string, string[]>;
  download(): Promise<{ id: number; style: unknown; complete: boolean; resources: number }[]>;
  regions(): Promise<{ id: number; style: unknown; complete: boolean }[]>;
  /** Shows the day style; gives the base map's rendered features by layer once the map is idle. */
  show(): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    __offline?: OfflineRegionsPage;
  }
}

const platform = installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
registerMapLibreHost(platform.nativeSide, { files: platform.files, http: platform.http });
const service = String(platform.settings.get(settingNames.styleUrl)).replace(/\/+$/, "");
const styleUrl = (look: string) => `${service}/styles/${look}`;

/** Around the Old City and the centre: more than a phone's screen at zoom 14. */
const centre = new LatLngBounds(new LatLng(31.758, 35.205), new LatLng(31.798, 35.245));
const camera = { bearing: 0, target: [31.7785, 35.225], tilt: 0, zoom: 14 };

const page: OfflineRegionsPage = {
  ready: true,
  events: {},
  async download() {
    const regions = globalMapImplementation();
    await regions.setOfflineTileCountLimit();
    for (const look of ["liberty", "dark"]) {
      const events: string[] = (page.events[look] = []);
      await new Promise<void>((resolve, reject) => {
        regions
          .downloadOfflineRegion(
            new OfflineRegionDefinition(centre, styleUrl(look), 0, 14),
            { area: "jerusalem", style: look === "liberty" ? "day" : "night", name: "ירושלים" },
            (s) => {
              events.push(String(s));
              if (s.kind === "success") resolve();
              if (s.kind === "error") reject(s.cause);
            },
          )
          .catch(reject);
      });
    }
    return Promise.all(
      (await regions.listOfflineRegions()).map(async (r) => {
        const s = await regions.getOfflineRegionStatus(r.id);
        return { id: r.id, style: r.metadata.style, complete: s.isComplete, resources: s.completedResourceCount };
      }),
    );
  },
  async regions() {
    const regions = globalMapImplementation();
    return Promise.all(
      (await regions.listOfflineRegions()).map(async (r) => ({
        id: r.id,
        style: r.metadata.style,
        complete: (await regions.getOfflineRegionStatus(r.id)).isComplete,
      })),
    );
  },
  async show() {
    const impl = new MapImplementation();
    const styled = new Promise<void>((resolve) => impl.onMapStyleLoaded.add(() => resolve()));
    const idle = () => new Promise<void>((resolve) => impl.onMapIdle.add(() => resolve()));
    const created = new Promise<number>((resolve, reject) =>
      impl.buildView(
        {
          initialCameraPosition: camera,
          styleString: styleUrl("liberty"),
          options: { attributionEnabled: false, compassEnabled: false, logoEnabled: false },
          dragEnabled: false,
        },
        resolve,
        document.getElementById("map"),
        reject,
      ),
    );
    await impl.initPlatform(await created);
    await styled;
    await idle();
    const counts: Record<string, number> = {};
    for (const layer of ["water", "building", "road_minor", "road_name"]) {
      const found = await impl.queryRenderedFeaturesInRect({ left: 0, top: 0, right: 412, bottom: 915 }, [layer]);
      counts[layer] = found.length;
    }
    return counts;
  },
};
window.__offline = page;
