/** Random bytes for ids (install id, nonces); tests may fix them. */
export interface RandomSource {
  bytes(n: number): Uint8Array;
}

export const cryptoRandom: RandomSource = {
  bytes(n) {
    const b = new Uint8Array(n);
    crypto.getRandomValues(b);
    return b;
  },
};

/** A repeatable source for tests (xorshift32). */
export function seededRandom(seed = 1): RandomSource {
  let s = seed >>> 0 || 1;
  return {
    bytes(n) {
      const b = new Uint8Array(n);
      for (let i = 0; i < n; i++) {
        s ^= s << 13;
        s >>>= 0;
        s ^= s >>> 17;
        s ^= s << 5;
        s >>>= 0;
        b[i] = s & 0xff;
      }
      return b;
    },
  };
}
