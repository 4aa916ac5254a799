// The voice packs of the app's assets, spoken by espeak-ng and encoded by sox (tools/voice).
import { buildVoicePacks } from "../voice/voice-packs.ts";
import type { DataBuilder } from "./registry.ts";

export const builder: DataBuilder = {
  name: "voice",
  order: 50,
  inputs: [
    "tools/voice",
    "tools/data/voice.builder.ts",
    "src/navigation/maneuver-phrases.ts",
    "src/navigation/voice-prompts.ts",
    "src/app/voice/voice-pack.ts",
    "src/app/voice/voice.ts",
    "src/alerts/road-ahead.ts",
    "src/app/text/translations",
  ],
  run: async () => {
    await buildVoicePacks();
  },
};
