/**
 * The view that shows the engine's map: a canvas element sized to its box, a renderer and painter per
 * view, frames on the platform's frame clock, and the pointer and wheel events turned into camera
 * changes, taps and long presses.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import { translateUiText } from "../../app/text/lookup.ts";
import { BrowserCanvasSurface, browserCanvasKit, type CanvasBackend } from "../../platform/canvas-browser.ts";
import type { CanvasKitContext } from "../../platform/canvas-fonts.ts";
import { frameTickerProvider, type TickerProvider } from "../../platform/frames.ts";
import type { GpuSurface } from "../../platform/gpu.ts";
import { platform } from "../../platform/index.ts";
import type { EngineMapController } from "../controller.ts";
import type { MapEngine } from "../engine.ts";
import { EngineFrameScheduler } from "../frame-scheduler.ts";
import { frameTimings } from "../frame-timing.ts";
import { type GpuPipeline, loadGpuPipeline } from "../gpu/pipeline.ts";
import { EnginePainter, reportFrameworkError, reportGpuFallback } from "../painter.ts";
import { type EngineOverlayLike, MapRenderer } from "../renderer.ts";
import type { MapPick } from "../tap-lookups.ts";
import type { EnginePaletteLike } from "../worker-builders.ts";
import { EngineGestures, type HapticKind } from "./gestures.ts";

export interface EngineMapWidgetProps {
  engine: MapEngine;
  controller: EngineMapController;
  palette: EnginePaletteLike;
  overlay?: EngineOverlayLike | null;
  /** "he", "ar", "en", "ru" or "es". */
  uiLanguage: string;
  onLongPress?: ((latitude: number, longitude: number) => void) | null;
  onMarkerTap?: ((payload: unknown) => void) | null;
  onMapTap?: ((pick: MapPick) => void) | null;
  /** The statistics box. */
  debugOverlay?: boolean;
  /** Road group 6, the entrance arrows of all buildings. */
  directionArrows?: boolean;
  /** Houses at full height (else 3 % of it). */
  houses3d?: boolean;
  labelScale?: number;
  /** The GPU path may be tried. */
  gpuAllowed?: boolean;
  /** Which canvas surface to prefer. */
  canvasBackend?: CanvasBackend;
  /** Called once, after the view's first frame was drawn. */
  onFirstFrame?: () => void;
  /** Called once, after the first frame that drew labels: the view is complete. */
  onFirstLabelledFrame?: () => void;
  /** Told of the view's renderer when it is made and, with null, when it goes. */
  onRenderer?: (renderer: MapRenderer | null) => void;
  style?: CSSProperties;
  testId?: string;
}

/** What a view's frames showed, by the view's test id (browser tests and benches read it). */
export interface MapFrameLog {
  frames: number;
  /** Labels placed in the last frame. */
  labels: number;
  /** Page time of the first frame with labels, in ms. */
  firstLabelledMs: number | null;
  /** The last frames' paint times, in ms. */
  paintMs: number[];
  gpu: boolean;
  /** Page time of the first frame that drew the overlay's position marker. */
  firstPositionMs: number | null;
  /** Overlay lines (routes, outlines) drawn in the last frame. */
  overlayLines: number;
  /** Page time of the first frame that drew the last frame's number of overlay lines. */
  overlayLinesChangedMs: number | null;
}

declare global {
  interface Window {
    __tavlinoMapFrames?: Record<string, MapFrameLog>;
  }
}

const FRAME_LOG_KEEP = 600;

function logFrame(view: string, renderer: MapRenderer, ms: number): void {
  if (typeof window === "undefined") return;
  const all = (window.__tavlinoMapFrames ??= {});
  const log = (all[view] ??= {
    frames: 0,
    labels: 0,
    firstLabelledMs: null,
    paintMs: [],
    gpu: false,
    firstPositionMs: null,
    overlayLines: 0,
    overlayLinesChangedMs: null,
  });
  log.frames++;
  const now = performance.now();
  if (log.firstPositionMs == null && renderer.overlay?.positionMarker) log.firstPositionMs = now;
  if (renderer.frameOverlays.length !== log.overlayLines) log.overlayLinesChangedMs = now;
  log.overlayLines = renderer.frameOverlays.length;
  log.labels = renderer.labels.placedLabels.length;
  log.gpu = renderer.gpuBatch != null;
  if (log.labels > 0 && log.firstLabelledMs == null) log.firstLabelledMs = now;
  log.paintMs.push(ms);
  if (log.paintMs.length > FRAME_LOG_KEEP) log.paintMs.shift();
}

