// A small benchmark harness: every figure is printed as one line with its median and 95th percentile,
// so that a run of `npm run bench` can be read at a glance.

export interface Summary {
  name: string;
  n: number;
  median: number;
  p95: number;
  mean: number;
  unit: string;
}

export function summarize(name: string, samples: number[], unit = "ms"): Summary {
  const s = [...samples].sort((a, b) => a - b);
  const q = (p: number) =>
    s.length === 0 ? Number.NaN : s[Math.min(s.length - 1, Math.floor(p * (s.length - 1) + 0.5))];
  const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
  return { name, n: s.length, median: q(0.5), p95: q(0.95), mean, unit };
}

function fmt(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) >= 100) return v.toFixed(0);
  if (Math.abs(v) >= 1) return v.toFixed(2);
  return v.toPrecision(3);
}

export function report(s: Summary, extra = ""): Summary {
  console.log(
    `${s.name}: median ${fmt(s.median)} ${s.unit}, p95 ${fmt(s.p95)} ${s.unit} (n=${s.n})${extra ? " " + extra : ""}`,
  );
  return s;
}

/** Prints a single figure (a throughput, a size, a ratio). */
export function figure(name: string, value: number, unit: string, extra = ""): void {
  console.log(`${name}: ${fmt(value)} ${unit}${extra ? " " + extra : ""}`);
}

/** Times fn once per sample after warm-up runs; each sample is one call. */
export async function bench(
  name: string,
  fn: () => unknown | Promise<unknown>,
  opts: { samples?: number; warmup?: number; unit?: "ms" | "us" } = {},
): Promise<Summary> {
  const samples = opts.samples ?? 200;
  for (let i = 0; i < (opts.warmup ?? 10); i++) await fn();
  const out: number[] = [];
  const scale = opts.unit === "us" ? 1000 : 1;
  for (let i = 0; i < samples; i++) {
    const t = performance.now();
    await fn();
    out.push((performance.now() - t) * scale);
  }
  return report(summarize(name, out, opts.unit ?? "ms"));
}

/** Times a batch of calls per sample and reports the time per call (for calls far below a millisecond). */
export async function benchPerCall(
  name: string,
  calls: number,
  fn: (i: number) => unknown,
  opts: { samples?: number; unit?: "us" | "ns" } = {},
): Promise<Summary> {
  const samples = opts.samples ?? 30;
  const unit = opts.unit ?? "us";
  const scale = unit === "us" ? 1000 : 1e6;
  for (let i = 0; i < Math.min(calls, 1000); i++) fn(i);
  const out: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t = performance.now();
    for (let i = 0; i < calls; i++) fn(i);
    out.push(((performance.now() - t) / calls) * scale);
  }
  return report(summarize(name + " per call", out, unit));
}
