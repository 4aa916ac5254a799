/**
 * What an offline region needs of its style: the style itself, the source descriptions, the tiles of
 * every source over the region's area and zoom range, the glyph ranges of the fonts its labels use and
 * its sprites, as the addresses the map will ask for.
 */

export interface RegionArea {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly includeIdeographs: boolean;
}

export type ResourceKind = "source" | "tile" | "glyphs" | "sprite" | "data";

export interface RegionResource {
  readonly url: string;
  readonly kind: ResourceKind;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === "object" && v !== null && !Array.isArray(v);

/** Addresses the host can fetch: http and https, resolved against the style's address. */
export function resolveUrl(url: unknown, base: string): string | null {
  if (typeof url !== "string" || url === "") return null;
  try {
    const u = new URL(url, base);
    return u.protocol === "http:" || u.protocol === "https:" ? u.href : null;
  } catch {
    return null;
  }
}

const MAX_LAT = 85.0511287798066;

function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  return Math.min(n - 1, Math.max(0, Math.floor(((lng + 180) / 360) * n)));
}

function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const l = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  const y = ((1 - Math.log(Math.tan(l) + 1 / Math.cos(l)) / Math.PI) / 2) * n;
  return Math.min(n - 1, Math.max(0, Math.floor(y)));
}

/** The tiles of zoom z that cover the box, as [x, y] pairs, row by row. */
export function tilesCovering(
  box: { south: number; west: number; north: number; east: number },
  z: number,
): [number, number][] {
  const out: [number, number][] = [];
  const x0 = tileX(box.west, z);
  const x1 = tileX(box.east, z);
  const y0 = tileY(box.north, z);
  const y1 = tileY(box.south, z);
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) out.push([x, y]);
  return out;
}

