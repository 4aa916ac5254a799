/**
 * The GPU interface over WebGPU. Uniform blocks go into a staging array during the frame and are written
 * to the device in one call before the frame is submitted; each of the three draw states is its own
 * render pipeline of the same two shaders; the surface is a WebGPU canvas under the page's canvas, onto
 * which finished images are drawn with their opacities.
 */
import {
  type GpuBufferView,
  type GpuCommandBuffer,
  type GpuDevice,
  type GpuDeviceBuffer,
  GpuDeviceBufferError,
  type GpuDrawState,
  type GpuHost,
  type GpuHostBuffer,
  type GpuLayer,
  type GpuPassTargets,
  type GpuRenderPass,
  type GpuRenderPipeline,
  type GpuShader,
  type GpuShaderLibrary,
  type GpuSurface,
  type GpuTexture,
  type GpuTextureKind,
  type GpuUniformSlot,
} from "./gpu.ts";

/** Bytes of one device buffer of uniform data; a frame that needs more takes another. */
const UNIFORM_CHUNK_BYTES = 1_024_000;
/** Host buffers kept in the ring, so that uniform data of frames in flight is not overwritten. */
const HOST_RING = 4;
/**
 * Depth textures and the render pipelines both take this format, because WebGPU rejects a pipeline
 * whose depth-stencil format differs from the pass's. The stencil part is needed by the "shadows"
 * state.
 */
const DEPTH_FORMAT: GPUTextureFormat = "depth24plus-stencil8";
/** Bytes of one staging buffer for mesh uploads; the densest tiles' meshes fit one. */
const STAGING_BYTES = 16 * 1024 * 1024;
/**
 * With two buffers, one can take uploads while the other is waiting to be mapped again after a
 * submission.
 */
const STAGING_COUNT = 2;
/**
 * Three floats, four floats and two floats per vertex: 12 + 16 + 8 = 36 bytes. The attribute
 * offsets 0, 12 and 28 in createRenderPipeline must change together with this.
 */
const VERTEX_STRIDE = 36;

/**
 * A vertex or index buffer whose bytes were added to the device's count by createDeviceBuffer.
 * byteLength is the size rounded up to four bytes, so destroy takes off exactly what was added.
 */
class WebGpuBuffer implements GpuDeviceBuffer {
  destroyed = false;
  constructor(
    readonly native: GPUBuffer,
    readonly byteLength: number,
    private readonly owner: WebGpuDevice,
  ) {}
  destroy(): void {
    // A second call must do nothing, or the bytes would be taken off the device's count twice.
    if (this.destroyed) return;
    // flushUploads reads this flag and drops a copy still waiting for this buffer.
    this.destroyed = true;
    this.owner.bufferBytes -= this.byteLength;
    this.native.destroy();
  }
}

/**
 * A texture with its accounting. With an owner, its bytes and count are taken off the device on
 * destroy; without one, as for the canvas's texture of a frame, destroy does nothing.
 */
class WebGpuTexture implements GpuTexture {
  private destroyed = false;
  readonly view: GPUTextureView;
  constructor(
    readonly native: GPUTexture,
    readonly width: number,
    readonly height: number,
    readonly sampleCount: number,
    private readonly bytes: number,
    private readonly owner: WebGpuDevice | null,
  ) {
    // One view is made up front and reused by the render passes and by the surface's cached bind
    // groups.
    this.view = native.createView();
  }
  destroy(): void {
    if (this.destroyed || !this.owner) return;
    this.destroyed = true;
    this.owner.textureBytes -= this.bytes;
    this.owner.textureCount--;
    this.native.destroy();
  }
}

/**
 * A uniform buffer with the one bind group that covers it. Draws choose their block with a dynamic
 * offset, so no bind group is made per draw.
 */
interface UniformChunk {
  readonly buffer: GPUBuffer;
  readonly group: GPUBindGroup;
}

/** A view into one chunk of a host buffer. */
interface WebGpuView extends GpuBufferView {
  readonly chunk: UniformChunk;
}

