/**
 * The map view's pointer handling: one bookkeeping of the pointers for every gesture (pan with fling,
 * pinch zoom and rotation, two-finger tilt, double-tap and double-tap-drag zoom, two-finger tap, wheel
 * zoom, long press, the two-finger hold that measures, single taps resolved into map picks). Timers run on
 * the platform clock, so tests drive the gestures with a fake clock.
 */
import type { Clock, TimerId } from "../../platform/clock.ts";
import type { Ticker, TickerProvider } from "../../platform/frames.ts";
import { type EngineCameraState, type MercatorPoint, mercatorToLatLon, type Point2 } from "../camera.ts";
import { type EngineMapController, MAX_ZOOM, MIN_ZOOM } from "../controller.ts";
import type { MapRenderer } from "../renderer.ts";
import type { MapPick } from "../tap-lookups.ts";

/**
 * What the pointers on the map currently mean. One finger starts as pan or, for a second tap,
 * quickZoom. A further finger resets to none, which means undecided: movement then turns it into
 * tilt or pinch, or two fingers resting long enough turn it into measure. Lifting one finger of a
 * measurement gives measured, in which moves are ignored.
 */
export enum EngineGestureMode {
  none = "none",
  pan = "pan",
  pinch = "pinch",
  tilt = "tilt",
  quickZoom = "quickZoom",
  measure = "measure",
  measured = "measured",
}

/**
 * Used twice: as the longest time from press to release of a tap, and as the wait between its
 * release and its report.
 */
export const TAP_MS = 260;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 40;
/**
 * Longer than a tap may last, so a touch that reaches the timer is already too long for one.
 */
export const LONG_PRESS_MS = 500;
export const TWO_FINGER_HOLD_MS = 450;
/**
 * Moving farther than this from the start makes a touch neither a tap nor a long press, for as
 * long as the touch lasts.
 */
export const MOVE_SLOP = 6;
/**
 * Wider than the tap slop, as two resting fingers may shift a little and still measure.
 */
export const HOLD_SLOP = 10;
/** Rotation unlocks past 12°. */
export const ROTATION_UNLOCK = 0.20943951023931953;
export const TILT_PER_PX = 0.28;
export const QUICK_ZOOM_PX = 140;
export const WHEEL_PX_PER_ZOOM = 300;
export const FLING_MIN = 60;
export const FLING_MAX = 8000;
export const FLING_STOP = 15;
/**
 * Exponent per second: the speed is multiplied by exp(-4.2 t). A fling of 1250 px/s falls to the
 * stopping speed of 15 after about 1.05 s.
 */
export const FLING_DECAY = 4.2;

export type HapticKind = "medium" | "selection";

export interface PointerSample {
  readonly id: number;
  readonly x: number;
  readonly y: number;
}

/** Least-squares velocity over the last 20 samples of a pointer, within 100 ms of the latest. */
export class VelocityTracker {
  /**
   * Three parallel arrays, oldest sample first. An index must mean the same sample in each, so
   * they grow and shrink together.
   */
  private readonly t: number[] = [];
  private readonly x: number[] = [];
  private readonly y: number[] = [];

  add(timeMs: number, x: number, y: number): void {
    this.t.push(timeMs);
    this.x.push(x);
    this.y.push(y);
    if (this.t.length > 20) {
      this.t.shift();
      this.x.shift();
      this.y.shift();
    }
  }

