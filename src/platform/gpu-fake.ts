/**
 * A GPU interface for Node tests: it draws nothing and records every call (buffers made and destroyed,
 * passes with their state changes, bindings and draws, submissions), completes submitted frames when
 * the test says so, and can be told to fail the way a device fails.
 */
import {
  type GpuBufferView,
  type GpuCommandBuffer,
  type GpuDevice,
  type GpuDeviceBuffer,
  GpuDeviceBufferError,
  type GpuDrawState,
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

/**
 * Stays in the owner's list of buffers made after destruction, so a test can still look at its
 * bytes and its flag.
 */
export class FakeGpuBuffer implements GpuDeviceBuffer {
  destroyed = false;
  readonly byteLength: number;
  constructor(
    readonly data: Uint8Array,
    readonly usage: "vertex" | "index",
    private readonly owner: FakeGpuDevice,
  ) {
    this.byteLength = data.byteLength;
  }
  destroy(): void {
    // A second destroy does nothing.
    if (this.destroyed) return;
    this.destroyed = true;
    this.owner.live.delete(this);
  }
}

/**
 * Counts towards the owner's texture memory from createTexture until it is destroyed.
 */
export class FakeGpuTexture implements GpuTexture {
  destroyed = false;
  constructor(
    readonly kind: GpuTextureKind,
    readonly width: number,
    readonly height: number,
    readonly sampleCount: number,
    private readonly owner: FakeGpuDevice,
  ) {}
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.owner.liveTextures.delete(this);
  }
}

/** One recorded draw: the uniform floats bound at the time, the buffers and the index range. */
export interface FakeDraw {
  readonly state: GpuDrawState;
  /**
   * The copy taken by emplace, so the values outlast the clearing of the host buffer at the next
   * frame.
   */
  readonly uniform: Float32Array;
  readonly vertexBuffer: FakeGpuBuffer;
  readonly indexBuffer: FakeGpuBuffer;
  /** First index and count, from the index buffer's byte offset and length. */
  readonly firstIndex: number;
  readonly indexCount: number;
  readonly target: FakeGpuTexture;
}

/**
 * Hands out offsets that are block numbers times 256, whatever the size of the data: the third
 * block of a frame gets offset 512, and block() divides that back to index 2.
 */
class FakeHostBuffer implements GpuHostBuffer {
  readonly blocks: Float32Array[] = [];
  frames = 0;
  emplace(data: Float32Array): GpuBufferView {
    // Copied, so the caller may refill its array for the next draw without changing what was
    // recorded.
    this.blocks.push(Float32Array.from(data));
    return { offset: (this.blocks.length - 1) * 256, length: data.byteLength };
  }
  nextFrame(): void {
    this.frames++;
    // Offsets start at 0 again, so a view from an earlier frame no longer leads to its own data.
    this.blocks.length = 0;
  }
  block(view: GpuBufferView): Float32Array {
    return this.blocks[view.offset / 256];
  }
}

class FakePipeline implements GpuRenderPipeline {
  uniformSlot(name: string): GpuUniformSlot | null {
    // Any other uniform name gives null, as for a shader without that slot.
    return name === "FrameInfo" ? { name } : null;
  }
}

/**
 * Holds the latest state and bindings, which carry over from draw to draw until replaced. Each
 * draw stores references to them as one record in the device's list, so a test sees exactly what
 * was bound at that moment.
 */