function quadkey(z: number, x: number, y: number): string {
  let key = "";
  for (let i = z; i > 0; i--) {
    const mask = 1 << (i - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

/** A tile's address as the map makes it from the source's templates. */
export function tileUrl(
  templates: readonly string[],
  z: number,
  x: number,
  y: number,
  tms: boolean,
  ratio: string,
): string {
  return templates[(x + y) % templates.length]
    .replace(/{prefix}/g, (x % 16).toString(16) + (y % 16).toString(16))
    .replace(/{z}/g, String(z))
    .replace(/{x}/g, String(x))
    .replace(/{y}/g, String(tms ? 2 ** z - y - 1 : y))
    .replace(/{ratio}/g, ratio)
    .replace(/{quadkey}/g, quadkey(z, x, y));
}

/** A tile address template, resolved like any address but with its {placeholders} kept. */
function resolveTemplate(template: unknown, base: string): string | null {
  const url = resolveUrl(template, base);
  return url?.replace(/%7B/gi, "{").replace(/%7D/gi, "}") ?? null;
}

/** The tiles of one tiled source (its own fields, or those of its description) over the area. */
export function sourceTiles(source: Obj, base: string, area: RegionArea): string[] {
  const templates = (Array.isArray(source.tiles) ? source.tiles : [])
    .map((t) => resolveTemplate(t, base))
    .filter((t): t is string => t != null);
  if (templates.length === 0) return [];
  const srcMin = typeof source.minzoom === "number" ? source.minzoom : 0;
  const srcMax = typeof source.maxzoom === "number" ? source.maxzoom : 22;
  // a map zoom shows tiles one level deeper when they are 256 pixels wide
  const shift = source.type !== "vector" && source.tileSize === 256 ? 1 : 0;
  const zMin = Math.max(srcMin, Math.floor(area.minZoom) + shift);
  const zMax = Math.min(srcMax, Math.ceil(area.maxZoom) + shift);
  let box = { south: area.south, west: area.west, north: area.north, east: area.east };
  const b = source.bounds;
  if (Array.isArray(b) && b.length === 4 && b.every((v) => typeof v === "number")) {
    const [w, s, e, n] = b as number[];
    box = {
      south: Math.max(box.south, s),
      west: Math.max(box.west, w),
      north: Math.min(box.north, n),
      east: Math.min(box.east, e),
    };
    if (box.south > box.north || box.west > box.east) return [];
  }
  const tms = source.scheme === "tms";
  const ratios = templates.some((t) => t.includes("{ratio}")) ? ["", "@2x"] : [""];
  const out: string[] = [];
  for (let z = zMin; z <= zMax; z++) {
    for (const [x, y] of tilesCovering(box, z)) {
      for (const r of ratios) out.push(tileUrl(templates, z, x, y, tms, r));
    }
  }
  return out;
}

const DEFAULT_FONTS = "Open Sans Regular,Arial Unicode MS Regular";

function isFontList(v: unknown): v is string[] {
  return Array.isArray(v) && v.length > 0 && v.every((s) => typeof s === "string");
}

/** The font stacks a style's labels name: literal lists, and the lists inside font expressions. */
export function fontStacks(style: Obj): string[] {
  const stacks = new Set<string>();
  const collect = (v: unknown, inExpression: boolean): void => {
    if (!Array.isArray(v)) return;
    if (!inExpression && isFontList(v) && !/^[a-z-]+$/.test(v[0])) {
      stacks.add(v.join(","));
      return;
    }
    if (v[0] === "literal" && isFontList(v[1])) {
      stacks.add(v[1].join(","));
      return;
    }
    for (const item of v.slice(1)) collect(item, true);
  };
  for (const layer of Array.isArray(style.layers) ? style.layers : []) {
    if (!isObj(layer) || layer.type !== "symbol") continue;
    const layout = isObj(layer.layout) ? layer.layout : {};
    if (layout["text-font"] !== undefined) collect(layout["text-font"], false);
    else if (layout["text-field"] !== undefined) stacks.add(DEFAULT_FONTS);
  }
  return [...stacks];
}

/** Glyph ranges of 256 code points; the CJK ideographs only when asked for. */
export function glyphRanges(includeIdeographs: boolean): string[] {
  const out: string[] = [];
  for (let begin = 0; begin < 65536; begin += 256) {
    const ideograph =
      (begin >= 0x3400 && begin <= 0x4dbf) ||
      (begin >= 0x4e00 && begin <= 0x9fff) ||
      (begin >= 0xf900 && begin <= 0xfaff);
    if (ideograph && !includeIdeographs) continue;
    out.push(`${begin}-${begin + 255}`);
  }
  return out;
}

/** The sprite files of a style: each sprite's sheet and index, plain and at twice the pixels. */
export function spriteUrls(style: Obj, base: string): string[] {
  const sprite = style.sprite;
  const bases =
    typeof sprite === "string"
      ? [sprite]
      : Array.isArray(sprite)
        ? sprite.map((s) => (isObj(s) ? s.url : null)).filter((u): u is string => typeof u === "string")
        : [];
  const out: string[] = [];
  for (const b of bases) {
    for (const suffix of [".json", ".png", "@2x.json", "@2x.png"]) {
      const u = resolveUrl(b + suffix, base);
      if (u) out.push(u);
    }
  }
  return out;
}

/**
 * Everything a region of this style needs beyond the style itself. `description` fetches (and keeps)
 * a source's description by its address.
 */
export async function regionResources(
  style: Obj,
  styleUrl: string,
  area: RegionArea,
  description: (url: string) => Promise<Obj | null>,
): Promise<RegionResource[]> {
  const out: RegionResource[] = [];
  const seen = new Set<string>();
  const add = (url: string, kind: ResourceKind) => {
    if (seen.has(url)) return;
    seen.add(url);
    out.push({ url, kind });
  };
  const sources = isObj(style.sources) ? style.sources : {};
  for (const source of Object.values(sources)) {
    if (!isObj(source)) continue;
    const type = source.type;
    if (type === "vector" || type === "raster" || type === "raster-dem") {
      let tiled: Obj = source;
      let base = styleUrl;
      const descUrl = resolveUrl(source.url, styleUrl);
      if (descUrl) {
        const desc = await description(descUrl);
        if (!desc) continue;
        tiled = { ...desc, type, tileSize: source.tileSize ?? desc.tileSize, scheme: source.scheme ?? desc.scheme };
        base = descUrl;
      }
      for (const url of sourceTiles(tiled, base, area)) add(url, "tile");
    } else if (type === "geojson" || type === "image") {
      const url = resolveUrl(type === "geojson" ? source.data : source.url, styleUrl);
      if (url) add(url, "data");
    }
  }
  const glyphs = typeof style.glyphs === "string" ? style.glyphs : null;
  if (glyphs) {
    for (const stack of fontStacks(style)) {
      for (const range of glyphRanges(area.includeIdeographs)) {
        const url = resolveUrl(glyphs.replace("{fontstack}", stack).replace("{range}", range), styleUrl);
        if (url) add(url, "glyphs");
      }
    }
  }
  for (const url of spriteUrls(style, styleUrl)) add(url, "sprite");
  return out;
}