  /** Pixels per second. */
  velocity(): Point2 {
    const n = this.t.length;
    if (n < 2) return { x: 0, y: 0 };
    const last = this.t[n - 1];
    let first = n - 1;
    // Walks back from the latest sample while the age stays within 100 ms. With samples at 0, 100
    // and 210 ms only the last remains, so a finger that paused before its last move gives zero
    // velocity.
    while (first > 0 && last - this.t[first - 1] <= 100) first--;
    const m = n - first;
    if (m < 2) return { x: 0, y: 0 };
    let st = 0;
    let sx = 0;
    let sy = 0;
    for (let i = first; i < n; i++) {
      st += this.t[i];
      sx += this.x[i];
      sy += this.y[i];
    }
    // Times are taken relative to their mean, which makes the slope of the fitted line simply stx
    // / stt. Samples 20 px apart every 16 ms give 1.25 px/ms, returned as 1250 px/s.
    const mt = st / m;
    let stt = 0;
    let stx = 0;
    let sty = 0;
    for (let i = first; i < n; i++) {
      const dt = this.t[i] - mt;
      stt += dt * dt;
      stx += dt * (this.x[i] - sx / m);
      sty += dt * (this.y[i] - sy / m);
    }
    // Samples that share one timestamp have no time span, and the division would give NaN or
    // infinity.
    if (stt === 0) return { x: 0, y: 0 };
    return { x: (stx / stt) * 1000, y: (sty / stt) * 1000 };
  }
}

/** A camera pan that slows down after the finger let go. */
export class Fling {
  /**
   * Null before attach and after dispose; start then returns false.
   */
  private ticker: Ticker | null = null;
  private lastMs = 0;
  vx = 0;
  vy = 0;

  /** The controller is read at every tick: the view may be given another one. */
  constructor(private readonly controllerOf: () => EngineMapController) {}

  /**
   * May be called again with another provider: the old ticker is stopped and disposed first, so
   * two tickers cannot move the camera at once.
   */
  attach(provider: TickerProvider): void {
    this.stop();
    this.ticker?.dispose();
    this.ticker = provider.createTicker((t) => this.tick(t));
  }

  get isActive(): boolean {
    return this.ticker?.isActive ?? false;
  }

  /** Starts with a velocity in px/s: ignored under 60, capped at 8000. */
  start(vx: number, vy: number): boolean {
    this.stop();
    const v = Math.hypot(vx, vy);
    // Written as a negated comparison so that a NaN speed is refused too.
    if (!(v >= FLING_MIN) || !this.ticker) return false;
    // One factor for both axes keeps the direction: (12000, 16000) has speed 20000, so k is 0.4
    // and the result is (4800, 6400).
    const k = v > FLING_MAX ? FLING_MAX / v : 1;
    this.vx = vx * k;
    this.vy = vy * k;
    // Tick takes differences from this value and expects the ticker's time to count from the
    // start; a value left over from an earlier fling would make the first step negative.
    this.lastMs = 0;
    this.ticker.start();
    return true;
  }

  private tick(elapsedMs: number): void {
    const dt = (elapsedMs - this.lastMs) / 1000;
    this.lastMs = elapsedMs;
    // A tick without elapsed time moves nothing and must not slow the fling either.
    if (dt <= 0) return;
    this.controllerOf().panBy(this.vx * dt, this.vy * dt);
    // The decay depends on the elapsed time, not on the number of frames: two ticks of 8 ms slow
    // the fling exactly as much as one of 16 ms.
    const f = Math.exp(-FLING_DECAY * dt);
    this.vx *= f;
    this.vy *= f;
    if (Math.hypot(this.vx, this.vy) < FLING_STOP) this.stop();
  }

  stop(): void {
    if (this.ticker?.isActive) this.ticker.stop();
  }

  dispose(): void {
    this.stop();
    this.ticker?.dispose();
    this.ticker = null;
  }
}

/**
 * A missing callback also changes the handling. Without onLongPress no timer is started and the
 * context menu is ignored; without onMarkerTap markers are not looked up, and the tap goes on to
 * the map pick.
 */
export interface GestureCallbacks {
  onLongPress?: ((latitude: number, longitude: number) => void) | null;
  onMarkerTap?: ((payload: unknown) => void) | null;
  onMapTap?: ((pick: MapPick) => void) | null;
}