/** One frame's uniform space: staging arrays written to device chunks before submission. */
class HostFrame {
  /**
   * chunks and staging run in parallel: staging[i] is the CPU copy of chunks[i]. Both only grow
   * and are reused when the ring comes round to this frame.
   */
  readonly chunks: UniformChunk[] = [];
  readonly staging: Float32Array[] = [];
  /**
   * Bytes taken in the current chunk only; earlier chunks do not keep their fill level.
   */
  used = 0;
  chunk = 0;
}

/**
 * Uniform space for successive frames. emplace, the submission that calls upload, and nextFrame
 * must come in that order, since emplace and upload both work on whichever ring entry is current.
 */
class WebGpuHostBuffer implements GpuHostBuffer {
  private readonly ring: HostFrame[] = [];
  private current = 0;

  constructor(private readonly owner: WebGpuDevice) {
    for (let i = 0; i < HOST_RING; i++) this.ring.push(new HostFrame());
  }

  private get frame(): HostFrame {
    return this.ring[this.current];
  }

  emplace(data: Float32Array): GpuBufferView {
    const f = this.frame;
    const align = this.owner.uniformAlign;
    // Dynamic offsets must be multiples of the device's alignment. With an alignment of 256, an
    // 80-byte block at 0 leaves used at 80, so the next block starts at 256 and leaves used at
    // 336.
    let offset = Math.ceil(f.used / align) * align;
    // Opens a chunk when the frame has none yet or the block would not fit in the rest of the
    // current one. A single block larger than a chunk is not split: the copy into the staging
    // array throws a RangeError.
    if (f.chunks.length === 0 || offset + data.byteLength > UNIFORM_CHUNK_BYTES) {
      // The index stays 0 for the very first chunk and moves on otherwise. A chunk left from an
      // earlier turn of the ring is taken before a new one is made.
      if (f.chunks.length > 0) f.chunk++;
      offset = 0;
      if (f.chunk >= f.chunks.length) {
        f.chunks.push(this.owner.makeUniformChunk());
        f.staging.push(new Float32Array(UNIFORM_CHUNK_BYTES / 4));
      }
    }
    f.staging[f.chunk].set(data, offset / 4);
    f.used = offset + data.byteLength;
    const view: WebGpuView = { offset, length: data.byteLength, chunk: f.chunks[f.chunk] };
    return view;
  }

  /** Writes what this frame staged to the device (before the frame's commands are submitted). */
  upload(queue: GPUQueue): void {
    const f = this.frame;
    // The second condition covers a frame that never staged anything: chunk is 0 although there
    // are no chunks.
    for (let i = 0; i <= f.chunk && i < f.chunks.length; i++) {
      // Chunks before the current one are written whole, because their fill level is not kept; the
      // last is written only up to used.
      const bytes = i < f.chunk ? UNIFORM_CHUNK_BYTES : f.used;
      if (bytes > 0) queue.writeBuffer(f.chunks[i].buffer, 0, f.staging[i].buffer, 0, Math.ceil(bytes / 4) * 4);
    }
  }

  /**
   * Rewinds the next ring entry but keeps its chunks. With four entries, the fifth frame writes
   * over the space of the first.
   */
  nextFrame(): void {
    this.current = (this.current + 1) % HOST_RING;
    const f = this.frame;
    f.used = 0;
    f.chunk = 0;
  }
}

class WebGpuPipeline implements GpuRenderPipeline {
  constructor(readonly variants: Readonly<Record<GpuDrawState, GPURenderPipeline>>) {}
  /**
   * "FrameInfo" is the one uniform block known here, bound at group 0; other names give null.
   */
  uniformSlot(name: string): GpuUniformSlot | null {
    return name === "FrameInfo" ? { name } : null;
  }
}