/** The measuring line's words for metres and kilometres, in the UI language. */
export function measureUnitTexts(): readonly [string, string] {
  return [translateUiText("מ׳"), translateUiText("ק״מ")];
}

/** Device pixels per logical pixel of the map's surface at most. */
export const MAX_SURFACE_RATIO = 2;

/** Label language of a UI language: 0 Hebrew, 1 English (also Spanish), 2 Russian, 3 Arabic. */
export function labelLanguageFor(ui: string): number {
  return ui === "en" || ui === "es" ? 1 : ui === "ru" ? 2 : ui === "ar" ? 3 : 0;
}

/** The state of one map view between its set-up and tear-down. */
export class EngineMapViewState {
  props: EngineMapWidgetProps;
  renderer: MapRenderer;
  readonly scheduler: EngineFrameScheduler;
  readonly painter: EnginePainter;
  readonly gestures: EngineGestures;
  private readonly tickers: TickerProvider;
  private surface: BrowserCanvasSurface | null = null;
  private kit: CanvasKitContext | null = null;
  private width = 0;
  private height = 0;
  private ratio = 1;
  private disposed = false;
  private drewFirstFrame = false;
  private drewLabels = false;
  private gpuSurface: GpuSurface | null = null;
  private readonly repaint = () => this.scheduler.frameScheduler();

  constructor(
    props: EngineMapWidgetProps,
    private readonly canvasElement: HTMLCanvasElement,
    /** The WebGPU canvas under the map's canvas; the GPU path's pictures go there. */
    private readonly gpuElement: HTMLCanvasElement | null = null,
  ) {
    this.props = props;
    props.engine.setPalette(props.palette);
    this.renderer = this.makeRenderer(props);
    this.tickers = frameTickerProvider(platform().frames);
    props.controller.attachTickers(this.tickers);
    this.scheduler = new EngineFrameScheduler();
    this.painter = new EnginePainter(this.renderer, props.controller, this.scheduler, {
      statistics: props.debugOverlay ?? false,
    });
    const view = this;
    this.gestures = new EngineGestures(
      {
        get controller() {
          return view.props.controller;
        },
        get renderer() {
          return view.renderer;
        },
        clock: platform().clock,
        scheduleFrame: () => this.scheduler.frameScheduler(),
        haptic: (kind: HapticKind) => this.haptic(kind),
        get mounted() {
          return !view.disposed;
        },
      },
      props,
    );
    this.gestures.fling.attach(this.tickers);
    this.scheduler.addListener(() => this.paint());
    this.listen(props, true);
    browserCanvasKit().then(
      (kit) => {
        if (this.disposed) return;
        this.kit = kit;
        this.makeSurface();
      },
      (e) => reportFrameworkError(e, "loading the map canvas"),
    );
    void this.startGpuPath();
  }

  /**
   * With the screen's GPU switch on, loads the process's pipeline; when it comes and the view is still
   * shown, the renderer draws on the GPU and the engine builds for it. Otherwise the canvas stays.
   */
  async startGpuPath(): Promise<void> {
    if (!this.props.gpuAllowed || !this.gpuElement) return;
    const pipeline = await loadGpuPipeline();
    if (!pipeline || this.disposed) return;
    this.useGpu(pipeline);
  }

  private useGpu(pipeline: GpuPipeline | null): void {
    if (pipeline && !this.gpuSurface && this.gpuElement) {
      try {
        this.gpuSurface = platform().gpu!.createSurface(pipeline.device, this.gpuElement);
      } catch (e) {
        reportFrameworkError(e, "GPU path, switched to Canvas");
        return;
      }
    }
    if (this.gpuElement) this.gpuElement.style.display = pipeline ? "block" : "none";
    this.renderer.gpuSurface = pipeline ? this.gpuSurface : null;
    this.renderer.setGpuBatch(pipeline);
    this.scheduler.frameScheduler();
  }