export interface GestureHost {
  readonly controller: EngineMapController;
  readonly renderer: MapRenderer;
  readonly clock: Clock;
  /** Asks the view for a frame (the measure line changed). */
  scheduleFrame(): void;
  haptic?(kind: HapticKind): void;
  /** The view is still on screen. */
  readonly mounted: boolean;
}

const dist = (a: Point2, b: Point2) => Math.hypot(a.x - b.x, a.y - b.y);

export class EngineGestures {
  /**
   * Pointers now down, by id. A Map keeps insertion order and updating a key does not move it, so
   * the first two entries are the two fingers that have been down longest.
   */
  readonly positions = new Map<number, Point2>();
  /**
   * Where each pointer started, for the slop checks. With two or more fingers down it is set anew
   * at each phase.
   */
  readonly startPositions = new Map<number, Point2>();
  readonly trackers = new Map<number, VelocityTracker>();
  mode = EngineGestureMode.none;
  /**
   * The camera at the start of the phase. Pinch, tilt and quick zoom compute from it rather than
   * from the previous step, so errors do not add up. Null between gestures.
   */
  startCamera: EngineCameraState | null = null;
  startFocal: Point2 = { x: 0, y: 0 };
  /**
   * The ground point that has to stay under the fingers, or null if the screen point has none;
   * panning then falls back to pixel steps.
   */
  groundAnchor: MercatorPoint | null = null;
  lastFocal: Point2 = { x: 0, y: 0 };
  startDistance = 1;
  startAngle = 0;
  rotating = false;
  rotationOffset = 0;
  moved = false;
  /**
   * The most pointers down at once since the first press. It lets the last release recognise a
   * two-finger tap although just one finger is left by then.
   */
  maxPointers = 0;
  downTime = 0;
  /**
   * The release time of the last single tap. It also identifies that tap to its timer, which does
   * nothing if this value has changed in the meantime.
   */
  pendingTapTime: number | null = null;
  pendingTapPosition: Point2 | null = null;
  doubleTap = false;
  /**
   * Set when a held touch has reported its long press, and cleared by the release it swallows.
   */
  longPressFired = false;
  private holdTimer: TimerId | null = null;
  private longPressTimer: TimerId | null = null;
  private tapTimer: TimerId | null = null;
  readonly fling: Fling;
  callbacks: GestureCallbacks;

  constructor(
    readonly host: GestureHost,
    callbacks: GestureCallbacks = {},
  ) {
    this.callbacks = callbacks;
    this.fling = new Fling(() => host.controller);
  }

  private get controller(): EngineMapController {
    return this.host.controller;
  }

  private now(): number {
    return this.host.clock.monotonic();
  }

  private focal(): Point2 {
    let x = 0;
    let y = 0;
    for (const p of this.positions.values()) {
      x += p.x;
      y += p.y;
    }
    // With no pointers down this avoids dividing by zero and gives (0, 0).
    const n = Math.max(1, this.positions.size);
    return { x: x / n, y: y / n };
  }

  private firstTwo(): [number, number] | null {
    const ids = [...this.positions.keys()];
    return ids.length >= 2 ? [ids[0], ids[1]] : null;
  }