class WebGpuPass implements GpuRenderPass {
  constructor(private readonly native: GPURenderPassEncoder) {}
  setPipeline(pipeline: GpuRenderPipeline, state: GpuDrawState): void {
    this.native.setPipeline((pipeline as WebGpuPipeline).variants[state]);
    // The pass clears the stencil to 0 and this state passes only where it equals the reference.
    // The first shadow on a pixel finds 0, is drawn and raises it to 1; later ones find 1 and are
    // dropped.
    if (state === "shadows") this.native.setStencilReference(0);
  }
  /**
   * The slot is ignored since there is a single binding. The view must come from the host buffer
   * given to renderPass, or its data may not be uploaded by this submission.
   */
  bindUniform(_slot: GpuUniformSlot, view: GpuBufferView): void {
    const v = view as WebGpuView;
    this.native.setBindGroup(0, v.chunk.group, [v.offset]);
  }
  bindVertexBuffer(buffer: GpuDeviceBuffer, offset: number, length: number): void {
    this.native.setVertexBuffer(0, (buffer as WebGpuBuffer).native, offset, length);
  }
  bindIndexBuffer(buffer: GpuDeviceBuffer, offset: number, length: number): void {
    this.native.setIndexBuffer((buffer as WebGpuBuffer).native, "uint32", offset, length);
  }
  drawIndexed(indexCount: number, instances: number): void {
    if (indexCount < 0) throw new Error("negative index count");
    this.native.drawIndexed(indexCount, instances);
  }
  end(): void {
    this.native.end();
  }
}

/**
 * Records one frame's passes and remembers the host buffers they use, so that submit can send
 * their uniform data ahead of the commands that read it.
 */
class WebGpuCommands implements GpuCommandBuffer {
  private readonly encoder: GPUCommandEncoder;
  /**
   * A set, so that a host buffer shared by several passes is uploaded once.
   */
  private readonly hosts = new Set<WebGpuHostBuffer>();
  constructor(private readonly owner: WebGpuDevice) {
    this.encoder = owner.native.createCommandEncoder();
  }
  renderPass(targets: GpuPassTargets, host: GpuHostBuffer): GpuRenderPass {
    this.hosts.add(host as WebGpuHostBuffer);
    // The top byte is ignored and alpha is set to 1. For example, 0xFF336699 gives r 51/255 = 0.2,
    // g 102/255 = 0.4 and b 153/255 = 0.6.
    const c = targets.clearColour;
    const colour = targets.colour as WebGpuTexture;
    const resolve = targets.resolve as WebGpuTexture | null;
    const depth = targets.depthStencil as WebGpuTexture;
    // Each pass starts from cleared colour, depth and stencil. Depth and stencil are discarded at
    // the end, so shadow counting does not carry over to another pass. A multisample target is
    // discarded as well once it is resolved, and only the resolve image keeps the result.
    const pass = this.encoder.beginRenderPass({
      colorAttachments: [
        {
          view: colour.view,
          resolveTarget: resolve?.view,
          clearValue: { r: ((c >>> 16) & 255) / 255, g: ((c >>> 8) & 255) / 255, b: (c & 255) / 255, a: 1 },
          loadOp: "clear",
          storeOp: resolve ? "discard" : "store",
        },
      ],
      depthStencilAttachment: {
        view: depth.view,
        depthClearValue: 1,
        depthLoadOp: "clear",
        depthStoreOp: "discard",
        stencilClearValue: 0,
        stencilLoadOp: "clear",
        stencilStoreOp: "discard",
      },
    });
    return new WebGpuPass(pass);
  }
  submit(onCompleted: () => void): void {
    const queue = this.owner.native.queue;
    // the frame's meshes reach their buffers first
    this.owner.flushUploads();
    // Queue writes take effect in order with submissions, so writing before submit makes the
    // blocks visible to this frame's draws.
    for (const h of this.hosts) h.upload(queue);
    queue.submit([this.encoder.finish()]);
    // The callback runs on rejection too, so a caller waiting for the frame is released even when
    // it fails.
    queue.onSubmittedWorkDone().then(onCompleted, onCompleted);
  }
}

class WebGpuLibrary implements GpuShaderLibrary {
  constructor(
    readonly module: GPUShaderModule,
    private readonly names: ReadonlySet<string>,
  ) {}
  /**
   * The name is used later as the WGSL entry point, so each key of the bundle's sources must equal
   * the name of a function in the code.
   */
  shader(name: string): GpuShader | null {
    return this.names.has(name) ? { name } : null;
  }
}

/**
 * A staging buffer kept mapped between frames: uploads copy into it (a plain memory copy), and the frame's
 * submission hands the copies to the GPU, after which it is mapped again in the background.
 */
