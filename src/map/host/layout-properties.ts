import { symbolLayoutKeys } from "../bridge/layer-properties.ts";

/**
 * The layout properties of the style format for the layer kinds the app adds; every other
 * property of a layer is a paint property. The host splits a layer's property map by this set.
 */
const layoutProperties: ReadonlySet<string> = new Set<string>([
  ...symbolLayoutKeys,
  "circle-sort-key",
  "fill-sort-key",
  "line-cap",
  "line-join",
  "line-miter-limit",
  "line-round-limit",
  "line-sort-key",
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
