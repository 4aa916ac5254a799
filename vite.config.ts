import * as path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { appFilesPlugin } from "./tools/app-files.ts";
import { fontFacesPlugin } from "./tools/font-faces.ts";
import { iconFontPlugin } from "./tools/icon-font.ts";
import { assetsDir } from "./tools/shared-data.ts";

// Build-time settings come from the environment (see src/app/settings.ts); nothing secret is a literal here.
export default defineConfig({
  plugins: [
    react(),
    iconFontPlugin(import.meta.dirname),
    fontFacesPlugin(),
    appFilesPlugin({ root: import.meta.dirname, dataDir: assetsDir }),
  ],
  envPrefix: "TAVLINO_",
  worker: { format: "es" },
  build: {
    target: "es2023",
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // the app, and the car display's own page
    rollupOptions: {
      input: {
        index: path.resolve(import.meta.dirname, "index.html"),
        car: path.resolve(import.meta.dirname, "car.html"),
      },
    },
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
