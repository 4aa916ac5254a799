/**
 * The GPU pipeline of the process and its frame pass. The pipeline is loaded once (shader bundle, render
 * pipeline, host buffer); a failure to load it, or a failure while drawing, is remembered for the rest of
 * the process so that every later view draws on the canvas. One pass draws a set of tiles into one of
 * three offscreen colour targets: ground and (flat) footprints, roads in the style's order, overlay
 * lines cut at their progress, then in 3D the shadows counted into the stencil and the houses with a
 * depth test. Frames are paced: with two passes still unfinished on the GPU a frame reuses the last
 * images instead of drawing.
 */
import { printLine } from "../../app/print.ts";
import { errorText } from "../../platform/error-text.ts";
import type {
  GpuBufferView,
  GpuDevice,
  GpuDrawState,
  GpuHostBuffer,
  GpuRenderPipeline,
  GpuTexture,
  GpuUniformSlot,
} from "../../platform/gpu.ts";
import { platform } from "../../platform/index.ts";
import type { CachedTile, TileRoads } from "../cached-tile.ts";
import type { EngineCameraProjection, Mat4 } from "../camera.ts";
import type { EnginePaletteLike } from "../worker-builders.ts";
import { frameValues, GpuDrawContext } from "./draw.ts";
import {
  type GpuMesh,
  type GpuUploadContext,
  housesMesh,
  layerMesh,
  resetUploadBudget,
  roadMesh,
  uploadGpuMesh,
  usableTileRoads,
} from "./meshes.ts";
import { MAP_SHADER_BUNDLE, MAP_SHADER_SOURCES } from "./shaders.ts";

/** The process's GPU state: the pipeline once loaded, and the failure that ended the GPU path. */
export const gpuFailure = {
  failed: false,
  text: null as string | null,
  pipeline: null as GpuPipeline | null,
};

/** Remembers a GPU failure for the process: no pipeline is made again. */
export function recordGpuFailure(error: unknown): void {
  gpuFailure.failed = true;
  gpuFailure.pipeline = null;
  gpuFailure.text = errorText(error);
}

/** Tests: as in a new process. */
export function resetGpuStateForTests(): void {
  gpuFailure.failed = false;
  gpuFailure.text = null;
  gpuFailure.pipeline = null;
}

/** Milliseconds of the process-wide frame clock, from its first reading, rounded down. */
let frameClockStart: number | null = null;
export function frameClockMs(): number {
  const now = platform().clock.monotonic();
  frameClockStart ??= now;
  return Math.floor(now - frameClockStart);
}

/** Submitted passes older than this no longer count as in flight. */
export const IN_FLIGHT_LIMIT_MS = 500;
/** Colour targets other than the first are dropped after this many frames unused. */
const TARGET_UNUSED_FRAMES = 120;
const MAX_BACKING_TEXTURES = 12;
const TARGET_RESET_MS = 10_000;

/** A highlighted building's shells to draw over a tile's houses. */
export interface GpuHighlightMesh {
  /** Index of the tile in the pass's tile list. */
  readonly tile: number;
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
}

/** One part of an overlay line's mesh: its arrays and where the drawn part begins at a progress. */
export interface GpuOverlayPart {
  readonly vertices: Float32Array;
  readonly indices: Uint32Array;
  /** First index to draw for a progress in metres (the travelled part is not drawn). */
  progressCut(progress: number): number;
}

/** An overlay line's mesh: parts in a virtual tile of zoom 14 and extent 8192. */
export interface GpuOverlayMesh {
  readonly tileX: number;
  readonly tileY: number;
  readonly parts: readonly GpuOverlayPart[];
}

