// The map that the native map bridge's browser test shows: a small style of its own over GeoJSON
// around Jerusalem's old city. Point `nativeMapTestStyle` at the demo archive's style to test on it.

const block = (w: number, s: number, e: number, n: number) => ({
  type: "Feature",
  properties: {},
  geometry: {
    type: "Polygon",
    coordinates: [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  },
});

/** The style text handed to the native map view. */
export function nativeMapTestStyle(): string {
  return JSON.stringify({
    version: 8,
    sources: {
      blocks: {
        type: "geojson",
        data: {
          type: "FeatureCollection",
          features: [block(35.226, 31.772, 35.236, 31.78), block(35.238, 31.774, 35.244, 31.779)],
        },
      },
      streets: {
        type: "geojson",
        data: {
          type: "Feature",
          properties: {},
          geometry: {
            type: "LineString",
            coordinates: [
              [35.21, 31.776],
              [35.26, 31.776],
            ],
          },
        },
      },
    },
    layers: [
      { id: "background", type: "background", paint: { "background-color": "#f2efe9" } },
      {
        id: "blocks",
        type: "fill",
        source: "blocks",
        paint: { "fill-color": "#d9d0c1", "fill-outline-color": "#b5a98f" },
      },
      { id: "streets", type: "line", source: "streets", paint: { "line-color": "#ffffff", "line-width": 6 } },
    ],
  });
}
