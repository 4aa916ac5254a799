/**
 * The engine's colours. Every map colour the workers and the renderer use comes from one of the two
 * constant palettes; a palette is plain data so that it can be sent to the tile workers as it is.
 * Colours are ARGB, 8 bits a channel, alpha in the top byte (as unsigned numbers, e.g. 0xfff2f0e6).
 */
export interface EnginePalette {
  /** Frame background, fallback area fill, tunnel fill blend target. */
  readonly background: number;
  /** Area fill by area class. */
  readonly areaColours: ReadonlyMap<number, number>;
  /** Casing of major roads at low zoom. */
  readonly roadCasing: number;
  /** Road classes 5 to 7. */
  readonly roadMinor: number;
  /** Road classes 3 and 4. */
  readonly roadMedium: number;
  /** Road classes 1 and 2. */
  readonly roadMajor: number;
  /** Line classes 8 to 11. */
  readonly roadService: number;
  /** Line classes 12 to 14 and 17 to 19. */
  readonly lineMinor: number;
  /** Line classes 20 and above. */
  readonly line20: number;
  readonly line15: number;
  readonly line16: number;
  /** Label text of region names. */
  readonly label1: number;
  /** Major roads from zoom 16, road areas, the base that markings blend from. */
  readonly roadSurface: number;
  /** Casing of major roads from zoom 16, road-area edges, sidewalk areas. */
  readonly roadEdge: number;
  /** Lane markings. */
  readonly marking: number;
  /** Outline of service lines (classes 8 to 11). */
  readonly serviceOutline: number;
  /** Outer edge beyond the road edge at high zoom. */
  readonly outerEdge: number;
  readonly buildingBase: number;
  readonly roofBase: number;
  readonly buildingShade: number;
  readonly roofBase2: number;
  readonly parapetWall: number;
  /** Label text. */
  readonly label2: number;
  /** The background at 95% opacity; the halo around label text. */
  readonly backgroundVeil: number;
  /** Place names. */
  readonly label3: number;
  /** Street names. */
  readonly label4: number;
  /** Minor labels (house numbers and the like). */
  readonly label5: number;
  /** Tree crowns. */
  readonly tree: number;
  /** Translucent shadow. */
  readonly shadow: number;
  /** Colour of a place category by category id. */
  readonly categoryColours: ReadonlyMap<number, number>;
  /** Night flag. */
  readonly dark: boolean;
  /** Icon background and the ring of icon badges. */
  readonly halo: number;
  /** Water names. */
  readonly label6: number;
  readonly waterOutline: number;
  readonly accent: number;
  /** Tunnel dashes and portals, bridge outlines at high zoom. */
  readonly structureOutline: number;
  /** Translucent dark shade. */
  readonly shade: number;
  /** Building tint by building id, 8 colours. */
  readonly buildingTints: readonly number[];
  readonly tallBuildingTint: number;
}

function areaMap(entries: readonly (readonly [number, number])[]): ReadonlyMap<number, number> {
  return new Map(entries);
}

function categoryMap(): ReadonlyMap<number, number> {
  const groups: [number[], number][] = [
    [[1, 2, 18], 0xfff57c00],
    [[3, 4], 0xff0097a7],
    [[5, 6], 0xff2e9d4f],
    [[7, 13, 17], 0xff8e44ad],
    [[8, 9, 10, 11, 21], 0xff1e6fd9],
    [[12, 16, 24], 0xff5e8e2e],
    [[14], 0xffd81b60],
    [[15, 19, 20, 22], 0xff5c6bc0],
  ];
  const m = new Map<number, number>();
  for (const [ids, c] of groups) for (const id of ids) m.set(id, c);
  return m;
}