export interface GpuPassInput {
  readonly projection: EngineCameraProjection;
  readonly tiles: readonly CachedTile[];
  readonly roads: readonly (TileRoads | null)[];
  readonly palette: EnginePaletteLike;
  /** Target size in device pixels. */
  readonly width: number;
  readonly height: number;
  /** Road mesh numbers in drawing order. */
  readonly roadOrder: readonly number[];
  readonly threeD: boolean;
  readonly firstPass: boolean;
  /** Per tile the height scale of its houses. */
  readonly houseScales: readonly number[];
  readonly overlays: readonly { readonly mesh: GpuOverlayMesh; readonly progress: number }[];
  readonly renderTarget: number;
  readonly highlightMeshes: readonly GpuHighlightMesh[];
  /** Told of every mesh uploaded for a tile. */
  readonly onUploaded: (mesh: GpuMesh) => void;
  /**
   * Draw straight into this target (taken only when the pass draws) instead of the render target; the
   * flag says whether it already shows a picture that a skipped frame may keep.
   */
  readonly into?: { readonly target: () => GpuTexture; readonly hasPicture: boolean };
}

/** What a pass drawing into the surface's own target gives when it skipped: the picture stays as it is. */
export const KEPT_PICTURE: GpuTexture = { width: 0, height: 0, sampleCount: 1, destroy() {} };

/** Meshes kept by their source arrays (highlights, overlay parts), freed when unused for a while. */
class KeptMeshes<K> {
  private readonly map = new Map<K, GpuMesh | null>();
  get(device: GpuDevice, key: K, vertices: Float32Array, indices: Uint32Array): GpuMesh | null {
    if (this.map.has(key)) return this.map.get(key)!;
    const m = uploadGpuMesh(device, vertices, indices);
    this.map.set(key, m);
    return m;
  }
  /** Frees meshes not drawn since the given frame. */
  sweep(before: number): void {
    for (const [k, m] of this.map) {
      if (m && m.lastDrawnFrame >= before) continue;
      m?.release();
      this.map.delete(k);
    }
  }
  clear(): void {
    for (const m of this.map.values()) m?.release();
    this.map.clear();
  }
}

export class GpuPipeline implements GpuUploadContext {
  readonly renderTargets: (GpuTexture | null)[] = [null, null, null];
  readonly targetFrames = [0, 0, 0];
  /** Whether each colour target holds a drawn picture. */
  private readonly targetDrawn = [false, false, false];
  frameNumber = 0;
  multisampleTarget: GpuTexture | null = null;
  depthStencilTarget: GpuTexture | null = null;
  targetWidth = 0;
  targetHeight = 0;
  draws = 0;
  vertices = 0;
  skippedFrames = 0;
  targetResets = 0;
  private resetWatch: number;
  readonly submittedFrames: number[] = [];
  gpuBehind = false;
  readonly highlightMeshes = new KeptMeshes<Float32Array>();
  readonly overlayMeshes = new KeptMeshes<GpuOverlayPart>();
  needsAnotherFrame = false;
  readonly frameInfoSlot: GpuUniformSlot;
  private uploaded: (mesh: GpuMesh) => void = () => {};

  constructor(
    readonly device: GpuDevice,
    readonly renderPipeline: GpuRenderPipeline,
    readonly hostBuffer: GpuHostBuffer,
  ) {
    this.resetWatch = platform().clock.monotonic();
    const slot = renderPipeline.uniformSlot("FrameInfo");
    if (!slot) throw new Error('the vertex shader has no "FrameInfo" block');
    this.frameInfoSlot = slot;
  }

  /** Name of the render targets' colour format; none until a frame was drawn. */
  get formatName(): string | null {
    return this.frameNumber > 0 ? this.device.formatName : null;
  }

  readonly onUploaded = (mesh: GpuMesh): void => {
    mesh.lastDrawnFrame = this.frameNumber;
    this.uploaded(mesh);
  };

  /** Drops the submissions older than 500 ms and counts the rest. */
  inFlightFrameCount(): number {
    const now = frameClockMs();
    const list = this.submittedFrames;
    let keep = 0;
    for (const t of list) if (!(now - t > IN_FLIGHT_LIMIT_MS)) list[keep++] = t;
    list.length = keep;
    return keep;
  }

