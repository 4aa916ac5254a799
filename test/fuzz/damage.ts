// Seeded damage to file bytes for the readers' fuzz tests.

/** A seeded source of whole numbers below n. */
export function seededRandom(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
    return s % n;
  };
}

/** One of the usual damages, on a copy: a few flipped bits, a run of 0xFF or of 0, or a cut anywhere. */
export function damageBytes(bytes: Uint8Array, r: (n: number) => number): Uint8Array {
  const b = bytes.slice();
  switch (r(4)) {
    case 0:
      for (let i = 0, n = 1 + r(3); i < n; i++) b[r(b.length)] ^= 1 << r(8);
      return b;
    case 1: // huge counts and lengths
      b.fill(0xff, r(b.length), r(b.length) + 1 + r(6));
      return b;
    case 2: // zero counts, empty sections
      b.fill(0, r(b.length), r(b.length) + 1 + r(12));
      return b;
    default:
      return b.subarray(0, r(b.length));
  }
}