  private makeRenderer(props: EngineMapWidgetProps): MapRenderer {
    const r = new MapRenderer(props.engine, props.palette, { errorCallback: reportGpuFallback });
    props.onRenderer?.(r);
    return r;
  }

  private listen(p: EngineMapWidgetProps, on: boolean): void {
    for (const n of [p.controller, p.engine, p.overlay]) {
      if (!n) continue;
      if (on) n.addListener(this.repaint);
      else n.removeListener(this.repaint);
    }
  }

  /** New parameters from the screen. */
  update(next: EngineMapWidgetProps): void {
    const old = this.props;
    if (next === old || this.disposed) return;
    this.listen(old, false);
    this.props = next;
    if (next.engine === old.engine) {
      if (next.palette !== old.palette) {
        next.engine.setPalette(next.palette);
        this.renderer.setPalette(next.palette);
      }
    } else {
      const batch = this.renderer.gpuBatch;
      next.engine.setPalette(next.palette);
      this.renderer.clearSpriteCache();
      this.renderer.dispose();
      old.onRenderer?.(null);
      this.renderer = this.makeRenderer(next);
      this.painter.renderer = this.renderer;
      this.useGpu(next.gpuAllowed ? batch : null);
    }
    if (next.controller !== old.controller) {
      old.controller.detachTickers();
      next.controller.attachTickers(this.tickers);
      this.painter.controller = next.controller;
    }
    this.gestures.callbacks = next;
    this.painter.statistics = next.debugOverlay ?? false;
    this.listen(next, true);
    this.scheduler.frameScheduler();
  }

  /** The box's size and pixel ratio. */
  layout(width: number, height: number, ratio: number): void {
    if (this.disposed || !(width > 0 && height > 0)) return;
    const changed = width !== this.width || height !== this.height || ratio !== this.ratio;
    this.width = width;
    this.height = height;
    this.ratio = ratio;
    this.props.controller.setViewport(width, height);
    this.renderer.setPixelRatio(ratio);
    if (changed) this.makeSurface();
    this.scheduler.frameScheduler();
  }

  private makeSurface(): void {
    if (!this.kit || !(this.width > 0)) return;
    this.surface?.dispose();
    this.surface = null;
    // as for the GPU path's images, at most two device pixels a logical pixel
    this.surface = BrowserCanvasSurface.create(
      this.kit,
      this.canvasElement,
      this.width,
      this.height,
      Math.min(this.ratio, MAX_SURFACE_RATIO),
      this.props.canvasBackend ?? "webgl",
    );
    // sprites drawn on the old surface's GPU context are gone with it
    this.renderer.clearSpriteCache();
    this.scheduler.frameScheduler();
  }

  /** The options the renderer takes from the view before each frame. */
  private applyOptions(): void {
    const p = this.props;
    const r = this.renderer;
    const c = p.controller;
    r.overlay = p.overlay ?? null;
    r.labelLanguage = labelLanguageFor(p.uiLanguage);
    r.following = c.isFollowing;
    r.navigationView = c.isFollowing && c.overlay != null;
    r.directionArrows = p.directionArrows ?? false;
    r.threeDimensional = p.houses3d ?? true;
    r.labelScale = p.labelScale ?? 1;
    r.unitTexts = measureUnitTexts();
  }