interface StagingBuffer {
  readonly buffer: GPUBuffer;
  /**
   * Null from the moment the buffer is unmapped for a submission until it is mapped again;
   * stagingFor passes over it meanwhile.
   */
  view: Uint8Array | null;
  /**
   * Offset of the next free byte. It goes back to 0 only after the buffer is mapped again, because
   * earlier bytes may still be waiting to be copied.
   */
  used: number;
}

/**
 * An upload that is already in staging memory but not yet in its target buffer; flushUploads turns
 * it into a GPU copy.
 */
interface PendingCopy {
  readonly from: StagingBuffer;
  readonly offset: number;
  readonly to: WebGpuBuffer;
  readonly size: number;
}

/** WGSL entry points of a bundle: each named shader is a function of the bundle's one module. */
const libraries = new Map<string, Promise<GpuShaderLibrary | null>>();

/**
 * Makes the GPU objects and holds what they share: the byte and texture counts, which buffers and
 * textures lower when destroyed, the first failure text, the uniform layout, and the uploads
 * waiting for the next submission.
 */
export class WebGpuDevice implements GpuDevice {
  readonly formatName: string;
  readonly uniformAlign: number;
  readonly maxBufferBytes: number;
  bufferBytes = 0;
  textureBytes = 0;
  textureCount = 0;
  /**
   * The first failure stays; later ones do not replace it, so the text shows what went wrong
   * first.
   */
  private failureText: string | null = null;
  private layout: GPUBindGroupLayout | null = null;
  private readonly staging: StagingBuffer[] = [];
  private pending: PendingCopy[] = [];
  private library: WebGpuLibrary | null = null;

  constructor(
    readonly native: GPUDevice,
    readonly format: GPUTextureFormat,
    /** 4× multisampling (every WebGPU device does it for the canvas formats). */
    readonly supportsMultisample = true,
  ) {
    this.formatName = format;
    this.uniformAlign = native.limits.minUniformBufferOffsetAlignment;
    this.maxBufferBytes = native.limits.maxBufferSize;
    native.lost.then((info) => {
      if (info.reason !== "destroyed" || this.failureText == null) {
        this.failureText ??= "GPU device lost: " + (info.message || info.reason);
      }
    });
    // WebGPU reports validation errors here rather than throwing from the call that caused them,
    // so a faulty call may return normally and show up only through failure().
    native.addEventListener("uncapturederror", (e) => {
      this.failureText ??= "GPU error: " + (e as GPUUncapturedErrorEvent).error.message;
    });
  }

  failure(): string | null {
    return this.failureText;
  }

  /** Marks the device as failed from outside (a test's injected fault). */
  fail(text: string): void {
    this.failureText ??= text;
  }

  uniformLayout(): GPUBindGroupLayout {
    // The pipelines and the uniform chunks' bind groups share this one layout, which lets any
    // chunk be bound with any of the three draw states.
    this.layout ??= this.native.createBindGroupLayout({
      entries: [
        {
          binding: 0,
          visibility: GPUShaderStage.VERTEX | GPUShaderStage.FRAGMENT,
          buffer: { type: "uniform", hasDynamicOffset: true },
        },
      ],
    });
    return this.layout;
  }

  makeUniformChunk(): UniformChunk {
    const buffer = this.native.createBuffer({
      size: UNIFORM_CHUNK_BYTES,
      usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST,
    });
    this.bufferBytes += UNIFORM_CHUNK_BYTES;
    // The binding shows the shader 80 bytes, or 20 floats, starting at the dynamic offset. That
    // window must lie wholly within the chunk, and a longer block would be seen only in its first
    // 80 bytes.
    const group = this.native.createBindGroup({
      layout: this.uniformLayout(),
      entries: [{ binding: 0, resource: { buffer, size: 80 } }],
    });
    return { buffer, group };
  }