  /** The completion step of a submitted pass. */
  frameCompleted(timestamp: number): void {
    const i = this.submittedFrames.indexOf(timestamp);
    if (i >= 0) this.submittedFrames.splice(i, 1);
  }

  /**
   * The textures the device holds behind the targets, as the device counts them: the pipeline's own
   * (at most three colour targets, the multisample and the depth-stencil texture) and any it lost track
   * of. More than 12 means textures pile up, and the targets are made anew (at most every 10 s).
   */
  backingTextureCount(): number {
    return this.device.liveTextureCount();
  }

  /** Device memory of the pipeline's targets and of everything uploaded, in bytes. */
  memory(): { buffers: number; textures: number } {
    return this.device.memory();
  }

  /** Destroys the colour targets of the numbers given, and the multisample and depth-stencil textures. */
  private dropTargets(colourTargets: readonly number[] = [0, 1, 2]): void {
    for (const i of colourTargets) {
      this.renderTargets[i]?.destroy();
      this.renderTargets[i] = null;
    }
    this.multisampleTarget?.destroy();
    this.multisampleTarget = null;
    this.depthStencilTarget?.destroy();
    this.depthStencilTarget = null;
  }

  /**
   * Makes this pass's targets anew: its colour target and the multisample and depth-stencil textures,
   * which no pass keeps anything in. The other colour targets may hold this frame's fade layers.
   */
  private remakeTargets(index: number, colour: boolean): GpuTexture | null {
    this.dropTargets([index]);
    return this.ensureRenderTargets(this.targetWidth, this.targetHeight, index, colour);
  }

  /**
   * The targets for a size and target number: made when missing, dropped on a size change or disuse;
   * without a colour target of its own when the pass draws into another.
   */
  ensureRenderTargets(width: number, height: number, index: number, colour = true): GpuTexture | null {
    if (width !== this.targetWidth || height !== this.targetHeight) {
      this.dropTargets();
      this.targetWidth = width;
      this.targetHeight = height;
    }
    this.targetFrames[index] = this.frameNumber;
    for (let i = 1; i < 3; i++) {
      if (i !== index && this.renderTargets[i] && this.frameNumber - this.targetFrames[i] > TARGET_UNUSED_FRAMES) {
        this.renderTargets[i]!.destroy();
        this.renderTargets[i] = null;
      }
    }
    const samples = this.device.supportsMultisample ? 4 : 1;
    if (samples > 1) this.multisampleTarget ??= this.device.createTexture("colour", width, height, samples);
    this.depthStencilTarget ??= this.device.createTexture("depthStencil", width, height, samples);
    if (!colour) return null;
    if (!this.renderTargets[index]) {
      this.renderTargets[index] = this.device.createTexture("colour", width, height, 1);
      this.targetDrawn[index] = false;
    }
    return this.renderTargets[index]!;
  }

