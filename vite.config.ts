import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Build-time settings come from the environment (see src/app/settings.ts); nothing secret is a literal here.
export default defineConfig({
  plugins: [react()],
  envPrefix: "TAVLINO_",
  worker: { format: "es" },
  build: { target: "es2023", sourcemap: true, chunkSizeWarningLimit: 4096 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
