/**
 * The content key of an overlay line: equal content gives an equal key, so a screen that makes its line
 * objects anew keeps their meshes. Computed once per line object.
 */
import type { OverlayLine } from "./types.ts";

const keys = new WeakMap<OverlayLine, number>();
const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/** Two 32-bit FNV-style lanes over the values' bits, folded into one safe integer. */
class KeyHash {
  a = 0x811c9dc5;
  b = 0x01000193;
  add(v: number): void {
    f64[0] = v;
    for (let i = 0; i < 2; i++) {
      this.a = Math.imul(this.a ^ u32[i], 0x01000193);
      this.b = Math.imul(this.b ^ u32[i], 0x5bd1e995) ^ (this.b >>> 13);
    }
  }
  get value(): number {
    return (this.a >>> 0) * 2 ** 21 + ((this.b >>> 0) & 0x1fffff);
  }
}

export function overlayLineKey(line: OverlayLine): number {
  const known = keys.get(line);
  if (known !== undefined) return known;
  const h = new KeyHash();
  h.add(line.points.length);
  for (const p of line.points) {
    h.add(p.latitude);
    h.add(p.longitude);
  }
  const spans = line.spans ?? [];
  h.add(spans.length);
  for (const s of spans) {
    h.add(s.start);
    h.add(s.end);
    h.add(s.color);
  }
  h.add(line.color);
  h.add(line.casingColor);
  h.add(line.width);
  h.add(line.casingWidth);
  h.add(line.secondary ? 1 : 0);
  h.add(line.chevrons ? 1 : 0);
  h.add(line.dotted ? 1 : 0);
  h.add(line.travelledColor ?? 0);
  const key = h.value;
  keys.set(line, key);
  return key;
}