  /**
   * One pass: draws the tiles into render target `renderTarget` and returns its image; none below 2
   * pixels. While the GPU is behind, the target's last image is returned without drawing.
   */
  renderFrame(input: GpuPassInput): GpuTexture | null {
    const { width: w, height: h } = input;
    if (w < 2 || h < 2) return null;
    const failure = this.device.failure();
    if (failure != null) throw new Error(failure);
    let own = this.ensureRenderTargets(w, h, input.renderTarget, !input.into);
    if (input.firstPass) {
      this.gpuBehind = this.inFlightFrameCount() >= 2;
      if (this.gpuBehind) {
        this.skippedFrames++;
        this.needsAnotherFrame = true;
      }
    }
    if (this.gpuBehind) {
      if (input.into?.hasPicture) return KEPT_PICTURE;
      if (own && this.targetDrawn[input.renderTarget]) return own;
    }
    if (this.backingTextureCount() > MAX_BACKING_TEXTURES) {
      const now = platform().clock.monotonic();
      if (now - this.resetWatch > TARGET_RESET_MS) {
        this.targetResets++;
        this.resetWatch = now;
        own = this.remakeTargets(input.renderTarget, !input.into);
      }
    }
    if (input.firstPass) {
      this.hostBuffer.nextFrame();
      this.frameNumber++;
      this.draws = 0;
      this.vertices = 0;
      resetUploadBudget();
      this.needsAnotherFrame = false;
      const before = this.frameNumber - 3;
      this.highlightMeshes.sweep(before);
      this.overlayMeshes.sweep(before);
    }
    this.uploaded = input.onUploaded;

    const counters = { draws: this.draws, verts: this.vertices };
    const ctx = new GpuDrawContext(
      this.hostBuffer,
      input.projection,
      frameValues(input.projection, input.palette.dark),
      counters,
      this.frameNumber,
    );
    const ops = this.planPass(ctx, input);
    const target = own ?? input.into!.target();
    const commands = this.device.commandBuffer();
    const ms = this.multisampleTarget;
    ctx.pass = commands.renderPass(
      {
        colour: ms ?? target,
        resolve: ms ? target : null,
        depthStencil: this.depthStencilTarget!,
        clearColour: input.palette.background,
      },
      this.hostBuffer,
    );
    ctx.slot = this.frameInfoSlot;
    let failed: unknown = null;
    try {
      for (const op of ops) op();
    } catch (e) {
      failed = e;
    } finally {
      this.draws = counters.draws;
      this.vertices = counters.verts;
      ctx.pass.end();
    }
    if (failed) {
      // the surface's target of this frame is taken: what was drawn beats an empty picture
      if (input.into) {
        try {
          commands.submit(() => {});
        } catch {
          // nothing more to save
        }
      }
      throw failed;
    }
    if (own) this.targetDrawn[input.renderTarget] = true;
    const stamp = frameClockMs();
    this.submittedFrames.push(stamp);
    commands.submit(() => this.frameCompleted(stamp));
    return target;
  }

  /**
   * The pass's draws in order, with every mesh uploaded and every uniform block written first: what can
   * fail (an upload) fails before the pass takes its target, so a failed frame leaves the picture alone.
   */
  private planPass(ctx: GpuDrawContext, input: GpuPassInput): (() => void)[] {
    const { tiles, threeD } = input;
    const ops: (() => void)[] = [];
    const state = (s: GpuDrawState) => ops.push(() => ctx.pass.setPipeline(this.renderPipeline, s));
    const draw = (view: GpuBufferView, matrix: Mat4, mesh: GpuMesh | null) => {
      if (mesh) ops.push(() => ctx.drawGpuMesh(view, matrix, mesh));
    };
    state("flat");
    const matrices = tiles.map((t) => ctx.tileMatrix(t));
    const views = matrices.map((m) => ctx.frameInfoBlock(m));

    for (let i = 0; i < tiles.length; i++) {
      draw(views[i], matrices[i], layerMesh(this, tiles[i], "ground", true));
      if (!threeD) draw(views[i], matrices[i], layerMesh(this, tiles[i], "flatHouses", true));
    }

    const roads = tiles.map((t, i) => usableTileRoads(this, t, input.roads[i] ?? null));
    for (const n of input.roadOrder) {
      for (let i = 0; i < tiles.length; i++) {
        const r = roads[i];
        if (!r || n >= r.gpuSlots.length) continue;
        draw(views[i], matrices[i], roadMesh(this, r, n));
      }
    }

    for (const { mesh, progress } of input.overlays) {
      const m = ctx.tileClipMatrix(14, mesh.tileX, mesh.tileY, 8192);
      const view = ctx.frameInfoBlock(m);
      for (const part of mesh.parts) {
        const gpu = this.overlayMeshes.get(this.device, part, part.vertices, part.indices);
        if (!gpu) continue;
        gpu.lastDrawnFrame = ctx.frame;
        const first = Math.max(0, Math.min(gpu.indexCount, part.progressCut(progress)));
        if (first >= gpu.indexCount) continue;
        ops.push(() => {
          ctx.pass.bindUniform(this.frameInfoSlot, view);
          ctx.pass.bindVertexBuffer(gpu.vertexBuffer, 0, gpu.vertexBuffer.byteLength);
          ctx.drawIndexRange(gpu, first, gpu.indexCount - first);
          ctx.counters.verts += gpu.vertexCount;
        });
      }
    }

    if (!threeD) return ops;
    state("shadows");
    for (let i = 0; i < tiles.length; i++) {
      if ((input.houseScales[i] ?? 1) < 0.3) continue;
      draw(views[i], matrices[i], layerMesh(this, tiles[i], "shadows", false));
    }
    state("houses");
    const factors = tiles.map((_, i) => Math.max(input.houseScales[i] ?? 1, 0.002));
    /** A tile's houses, at their height or rising from flat. */
    const houses = (i: number, mesh: GpuMesh | null) => {
      if (!mesh || mesh.indexCount === 0) return;
      if (factors[i] >= 0.999) return draw(views[i], matrices[i], mesh);
      const m = ctx.tileMatrix(tiles[i], factors[i]);
      draw(ctx.frameInfoBlock(m), m, mesh);
    };
    for (let i = 0; i < tiles.length; i++) houses(i, housesMesh(this, tiles[i]));
    for (const hl of input.highlightMeshes) {
      if (!tiles[hl.tile]) continue;
      const mesh = this.highlightMeshes.get(this.device, hl.vertices, hl.vertices, hl.indices);
      if (mesh) mesh.lastDrawnFrame = ctx.frame;
      houses(hl.tile, mesh);
    }
    return ops;
  }

