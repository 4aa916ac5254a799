/**
 * The canvas in the browser: CanvasKit on a canvas element, through WebGL when the page has it, else on
 * the CPU with the pixels put on the element at every flush. The module's code and fonts come from the
 * app's own bundle.
 */
import hebrewFontUrl from "@fontsource/rubik/files/rubik-hebrew-400-normal.woff2?url";
import latinFontUrl from "@fontsource/rubik/files/rubik-latin-400-normal.woff2?url";
import CanvasKitInit from "canvaskit-wasm";
import wasmUrl from "canvaskit-wasm/bin/canvaskit.wasm?url";
import { BUNDLED_FONTS, type CanvasKitContext, CanvasKitSurface, canvasKitContext } from "./canvas.ts";

const FONT_URLS: Record<string, string> = {
  "rubik-latin-400-normal.woff2": latinFontUrl,
  "rubik-hebrew-400-normal.woff2": hebrewFontUrl,
};

let loading: Promise<CanvasKitContext> | null = null;

async function fetchBytes(url: string): Promise<ArrayBuffer> {
  const r = await fetch(url);
  if (!r.ok) throw new Error(`canvas: ${url} answered ${r.status}`);
  return r.arrayBuffer();
}

/** CanvasKit with the bundled fonts, loaded once per page. A failed load is tried again on the next call. */
export function browserCanvasKit(): Promise<CanvasKitContext> {
  loading ??= (async () => {
    const ck = await CanvasKitInit({ locateFile: () => wasmUrl });
    const fonts = await Promise.all(
      BUNDLED_FONTS.map(async (f) => ({ family: f.family, bytes: await fetchBytes(FONT_URLS[f.file]) })),
    );
    return canvasKitContext(ck, fonts);
  })().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

export type CanvasBackend = "webgl" | "software";

/** A surface over a canvas element whose pixel size is the logical size times the pixel ratio. */
export class BrowserCanvasSurface extends CanvasKitSurface {
  private constructor(
    context: CanvasKitContext,
    native: NonNullable<ReturnType<CanvasKitContext["ck"]["MakeSurface"]>>,
    width: number,
    height: number,
    pixelRatio: number,
    readonly backend: CanvasBackend,
  ) {
    super(context, native, width, height, pixelRatio);
  }

  /**
   * Sizes the element and makes the surface; WebGL first unless software is asked for, software when
   * the page gives no WebGL context.
   */
  static create(
    context: CanvasKitContext,
    element: HTMLCanvasElement,
    width: number,
    height: number,
    pixelRatio: number,
    prefer: CanvasBackend = "webgl",
  ): BrowserCanvasSurface {
    element.width = Math.max(1, Math.round(width * pixelRatio));
    element.height = Math.max(1, Math.round(height * pixelRatio));
    const ck = context.ck;
    let backend: CanvasBackend = prefer;
    let native = prefer === "webgl" ? ck.MakeWebGLCanvasSurface(element) : null;
    if (!native) {
      backend = "software";
      native = ck.MakeSWCanvasSurface(element);
    }
    if (!native) throw new Error(`canvas: no surface for a ${element.width} × ${element.height} canvas`);
    return new BrowserCanvasSurface(context, native, width, height, pixelRatio, backend);
  }
}
