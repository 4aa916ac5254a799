// The card data of a demo place through the app's providers, with the places API's details; run
// twice by the browser test, with a reload between, to see the kept answers survive it.
import { createStore } from "jotai";
import { LatLng } from "../../src/app/location/geo.ts";
import { setPrintFunction } from "../../src/app/print.ts";
import { paidRequestCounter, placeCardDataProvider } from "../../src/places/sources/place-data-sources.ts";
import { installBrowserPlatform } from "../../src/platform/browser.ts";
import { PlaceRecord } from "../../src/search/place-record.ts";
// the app's database worker and its tasks
import "../../src/shell/places-db-worker-def.ts";

declare global {
  interface Window {
    __placeData?: Record<string, unknown>;
  }
}

async function run(): Promise<Record<string, unknown>> {
  installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>);
  setPrintFunction(() => {});
  const store = createStore();
  const aroma = new PlaceRecord(
    "560074140",
    "ארומה",
    null,
    "cafe",
    "בית קפה",
    "local_cafe",
    new LatLng(31.78006, 35.21818),
    "הלל 18",
    null,
    null,
    null,
    0.5,
    "osm",
  );
  const d = await placeCardDataProvider.read(store, aroma);
  return {
    name: d.name,
    address: d.address,
    phone: d.phone,
    hoursText: d.hoursText,
    rating10: d.rating10,
    paid: paidRequestCounter.of(store).state,
  };
}

run()
  .then((r) => {
    window.__placeData = r;
    document.getElementById("out")!.textContent = JSON.stringify(r, null, 1);
  })
  .catch((e) => {
    window.__placeData = { error: String(e?.stack ?? e) };
  });