  /**
   * The promise itself is cached, so calls made while the bundle is still compiling share one
   * module. Later calls with the same bundle name do not look at their sources.
   */
  shaderLibrary(bundle: string, sources: Readonly<Record<string, string>>): Promise<GpuShaderLibrary | null> {
    let p = libraries.get(bundle);
    if (!p) {
      p = (async () => {
        // All sources become one module, so they can use each other's declarations, but top-level
        // names must be unique across the bundle.
        const code = Object.values(sources).join("\n");
        const module = this.native.createShaderModule({ label: bundle, code });
        // createShaderModule does not throw on bad WGSL; the messages have to be asked for, and
        // any error among them rejects the promise.
        const info = await module.getCompilationInfo();
        const errors = info.messages.filter((m) => m.type === "error");
        if (errors.length > 0) throw new Error("shader bundle: " + errors.map((m) => m.message).join("; "));
        const lib = new WebGpuLibrary(module, new Set(Object.keys(sources)));
        this.library = lib;
        return lib;
      })();
      libraries.set(bundle, p);
    }
    return p;
  }

  async createRenderPipeline(vertex: GpuShader, fragment: GpuShader): Promise<GpuRenderPipeline> {
    // The shaders carry only names, and the module comes from the library this device compiled.
    // shaderLibrary must therefore have finished first.
    const lib = this.library;
    if (!lib) throw new Error("no shader library");
    const layout = this.native.createPipelineLayout({ bindGroupLayouts: [this.uniformLayout()] });
    // Blending for colours already multiplied by alpha: result = source + target × (1 − source
    // alpha). A source of 0.5 with alpha 0.5 over a target of 1 gives 0.5 + 0.5 = 1.
    const blend: GPUBlendState = {
      color: { srcFactor: "one", dstFactor: "one-minus-src-alpha", operation: "add" },
      alpha: { srcFactor: "one", dstFactor: "one-minus-src-alpha", operation: "add" },
    };
    const keep: GPUStencilFaceState = { compare: "always", failOp: "keep", depthFailOp: "keep", passOp: "keep" };
    // Passes where the stencil equals the reference and then raises it, so the same pixel fails
    // the next test. Since depth is always passed in that state, only the stencil decides.
    const counted: GPUStencilFaceState = {
      compare: "equal",
      failOp: "keep",
      depthFailOp: "keep",
      passOp: "increment-clamp",
    };
    // Builds one variant; the variants differ only in depth and stencil handling. The sample count
    // must match the pass's attachments, so with multisampling the colour and depth targets need
    // four samples and a single-sample image can only be the resolve target.
    const make = (depthWrite: boolean, compare: GPUCompareFunction, stencil: GPUStencilFaceState) =>
      this.native.createRenderPipelineAsync({
        layout,
        vertex: {
          module: lib.module,
          entryPoint: vertex.name,
          buffers: [
            {
              arrayStride: VERTEX_STRIDE,
              attributes: [
                { shaderLocation: 0, offset: 0, format: "float32x3" },
                { shaderLocation: 1, offset: 12, format: "float32x4" },
                { shaderLocation: 2, offset: 28, format: "float32x2" },
              ],
            },
          ],
        },
        fragment: { module: lib.module, entryPoint: fragment.name, targets: [{ format: this.format, blend }] },
        primitive: { topology: "triangle-list", cullMode: "none" },
        depthStencil: {
          format: DEPTH_FORMAT,
          depthWriteEnabled: depthWrite,
          depthCompare: compare,
          stencilFront: stencil,
          stencilBack: stencil,
          stencilReadMask: 0xff,
          stencilWriteMask: 0xff,
        },
        multisample: { count: this.supportsMultisample ? 4 : 1 },
      });
    // "flat" and "shadows" ignore depth and leave it unchanged, so draw order decides. "houses"
    // tests and writes it; with depth cleared to 1, "less-equal" still lets a fragment at exactly
    // 1 through. If one variant fails, the whole call rejects.
    const [flat, shadows, houses] = await Promise.all([
      make(false, "always", keep),
      make(false, "always", counted),
      make(true, "less-equal", keep),
    ]);
    return new WebGpuPipeline({ flat, shadows, houses });
  }

  createHostBuffer(): GpuHostBuffer {
    return new WebGpuHostBuffer(this);
  }

