/**
 * Development page: the built map style over the demo archive in maplibre-gl, full screen and offline.
 * The address sets the camera (?lat=&lon=&zoom=&tilt=&bearing=), the language (?lang=en), the night look
 * (?night=1) and the text scale (?scale=1.2). The houses from zoom 15 are taken from the archive's
 * buildings here, as the app's detail overlays will fill them from the address database.
 */
import * as maplibregl from "maplibre-gl";
import { errorText } from "../../../platform/error-text.ts";
import "maplibre-gl/dist/maplibre-gl.css";
// the map's worker, bundled as one of ours: maplibre would look for it beside its own module
import mapWorkerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url";
import { PMTiles, Protocol, type Source } from "pmtiles";
import { useEffect, useRef, useState } from "react";
import { markFirstMapViewShown } from "../../../app/first-map-view.ts";
import { printLine, printLog } from "../../../app/print.ts";
import { platform } from "../../../platform/index.ts";
import { settingNames } from "../../../platform/settings.ts";
import { pngImageBitmap } from "../../bridge/style-images.ts";
import { setMapWorkers } from "../../host/maplibre-view.ts";
import { useBrowserIconSurface } from "../../icons/browser-icon-surface.ts";
import { ensureMapIcons, iconSetOf } from "../../icons/map-icon-set.ts";
import { BaseStyleLoader } from "../base-style.ts";
import { HOUSES_SOURCE } from "../buildings.ts";
import { buildStyleOnWorker } from "../style-build.ts";

/** The demo archive among the page's assets, and the path the style names it by. */
export const DEMO_ARCHIVE_PATH = "/data/maps/israel.pmtiles";
const GLYPH_CHECKS = ["Rubik-Medium/0-255", "Rubik-Medium/1280-1535", "Rubik-Bold/0-255"];

export interface NativeMapDevHandle {
  map: maplibregl.Map | null;
  /** Errors shown on the page, in order. */
  errors: string[];
  /** Milliseconds from the page's start to the first frame with everything loaded. */
  firstIdleMs: number | null;
  /** Houses in the house source, and how often it was filled. */
  houses: number;
  houseUpdates: number;
  styleText: string | null;
  /** Run-time icons added to the map. */
  icons: number;
  /** Milliseconds from asking for the theme's icons to their bitmaps being ready for the map. */
  iconsMs: number | null;
  /** Puts app sources on the map (id → GeoJSON) with plain line and circle layers, for tests. */
  showAppSources(sources: Record<string, unknown>): void;
  /** This page's lines of the print log. */
  logLines(): string[];
}

declare global {
  interface Window {
    __nativeMapDev?: NativeMapDevHandle;
  }
}

/** Byte ranges of an archive through the platform's HTTP client. */
class HttpRangeSource implements Source {
  constructor(
    private readonly key: string,
    private readonly url: string,
  ) {}
  getKey() {
    return this.key;
  }
  async getBytes(offset: number, length: number, signal?: AbortSignal) {
    const r = await platform().http.send({
      url: this.url,
      headers: { Range: `bytes=${offset}-${offset + length - 1}` },
      timeoutMs: 20_000,
      signal,
    });
    if (r.status !== 206 && r.status !== 200) {
      r.abort();
      throw new Error(`map archive missing: ${this.url} (${r.status})`);
    }
    const bytes = await r.bytes();
    const part = r.status === 200 ? bytes.subarray(offset, offset + length) : bytes;
    return { data: part.slice().buffer as ArrayBuffer };
  }
}

let protocol: Protocol | null = null;

function archiveProtocol(): Protocol {
  if (!protocol) {
    setMapWorkers(mapWorkerUrl);
    protocol = new Protocol();
    maplibregl.addProtocol("pmtiles", protocol.tile);
  }
  return protocol;
}

function numberParam(q: URLSearchParams, key: string, fallback: number): number {
  const v = Number(q.get(key));
  return q.has(key) && Number.isFinite(v) ? v : fallback;
}

interface HouseFeature {
  type: "Feature";
  id?: number;
  geometry: unknown;
  properties: Record<string, unknown>;
}

