/**
 * The sprites of one renderer: the cache with its budget, the builders of every sprite kind under their
 * keys, the atlas the built sprites move into, and the one way a sprite reaches the canvas. Label and
 * marker code asks here for its sprites during a frame; the renderer hands over the frame's canvas first
 * and resets the cache when the palette or the device pixel ratio changes. While a label pass runs, the
 * draws are kept in a batch and sent at its end.
 */
import type { MapCanvas } from "../../platform/canvas.ts";
import type { EnginePalette } from "../palette.ts";
import { buildCategoryIcon, buildSquareIcon, buildTrafficLight } from "./icon-sprites.ts";
import { buildRoadShield } from "./road-shield.ts";
import type { Sprite, SpriteDrawRecorder } from "./sprite.ts";
import { SpriteAtlas } from "./sprite-atlas.ts";
import { SpriteBatch } from "./sprite-batch.ts";
import { SpriteCache } from "./sprite-cache.ts";
import {
  categoryIconKey,
  glyphSpriteKey,
  iconBadgeKey,
  roadShieldKey,
  squareIconKey,
  textSpriteKey,
  textStyleKeyOf,
  trafficLightKey,
} from "./sprite-keys.ts";
import {
  buildGlyphSprite,
  buildIconBadge,
  buildTextSprite,
  DEFAULT_TEXT_WIDTH,
  LABEL_FONT_FAMILIES,
  type TextSpriteOptions,
  type TextSpriteSize,
} from "./text-sprites.ts";

/** Text styles whose keys are kept at hand. */
const RECENT_STYLES = 12;
/** Texts found by style at most, before that index starts again. */
const MAX_KNOWN_TEXTS = 4000;
/** Sizes of text sprites kept at most, before that memo starts again. */
const MAX_TEXT_SIZES = 20_000;

/** What the sprites read of their renderer. */
export interface SpriteHost {
  readonly palette: EnginePalette;
  /** Device pixels per logical pixel of the sprites' images. */
  readonly pixelRatio: number;
}

export class EngineSprites {
  readonly cache = new SpriteCache();
  readonly atlas = new SpriteAtlas();
  /** The draws of the label pass that runs, or null: sprites are then drawn at once. */
  private batch: SpriteBatch | null = null;
  private readonly kept = new SpriteBatch();
  /** The frame's canvas: sprites are laid out and rasterised through it. */
  canvas: MapCanvas | null = null;
  /** The label being placed: every sprite drawn meanwhile is recorded into it. */
  currentLabel: SpriteDrawRecorder | null = null;

  // the last text style and its key, for runs of labels of one style
  private lastSize = -1;
  private lastColour = 0;
  private lastBold = false;
  private lastMaxWidth = -1;
  private lastHalo = false;
  private lastItalic = false;
  private lastStyleKey = "";

  constructor(private readonly host: SpriteHost) {}

  private frameCanvas(): MapCanvas {
    if (!this.canvas) throw new Error("sprites are built during a frame only");
    return this.canvas;
  }

  /** The cached sprite of the key, or the builder's when the budget allows; null when refused. */
  spriteFor(key: string, builder: () => Sprite): Sprite | null {
    return this.cache.spriteFor(key, () => {
      const s = builder();
      this.atlas.add(s);
      if (this.batch) this.builtInPass.push(s);
      return s;
    });
  }

  /** Sprites built during the label pass that runs. */
  private readonly builtInPass: Sprite[] = [];
  /** The logical sizes of text sprites by key: a text made again need not be laid out for its size. */
  private readonly textSizes = new Map<string, TextSpriteSize>();

  /** From here until `endBatch` sprite draws are kept and sent together (a label pass). */
  beginBatch(): void {
    this.atlas.frame++;
    this.batch = this.kept;
  }

  /**
   * Sends the kept draws: the new sprites move into the atlas first. The sprites of the pass that were
   * not drawn let go of their laid-out text.
   */
  endBatch(canvas: MapCanvas): void {
    this.batch = null;
    this.kept.flush(canvas, this.atlas);
    for (const s of this.builtInPass) if (!s.rendered) s.releaseContent();
    this.builtInPass.length = 0;
  }

  /** Parts of a sprite, each turned and scaled (a name along a street): kept in the batch or drawn at once. */
  drawSpriteParts(
    canvas: MapCanvas,
    sprite: Sprite,
    rects: Float32Array,
    transforms: Float32Array,
    opacity: number,
  ): void {
    if (sprite.disposed) return;
    if (this.batch) {
      this.batch.addParts(sprite, rects, transforms, opacity);
      return;
    }
    const once = new SpriteBatch();
    once.addParts(sprite, rects, transforms, opacity);
    once.flush(canvas, this.atlas);
  }