class FakePass implements GpuRenderPass {
  private state: GpuDrawState | null = null;
  private uniform: Float32Array | null = null;
  private vertex: FakeGpuBuffer | null = null;
  private index: { buffer: FakeGpuBuffer; offset: number; length: number } | null = null;
  constructor(
    private readonly owner: FakeGpuDevice,
    private readonly host: FakeHostBuffer,
    private readonly target: FakeGpuTexture,
  ) {}
  private check(): void {
    this.owner.maybeThrow("pass");
  }
  setPipeline(_p: GpuRenderPipeline, state: GpuDrawState): void {
    this.check();
    this.state = state;
    // Logged on every call, even when the state equals the previous one, so redundant changes can
    // be counted.
    this.owner.stateChanges.push(state);
  }
  bindUniform(_slot: GpuUniformSlot, view: GpuBufferView): void {
    this.check();
    // Resolved at binding, not at drawing. A view that matches no block leaves this undefined, and
    // the next draw then throws.
    this.uniform = this.host.block(view);
  }
  bindVertexBuffer(buffer: GpuDeviceBuffer, offset: number, length: number): void {
    this.check();
    const b = buffer as FakeGpuBuffer;
    if (b.destroyed) throw new Error("vertex buffer was destroyed");
    // Vertex buffers must be bound whole; only index buffers may be bound by range.
    if (offset !== 0 || length !== b.byteLength) throw new Error("vertex buffer bound in part");
    this.vertex = b;
  }
  bindIndexBuffer(buffer: GpuDeviceBuffer, offset: number, length: number): void {
    this.check();
    const b = buffer as FakeGpuBuffer;
    if (b.destroyed) throw new Error("index buffer was destroyed");
    // For a buffer of 24 bytes, offset 12 with length 12 passes, while offset 12 with length 16
    // reaches 28 and throws.
    if (offset + length > b.byteLength) throw new Error("index range past the buffer");
    this.index = { buffer: b, offset, length };
  }
  drawIndexed(indexCount: number, instances: number): void {
    this.check();
    if (indexCount < 0) throw new Error("negative index count");
    if (instances !== 1) throw new Error("one instance expected");
    if (!this.state || !this.uniform || !this.vertex || !this.index) throw new Error("draw before binding");
    // Indices take 4 bytes each: a range at offset 24 of length 12 must be drawn with count 3, and
    // is recorded with first index 6.
    if (indexCount * 4 !== this.index.length) throw new Error("draw count differs from the bound range");
    this.owner.draws.push({
      state: this.state,
      uniform: this.uniform,
      vertexBuffer: this.vertex,
      indexBuffer: this.index.buffer,
      firstIndex: this.index.offset / 4,
      indexCount,
      target: this.target,
    });
  }
  end(): void {
    // Counted at the end, so a pass that was opened but never ended does not show.
    this.owner.passes++;
  }
}

class FakeCommands implements GpuCommandBuffer {
  constructor(private readonly owner: FakeGpuDevice) {}
  renderPass(targets: GpuPassTargets, host: GpuHostBuffer): GpuRenderPass {
    // The "pass" fault stops both the opening of a pass and the calls on one already open, except
    // end().
    this.owner.maybeThrow("pass");
    // With multisampling the resolve texture receives the final image, so draws are recorded
    // against that one.
    const target = (targets.resolve ?? targets.colour) as FakeGpuTexture;
    this.owner.clears.push(targets.clearColour);
    return new FakePass(this.owner, host as FakeHostBuffer, target);
  }
  submit(onCompleted: () => void): void {
    // Throws before the callback is queued, so a failed submission is not counted and never
    // completes.
    this.owner.maybeThrow("submit");
    this.owner.pendingCompletions.push(onCompleted);
    this.owner.submissions++;
  }
}

class FakeLibrary implements GpuShaderLibrary {
  constructor(private readonly names: ReadonlySet<string>) {}
  shader(name: string): GpuShader | null {
    return this.names.has(name) ? { name } : null;
  }
}

export type FakeGpuFault = "pass" | "submit" | "buffer" | "pipeline";

/**
 * Owns the shared record: buffers, textures, passes and command buffers all report back to it, and
 * tests read its lists and counters. Faults, device loss and frame completion happen only when a
 * test asks for them.
 */
export class FakeGpuDevice implements GpuDevice {
  readonly formatName = "fake8unorm";
  supportsMultisample = true;
  /** Largest device buffer; larger meshes must be split. */
  maxBufferBytes = 256 * 1024 * 1024;
  readonly live = new Set<FakeGpuBuffer>();
  readonly liveTextures = new Set<FakeGpuTexture>();
  readonly buffersMade: FakeGpuBuffer[] = [];
  readonly draws: FakeDraw[] = [];
  readonly stateChanges: GpuDrawState[] = [];
  readonly clears: number[] = [];
  readonly pendingCompletions: (() => void)[] = [];
  readonly hostBuffers: FakeHostBuffer[] = [];
  readonly libraries = new Map<string, Promise<GpuShaderLibrary | null>>();
  passes = 0;
  submissions = 0;
  private failureText: string | null = null;
  private faults = new Set<FakeGpuFault>();

  failure(): string | null {
    return this.failureText;
  }

  /** The device is lost (as the platform reports it: a failure text, no thrown error). */
  lose(text = "GPU device lost: test"): void {
    // The first text stays if the device is lost again. Other calls go on working; only failure()
    // reports the loss.
    this.failureText ??= text;
  }