/** The archive's buildings of the loaded tiles as the house source's features (pieces meet at tile edges). */
function housesFromTiles(map: maplibregl.Map, source: string): HouseFeature[] {
  const seen = new Set<string>();
  const out: HouseFeature[] = [];
  for (const f of map.querySourceFeatures(source, { sourceLayer: "building" })) {
    const g = f.geometry;
    if (g.type !== "Polygon" && g.type !== "MultiPolygon") continue;
    const key = `${f.id}:${JSON.stringify(g.coordinates).slice(0, 80)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      type: "Feature",
      id: typeof f.id === "number" ? f.id : undefined,
      geometry: g,
      properties: { render_height: f.properties.render_height, render_min_height: f.properties.render_min_height },
    });
  }
  return out;
}

/** The theme's run-time icons decoded for the map, so that its first frame has them. */
function decodedIcons(night: boolean): Promise<[string, ImageBitmap, number | null][]> {
  return Promise.all(
    [...iconSetOf(night)].map(
      async ([name, image]): Promise<[string, ImageBitmap, number | null]> => [
        name,
        await pngImageBitmap(image.bytes),
        image.pixelRatio,
      ],
    ),
  );
}

/** Plain stand-in layers of the app sources (the map view adds the real ones in its own order). */
const DEV_LAYERS: Record<string, maplibregl.LayerSpecification[]> = {
  "app-route": [
    {
      id: "app-route-casing",
      type: "line",
      source: "app-route",
      paint: { "line-color": "#0B57D0", "line-width": 9 },
      layout: { "line-cap": "round", "line-join": "round" },
    },
    {
      id: "app-route-line",
      type: "line",
      source: "app-route",
      paint: { "line-color": "#1A73E8", "line-width": 6 },
      layout: { "line-cap": "round", "line-join": "round" },
    },
  ],
  "app-user": [
    {
      id: "app-user-acc",
      type: "circle",
      source: "app-user",
      paint: {
        "circle-color": "rgba(26,115,232,0.15)",
        "circle-radius": [
          "interpolate",
          ["exponential", 2],
          ["zoom"],
          0,
          ["/", ["get", "r22"], 4194304],
          22,
          ["get", "r22"],
        ],
      },
    },
    {
      id: "app-user-dot",
      type: "circle",
      source: "app-user",
      paint: {
        "circle-color": "#1A73E8",
        "circle-radius": 7,
        "circle-stroke-color": "#FFFFFF",
        "circle-stroke-width": 3,
      },
    },
  ],
};

function showAppSources(map: maplibregl.Map | null, sources: Record<string, unknown>): void {
  if (!map) return;
  for (const [id, data] of Object.entries(sources)) {
    const source = map.getSource(id) as maplibregl.GeoJSONSource | undefined;
    if (source) source.setData(data as never);
    else map.addSource(id, { type: "geojson", data: data as never });
    for (const layer of DEV_LAYERS[id] ?? []) if (!map.getLayer(layer.id)) map.addLayer(layer);
  }
}

export function NativeMapDevPage() {
  const box = useRef<HTMLDivElement>(null);
  const [errors, setErrors] = useState<string[]>([]);

  useEffect(() => {
    const started = performance.now();
    const q = new URLSearchParams(location.search);
    const night = q.get("night") === "1";
    const language = q.get("lang") ?? "he";
    const handle: NativeMapDevHandle = {
      map: null,
      errors: [],
      firstIdleMs: null,
      houses: 0,
      houseUpdates: 0,
      styleText: null,
      icons: 0,
      iconsMs: null,
      showAppSources: (sources) => showAppSources(handle.map, sources),
      logLines: () => printLog.filter((l) => l.includes("[MAP] native map")),
    };
    window.__nativeMapDev = handle;
    let live = true;
    const fail = (message: string) => {
      if (handle.errors.includes(message)) return;
      handle.errors.push(message);
      printLine("[MAP] native map: " + message);
      if (live) setErrors([...handle.errors]);
    };

    // the map's workers start while the style and icons are made; the icons are drawn on the page's
    // canvas only when the app was built without them
    useBrowserIconSurface();
    archiveProtocol();
    maplibregl.prewarm();
    (async () => {
      const { http, files, settings } = platform();
      const archive = new PMTiles(
        new HttpRangeSource("file://" + DEMO_ARCHIVE_PATH, new URL(DEMO_ARCHIVE_PATH, location.href).href),
      );
      const glyphBase = new URL("/data/glyphs/", location.href).href;
      const iconsAsked = performance.now();
      const icons = ensureMapIcons(night)
        .catch((e) => printLine("[MAP] icons: " + errorText(e)))
        .then(() => decodedIcons(night));
      const glyphsChecked = Promise.all(
        GLYPH_CHECKS.map(async (g) => {
          const r = await http
            .send({ url: `${glyphBase}${g}.pbf`, method: "HEAD", timeoutMs: 10_000 })
            .catch(() => null);
          return r?.status === 200 ? null : `glyph range missing: ${g}.pbf (${r?.status ?? "no answer"})`;
        }),
      );
      const styleText = (async () => {
        const loader = new BaseStyleLoader(http, files, settings.get(settingNames.styleUrl));
        const base = await loader.loadBaseStyle(night);
        return buildStyleOnWorker({
          baseStyleText: base,
          night,
          language,
          archivePath: DEMO_ARCHIVE_PATH,
          glyphUrl: glyphBase + "{fontstack}/{range}.pbf",
          textScale: numberParam(q, "scale", 1),
        });
      })();
      // a failed archive ends the page before the style is awaited
      styleText.catch(() => {});
      try {
        await archive.getHeader();
      } catch (e) {
        fail(errorText(e));
        return;
      }
      archiveProtocol().add(archive);
      for (const missing of await glyphsChecked) if (missing) fail(missing);
      const text = await styleText;
      handle.styleText = text;
      // the map is made once the theme's icons exist, as on the home screen
      const decoded = await icons;
      handle.iconsMs = performance.now() - iconsAsked;
      if (!live || !box.current) return;
      const style = JSON.parse(text) as maplibregl.StyleSpecification;
      const map = new maplibregl.Map({
        container: box.current,
        style,
        center: [numberParam(q, "lon", 35.2137), numberParam(q, "lat", 31.7767)],
        zoom: numberParam(q, "zoom", 14),
        pitch: numberParam(q, "tilt", 0),
        bearing: numberParam(q, "bearing", 0),
        maxPitch: 70,
        // the app's own style build, which its tests check against the style rules
        validateStyle: false,
        attributionControl: { compact: true },
      });
      handle.map = map;
      map.on("style.load", () => {
        for (const [name, bitmap, pixelRatio] of decoded) {
          if (map.hasImage(name)) map.removeImage(name);
          map.addImage(name, bitmap, pixelRatio != null ? { pixelRatio } : {});
        }
        handle.icons = decoded.length;
      });
      map.on("error", (e) => fail(String(e.error?.message ?? e.error ?? "map error")));
      const source = Object.keys(style.sources).find((k) => style.sources[k].type === "vector");
      let signature = "";
      map.on("idle", () => {
        if (source && map.getSource(HOUSES_SOURCE) && map.getZoom() >= 14.5) {
          const houses = housesFromTiles(map, source);
          const next = `${houses.length}:${houses.reduce((s, f) => s + Number(f.id ?? 0), 0)}`;
          if (next !== signature) {
            signature = next;
            handle.houses = houses.length;
            handle.houseUpdates++;
            (map.getSource(HOUSES_SOURCE) as maplibregl.GeoJSONSource).setData({
              type: "FeatureCollection",
              features: houses,
            } as never);
            return;
          }
        }
        handle.firstIdleMs ??= performance.now() - started;
        markFirstMapViewShown();
      });
    })().catch((e) => fail(errorText(e)));

    return () => {
      live = false;
      handle.map?.remove();
      if (window.__nativeMapDev === handle) window.__nativeMapDev = undefined;
    };
  }, []);

  return (
    <div data-testid="native-map-dev-page" style={{ position: "fixed", inset: 0, background: "#F5F3EE" }}>
      <div ref={box} data-testid="native-map" style={{ position: "absolute", inset: 0 }} />
      {errors.length > 0 && (
        <div
          data-testid="native-map-error"
          role="alert"
          style={{
            position: "absolute",
            top: 8,
            left: 8,
            right: 8,
            padding: "8px 12px",
            background: "#B3261E",
            color: "#FFFFFF",
            font: "13px/1.4 sans-serif",
            borderRadius: 8,
            whiteSpace: "pre-wrap",
          }}
        >
          {errors.join("\n")}
        </div>
      )}
    </div>
  );
}

export default NativeMapDevPage;
