import * as path from "node:path";
import { defineConfig, mergeConfig } from "vite";
import base from "./vite.config.ts";

// The app plus the pages that browser tests open, built once per browser-test run.
export default mergeConfig(
  base,
  defineConfig({
    build: {
      outDir: "build/e2e-dist",
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: {
        input: {
          index: path.resolve(import.meta.dirname, "index.html"),
          platform: path.resolve(import.meta.dirname, "e2e/pages/platform.html"),
          placesDb: path.resolve(import.meta.dirname, "e2e/pages/places-db.html"),
          searchBench: path.resolve(import.meta.dirname, "e2e/pages/search-bench.html"),
          placeData: path.resolve(import.meta.dirname, "e2e/pages/place-data.html"),
          transit: path.resolve(import.meta.dirname, "e2e/pages/transit.html"),
          nativeMapBridge: path.resolve(import.meta.dirname, "e2e/pages/native-map-bridge.html"),
          voice: path.resolve(import.meta.dirname, "e2e/pages/voice.html"),
          offlineRoute: path.resolve(import.meta.dirname, "e2e/pages/offline-route.html"),
          nativeMapView: path.resolve(import.meta.dirname, "e2e/pages/native-map-view.html"),
          offlineRegions: path.resolve(import.meta.dirname, "e2e/pages/offline-regions.html"),
          laneStrip: path.resolve(import.meta.dirname, "e2e/pages/lane-strip.html"),
          laneTables: path.resolve(import.meta.dirname, "e2e/pages/lane-tables.html"),
        },
      },
    },
  }),
);