  /** One frame: build and rasterise, with their times handed to the frame timing report. */
  paint(): void {
    const s = this.surface;
    if (!s || this.disposed) return;
    this.applyOptions();
    const clock = platform().clock;
    const t0 = clock.monotonic() * 1000;
    this.painter.paint(s.canvas, this.width, this.height);
    const t1 = clock.monotonic() * 1000;
    const r = this.renderer;
    // while the last GPU picture stands in, the canvas keeps what it shows too
    if (!r.holdingPicture) s.flush();
    if (!r.gpuBatch && !r.holdingPicture && this.gpuElement && this.gpuElement.style.display !== "none") {
      this.gpuElement.style.display = "none";
    }
    const t2 = clock.monotonic() * 1000;
    frameTimings.report([{ buildStartUs: t0, buildFinishUs: t1, rasterStartUs: t1, rasterFinishUs: t2 }]);
    logFrame(this.props.testId ?? "engine-map", r, (t2 - t0) / 1000);
    if (!this.drewFirstFrame) {
      this.drewFirstFrame = true;
      this.props.onFirstFrame?.();
    }
    if (!this.drewLabels && r.labels.placedLabels.length > 0) {
      this.drewLabels = true;
      this.props.onFirstLabelledFrame?.();
    }
  }

  /** Memory is short: the engine and the renderer drop what they can and the map is drawn anew. */
  onMemoryPressure(): void {
    this.props.engine.renderCacheTrim();
    this.renderer.trimMemory();
    this.scheduler.frameScheduler();
  }

  private haptic(_kind: HapticKind): void {
    // the platform has no haptic port yet
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gestures.dispose();
    this.scheduler.dispose();
    this.listen(this.props, false);
    this.props.controller.detachTickers();
    this.renderer.clearSpriteCache();
    this.renderer.dispose();
    this.props.onRenderer?.(null);
    this.surface?.dispose();
    this.surface = null;
    this.gpuSurface?.dispose();
    this.gpuSurface = null;
  }
}

/** The engine map view. */
/** A new engine gets a new view: the key of the widget that draws it. */
const viewKeys = new WeakMap<object, number>();
let nextViewKey = 1;
export function engineViewKey(engine: object): number {
  let k = viewKeys.get(engine);
  if (k == null) viewKeys.set(engine, (k = nextViewKey++));
  return k;
}

export function EngineMapWidget(props: EngineMapWidgetProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const gpuCanvas = useRef<HTMLCanvasElement>(null);
  const state = useRef<EngineMapViewState | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const el = box.current!;
    const s = new EngineMapViewState(latest.current, canvas.current!, gpuCanvas.current);
    state.current = s;
    const measure = () => {
      const r = el.getBoundingClientRect();
      s.layout(r.width, r.height, window.devicePixelRatio || 2);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    const at = (e: PointerEvent) => {
      const r = el.getBoundingClientRect();
      return { id: e.pointerId, x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const down = (e: PointerEvent) => {
      if (e.pointerType === "mouse" && e.button !== 0) return;
      el.setPointerCapture?.(e.pointerId);
      s.gestures.onPointerDown(at(e));
    };
    const move = (e: PointerEvent) => s.gestures.onPointerMove(at(e));
    const up = (e: PointerEvent) => s.gestures.onPointerUp(at(e));
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const dy = e.deltaMode === 1 ? e.deltaY * 16 : e.deltaMode === 2 ? e.deltaY * r.height : e.deltaY;
      s.gestures.onScroll(e.clientX - r.left, e.clientY - r.top, dy);
    };
    // the browser's menu of a held touch or a right click is the map's long press
    const menu = (e: MouseEvent) => {
      e.preventDefault();
      const r = el.getBoundingClientRect();
      s.gestures.onContextMenu({ x: e.clientX - r.left, y: e.clientY - r.top });
    };
    el.addEventListener("contextmenu", menu);
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    el.addEventListener("wheel", wheel, { passive: false });
    return () => {
      ro.disconnect();
      el.removeEventListener("contextmenu", menu);
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
      el.removeEventListener("wheel", wheel);
      s.dispose();
      state.current = null;
    };
  }, []);

  useEffect(() => {
    state.current?.update(props);
  });

  return (
    <div
      ref={box}
      data-testid={props.testId ?? "engine-map"}
      style={{ position: "relative", overflow: "hidden", touchAction: "none", userSelect: "none", ...props.style }}
    >
      <canvas
        ref={gpuCanvas}
        data-testid="engine-map-gpu"
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "none" }}
      />
      <canvas
        ref={canvas}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", display: "block" }}
      />
    </div>
  );
}
