// The alert tones and zone alarms of the app's assets, made with sox.
import { buildSounds } from "../sounds/build-sounds.ts";
import type { DataBuilder } from "./registry.ts";

export const builder: DataBuilder = {
  name: "sounds",
  order: 26,
  inputs: ["tools/sounds", "tools/data/sounds.builder.ts"],
  run: async () => {
    buildSounds();
  },
};
