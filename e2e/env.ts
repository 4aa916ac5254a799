// Loopback ports of a browser-test run: the app build points at the test peers on these. The base
// port is a setting (TAVLINO_E2E_PORT) so that two checkouts can run their browser tests side by side.
import { TEST_PACK_KEY_HEX } from "../tools/packs/test-key.ts";

const base = Number(process.env.TAVLINO_E2E_PORT ?? 18080);

/** One port per peer, at a fixed offset from the base. */
export const e2ePorts = {
  app: base,
  backend: base + 1,
  files: base + 2,
  style: base + 3,
  geocoder: base + 4,
  places: base + 5,
  parking: base + 6,
  photos: base + 7,
  weather: base + 8,
  routes: base + 9,
  trips: base + 10,
  busData: base + 11,
};

export const e2eSettings: Record<string, string> = {
  TAVLINO_BACKEND_URL: `http://127.0.0.1:${e2ePorts.backend}`,
  TAVLINO_BACKEND_KEY: "e2e-publishable-key",
  TAVLINO_FILES_URL: `http://127.0.0.1:${e2ePorts.files}`,
  TAVLINO_STYLE_URL: `http://127.0.0.1:${e2ePorts.style}`,
  TAVLINO_PACK_KEY: TEST_PACK_KEY_HEX,
  TAVLINO_ROUTES_URL: `http://127.0.0.1:${e2ePorts.routes}`,
  TAVLINO_PUBLIC_ROUTES_URL: `http://127.0.0.1:${e2ePorts.routes}`,
  TAVLINO_ROUTES_CONTACT: "e2e@tavlino.invalid",
  TAVLINO_PLACES_URL: `http://127.0.0.1:${e2ePorts.places}`,
  TAVLINO_FSQ_API_KEY: "e2e-places-key",
  TAVLINO_PARKING_URL: `http://127.0.0.1:${e2ePorts.parking}`,
  // the photo lookup and the weather service are reached only by https: their peers serve TLS
  TAVLINO_PHOTOS_URL: `https://127.0.0.1:${e2ePorts.photos}/sparql`,
  TAVLINO_PHOTOS_CONTACT: "e2e@tavlino.invalid",
  TAVLINO_WEATHER_URL: `https://127.0.0.1:${e2ePorts.weather}`,
  TAVLINO_TRANSIT_URL: `http://127.0.0.1:${e2ePorts.trips}`,
  TAVLINO_TRANSIT_CONTACT: "e2e@tavlino.invalid",
  TAVLINO_BUS_DATA_URL: `http://127.0.0.1:${e2ePorts.busData}`,
  // one geocoder peer speaks both online APIs, each under its own path
  TAVLINO_PHOTON_URL: `http://127.0.0.1:${e2ePorts.geocoder}/photon`,
  TAVLINO_NOMINATIM_URL: `http://127.0.0.1:${e2ePorts.geocoder}/nominatim`,
  TAVLINO_GEOCODER_CONTACT: "e2e@tavlino.invalid",
  // the page keeps a log of the sounds it played, for the alert tests
  TAVLINO_SOUND_LOG: "1",
  // the home map opens on the demo region (central Jerusalem)
  TAVLINO_HOME_CAMERA: "31.778,35.222,15",
};

export const appUrl = `http://127.0.0.1:${e2ePorts.app}`;