  /** Frees the targets and kept meshes (the pipeline is dropped). */
  dispose(): void {
    this.dropTargets();
    this.highlightMeshes.clear();
    this.overlayMeshes.clear();
  }
}

/** The shader library of the map's bundle, or none. */
export async function loadShaderBundle(device: GpuDevice) {
  return device.shaderLibrary(MAP_SHADER_BUNDLE, MAP_SHADER_SOURCES);
}

/** Where the device comes from; the platform's GPU interface unless a test gives its own. */
export const gpuDeviceSource = {
  request: async (): Promise<GpuDevice> => {
    const host = platform().gpu;
    if (!host) throw new Error("no GPU interface on this platform");
    return host.requestDevice();
  },
};

let loading: Promise<GpuPipeline | null> | null = null;

/**
 * The process's pipeline, loaded on the first call; none once loading or drawing failed. Nothing is
 * retried: a failure prints an "[ENGINE] " line and the canvas path is taken for the process.
 */
export function loadGpuPipeline(): Promise<GpuPipeline | null> {
  if (gpuFailure.pipeline) return Promise.resolve(gpuFailure.pipeline);
  if (gpuFailure.failed) return Promise.resolve(null);
  loading ??= (async () => {
    try {
      const device = await gpuDeviceSource.request();
      const library = await loadShaderBundle(device);
      const vertex = library?.shader("MapVertex");
      const fragment = library?.shader("MapFragment");
      if (!vertex || !fragment) throw new Error("shaders missing");
      const render = await device.createRenderPipeline(vertex, fragment);
      const failure = device.failure();
      if (failure != null) throw new Error(failure);
      const pipeline = new GpuPipeline(device, render, device.createHostBuffer());
      if (gpuFailure.failed) return null;
      gpuFailure.pipeline = pipeline;
      return pipeline;
    } catch (e) {
      recordGpuFailure(e);
      printLine("[ENGINE] the GPU interface is unavailable, drawing on the canvas: " + gpuFailure.text);
      return null;
    } finally {
      loading = null;
    }
  })();
  return loading;
}
