// ARGB32 colour arithmetic shared by the tessellators.

function channel(c: number, shift: number): number {
  return (c >>> shift) & 0xff;
}

function toByte(v: number): number {
  const r = Math.round(v);
  return r < 0 ? 0 : r > 255 ? 255 : r;
}

/** Linear blend of alpha, red, green and blue from a (s = 0) to b (s = 1), as an unsigned ARGB32 number. */
export function lerpColour(a: number, b: number, s: number): number {
  if (s === 0) return a >>> 0;
  const aa = channel(a, 24);
  const ar = channel(a, 16);
  const ag = channel(a, 8);
  const ab = channel(a, 0);
  const out =
    (toByte(aa + (channel(b, 24) - aa) * s) << 24) |
    (toByte(ar + (channel(b, 16) - ar) * s) << 16) |
    (toByte(ag + (channel(b, 8) - ag) * s) << 8) |
    toByte(ab + (channel(b, 0) - ab) * s);
  return out >>> 0;
}