  /** A mapped staging buffer with room for the bytes, made on first use; none when all are busy. */
  private stagingFor(size: number): StagingBuffer | null {
    // No staging buffer could ever hold this much; createDeviceBuffer then writes the bytes
    // straight into a buffer of their own.
    if (size > STAGING_BYTES) return null;
    // Takes the first mapped buffer with enough space left, so several meshes are packed one after
    // another.
    for (const s of this.staging) if (s.view && s.used + size <= STAGING_BYTES) return s;
    if (this.staging.length >= STAGING_COUNT) return null;
    const buffer = this.native.createBuffer({
      size: STAGING_BYTES,
      usage: GPUBufferUsage.MAP_WRITE | GPUBufferUsage.COPY_SRC,
      mappedAtCreation: true,
    });
    // Staging memory counts in memory() as well, which therefore rises by 16 MiB when each staging
    // buffer is made.
    this.bufferBytes += STAGING_BYTES;
    const s: StagingBuffer = { buffer, view: new Uint8Array(buffer.getMappedRange()), used: 0 };
    this.staging.push(s);
    return s;
  }

  /** Hands the uploads copied since the last submission to the GPU and maps their staging buffers again. */
  flushUploads(): void {
    if (this.pending.length === 0) return;
    const copies = this.pending;
    // The list is replaced before the work starts, so uploads made from here on belong to the next
    // flush.
    this.pending = [];
    const used = new Set(copies.map((c) => c.from));
    // A mapped buffer may not be used in a submission, so every source is unmapped first. Clearing
    // the view keeps new uploads out of it.
    for (const s of used) {
      s.buffer.unmap();
      s.view = null;
    }
    const encoder = this.native.createCommandEncoder();
    for (const c of copies) {
      // A mesh destroyed before its upload went out is skipped; a copy into a destroyed buffer
      // would make the submission fail validation.
      if (!c.to.destroyed) encoder.copyBufferToBuffer(c.from.buffer, c.offset, c.to.native, 0, c.size);
    }
    this.native.queue.submit([encoder.finish()]);
    for (const s of used) {
      // Mapping completes only after the GPU has finished the copies that read this buffer, so
      // resetting used here cannot overwrite bytes still needed.
      s.buffer.mapAsync(GPUMapMode.WRITE).then(
        () => {
          s.used = 0;
          s.view = new Uint8Array(s.buffer.getMappedRange());
        },
        () => {
          // the device is gone; uploads make their own mapped buffers from now on
        },
      );
    }
  }

  /**
   * Copies the bytes through a staging buffer when one has room, and otherwise through a buffer
   * mapped at creation. On the first path the contents arrive with flushUploads, which submit
   * calls before the frame's own commands. The caller may reuse its data as soon as this returns.
   */
  createDeviceBuffer(data: ArrayBufferView, usage: "vertex" | "index"): GpuDeviceBuffer {
    // WebGPU wants copy sizes and offsets, and the size of a buffer mapped at creation, in
    // multiples of four: 10 bytes become 12. It also keeps the staging offset aligned for the next
    // upload.
    const size = Math.ceil(data.byteLength / 4) * 4;
    // Empty data and data over the device's limit fail the same way as a failed allocation, so
    // callers handle one error type.
    if (size === 0 || size > this.maxBufferBytes) throw new GpuDeviceBufferError();
    const kind = usage === "vertex" ? GPUBufferUsage.VERTEX : GPUBufferUsage.INDEX;
    const stage = this.stagingFor(size);
    if (stage?.view) {
      let native: GPUBuffer;
      try {
        native = this.native.createBuffer({ size, usage: kind | GPUBufferUsage.COPY_DST });
      } catch (e) {
        throw new GpuDeviceBufferError(e);
      }
      // The view's own offset and length are used, because the data may be a window into a larger
      // ArrayBuffer.
      stage.view.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength), stage.used);
      const buffer = new WebGpuBuffer(native, size, this);
      this.pending.push({ from: stage, offset: stage.used, to: buffer, size });
      stage.used += size;
      this.bufferBytes += size;
      return buffer;
    }
    // Taken when both staging buffers are full or being mapped, or when the data is larger than
    // one of them. The bytes are in place once the buffer is unmapped, so nothing is added to
    // pending.
    let native: GPUBuffer;
    try {
      native = this.native.createBuffer({
        size,
        usage: usage === "vertex" ? GPUBufferUsage.VERTEX : GPUBufferUsage.INDEX,
        mappedAtCreation: true,
      });
      new Uint8Array(native.getMappedRange()).set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      native.unmap();
    } catch (e) {
      throw new GpuDeviceBufferError(e);
    }
    // Counted only after creation and copy succeeded, so a thrown error leaves the total
    // unchanged.
    this.bufferBytes += size;
    return new WebGpuBuffer(native, size, this);
  }

  createTexture(kind: GpuTextureKind, width: number, height: number, sampleCount: number): GpuTexture {
    const format = kind === "colour" ? this.format : DEPTH_FORMAT;
    // Only single-sample colour images can be sampled, which the surface needs to draw them as
    // layers; multisample and depth textures are only rendered to.
    const usage =
      kind === "colour" && sampleCount === 1
        ? GPUTextureUsage.RENDER_ATTACHMENT | GPUTextureUsage.TEXTURE_BINDING
        : GPUTextureUsage.RENDER_ATTACHMENT;
    const native = this.native.createTexture({ size: { width, height }, format, usage, sampleCount });
    // Counted as four bytes per sample: 1000 × 500 with 4 samples gives 8,000,000 bytes.
    const bytes = width * height * 4 * sampleCount;
    this.textureBytes += bytes;
    this.textureCount++;
    return new WebGpuTexture(native, width, height, sampleCount, bytes, this);
  }

  commandBuffer(): GpuCommandBuffer {
    return new WebGpuCommands(this);
  }

  memory(): { buffers: number; textures: number } {
    return { buffers: this.bufferBytes, textures: this.textureBytes };
  }

  liveTextureCount(): number {
    return this.textureCount;
  }
}

