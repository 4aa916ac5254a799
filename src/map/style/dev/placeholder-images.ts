/**
 * Plain stand-ins for the run-time images that the built style names (the map view draws the real
 * icons later): a dot in the category colour for each POI, marks for stops and stations, and the wave and
 * tree patterns. Pixels are made here, so no canvas is needed.
 */
import { OTHER_POI_COLOUR, poiCategoryStyles } from "../poi.ts";

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

function rgb(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** A filled disc with a white ring, antialiased by coverage. */
function disc(size: number, fill: string, square = false): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  const [r, g, b] = rgb(fill);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = Math.abs(x + 0.5 - c);
      const dy = Math.abs(y + 0.5 - c);
      const d = square ? Math.max(dx, dy) : Math.hypot(dx, dy);
      const outer = Math.min(1, Math.max(0, c - d));
      const inner = Math.min(1, Math.max(0, c - 2 - d));
      const i = (y * size + x) * 4;
      data[i] = Math.round(r * inner + 255 * (1 - inner));
      data[i + 1] = Math.round(g * inner + 255 * (1 - inner));
      data[i + 2] = Math.round(b * inner + 255 * (1 - inner));
      data[i + 3] = Math.round(255 * outer);
    }
  }
  return { width: size, height: size, data };
}

function pattern(size: number, colour: string, alpha: number, on: (x: number, y: number) => boolean): RgbaImage {
  const data = new Uint8Array(size * size * 4);
  const [r, g, b] = rgb(colour);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      if (!on(x, y)) continue;
      const i = (y * size + x) * 4;
      data.set([r, g, b, alpha], i);
    }
  return { width: size, height: size, data };
}

const categoryColour = new Map(poiCategoryStyles.map((c) => [c.key, c.colour]));

/** The stand-in of a missing image, or a transparent pixel for names the style does not own. */
export function placeholderImage(id: string): RgbaImage {
  if (id.startsWith("app-poi-")) return disc(20, categoryColour.get(id.slice(8)) ?? OTHER_POI_COLOUR);
  if (id === "app-stop-bus") return disc(28, "#1E6FD9", true);
  if (id === "app-stop-tram") return disc(28, "#8E44AD", true);
  if (id === "app-station-metro") return disc(28, "#C62828");
  if (id === "app-station-train") return disc(28, "#1565C0");
  if (id === "app-waves")
    return pattern(
      32,
      "#FFFFFF",
      90,
      (x, y) => Math.abs(y - 16 - Math.round(3 * Math.sin((x / 32) * 2 * Math.PI))) < 1,
    );
  if (id === "app-trees")
    return pattern(32, "#3E7A34", 110, (x, y) => Math.hypot(x - 8, y - 8) < 3.5 || Math.hypot(x - 24, y - 22) < 3.5);
  return { width: 1, height: 1, data: new Uint8Array(4) };
}