  /** From now on the named kind of call throws. */
  injectFault(fault: FakeGpuFault): void {
    this.faults.add(fault);
  }

  /**
   * Faults are never cleared, so once injected, each matching call fails for the rest of this
   * device's life.
   */
  maybeThrow(fault: FakeGpuFault): void {
    if (this.faults.has(fault)) throw new Error(`fake GPU: ${fault} failed`);
  }

  shaderLibrary(bundle: string, sources: Readonly<Record<string, string>>): Promise<GpuShaderLibrary | null> {
    // Cached by bundle name alone: a second call with the same name gets the first library,
    // whatever sources it passes.
    let p = this.libraries.get(bundle);
    if (!p) {
      p = Promise.resolve(new FakeLibrary(new Set(Object.keys(sources))));
      this.libraries.set(bundle, p);
    }
    return p;
  }

  async createRenderPipeline(_v: GpuShader, _f: GpuShader): Promise<GpuRenderPipeline> {
    // Inside an async method, so the fault arrives as a rejected promise.
    this.maybeThrow("pipeline");
    return new FakePipeline();
  }

  createHostBuffer(): GpuHostBuffer {
    const h = new FakeHostBuffer();
    this.hostBuffers.push(h);
    return h;
  }

  createDeviceBuffer(data: ArrayBufferView, usage: "vertex" | "index"): GpuDeviceBuffer {
    // Checks the fault directly rather than through maybeThrow, because callers must get the
    // buffer error type. Empty data is refused just like data over the limit.
    if (this.faults.has("buffer") || data.byteLength > this.maxBufferBytes || data.byteLength === 0) {
      throw new GpuDeviceBufferError();
    }
    // Copies only the bytes the view covers: a view at byte offset 8 of length 16 takes bytes 8 to
    // 23 of its underlying buffer.
    const b = new FakeGpuBuffer(
      new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)),
      usage,
      this,
    );
    this.live.add(b);
    this.buffersMade.push(b);
    return b;
  }

  /**
   * Nothing to do, since createDeviceBuffer has already copied the data.
   */
  flushUploads(): void {}

  createTexture(kind: GpuTextureKind, width: number, height: number, sampleCount: number): GpuTexture {
    const t = new FakeGpuTexture(kind, width, height, sampleCount, this);
    this.liveTextures.add(t);
    return t;
  }

  commandBuffer(): GpuCommandBuffer {
    return new FakeCommands(this);
  }

  /** Runs the completion steps of every submitted frame, as the GPU finishing them. */
  completeFrames(): void {
    // The list is emptied before the callbacks run, so a frame submitted from inside one waits for
    // the next call.
    for (const done of this.pendingCompletions.splice(0)) done();
  }

  memory(): { buffers: number; textures: number } {
    let buffers = 0;
    for (const b of this.live) buffers += b.byteLength;
    let textures = 0;
    // Takes 4 bytes per pixel and sample for every kind: 100 by 50 with 4 samples counts as 80,000
    // bytes.
    for (const t of this.liveTextures) textures += t.width * t.height * 4 * t.sampleCount;
    return { buffers, textures };
  }

  liveTextureCount(): number {
    return this.liveTextures.size;
  }

  /** Draws recorded since the last call, and forgets them. */
  takeDraws(): FakeDraw[] {
    return this.draws.splice(0);
  }
}

export class FakeGpuSurface implements GpuSurface {
  presentedFrames = 0;
  /** Frames drawn straight into the surface's own target. */
  readonly targets: FakeGpuTexture[] = [];
  frameTarget(width: number, height: number): GpuTexture {
    // Belongs to a device of its own, so surface targets do not appear in the texture count or
    // memory of the device under test.
    const t = new FakeGpuTexture("colour", width, height, 1, new FakeGpuDevice());
    this.targets.push(t);
    this.presentedFrames++;
    return t;
  }
  readonly presented: { layers: { image: GpuTexture; opacity: number }[]; width: number; height: number }[] = [];
  disposed = false;
  present(layers: readonly GpuLayer[], width: number, height: number): void {
    // Copies each layer's fields, so later changes to the caller's list leave the record alone;
    // the images themselves are shared.
    this.presented.push({ layers: layers.map((l) => ({ image: l.image, opacity: l.opacity })), width, height });
    this.presentedFrames++;
  }
  dispose(): void {
    this.disposed = true;
  }
}
