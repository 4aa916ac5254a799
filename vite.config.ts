import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { iconFontPlugin } from "./tools/icon-font.ts";

// Build-time settings come from the environment (see src/app/settings.ts); nothing secret is a literal here.
export default defineConfig({
  plugins: [react(), iconFontPlugin(import.meta.dirname)],
  envPrefix: "TAVLINO_",
  worker: { format: "es" },
  build: { target: "es2023", sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