/**
 * Draws one triangle that covers the whole canvas without a vertex buffer. Vertices 0, 1 and 2
 * land at (−1, −1), (3, −1) and (−1, 3), and the parts outside the canvas are clipped. The y of uv
 * is flipped because texture rows run downwards. Opacity scales all four channels, which suits
 * colours already multiplied by alpha.
 */
const COMPOSE_SHADER = /* wgsl */ `
struct Layer { opacity: vec4f };
@group(0) @binding(0) var<uniform> layer: Layer;
@group(0) @binding(1) var image: texture_2d<f32>;
@group(0) @binding(2) var pick: sampler;
struct Out { @builtin(position) position: vec4f, @location(0) uv: vec2f };
@vertex fn composeVertex(@builtin(vertex_index) i: u32) -> Out {
  let p = vec2f(f32((i << 1u) & 2u), f32(i & 2u));
  var o: Out;
  o.position = vec4f(p * 2.0 - 1.0, 0.0, 1.0);
  o.uv = vec2f(p.x, 1.0 - p.y);
  return o;
}
@fragment fn composeFragment(in: Out) -> @location(0) vec4f {
  return textureSample(image, pick, in.uv) * layer.opacity.x;
}`;

/** The WebGPU canvas that shows the composed images, under the page's own canvas. */
class WebGpuSurface implements GpuSurface {
  /**
   * Raised by both ways of showing a picture, frameTarget and present.
   */
  presentedFrames = 0;
  private readonly context: GPUCanvasContext;
  private readonly pipeline: GPURenderPipeline;
  private readonly sampler: GPUSampler;
  /**
   * One buffer per layer position. All opacities are written before the single submission runs, so
   * with a shared buffer every layer would get the last value.
   */
  private readonly opacity: GPUBuffer[] = [];
  /**
   * Bind groups by image and then by layer position, since a group ties an image's view to one
   * position's opacity buffer. The weak map lets entries go along with their images.
   */
  private readonly groups = new WeakMap<GpuTexture, GPUBindGroup[]>();
  private width = 0;
  private height = 0;

  constructor(
    private readonly device: WebGpuDevice,
    private readonly element: HTMLCanvasElement,
  ) {
    const ctx = element.getContext("webgpu");
    if (!ctx) throw new Error("no WebGPU context for the map's canvas");
    this.context = ctx;
    const gpu = device.native;
    const module = gpu.createShaderModule({ code: COMPOSE_SHADER });
    this.pipeline = gpu.createRenderPipeline({
      layout: "auto",
      vertex: { module, entryPoint: "composeVertex" },
      fragment: {
        module,
        entryPoint: "composeFragment",
        targets: [
          {
            format: device.format,
            blend: {
              color: { srcFactor: "one", dstFactor: "one-minus-src-alpha", operation: "add" },
              alpha: { srcFactor: "one", dstFactor: "one-minus-src-alpha", operation: "add" },
            },
          },
        ],
      },
      primitive: { topology: "triangle-list" },
    });
    this.sampler = gpu.createSampler({ magFilter: "linear", minFilter: "linear" });
  }