  private cancelHold(): void {
    if (this.holdTimer != null) this.host.clock.clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private cancelLongPress(): void {
    if (this.longPressTimer != null) this.host.clock.clearTimeout(this.longPressTimer);
    this.longPressTimer = null;
  }

  /**
   * Stops whatever still moves the camera, registers the pointer, then chooses the mode from the
   * number of pointers now down. The new phase begins last, because it reads the positions
   * including this one.
   */
  onPointerDown(e: PointerSample): void {
    const c = this.controller;
    c.stopAnimation();
    this.fling.stop();
    // A further finger pauses following at once; a single one does so after it has passed the
    // slop, so a plain tap leaves following on.
    if (this.positions.size > 0) c.pauseFollowForGesture();
    // A measure line outlives its gesture and is removed by the first finger of the next one, not
    // by an added finger.
    if (this.positions.size === 0 && this.host.renderer.measureLine) {
      this.host.renderer.measureLine = null;
      this.host.scheduleFrame();
    }
    // A third finger ends the wait for measuring, and no new hold timer is started for it.
    this.cancelHold();
    const p = { x: e.x, y: e.y };
    this.positions.set(e.id, p);
    this.startPositions.set(e.id, p);
    const tracker = new VelocityTracker();
    tracker.add(this.now(), e.x, e.y);
    this.trackers.set(e.id, tracker);
    const count = this.positions.size;
    this.maxPointers = Math.max(this.maxPointers, count);
    if (count === 1) {
      const now = this.now();
      this.downTime = now;
      this.moved = false;
      this.maxPointers = 1;
      // The gap runs from the first tap's release to this press. It must be under 300 ms, while a
      // distance of exactly 40 px still counts.
      this.doubleTap =
        this.pendingTapTime != null &&
        now - this.pendingTapTime < DOUBLE_TAP_MS &&
        this.pendingTapPosition != null &&
        dist(p, this.pendingTapPosition) <= DOUBLE_TAP_SLOP;
      this.mode = this.doubleTap ? EngineGestureMode.quickZoom : EngineGestureMode.pan;
      this.cancelLongPress();
      // A second tap may be held and dragged to zoom, so it gets no long-press timer.
      if (this.callbacks.onLongPress && !this.doubleTap) {
        const down = p;
        this.longPressTimer = this.host.clock.setTimeout(() => this.onLongPressTimer(down), LONG_PRESS_MS);
      }
    } else {
      this.cancelLongPress();
      this.mode = EngineGestureMode.none;
      if (count === 2) this.holdTimer = this.host.clock.setTimeout(() => this.onTwoFingerHold(), TWO_FINGER_HOLD_MS);
    }
    this.beginGesture();
  }

  /** A new phase from the current camera and pointers. */
  beginGesture(): void {
    const c = this.controller;
    // Needed whenever a finger is added or lifted: the focal point and distance jump at that
    // moment, and measuring from the old start would make the map jump with them.
    this.startCamera = c.camera;
    const f = this.focal();
    this.startFocal = f;
    this.groundAnchor = c.screenToMercator(f);
    this.lastFocal = f;
    const two = this.firstTwo();
    if (two) {
      const a = this.positions.get(two[0])!;
      const b = this.positions.get(two[1])!;
      // At least 1 px, since this is a divisor for the zoom and two pointers can share one point.
      this.startDistance = Math.max(1, dist(a, b));
      this.startAngle = Math.atan2(b.y - a.y, b.x - a.x);
      this.rotating = false;
      this.rotationOffset = 0;
      // Movement made before the second finger landed must not count when choosing between tilt
      // and pinch.
      for (const [id, p] of this.positions) this.startPositions.set(id, p);
    }
  }

  onPointerMove(e: PointerSample): void {
    // A pointer that is not down, such as a hovering mouse, is ignored.
    if (!this.positions.has(e.id)) return;
    const p = { x: e.x, y: e.y };
    this.positions.set(e.id, p);
    this.trackers.get(e.id)?.add(this.now(), e.x, e.y);
    if (!this.startCamera) return;
    const start = this.startPositions.get(e.id);
    // Runs once per touch. Coming back to the start does not make it a tap again, because moved is
    // reset by the next first press.
    if (!this.moved && start && dist(p, start) > MOVE_SLOP) {
      this.moved = true;
      this.controller.pauseFollowForGesture();
    }
    this.handleMove(p);
  }

  private handleMove(p: Point2): void {
    const c = this.controller;
    const sc = this.startCamera!;
    switch (this.mode) {
      case EngineGestureMode.none: {
        const two = this.firstTwo();
        if (!two) return;
        const [ia, ib] = two;
        const pa = this.positions.get(ia)!;
        const pb = this.positions.get(ib)!;
        const sa = this.startPositions.get(ia)!;
        const sb = this.startPositions.get(ib)!;
        const a = { x: pa.x - sa.x, y: pa.y - sa.y };
        const b = { x: pb.x - sb.x, y: pb.y - sb.y };
        const la = Math.hypot(a.x, a.y);
        const lb = Math.hypot(b.x, b.y);
        const big = Math.max(la, lb);
        const small = Math.min(la, lb);
        // Fingers report one after another, so the first one's movement alone must not decide. One
        // finger needs 8 px and the other 4, unless the first has gone 24 px while the other
        // rests.
        if (big < 8 || (small < 4 && big < 24)) return;
        const spread = Math.abs(dist(pa, pb) / this.startDistance - 1);
        const vertical = (m: Point2) => Math.abs(m.y) > 2 * Math.abs(m.x);
        // Tilt needs both fingers going the same way, each more than twice as far vertically as
        // horizontally, with their distance changed by less than 12%. A change from 100 to 110 px
        // still passes. Anything else is a pinch.
        this.mode =
          a.y * b.y > 0 && vertical(a) && vertical(b) && spread < 0.12
            ? EngineGestureMode.tilt
            : EngineGestureMode.pinch;
        // The mode is now tilt or pinch, so this goes one level deep. It applies the movement made
        // while undecided at once instead of waiting for the next event.
        this.handleMove(p);
        return;
      }
      case EngineGestureMode.pan: {
        if (this.groundAnchor) c.setCamera(c.anchorCamera(c.camera, this.groundAnchor, p));
        else c.panBy(p.x - this.lastFocal.x, p.y - this.lastFocal.y);
        this.lastFocal = p;
        return;
      }
      case EngineGestureMode.pinch: {
        const two = this.firstTwo();
        if (!two) return;
        const a = this.positions.get(two[0])!;
        const b = this.positions.get(two[1])!;
        const d = Math.max(1, dist(a, b));
        let angle = Math.atan2(b.y - a.y, b.x - a.x) - this.startAngle;
        // Brings the turn into the range above -180° up to 180°. From 170° to -170° the raw
        // difference is -340°, which becomes a turn of 20° and not almost a full circle.
        while (angle <= -Math.PI) angle += 2 * Math.PI;
        while (angle > Math.PI) angle -= 2 * Math.PI;
        if (!this.rotating && Math.abs(angle) > ROTATION_UNLOCK) {
          this.rotating = true;
          // Later turns are counted from this angle, so the bearing starts changing at zero
          // instead of jumping by the 12° already turned.
          this.rotationOffset = angle;
        }
        // The logarithm makes each doubling of the finger distance one level: from 100 to 200 px
        // adds 1, from 100 to 50 px takes 1 away.
        const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, sc.zoom + Math.log2(d / this.startDistance)));
        let cam = sc.copyWith({
          zoom,
          tilt: c.tiltForZoom(sc, zoom),
          bearing: this.rotating ? sc.bearing - ((angle - this.rotationOffset) * 180) / Math.PI : sc.bearing,
        });
        // Comes after zoom, tilt and bearing are set, since those move the ground under the
        // fingers. It also makes the map follow when both fingers shift together.
        if (this.groundAnchor) cam = c.anchorCamera(cam, this.groundAnchor, this.focal());
        c.setCamera(cam);
        return;
      }
      case EngineGestureMode.tilt: {
        c.userTilted = true;
        const f = this.focal();
        // Screen y grows downwards, so moving up raises the tilt: 100 px up adds 28°. The amount
        // is taken from the phase's start, the rest from the current camera.
        c.setCamera(c.camera.copyWith({ tilt: sc.tilt - (f.y - this.startFocal.y) * TILT_PER_PX }));
        return;
      }
      case EngineGestureMode.quickZoom:
        c.zoomAbout(this.startFocal, sc.zoom + (p.y - this.startFocal.y) / QUICK_ZOOM_PX);
        return;
      case EngineGestureMode.measure:
        this.updateMeasureLine();
        return;
      case EngineGestureMode.measured:
        return;
    }
  }

  /**
   * The checks run in a fixed order: a release after a long press, then the end of a measurement,
   * then fingers still left. What remains is the last release, which is a tap, a zoom or a fling.
   */
  onPointerUp(e: PointerSample): void {
    this.cancelHold();
    this.cancelLongPress();
    if (!this.positions.has(e.id)) return;
    // Returns before the tap and fling code, so a long press has no further effect when the finger
    // lifts.
    if (this.longPressFired && this.positions.size <= 1) {
      this.longPressFired = false;
      this.forget(e.id);
      this.mode = EngineGestureMode.none;
      this.startCamera = null;
      return;
    }
    if (this.mode === EngineGestureMode.measure || this.mode === EngineGestureMode.measured) {
      this.forget(e.id);
      if (this.positions.size > 0) this.mode = EngineGestureMode.measured;
      else {
        this.mode = EngineGestureMode.none;
        this.startCamera = null;
      }
      return;
    }
    // Both must be read before the pointer is forgotten, as they are deleted with it.
    const position = this.positions.get(e.id) ?? null;
    const tracker = this.trackers.get(e.id) ?? null;
    this.forget(e.id);
    if (this.positions.size > 0) {
      // The remaining fingers carry on from where they are. One pans, and may still end in a
      // fling; several go straight to pinch without the undecided stage.
      this.mode = this.positions.size === 1 ? EngineGestureMode.pan : EngineGestureMode.pinch;
      this.beginGesture();
      return;
    }
    const quick = this.now() - this.downTime <= TAP_MS;
    const c = this.controller;
    if (!this.moved && quick && position) {
      // These taps zoom without having moved, so the pause made on movement has not happened for
      // them.
      if (this.maxPointers > 1 || this.doubleTap) c.pauseFollowForGesture();
      // Checked before the double tap, so a second tap joined by another finger zooms out.
      if (this.maxPointers >= 2) {
        void c.animateTo(c.camera.copyWith({ zoom: c.camera.zoom - 1 }), { focus: position });
      } else if (this.doubleTap) {
        // Makes the first tap's waiting timer do nothing, and makes a third quick tap start over
        // as a single one.
        this.pendingTapTime = null;
        this.pendingTapPosition = null;
        void c.animateTo(c.camera.copyWith({ zoom: c.camera.zoom + 1 }), { focus: position, durationMs: 300 });
      } else {
        const at = this.now();
        this.pendingTapTime = at;
        this.pendingTapPosition = position;
        // A single tap soon after another, but too far away for a double tap, replaces it; the
        // earlier one is not reported.
        if (this.tapTimer != null) this.host.clock.clearTimeout(this.tapTimer);
        this.tapTimer = this.host.clock.setTimeout(() => this.onTapTimer(at), TAP_MS);
      }
    } else if (this.mode === EngineGestureMode.pan && tracker) {
      // Uses the samples of the finger lifted last. The release position itself is not added to
      // them.
      const v = tracker.velocity();
      this.fling.start(v.x, v.y);
    }
    this.mode = EngineGestureMode.none;
    this.startCamera = null;
  }

  private forget(id: number): void {
    this.positions.delete(id);
    this.startPositions.delete(id);
    this.trackers.delete(id);
  }

  /** The single tap, 260 ms after its release, unless a second tap came or a pointer is down. */
  onTapTimer(tapTime: number): void {
    this.tapTimer = null;
    // A different pendingTapTime means that this tap was used by a double tap or replaced by a
    // later one.
    if (!this.host.mounted || this.pendingTapTime !== tapTime || this.positions.size > 0) return;
    const at = this.pendingTapPosition;
    if (!at) return;
    const r = this.host.renderer;
    if (this.callbacks.onMarkerTap) {
      const hit = r.markerAt(at);
      // Compared with null and undefined, so a payload of 0 or an empty string is still a marker.
      if (hit != null) {
        this.callbacks.onMarkerTap(hit);
        return;
      }
    }
    if (this.callbacks.onMapTap) {
      const pick = r.hitTest(at);
      if (pick) this.callbacks.onMapTap(pick);
    }
  }

  private onLongPressTimer(down: Point2): void {
    this.longPressTimer = null;
    // The timer is not cancelled by movement, so the slop is checked here when it runs out.
    if (!this.host.mounted || this.moved || this.positions.size !== 1) return;
    this.fireLongPress(down, true);
  }

  /**
   * The browser's own long press (a held touch) or a right click. A held touch reports one long press,
   * whichever of this and the timer comes first; the browser may cancel the touch right after it.
   */
  onContextMenu(at: Point2): void {
    if (!this.host.mounted || !this.callbacks.onLongPress || this.longPressFired || this.moved) return;
    if (this.positions.size > 1) return;
    // For a held touch its own tracked position is used, and the event's position just for a click
    // without a touch.
    const held = this.positions.size === 1 ? [...this.positions.values()][0] : null;
    this.cancelLongPress();
    this.fireLongPress(held ?? at, held != null);
  }

  private fireLongPress(at: Point2, touchHeld: boolean): void {
    const m = this.controller.screenToMercator(at);
    // Leaves before the flag is set: where there is no ground nothing is reported, and the release
    // is handled as usual.
    if (!m) return;
    // the release of that touch is no tap
    if (touchHeld) this.longPressFired = true;
    this.host.haptic?.("medium");
    const ll = mercatorToLatLon(m.x, m.y);
    this.callbacks.onLongPress?.(ll.latitude, ll.longitude);
  }

  private onTwoFingerHold(): void {
    this.holdTimer = null;
    // A pinch or tilt may have begun while the timer ran.
    if (this.mode !== EngineGestureMode.none || this.positions.size !== 2) return;
    // Movement too small to choose a gesture leaves the mode at none, so the distance has to be
    // checked separately. One finger can go past 10 px while the other rests.
    for (const [id, p] of this.positions) {
      const s = this.startPositions.get(id);
      if (s && dist(p, s) > HOLD_SLOP) return;
    }
    this.mode = EngineGestureMode.measure;
    this.host.haptic?.("selection");
    this.updateMeasureLine();
  }

  /** The ground points under the first two pointers become the renderer's measure line. */
  updateMeasureLine(): void {
    const two = this.firstTwo();
    if (!two) return;
    const c = this.controller;
    const a = c.screenToMercator(this.positions.get(two[0])!);
    const b = c.screenToMercator(this.positions.get(two[1])!);
    // If either finger is over a point without ground, the previous line stays as it was.
    if (!a || !b) return;
    this.host.renderer.measureLine = [mercatorToLatLon(a.x, a.y), mercatorToLatLon(b.x, b.y)];
    this.host.scheduleFrame();
  }

  /** A scroll of the wheel: zoom about the pointer, one level per 300 px. */
  onScroll(x: number, y: number, dy: number): void {
    const c = this.controller;
    c.pauseFollowForGesture();
    // A negative dy zooms in: -300 adds one level and 150 takes half a level away.
    c.zoomAbout({ x, y }, c.camera.zoom - dy / WHEEL_PX_PER_ZOOM);
  }

  /**
   * Clears the three timers and the fling's ticker, so nothing calls back into the view after it
   * is gone.
   */
  dispose(): void {
    this.cancelHold();
    this.cancelLongPress();
    if (this.tapTimer != null) this.host.clock.clearTimeout(this.tapTimer);
    this.tapTimer = null;
    this.fling.dispose();
  }
}
