// The builders behind `npm run data`: every tools/data/*.builder.ts exports `builder`.
// Builders run by `order`; one that runs makes every builder that `needs` it run too.
import * as fs from "node:fs";
import { fileURLToPath } from "node:url";

export interface DataBuilder {
  name: string;
  order: number;
  /** Files or folders (repository-relative, or "shared:" + a path of the source data) it reads. */
  inputs: string[];
  /** Names of builders whose output it reads. */
  needs?: string[];
  /** Days after which its output counts as stale even when no input changed (data that follows the calendar). */
  maxAgeDays?: number;
  run: () => Promise<void>;
}

export async function loadBuilders(): Promise<DataBuilder[]> {
  const dir = fileURLToPath(new URL(".", import.meta.url));
  const files = fs.readdirSync(dir).filter((f) => f.endsWith(".builder.ts"));
  const out: DataBuilder[] = [];
  for (const f of files) out.push((await import(new URL(f, import.meta.url).href)).builder as DataBuilder);
  return out.sort((a, b) => a.order - b.order || a.name.localeCompare(b.name));
}