  /**
   * Draws a sprite with its top left at (x, y) and scaled from there, its alpha times the opacity; while
   * a label is being placed, the draw is also recorded into it (relative to its screen anchor).
   */
  drawSprite(canvas: MapCanvas, sprite: Sprite, x: number, y: number, opacity: number, scale = 1): void {
    const label = this.currentLabel;
    if (label) label.sprites.push({ sprite, dx: x - label.screenX, dy: y - label.screenY, scale });
    if (this.batch) {
      if (!sprite.disposed) this.batch.add(sprite, x, y, opacity, scale);
    } else paintSprite(canvas, sprite, x, y, opacity, scale);
  }

  /** Draws a kept sprite again (a reuse frame): into the batch while a pass runs. */
  redrawSprite(canvas: MapCanvas, sprite: Sprite, x: number, y: number, opacity: number, scale = 1): void {
    if (sprite.disposed) return;
    if (this.batch) this.batch.add(sprite, x, y, opacity, scale);
    else paintSprite(canvas, sprite, x, y, opacity, scale);
  }

  /** The style part of a text key, remembered for the last style asked. */
  textStyleKey(size: number, colour: number, bold: boolean, maxWidth: number, halo: boolean, italic: boolean): string {
    const c = colour >>> 0;
    if (
      this.lastStyleKey !== "" &&
      size === this.lastSize &&
      c === this.lastColour &&
      bold === this.lastBold &&
      maxWidth === this.lastMaxWidth &&
      halo === this.lastHalo &&
      italic === this.lastItalic
    ) {
      return this.lastStyleKey;
    }
    this.lastSize = size;
    this.lastColour = c;
    this.lastBold = bold;
    this.lastMaxWidth = maxWidth;
    this.lastHalo = halo;
    this.lastItalic = italic;
    this.lastStyleKey = textStyleKeyOf(size, c, bold, maxWidth, halo, italic);
    return this.lastStyleKey;
  }

  /** Label text: at most two lines at the width, centred, cut with "…", with a halo unless switched off. */
  textSprite(text: string, colour: number, size: number, o: TextSpriteOptions = {}): Sprite | null {
    const bold = o.bold ?? false;
    const halo = o.halo ?? true;
    const italic = o.italic ?? false;
    const maxWidth = o.maxWidth ?? DEFAULT_TEXT_WIDTH;
    const spacing = o.letterSpacing ?? 0;
    const style = this.recentStyleKey(size, colour, bold, maxWidth, halo, italic, spacing);
    // the same texts are asked for every placement: found by style, then by the text itself
    let byText = style === this.lastTextStyle ? this.lastTexts : this.textsByStyle.get(style);
    this.lastTextStyle = style;
    this.lastTexts = byText;
    const known = byText?.get(text);
    if (known && !known.disposed) {
      known.lastUsedFrame = this.cache.placementFrame;
      return known;
    }
    const key = textSpriteKey(text, this.textStyleKey(size, colour, bold, maxWidth, halo, italic), spacing);
    const sprite = this.textSpriteFor(key, text, colour, size, o);
    if (sprite) {
      if (!byText) {
        byText = new Map();
        this.textsByStyle.set(style, byText);
        this.lastTexts = byText;
      }
      if (++this.textsKnown > MAX_KNOWN_TEXTS) this.forgetTexts();
      byText.set(text, sprite);
    }
    return sprite;
  }

  /** The styles asked for lately, each with its key, so that a style's key is one object every time. */
  private readonly styles: {
    size: number;
    colour: number;
    bold: boolean;
    maxWidth: number;
    halo: boolean;
    italic: boolean;
    spacing: number;
    key: string;
  }[] = [];
  private lastStyleAt = -1;
  private readonly textsByStyle = new Map<string, Map<string, Sprite>>();
  private textsKnown = 0;
  /** The style of the last text asked for and its texts (runs of labels share a style). */
  private lastTextStyle: string | null = null;
  private lastTexts: Map<string, Sprite> | undefined = undefined;

  private recentStyleKey(
    size: number,
    colour: number,
    bold: boolean,
    maxWidth: number,
    halo: boolean,
    italic: boolean,
    spacing: number,
  ): string {
    const c = colour >>> 0;
    const last = this.styles[this.lastStyleAt];
    if (
      last &&
      last.size === size &&
      last.colour === c &&
      last.bold === bold &&
      last.maxWidth === maxWidth &&
      last.halo === halo &&
      last.italic === italic &&
      last.spacing === spacing
    )
      return last.key;
    for (let i = 0; i < this.styles.length; i++) {
      const s = this.styles[i];
      if (
        s.size === size &&
        s.colour === c &&
        s.bold === bold &&
        s.maxWidth === maxWidth &&
        s.halo === halo &&
        s.italic === italic &&
        s.spacing === spacing
      ) {
        this.lastStyleAt = i;
        return s.key;
      }
    }
    const key = `${textStyleKeyOf(size, c, bold, maxWidth, halo, italic)}|${spacing}`;
    if (this.styles.length >= RECENT_STYLES) this.styles.shift();
    this.styles.push({ size, colour: c, bold, maxWidth, halo, italic, spacing, key });
    this.lastStyleAt = this.styles.length - 1;
    return key;
  }

