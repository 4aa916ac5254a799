// The regulated fuel price table of the app's assets and of the file server.
import { buildFuel } from "../fuel/build-fuel.ts";
import type { DataBuilder } from "./registry.ts";

export const builder: DataBuilder = {
  name: "fuel",
  order: 27,
  inputs: ["tools/fuel", "tools/data/fuel.builder.ts", "src/places/fuel/fuel-prices.ts"],
  run: async () => {
    buildFuel();
  },
};
