/**
 * The largest of the values that open views report (how far views at the bottom of the screen reach
 * up), published as one value. Changes under half a pixel are not published, so a view that settles
 * by fractions does not make the map controls jitter.
 */
import { ValueNotifier } from "../../app/state/value-notifier.ts";

/** Whether a frame is being drawn now, and a way to run something after it. */
export interface FramePhase {
  isDrawingFrame(): boolean;
  afterFrame(fn: () => void): void;
}

const noFrames: FramePhase = { isDrawingFrame: () => false, afterFrame: (fn) => fn() };

export class MaxValueRegistry {
  private readonly notifier = new ValueNotifier<number>(0);
  private readonly values = new Map<object, number>();

  constructor(private readonly frames: FramePhase = noFrames) {}

  get value(): number {
    return this.notifier.value;
  }

  listen(fn: () => void): () => void {
    return this.notifier.listen(fn);
  }

  register(registrant: object, value: number): void {
    this.values.set(registrant, value);
    this.publish();
  }

  unregister(registrant: object): void {
    if (this.values.delete(registrant)) this.publish();
  }

  publish(): void {
    let max = 0;
    for (const v of this.values.values()) if (v > max) max = v;
    if (!(Math.abs(max - this.notifier.value) >= 0.5)) return;
    // listeners never run in the middle of a frame's build, layout or paint
    if (this.frames.isDrawingFrame()) this.frames.afterFrame(() => (this.notifier.value = max));
    else this.notifier.value = max;
  }
}

let shared: MaxValueRegistry | null = null;

/** The app's one registry, made on first use. */
export function maxValueRegistry(): MaxValueRegistry {
  return (shared ??= new MaxValueRegistry());
}
