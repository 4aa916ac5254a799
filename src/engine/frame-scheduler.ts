/**
 * The map view's frame scheduler: at most one frame callback pending; with a frame-rate cap a frame that
 * comes too soon after the last painted one is put off to a later frame. Listeners (the painter) repaint.
 */
import type { FrameClock } from "../platform/frames.ts";
import { platform } from "../platform/index.ts";
import { ChangeNotifier } from "./notifier.ts";

/** A frame this much early still counts as on time under a cap. */
export const CAP_MARGIN_MS = 2;

export class EngineFrameScheduler extends ChangeNotifier {
  scheduled = false;
  /** Time stamp (ms) of the last painted frame; the painter sets it after each frame. */
  lastPaintedFrameTime = Number.NEGATIVE_INFINITY;
  private callbackId: number | null = null;
  private detached = false;
  private readonly frames: FrameClock;

  constructor(frames?: FrameClock) {
    super();
    this.frames = frames ?? platform().frames;
  }

  /** Asks for a repaint at the next frame, or under a cap no sooner than 1000 / fps − 2 ms after the last one. */
  frameScheduler(fpsCap: number | null = null): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.register(fpsCap);
  }

  /** The painter's note after a frame: the platform's current frame time unless given. */
  markPainted(timeStampMs: number = this.frames.currentFrameTime): void {
    this.lastPaintedFrameTime = timeStampMs;
  }

  private register(cap: number | null): void {
    this.callbackId = this.frames.requestFrame((t) => {
      this.callbackId = null;
      if (this.detached) return;
      if (cap && 1000 / cap - CAP_MARGIN_MS > t - this.lastPaintedFrameTime) {
        this.register(cap);
        return;
      }
      this.scheduled = false;
      this.notifyListeners();
    });
  }

  /** The view went away: a pending callback is cancelled and no further frames are asked for. */
  override dispose(): void {
    this.detached = true;
    this.scheduled = true;
    if (this.callbackId != null) this.frames.cancelFrame(this.callbackId);
    this.callbackId = null;
    super.dispose();
  }
}
