/**
 * The GPU interface the engine draws through: device buffers made from bytes, a transient host buffer
 * for per-draw uniforms, a render pipeline from two named shaders, offscreen colour targets with a
 * depth-stencil texture, render passes with three fixed depth and stencil states, indexed draws, and
 * submission with a completion step. A surface puts finished images on screen under the page's canvas.
 *
 * The browser implementation sits over WebGPU (gpu-webgpu.ts); tests use the recording fake
 * (gpu-fake.ts). Failures of the device are raised as errors where the call can tell, and otherwise
 * kept as the device's failure text, which the caller reads once per frame.
 */

/** A device buffer holding a copy of some bytes. */
export interface GpuDeviceBuffer {
  readonly byteLength: number;
  /** Frees the device memory; drawing from it afterwards is an error. */
  destroy(): void;
  readonly destroyed: boolean;
}

/** One shader of a library, by name. */
export interface GpuShader {
  readonly name: string;
}

/** The shaders of one bundle. */
export interface GpuShaderLibrary {
  shader(name: string): GpuShader | null;
}

/** A render pipeline made from a vertex and a fragment shader. */
export interface GpuRenderPipeline {
  /** The uniform slot of the vertex shader with that name, or null. */
  uniformSlot(name: string): GpuUniformSlot | null;
}

export interface GpuUniformSlot {
  readonly name: string;
}

/** A place in the frame's transient host buffer. */
export interface GpuBufferView {
  readonly offset: number;
  readonly length: number;
}

/** Per-frame uniform data; the space is recycled when the next frame begins. */
export interface GpuHostBuffer {
  /** Appends the bytes at the device's uniform alignment and gives their place. */
  emplace(data: Float32Array): GpuBufferView;
  /** Starts a new frame's data (the frame before may still be in flight: a ring keeps it). */
  nextFrame(): void;
}

/** An offscreen colour image of a pass; drawn on screen by the surface. */
export interface GpuTexture {
  readonly width: number;
  readonly height: number;
  readonly sampleCount: number;
  destroy(): void;
}

/**
 * The three depth and stencil states of the map's passes: flat layers drawn in order (no depth test);
 * shadows counted into the stencil so that a pixel is darkened once; houses with depth test and write.
 */
export type GpuDrawState = "flat" | "shadows" | "houses";

export interface GpuPassTargets {
  /** The colour target, or the multisample target that resolves into it. */
  readonly colour: GpuTexture;
  readonly resolve: GpuTexture | null;
  readonly depthStencil: GpuTexture;
  /** Clear colour, 0xAARRGGBB (alpha taken as 1). */
  readonly clearColour: number;
}

export interface GpuRenderPass {
  setPipeline(pipeline: GpuRenderPipeline, state: GpuDrawState): void;
  bindUniform(slot: GpuUniformSlot, view: GpuBufferView): void;
  bindVertexBuffer(buffer: GpuDeviceBuffer, offset: number, length: number): void;
  /** 32-bit indices. */
  bindIndexBuffer(buffer: GpuDeviceBuffer, offset: number, length: number): void;
  drawIndexed(indexCount: number, instances: number): void;
  end(): void;
}

/** One frame's commands: passes, then one submission. */
export interface GpuCommandBuffer {
  renderPass(targets: GpuPassTargets, host: GpuHostBuffer): GpuRenderPass;
  /** Hands the commands to the GPU; onCompleted runs later on the UI thread when the GPU is done. */
  submit(onCompleted: () => void): void;
}

export type GpuTextureKind = "colour" | "depthStencil";

/** The GPU interface's context. */
export interface GpuDevice {
  /** Name of the colour format of render targets. */
  readonly formatName: string;
  readonly supportsMultisample: boolean;
  /** Bytes of the largest device buffer the device makes. */
  readonly maxBufferBytes: number;
  /** Text of a lost device or of the first failure the device reported on its own; null while well. */
  failure(): string | null;
  /** The library of a bundle: made once per name for the process (later calls give the same one). */
  shaderLibrary(bundle: string, sources: Readonly<Record<string, string>>): Promise<GpuShaderLibrary | null>;
  createRenderPipeline(vertex: GpuShader, fragment: GpuShader): Promise<GpuRenderPipeline>;
  createHostBuffer(): GpuHostBuffer;
  /**
   * Device buffer with a copy of the bytes; fails with "DeviceBuffer creation failed". The copy reaches
   * the device with the next submission (or `flushUploads`).
   */
  createDeviceBuffer(data: ArrayBufferView, usage: "vertex" | "index"): GpuDeviceBuffer;
  /** Hands the copies made since the last submission to the device. */
  flushUploads(): void;
  createTexture(kind: GpuTextureKind, width: number, height: number, sampleCount: number): GpuTexture;
  commandBuffer(): GpuCommandBuffer;
  /** Device memory held by live buffers and textures, in bytes. */
  memory(): { buffers: number; textures: number };
  /** Textures made and not yet destroyed, whoever made them. */
  liveTextureCount(): number;
}

/** A layer of a composed picture: an image and its opacity. */
export interface GpuLayer {
  readonly image: GpuTexture;
  readonly opacity: number;
}

/** Where images go on screen: a surface under the page's canvas. */
export interface GpuSurface {
  /**
   * The surface's own colour target for this frame, to draw into directly (shown when the frame ends);
   * taking it and drawing nothing shows an empty picture.
   */
  frameTarget(width: number, height: number): GpuTexture;
  /** Draws the layers, first at the bottom, over the whole surface and shows the result. */
  present(layers: readonly GpuLayer[], width: number, height: number): void;
  /** Number of presented frames (the picture on screen changed this often). */
  readonly presentedFrames: number;
  dispose(): void;
}

export interface GpuHost {
  /** The device, or an error when the platform has no usable GPU interface. */
  requestDevice(): Promise<GpuDevice>;
  /** A surface over a canvas element of the page (the browser's only). */
  createSurface(device: GpuDevice, element: unknown): GpuSurface;
}

/** The error of a device buffer that could not be made. */
export class GpuDeviceBufferError extends Error {
  constructor(cause?: unknown) {
    super("DeviceBuffer creation failed");
    this.name = "GpuDeviceBufferError";
    if (cause !== undefined) (this as { cause?: unknown }).cause = cause;
  }
}