  private forgetTexts(): void {
    this.textsByStyle.clear();
    this.textsKnown = 0;
    this.lastTextStyle = null;
    this.lastTexts = undefined;
  }

  private textSpriteFor(key: string, text: string, colour: number, size: number, o: TextSpriteOptions): Sprite | null {
    return this.spriteFor(key, () => {
      const known = this.textSizes.get(key) ?? null;
      const s = buildTextSprite(
        this.frameCanvas(),
        this.host.pixelRatio,
        text,
        colour,
        size,
        o,
        this.host.palette.backgroundVeil,
        known,
      );
      if (!known) {
        if (this.textSizes.size >= MAX_TEXT_SIZES) this.textSizes.clear();
        this.textSizes.set(key, { width: s.width, height: s.height });
      }
      return s;
    });
  }

  /** One symbol of the icon font. */
  glyphSprite(codePoint: number, size: number, colour = 0xffffffff): Sprite | null {
    return this.spriteFor(glyphSpriteKey(codePoint, size, colour), () =>
      buildGlyphSprite(this.frameCanvas(), this.host.pixelRatio, codePoint, size, colour),
    );
  }

  /** A round badge of the disc colour with a white symbol, or none. */
  iconBadgeSprite(disc: number, codePoint: number | null): Sprite | null {
    const ring = this.host.palette.halo;
    return this.spriteFor(iconBadgeKey(disc, ring, codePoint), () =>
      buildIconBadge(this.host.pixelRatio, disc, ring, codePoint),
    );
  }

  /** The round icon of a place category with a disc of the radius. */
  categoryIconSprite(colour: number, category: number, radius: number): Sprite | null {
    const ring = this.host.palette.halo;
    return this.spriteFor(categoryIconKey(colour, radius, ring, category), () =>
      buildCategoryIcon(this.host.pixelRatio, colour, category, radius, ring),
    );
  }

  /** The square icon of a transit stop. */
  squareIconSprite(colour: number, codePoint: number, size: number): Sprite | null {
    return this.spriteFor(squareIconKey(colour, size, codePoint), () =>
      buildSquareIcon(this.host.pixelRatio, colour, codePoint, size),
    );
  }

  /** The traffic light of a signal, 12 × 23. */
  trafficLightSprite(): Sprite | null {
    const dark = this.host.palette.dark;
    return this.spriteFor(trafficLightKey(dark), () => buildTrafficLight(this.host.pixelRatio, dark));
  }

  /** The sign of a road number. */
  roadShieldSprite(text: string): Sprite | null {
    return this.spriteFor(roadShieldKey(text), () =>
      buildRoadShield(this.frameCanvas(), this.host.pixelRatio, text, LABEL_FONT_FAMILIES),
    );
  }

  /** Memory is short: the sprites not asked for in the last placements go, and the pages left empty. */
  trim(placements: number): void {
    this.cache.trim(placements);
    this.atlas.dropEmptyPages();
  }

  /** After a palette change: every sprite goes, and the next placements may build more. */
  restartAfterChange(): void {
    this.clear();
    this.cache.restartAfterChange();
  }

  /** Disposes every sprite and the atlas (a new pixel ratio or drawing context, or the view went away). */
  clear(): void {
    this.forgetTexts();
    this.builtInPass.length = 0;
    this.kept.clear();
    this.cache.clear();
    this.atlas.clear();
  }
}

/** Draws a sprite at once into its logical size times the scale, from (x, y), from the atlas or its own image. */
export function paintSprite(canvas: MapCanvas, sprite: Sprite, x: number, y: number, opacity: number, scale = 1): void {
  // a sprite released with its cache (new palette or ratio) is never drawn
  if (sprite.disposed) return;
  sprite.render(canvas);
  const dst = [x, y, sprite.width * scale, sprite.height * scale] as const;
  const slot = sprite.slot;
  if (slot) {
    slot.drawn();
    canvas.drawImageRect(
      slot.layer.image(),
      [slot.x, slot.y, sprite.pixelWidth, sprite.pixelHeight],
      dst,
      opacity,
      true,
    );
    return;
  }
  const img = sprite.image;
  if (img) canvas.drawImageRect(img, [0, 0, img.width, img.height], dst, opacity, true);
}
