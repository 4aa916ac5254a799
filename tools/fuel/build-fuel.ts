// The regulated price table of 95 petrol: the app's shipped copy and the file server's, from the
// announced monthly prices kept beside this file. Read back with the app's own reader, so that a
// table the app cannot read is never written.
import * as fs from "node:fs";
import * as path from "node:path";
import { FuelPriceTable } from "../../src/places/fuel/fuel-prices.ts";
import { assetsDir, serverDir } from "../shared-data.ts";

const SOURCE = path.join(import.meta.dirname, "regulated-prices.json");

/** The table as the app reads it: only "periods". */
export function fuelTableText(sourceText: string): string {
  const source = JSON.parse(sourceText) as { periods?: unknown };
  const text = JSON.stringify({ periods: source.periods ?? [] }, null, 1) + "\n";
  if (FuelPriceTable.fromJson(text).length === 0) throw new Error("fuel table: no periods");
  return text;
}

export function buildFuel(): void {
  const text = fuelTableText(fs.readFileSync(SOURCE, "utf8"));
  for (const file of [path.join(assetsDir, "fuel", "prices.json"), path.join(serverDir, "data", "fuel.json")]) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  process.stdout.write(`[fuel] ${FuelPriceTable.fromJson(text).length} periods\n`);
}
