/**
 * The engine's tile key: zoom × 2^42 + x × 2^21 + y. Keys pass 32 bits, so they are built and taken
 * apart with arithmetic (exact up to 2^53), never with the 32-bit shift operators.
 */
const X_SCALE = 2 ** 21;
const Z_SCALE = 2 ** 42;

export function engineTileKey(zoom: number, x: number, y: number): number {
  return zoom * Z_SCALE + x * X_SCALE + y;
}

export function engineTileKeyParts(key: number): { zoom: number; x: number; y: number } {
  const zoom = Math.floor(key / Z_SCALE);
  const rest = key - zoom * Z_SCALE;
  const x = Math.floor(rest / X_SCALE);
  return { zoom, x, y: rest - x * X_SCALE };
}
