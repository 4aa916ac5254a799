// The one export of stylis that the style caches use (stylis ships no types).
declare module "stylis" {
  export const prefixer: (...args: any[]) => any;
}