  private group(image: GpuTexture, index: number): GPUBindGroup {
    let list = this.groups.get(image);
    if (!list) {
      list = [];
      this.groups.set(image, list);
    }
    // Makes the opacity buffers up to this position, so present must call this before it writes
    // the layer's opacity.
    while (this.opacity.length <= index) {
      this.opacity.push(
        this.device.native.createBuffer({ size: 16, usage: GPUBufferUsage.UNIFORM | GPUBufferUsage.COPY_DST }),
      );
    }
    list[index] ??= this.device.native.createBindGroup({
      layout: this.pipeline.getBindGroupLayout(0),
      entries: [
        { binding: 0, resource: { buffer: this.opacity[index] } },
        { binding: 1, resource: (image as WebGpuTexture).view },
        { binding: 2, resource: this.sampler },
      ],
    });
    return list[index];
  }

  private configure(width: number, height: number): void {
    // Setting a canvas's size resets its contents, so an unchanged size is left alone. The stored
    // size starts at 0 × 0, so the first real size also configures the context, which
    // getCurrentTexture requires.
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.element.width = width;
    this.element.height = height;
    this.context.configure({ device: this.device.native, format: this.device.format, alphaMode: "premultiplied" });
  }

  frameTarget(width: number, height: number): GpuTexture {
    this.configure(width, height);
    this.presentedFrames++;
    // the canvas's texture of this frame: not ours to destroy
    return new WebGpuTexture(this.context.getCurrentTexture(), width, height, 1, 0, null);
  }

  present(layers: readonly GpuLayer[], width: number, height: number): void {
    const gpu = this.device.native;
    this.configure(width, height);
    const encoder = gpu.createCommandEncoder();
    const pass = encoder.beginRenderPass({
      colorAttachments: [
        {
          view: this.context.getCurrentTexture().createView(),
          clearValue: { r: 0, g: 0, b: 0, a: 0 },
          loadOp: "clear",
          storeOp: "store",
        },
      ],
    });
    pass.setPipeline(this.pipeline);
    // Layers blend in list order over a transparent clear, so the first is at the bottom. An empty
    // list still clears the canvas and counts as a frame.
    layers.forEach((l, i) => {
      const group = this.group(l.image, i);
      gpu.queue.writeBuffer(this.opacity[i], 0, new Float32Array([l.opacity, 0, 0, 0]));
      pass.setBindGroup(0, group);
      pass.draw(3);
    });
    pass.end();
    gpu.queue.submit([encoder.finish()]);
    this.presentedFrames++;
  }

  /**
   * Frees the surface's own opacity buffers; the layers' images stay with whoever made them.
   */
  dispose(): void {
    this.context.unconfigure();
    for (const b of this.opacity) b.destroy();
    this.opacity.length = 0;
  }
}

/** WebGPU of the page, when the browser offers it. */
export function webGpuHost(nav: Navigator): GpuHost {
  return {
    async requestDevice(): Promise<GpuDevice> {
      const gpu = (nav as Navigator & { gpu?: GPU }).gpu;
      if (!gpu) throw new Error("this browser has no WebGPU");
      const adapter = await gpu.requestAdapter();
      if (!adapter) throw new Error("no WebGPU adapter");
      // No limits are asked for, so the device gets WebGPU's default limits, and maxBufferBytes
      // follows from them.
      const device = await adapter.requestDevice();
      // This format is used for the canvas, the colour textures and the pipelines alike, which
      // must agree for passes to be valid.
      return new WebGpuDevice(device, gpu.getPreferredCanvasFormat());
    },
    createSurface(device: GpuDevice, element: unknown): GpuSurface {
      // The casts are unchecked: the device must come from this host's requestDevice and the
      // element must be a canvas.
      return new WebGpuSurface(device as WebGpuDevice, element as HTMLCanvasElement);
    },
  };
}
