/**
 * Deployment settings: backend address and key, file server and style service addresses, pack key,
 * worker count.
 * Browser builds take them from the build environment (TAVLINO_* variables) and, for the few
 * that a developer may change on a device, from the page's URL or a stored value.
 */
export interface Settings {
  get(name: string): string | undefined;
}

export const settingNames = {
  backendUrl: "TAVLINO_BACKEND_URL",
  backendKey: "TAVLINO_BACKEND_KEY",
  filesUrl: "TAVLINO_FILES_URL",
  /** The online vector-tile style service (its base style is "/styles/liberty"). */
  styleUrl: "TAVLINO_STYLE_URL",
  packKey: "TAVLINO_PACK_KEY",
  /** The maker's route server (OSRM route API under "/routed-car" and the like). */
  routesUrl: "TAVLINO_ROUTES_URL",
  /** Public route servers with the same paths, for trips that leave the country. */
  publicRoutesUrl: "TAVLINO_PUBLIC_ROUTES_URL",
  /** The contact address sent to the route servers in the user agent. */
  routesContact: "TAVLINO_ROUTES_CONTACT",
  /** The places API (search near a point, place details); its key below, empty to make no request. */
  placesUrl: "TAVLINO_PLACES_URL",
  placesKey: "TAVLINO_FSQ_API_KEY",
  /** The municipal GIS server whose map service layer tells the state of a city car park. */
  parkingUrl: "TAVLINO_PARKING_URL",
  /** The SPARQL endpoint (ending in "/sparql") of the photo lookup, and the contact in its user agent. */
  photosUrl: "TAVLINO_PHOTOS_URL",
  photosContact: "TAVLINO_PHOTOS_CONTACT",
  /** The weather service: only its host counts, the scheme is always https. */
  weatherUrl: "TAVLINO_WEATHER_URL",
  /** The Overpass interpreter (ending in "/api/interpreter"), for categories without local places. */
  overpassUrl: "TAVLINO_OVERPASS_URL",
  /** The trip planner service (its API under "/api"). */
  transitUrl: "TAVLINO_TRANSIT_URL",
  /** The contact address sent to the trip planner in the user agent. */
  transitContact: "TAVLINO_TRANSIT_CONTACT",
  /** The public bus-data API (vehicle locations, line details of the day). */
  busDataUrl: "TAVLINO_BUS_DATA_URL",
  /** The online address search and reverse geocoder with the Photon API ("/api/", "/reverse"). */
  photonUrl: "TAVLINO_PHOTON_URL",
  /** The online geocoder with the Nominatim API ("/search", "/reverse"). */
  nominatimUrl: "TAVLINO_NOMINATIM_URL",
  /** The contact address sent to the geocoders in the user agent; the route servers' one when not set. */
  geocoderContact: "TAVLINO_GEOCODER_CONTACT",
  /** The chat-link address of the messaging app (ending with "/"), followed by a phone number's digits. */
  chatLinkUrl: "TAVLINO_CHAT_LINK_URL",
  /** The public map website that shared places link to. */
  osmWebsiteUrl: "TAVLINO_OSM_WEBSITE_URL",
  /** The address that advertising requests are mailed to. */
  advertisingMail: "TAVLINO_ADVERTISING_MAIL",
  /** The domain of the government open-data portal named as a data source. */
  govPortalDomain: "TAVLINO_GOV_PORTAL_DOMAIN",
  /** The app's pages in Apple's App Store and the Google Play store (links to open, never fetched). */
  appStorePage: "TAVLINO_APP_STORE_PAGE",
  /** The maker's web site: privacy policy, terms and the map data page. */
  siteUrl: "TAVLINO_SITE_URL",
  playStorePage: "TAVLINO_PLAY_STORE_PAGE",
  /** The home map's start camera when none was kept, "latitude,longitude,zoom" (the demo region's centre). */
  homeCamera: "TAVLINO_HOME_CAMERA",
  workers: "ROVANTA_WORKERS",
} as const;

export class MapSettings implements Settings {
  constructor(private readonly values: Record<string, string | undefined> = {}) {}
  get(name: string) {
    const v = this.values[name];
    return v === undefined || v === "" ? undefined : v;
  }
  with(overrides: Record<string, string | undefined>): MapSettings {
    return new MapSettings({ ...this.values, ...overrides });
  }
}

/** Settings that a URL parameter or a stored "setting:" value may change on a device. */
const deviceSettable = new Set<string>([settingNames.workers, "TAVLINO_LOCATION_REPLAY", "TAVLINO_DEV"]);

/**
 * The worker count within what the device can run: every worker is a thread with its own copy of the
 * engine, so a count past the hardware threads only costs memory (thousands of them end the tab).
 * A text that is not a whole number is passed on as it is (the engine then takes its own default).
 */
export function clampWorkerCount(text: string, hardwareThreads: number): string {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return text;
  const most = Math.max(1, Math.floor(hardwareThreads) || 1);
  return String(Math.min(most, Math.max(1, Number.parseInt(t, 10))));
}

export function layeredSettings(
  built: Record<string, string | undefined>,
  search: string,
  storage: Storage | null,
  hardwareThreads = 1,
): Settings {
  const params = new URLSearchParams(search);
  const raw = (name: string): string | undefined => {
    if (deviceSettable.has(name)) {
      const p = params.get(name);
      if (p != null && p !== "") return p;
      const s = storage?.getItem("setting:" + name);
      if (s != null && s !== "") return s;
    }
    const v = built[name];
    return v === undefined || v === "" ? undefined : v;
  };
  return {
    get(name) {
      const v = raw(name);
      return v !== undefined && name === settingNames.workers ? clampWorkerCount(v, hardwareThreads) : v;
    },
  };
}
