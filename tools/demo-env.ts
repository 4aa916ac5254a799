// The settings of the local demo: loopback addresses of the demo peers and the test pack key.
// These are demo values, never a deployment's.
import { TEST_PACK_KEY_HEX } from "./packs/test-key.ts";

/** One port per peer, at a fixed offset from the app's port (PORT, 8080 by default). */
export function demoPortsFrom(app: number) {
  return {
    app,
    backend: app + 1,
    files: app + 2,
    style: app + 3,
    geocoder: app + 4,
    places: app + 5,
    parking: app + 6,
    photos: app + 7,
    weather: app + 8,
    routes: app + 9,
    trips: app + 10,
    busData: app + 11,
    overpass: app + 12,
  };
}

export type DemoPorts = ReturnType<typeof demoPortsFrom>;

export const demoPorts = demoPortsFrom(8080);

export function demoSettings(ports: DemoPorts = demoPorts): Record<string, string> {
  return {
    TAVLINO_BACKEND_URL: `http://127.0.0.1:${ports.backend}`,
    TAVLINO_BACKEND_KEY: "demo-publishable-key",
    TAVLINO_FILES_URL: `http://127.0.0.1:${ports.files}`,
    TAVLINO_STYLE_URL: `http://127.0.0.1:${ports.style}`,
    TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX,
    // the demo route server answers for the maker's servers and the public ones alike
    TAVLINO_ROUTES_URL: `http://127.0.0.1:${ports.routes}`,
    TAVLINO_PUBLIC_ROUTES_URL: `http://127.0.0.1:${ports.routes}`,
    TAVLINO_ROUTES_CONTACT: "demo@tavlino.invalid",
    // the demo places API checks this key; an empty key would make the app ask nothing
    TAVLINO_PLACES_URL: `http://127.0.0.1:${ports.places}`,
    TAVLINO_FSQ_API_KEY: "demo-places-key",
    TAVLINO_PARKING_URL: `http://127.0.0.1:${ports.parking}`,
    // the photo lookup and the weather service are reached only by https: their demo peers serve TLS
    TAVLINO_PHOTOS_URL: `https://127.0.0.1:${ports.photos}/sparql`,
    TAVLINO_PHOTOS_CONTACT: "demo@tavlino.invalid",
    TAVLINO_WEATHER_URL: `https://127.0.0.1:${ports.weather}`,
    TAVLINO_TRANSIT_URL: `http://127.0.0.1:${ports.trips}`,
    TAVLINO_TRANSIT_CONTACT: "demo@tavlino.invalid",
    TAVLINO_BUS_DATA_URL: `http://127.0.0.1:${ports.busData}`,
    TAVLINO_OVERPASS_URL: `http://127.0.0.1:${ports.overpass}/api/interpreter`,
    // the demo geocoder speaks both online geocoder APIs, each under its own path
    TAVLINO_PHOTON_URL: `http://127.0.0.1:${ports.geocoder}/photon`,
    TAVLINO_NOMINATIM_URL: `http://127.0.0.1:${ports.geocoder}/nominatim`,
    TAVLINO_GEOCODER_CONTACT: "demo@tavlino.invalid",
    // the home map opens on the demo region (central Jerusalem)
    TAVLINO_HOME_CAMERA: "31.778,35.222,15",
  };
}
