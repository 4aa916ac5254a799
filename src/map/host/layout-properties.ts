/**
 * The layout properties of the style format for the layer kinds the app adds; every other
 * property of a layer is a paint property. The host splits a layer's property map by this set.
 */
export const layoutProperties: ReadonlySet<string> = new Set([
  "visibility",
  "circle-sort-key",
  "fill-sort-key",
  "line-cap",
  "line-join",
  "line-miter-limit",
  "line-round-limit",
  "line-sort-key",
  "symbol-placement",
  "symbol-spacing",
  "symbol-avoid-edges",
  "symbol-sort-key",
  "symbol-z-order",
  "symbol-height-offset",
  "symbol-height-anchor",
  "icon-allow-overlap",
  "icon-overlap",
  "icon-ignore-placement",
  "icon-optional",
  "icon-rotation-alignment",
  "icon-size",
  "icon-text-fit",
  "icon-text-fit-padding",
  "icon-image",
  "icon-rotate",
  "icon-padding",
  "icon-keep-upright",
  "icon-offset",
  "icon-anchor",
  "icon-pitch-alignment",
  "text-pitch-alignment",
  "text-rotation-alignment",
  "text-field",
  "text-font",
  "text-size",
  "text-max-width",
  "text-line-height",
  "text-letter-spacing",
  "text-justify",
  "text-radial-offset",
  "text-variable-anchor",
  "text-variable-anchor-offset",
  "text-anchor",
  "text-max-angle",
  "text-writing-mode",
  "text-rotate",
  "text-padding",
  "text-keep-upright",
  "text-transform",
  "text-offset",
  "text-allow-overlap",
  "text-overlap",
  "text-ignore-placement",
  "text-optional",
]);

/** A layer's property map split into layout and paint; unset (null) entries are left out. */
export function splitLayerProperties(properties: Iterable<[unknown, unknown]>): {
  layout: Record<string, unknown>;
  paint: Record<string, unknown>;
} {
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  for (const [k, v] of properties) {
    if (v == null) continue;
    const key = String(k);
    (layoutProperties.has(key) ? layout : paint)[key] = v;
  }
  return { layout, paint };
}