export const dayPalette: EnginePalette = Object.freeze({
  background: 0xfff2f0e6,
  areaColours: areaMap([
    [1, 0xffb8dcf3],
    [2, 0xffc6e5ae],
    [3, 0xffd3ebbc],
    [4, 0xffb8db9c],
    [5, 0xfff6e8c3],
    [6, 0xfff0eee4],
    [7, 0xfff1ebe5],
    [8, 0xffebe8e3],
    [9, 0xffd5e5cb],
    [10, 0xffc6e6c0],
    [11, 0xffe6e8ec],
    [12, 0xfff8f7f0],
    [13, 0xffe6eed0],
    [14, 0xfff2ede2],
    [15, 0xffe8e4df],
    [16, 0xffeeece1],
    [17, 0xffc9e6f5],
    [18, 0xffd9e8ec],
  ]),
  roadCasing: 0xffcbc6ba,
  roadMinor: 0xffffffff,
  roadMedium: 0xfffff3c9,
  roadMajor: 0xffffd98a,
  roadService: 0xfffcfbf7,
  lineMinor: 0xffb7b2aa,
  line20: 0xffb8dcf3,
  line15: 0xffb7afc9,
  line16: 0xffe6ddbf,
  label1: 0xff9a96a6,
  roadSurface: 0xffc8cacd,
  roadEdge: 0xffffffff,
  marking: 0xfffdfdfb,
  serviceOutline: 0xffafc09e,
  outerEdge: 0xffe2ded1,
  buildingBase: 0xffd6d2c3,
  roofBase: 0xffe9e6da,
  buildingShade: 0xffb0aa99,
  roofBase2: 0xffdcd8ca,
  parapetWall: 0xffccc7b8,
  label2: 0xff3c3a36,
  backgroundVeil: 0xf2ffffff,
  label3: 0xff5a564f,
  label4: 0xff6e6a63,
  label5: 0xff5c5852,
  tree: 0xffa2cc74,
  shadow: 0x33475a3a,
  categoryColours: categoryMap(),
  dark: false,
  halo: 0xffffffff,
  label6: 0xff4a86b8,
  waterOutline: 0xff95c4e6,
  accent: 0xff0098ea,
  structureOutline: 0xffa9adb3,
  shade: 0x2a2b3240,
  buildingTints: Object.freeze([
    0xffe3e0d2, 0xffdedccc, 0xffe6e2d6, 0xffdcd9cb, 0xffe1ded3, 0xffe4dfcf, 0xffdedccc, 0xffe2dfd4,
  ]),
  tallBuildingTint: 0xffd7dae0,
});

export const nightPalette: EnginePalette = Object.freeze({
  background: 0xff2c333d,
  areaColours: areaMap([
    [1, 0xff254763],
    [2, 0xff395241],
    [3, 0xff3b5645],
    [4, 0xff344c3b],
    [5, 0xff3a3832],
    [6, 0xff30373f],
    [7, 0xff343940],
    [8, 0xff333840],
    [9, 0xff354639],
    [10, 0xff36553f],
    [11, 0xff363d47],
    [12, 0xff353c46],
    [13, 0xff323a33],
    [14, 0xff333a43],
    [15, 0xff31363e],
    [16, 0xff30363f],
    [17, 0xff2e5470],
    [18, 0xff28414c],
  ]),
  roadCasing: 0xff20262d,
  roadMinor: 0xff66717f,
  roadMedium: 0xff747f8f,
  roadMajor: 0xffb48a4a,
  roadService: 0xff6a7685,
  lineMinor: 0xff5a626e,
  line20: 0xff254763,
  line15: 0xff5e6180,
  line16: 0xff4e5764,
  label1: 0xff8c93a3,
  roadSurface: 0xff616b79,
  roadEdge: 0xff7a8593,
  marking: 0xffa3acb8,
  serviceOutline: 0xff232a31,
  outerEdge: 0xff3a424c,
  buildingBase: 0xff434b56,
  roofBase: 0xff4d5661,
  buildingShade: 0xff282f38,
  roofBase2: 0xff3f4852,
  parapetWall: 0xff353d46,
  label2: 0xffdce2ea,
  backgroundVeil: 0xf22c333d,
  label3: 0xffd0d7e0,
  label4: 0xffb8c0cc,
  label5: 0xffb9c1cb,
  tree: 0xff3f6b4a,
  shadow: 0x40000000,
  categoryColours: categoryMap(),
  dark: true,
  halo: 0xff2b313a,
  label6: 0xff7fa8d0,
  waterOutline: 0xff1b3750,
  accent: 0xff0098ea,
  structureOutline: 0xff2a313a,
  shade: 0x33000000,
  buildingTints: Object.freeze([
    0xff474e59, 0xff4b525c, 0xff424a57, 0xff4d5056, 0xff434e5d, 0xff494c55, 0xff474e59, 0xff4b525c,
  ]),
  tallBuildingTint: 0xff47566a,
});

/** The palette for the app's theme. */
export function paletteFor(dark: boolean): EnginePalette {
  return dark ? nightPalette : dayPalette;
}
