/**
 * The camera of one engine map view: normalises every change, derives the automatic tilt from the zoom,
 * moves for gestures, flies to targets with a zoom hop and follows a moving position with smoothing.
 * Flights and following run on tickers of the map view, so tests drive them with a fake clock.
 */
import type { MapLatLng, MeasuredPolyline } from "../app/location/geo.ts";
import type { Clock, TimerId } from "../platform/clock.ts";
import type { Ticker, TickerProvider } from "../platform/frames.ts";
import { platform } from "../platform/index.ts";
import {
  EngineCameraProjection,
  EngineCameraState,
  EQUATOR_METRES,
  latLonToMercator,
  type MercatorPoint,
  mercatorToLatLon,
  type Point2,
} from "./camera.ts";
import { ChangeNotifier } from "./notifier.ts";

export const MIN_ZOOM = 4.5;
export const MAX_ZOOM = 20.5;
const DEG = Math.PI / 180;
/** Half the followed arrow's 52 px and a margin: how far above a covered bottom it stays. */
const FOLLOW_CLEARANCE_PX = 40;

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);
/** a mod m, never negative. */
const mod = (a: number, m: number) => ((a % m) + m) % m;
/** The shorter way from a to b in degrees, in (−180, 180]. */
export function shortestDegrees(a: number, b: number): number {
  const d = mod(b - a, 360);
  return d > 180 ? d - 360 : d;
}
/** Degrees into (−180, 180]; a value already there is kept exactly. */
const signedDegrees = (b: number) => {
  if (b > -180 && b <= 180) return b;
  const m = mod(b, 360);
  return m > 180 ? m - 360 : m;
};
/** Longitude into [−180, 180); a value already there is kept exactly. */
const wrapLongitude = (lon: number) => (lon >= -180 && lon < 180 ? lon : mod(lon + 180, 360) - 180);

/** 30° up to zoom 14, rising 15° per zoom level, 60° from zoom 16. */
export function maxTiltForZoom(zoom: number): number {
  return clamp((zoom - 14) * 15 + 30, 30, 60);
}

/** Tilt that follows the zoom when the "3D view" setting is on: 0° up to zoom 15, 42° from zoom 18. */
export function autoTiltForZoom(zoom: number, threeDView: boolean): number {
  if (!threeDView) return 0;
  const t = clamp((zoom - 15) / 3, 0, 1);
  return (1 - (1 - t) ** 1.6) * 42;
}

function easeInOutCubic(p: number): number {
  return p < 0.5 ? 4 * p * p * p : 1 - (2 - 2 * p) ** 3 / 2;
}

/** How the camera follows a position. */
export class EngineFollowMode {
  constructor(
    /** Vertical screen position of the followed point, as a fraction of the height. */
    readonly anchorRatio: number,
    readonly tilt: number,
    /** Fixed zoom, or null for the speed-dependent zoom. */
    readonly zoom: number | null,
    /** Turn the map so that the course points up. */
    readonly rotateWithCourse: boolean,
    readonly resumeDelayMs: number,
    /** Take the device heading instead of the course. */
    readonly useCompassHeading: boolean,
    /** Frames per second at most, or null. */
    readonly fpsCap: number | null,
  ) {}

  static navigation(northUp: boolean): EngineFollowMode {
    return new EngineFollowMode(0.74, northUp ? 0 : 55, null, !northUp, 7000, false, 60);
  }
  static ownPositionHeadingUp(camera: EngineCameraState): EngineFollowMode {
    return new EngineFollowMode(0.5, camera.tilt, camera.zoom, true, 86_400_000, true, null);
  }
  static ownPositionNorthUp(camera: EngineCameraState): EngineFollowMode {
    return new EngineFollowMode(0.5, camera.tilt, camera.zoom, false, 86_400_000, false, null);
  }
}

/** The followed position. */
export interface EngineFollowTarget {
  readonly latitude: number;
  readonly longitude: number;
  /** Degrees, or null when unknown. */
  readonly course: number | null;
  /** Metres per second. */
  readonly speed: number;
}

export interface PositionMarker {
  readonly point: MapLatLng;
  readonly accuracy: number;
  readonly heading: number | null;
  readonly follow: boolean;
}

/** What following sets on the view's overlay; the overlay notifies only when a value changed. */
export interface FollowOverlay {
  setPositionMarker(marker: PositionMarker | null): void;
  setRouteProgress(metres: number): void;
}

/** The app's map-layer settings as far as the controller reads them. */
export interface ThreeDViewSource {
  readonly threeDView: boolean;
}

export interface AnimateOptions {
  /** Screen point that keeps the geographic point under it during the flight. */
  focus?: Point2;
  durationMs?: number;
}

export interface ControllerOptions {
  clock?: Clock;
}

export class EngineMapController extends ChangeNotifier {
  camera: EngineCameraState;
  viewportWidth = 400;
  viewportHeight = 800;
  readonly minZoom = MIN_ZOOM;
  readonly maxZoom = MAX_ZOOM;
  settingsSource: ThreeDViewSource | null = null;
  /** Set when the user tilts with two fingers; the home screen reads and clears it. */
  userTilted = false;

  private animationTicker: Ticker | null = null;
  private animationStep: ((elapsedMs: number) => void) | null = null;
  private animationElapsedMs = 0;
  private animationDone: (() => void) | null = null;

  private followTicker: Ticker | null = null;
  private followTickTimeMs = 0;
  followMode: EngineFollowMode | null = null;
  pausedByUser = false;
  private pauseTimer: TimerId | null = null;
  followTarget: EngineFollowTarget | null = null;
  /** Seconds; the time base of the follow extrapolation. */
  followClock = 0;
  private targetTime = 0;
  private velocityX = 0;
  private velocityY = 0;
  private smoothed: MercatorPoint | null = null;
  smoothedBearing = 0;
  smoothedZoom = 16.5;
  blend = 1;
  smoothedSpeed = 0;
  anchorRatio = 0.74;
  /** CSS pixels that the screen's own panels cover at the view's bottom; the followed point stays above them. */
  followClearBottom = 0;
  overlay: FollowOverlay | null = null;
  route: MeasuredPolyline | null = null;
  deviceHeading: number | null = null;
  settleCount = 0;
  private idleSince: number | null = null;
  private readonly clock: Clock;

  constructor(camera: EngineCameraState, options: ControllerOptions = {}) {
    super();
    this.clock = options.clock ?? platform().clock;
    this.camera = camera;
  }

  /** The view's largest size; the projection uses it. */
  setViewport(width: number, height: number): void {
    if (!(width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height))) return;
    if (width === this.viewportWidth && height === this.viewportHeight) return;
    this.viewportWidth = width;
    this.viewportHeight = height;
  }

  /** Whether an animated flight is running. */
  get isAnimating(): boolean {
    return this.animationStep != null;
  }

  /**
   * Whether the camera follows its target: a follow mode is set and no gesture paused it. This holds
   * while the follow ticker rests on a target that stands still.
   */
  get isFollowing(): boolean {
    return this.followMode != null && !this.pausedByUser;
  }

  /** Whether the follow ticker runs (it stops once the camera has settled). */
  get followTickerActive(): boolean {
    return this.followTicker?.isActive ?? false;
  }

  /**
   * Normalises and applies a camera; notifies only when a value changed. A camera with a value that is
   * not a finite number is refused and changes nothing.
   */
  setCamera(c: EngineCameraState): void {
    const n = normaliseCamera(c);
    if (!n || n.equals(this.camera)) return;
    this.camera = n;
    this.notifyListeners();
  }

  private get threeDView(): boolean {
    return this.settingsSource?.threeDView ?? false;
  }

  /** The tilt for a new zoom: an automatic tilt keeps following the zoom, a hand-set one is kept. */
  tiltForZoom(camera: EngineCameraState, zoom: number): number {
    if (!this.settingsSource || this.followMode) return camera.tilt;
    const three = this.threeDView;
    if (Math.abs(camera.tilt - autoTiltForZoom(camera.zoom, three)) <= 3) {
      return autoTiltForZoom(clamp(zoom, MIN_ZOOM, MAX_ZOOM), three);
    }
    return camera.tilt;
  }

  /** Normalised Mercator point under a screen point, or null when the ray misses the ground. */
  screenToMercator(screen: Point2, camera?: EngineCameraState): MercatorPoint | null {
    const p = EngineCameraProjection.forController(this, camera);
    const g = p.unprojectRayToGround(screen.x, screen.y);
    if (!g) return null;
    return { x: (p.centerX + g.x) / p.worldSize, y: (p.centerY + g.y) / p.worldSize };
  }

  /** The camera moved so that Mercator point m lies under screen point s. */
  anchorCamera(camera: EngineCameraState, m: MercatorPoint, s: Point2): EngineCameraState {
    const under = this.screenToMercator(s, camera);
    if (!under) return camera;
    const c = latLonToMercator(camera.latitude, camera.longitude);
    const ll = mercatorToLatLon(c.x + (m.x - under.x), c.y + (m.y - under.y));
    return camera.copyWith({ latitude: ll.latitude, longitude: ll.longitude });
  }

  /** Moves the map with a finger by a screen delta. */
  panBy(dx: number, dy: number): void {
    const c = { x: this.viewportWidth / 2, y: this.viewportHeight / 2 };
    const m = this.screenToMercator({ x: c.x - dx, y: c.y - dy });
    if (m) this.setCamera(this.anchorCamera(this.camera, m, c));
  }

  /** Zooms keeping the point under the focus where it is. */
  zoomAbout(focus: Point2, zoom: number): void {
    if (!Number.isFinite(zoom)) return;
    const m = this.screenToMercator(focus);
    let cam = this.camera.copyWith({
      zoom: clamp(zoom, MIN_ZOOM, MAX_ZOOM),
      tilt: this.tiltForZoom(this.camera, zoom),
    });
    if (m) cam = this.anchorCamera(cam, m, focus);
    this.setCamera(cam);
  }

  /** Flies to a camera; resolves when the flight ends or is stopped. */
  animateTo(target: EngineCameraState, options: AnimateOptions = {}): Promise<void> {
    const s = this.camera;
    if (target.tilt === s.tilt && target.zoom !== s.zoom) {
      target = target.copyWith({ tilt: this.tiltForZoom(s, target.zoom) });
    }
    if (!this.animationTicker) {
      this.stopAnimation();
      this.setCamera(target);
      return Promise.resolve();
    }
    if (!normaliseCamera(target)) return Promise.resolve();
    const a = latLonToMercator(s.latitude, s.longitude);
    const b = latLonToMercator(target.latitude, target.longitude);
    const dist = Math.hypot(b.x - a.x, b.y - a.y) * 512 * 2 ** s.zoom;
    const longSide = Math.max(this.viewportWidth, this.viewportHeight);
    const hop = dist > longSide ? Math.min(4, Math.log2(dist / longSide)) : 0;
    const turn = shortestDegrees(s.bearing, target.bearing);
    let durationMs = Math.max(0, Math.trunc(options.durationMs ?? 450));
    if (hop > 0) durationMs = Math.min(durationMs + Math.round(hop * 180), 1200);
    const focus = options.focus;
    const anchor = focus ? this.screenToMercator(focus, s) : null;
    let p = 0;
    return this.runAnimation((elapsedUs) => {
      p = durationMs <= 0 ? 1 : Math.min(1, p + elapsedUs / 1000 / durationMs);
      const g = easeInOutCubic(p);
      let cam = new EngineCameraState(
        s.latitude + (target.latitude - s.latitude) * g,
        s.longitude + (target.longitude - s.longitude) * g,
        s.zoom + (target.zoom - s.zoom) * g - hop * Math.sin(Math.PI * p),
        s.bearing + turn * g,
        s.tilt + (target.tilt - s.tilt) * g,
      );
      if (focus && anchor) cam = this.anchorCamera(cam, anchor, focus);
      this.setCamera(cam);
      return p >= 1;
    });
  }

  /** Starts a flight step on the animation ticker; the step gets microseconds since the last tick. */
  private runAnimation(step: (elapsedUs: number) => boolean): Promise<void> {
    this.stopAnimation();
    const ticker = this.animationTicker!;
    return new Promise<void>((resolve) => {
      this.animationDone = resolve;
      this.animationElapsedMs = 0;
      this.animationStep = (elapsedMs) => {
        const dtUs = Math.round((elapsedMs - this.animationElapsedMs) * 1000);
        this.animationElapsedMs = elapsedMs;
        if (step(dtUs)) this.stopAnimation();
      };
      ticker.start();
    });
  }

  private onAnimationTick(elapsedMs: number): void {
    this.animationStep?.(elapsedMs);
  }

  /** Stops the flight and completes its future. */
  stopAnimation(): void {
    if (this.animationTicker?.isActive) this.animationTicker.stop();
    this.animationStep = null;
    const done = this.animationDone;
    this.animationDone = null;
    done?.();
  }

  /** Creates the view's tickers; following resumes on them when a mode is set. */
  attachTickers(provider: TickerProvider): void {
    this.detachTickers();
    this.animationTicker = provider.createTicker((t) => this.onAnimationTick(t));
    this.followTicker = provider.createTicker((t) => this.onFollowTick(t));
    if (this.followMode) {
      this.followTickTimeMs = 0;
      this.followTicker.start();
    }
  }

  detachTickers(): void {
    // a flight cannot go on without its ticker: it ends where it stands
    this.stopAnimation();
    this.animationTicker?.dispose();
    this.followTicker?.dispose();
    this.animationTicker = null;
    this.followTicker = null;
  }

  startFollowing(mode: EngineFollowMode): void {
    this.followMode = mode;
    this.blend = 0;
    this.smoothedZoom = this.camera.zoom;
    this.smoothedBearing = mod(this.camera.bearing, 360);
    this.smoothedSpeed = this.followTarget?.speed ?? 0;
    this.anchorRatio = mode.anchorRatio;
    this.followTickTimeMs = 0;
    this.settleCount = 0;
    if (this.followTicker && !this.followTicker.isActive) {
      this.idleSince = null;
      this.followTicker.start();
    }
    this.notifyListeners();
  }

  stopFollowing(): void {
    this.followMode = null;
    this.pausedByUser = false;
    this.cancelPauseTimer();
    if (this.followTicker?.isActive) this.followTicker.stop();
    this.idleSince = null;
    this.smoothed = null;
    this.notifyListeners();
  }

  setFollowTarget(target: EngineFollowTarget): void {
    this.restartFollowTicker();
    const prev = this.followTarget;
    const since = this.followClock - this.targetTime;
    if (target.course != null && target.speed > 0.5) {
      const k = target.speed / (Math.cos(target.latitude * DEG) * EQUATOR_METRES);
      this.velocityX = Math.sin(target.course * DEG) * k;
      this.velocityY = -Math.cos(target.course * DEG) * k;
    } else if (target.course == null && target.speed < 0.5) {
      this.velocityX = this.velocityY = 0;
    } else if (prev && since > 0.2) {
      const a = latLonToMercator(prev.latitude, prev.longitude);
      const b = latLonToMercator(target.latitude, target.longitude);
      this.velocityX = (b.x - a.x) / since;
      this.velocityY = (b.y - a.y) / since;
    } else {
      this.velocityX = this.velocityY = 0;
    }
    this.followTarget = target;
    this.targetTime = this.followClock;
  }

  /** The compass heading, or null; a turn of more than 1° wakes a settled compass follow. */
  setHeading(degrees: number | null): void {
    const next = degrees == null || !Number.isFinite(degrees) ? null : mod(degrees, 360);
    const prev = this.deviceHeading;
    this.deviceHeading = next;
    if (next == null || !this.followMode?.useCompassHeading) return;
    if (prev == null || Math.abs(shortestDegrees(prev, next)) > 1) this.restartFollowTicker();
  }

  /** A gesture while following: the camera stops following until the mode's resume delay has passed. */
  pauseFollowForGesture(): void {
    const mode = this.followMode;
    if (!mode) return;
    const was = this.pausedByUser;
    this.pausedByUser = true;
    this.cancelPauseTimer();
    this.pauseTimer = this.clock.setTimeout(() => this.resumeFollow(), mode.resumeDelayMs);
    if (!was) this.notifyListeners();
  }

  resumeFollow(): void {
    if (!this.followMode) return;
    this.cancelPauseTimer();
    this.pausedByUser = false;
    this.blend = 0;
    this.restartFollowTicker();
    this.notifyListeners();
  }

  /** What covers the view's bottom changed: a following camera moves the point clear of it. */
  setFollowClearBottom(px: number): void {
    const next = px > 0 && Number.isFinite(px) ? px : 0;
    if (next === this.followClearBottom) return;
    this.followClearBottom = next;
    this.restartFollowTicker();
  }

  /** The anchor's lowest place: the followed arrow clear above the covered bottom, never above the middle. */
  private clearAnchorLimit(): number {
    const h = this.viewportHeight;
    if (!(this.followClearBottom > 0 && h > 0)) return 1;
    return Math.max(0.5, (h - this.followClearBottom - FOLLOW_CLEARANCE_PX) / h);
  }

  /** Wakes a settled follow ticker, counting the idle time into the follow clock. */
  restartFollowTicker(): void {
    this.settleCount = 0;
    if (!this.followMode || !this.followTicker || this.followTicker.isActive) return;
    if (this.idleSince != null) this.followClock += (this.clock.monotonic() - this.idleSince) / 1000;
    this.idleSince = null;
    this.followTickTimeMs = 0;
    this.followTicker.start();
  }

  private suspendFollowTicker(): void {
    this.followTicker?.stop();
    this.idleSince = this.clock.monotonic();
  }

  private cancelPauseTimer(): void {
    if (this.pauseTimer != null) this.clock.clearTimeout(this.pauseTimer);
    this.pauseTimer = null;
  }

  private onFollowTick(elapsedMs: number): void {
    const dt = (elapsedMs - this.followTickTimeMs) / 1000;
    const cap = this.followMode?.fpsCap;
    if (cap && dt < 1 / cap - 0.002) return;
    this.followTickTimeMs = elapsedMs;
    this.followStep(Math.min(dt, 0.1));
  }

  /** One follow step of dt seconds. */
  followStep(dt: number): void {
    const mode = this.followMode;
    if (!mode || !(dt > 0)) return;
    this.followClock += dt;
    const target = this.followTarget;
    if (!target) return;

    const tau = Math.min(1.2, this.followClock - this.targetTime);
    const t0 = latLonToMercator(target.latitude, target.longitude);
    const pred = { x: t0.x + this.velocityX * tau, y: t0.y + this.velocityY * tau };
    const metresPerUnit = Math.cos(target.latitude * DEG) * EQUATOR_METRES;
    const sm = this.smoothed;
    if (!sm || Math.hypot(pred.x - sm.x, pred.y - sm.y) * metresPerUnit > 250) {
      this.smoothed = pred;
      if (target.course != null) this.smoothedBearing = mod(target.course, 360);
      else if (mode.useCompassHeading && this.deviceHeading != null) this.smoothedBearing = this.deviceHeading;
    } else {
      const k = 1 - Math.exp(-7 * dt);
      const dx = pred.x - sm.x;
      const dy = pred.y - sm.y;
      this.smoothed = Math.abs(dx) < 2e-11 && Math.abs(dy) < 2e-11 ? pred : { x: sm.x + dx * k, y: sm.y + dy * k };
    }

    if (mode.useCompassHeading && this.deviceHeading != null) {
      const d = shortestDegrees(this.smoothedBearing, this.deviceHeading);
      this.smoothedBearing =
        Math.abs(d) >= 0.05 ? mod(this.smoothedBearing + d * (1 - Math.exp(-6 * dt)) + 360, 360) : this.deviceHeading;
    } else if (target.course != null && target.speed > 1.5) {
      const d = shortestDegrees(this.smoothedBearing, target.course);
      if (target.speed >= 4 || Math.abs(d) > 4) {
        const r = clamp((target.speed - 1.5) / 8, 0, 1);
        this.smoothedBearing = mod(this.smoothedBearing + d * (1 - Math.exp(-dt * (2.6 * r + 1.2))), 360);
      }
    }

    let point = mercatorToLatLon(this.smoothed!.x, this.smoothed!.y);
    if (this.route) {
      const snap = this.route.snapNear(point);
      if (snap.off <= 20) {
        point = snap.point;
        this.overlay?.setRouteProgress(snap.along);
      }
    }
    this.overlay?.setPositionMarker({ point, accuracy: 0, heading: this.smoothedBearing, follow: true });
    if (this.pausedByUser) return;

    this.smoothedSpeed += (target.speed - this.smoothedSpeed) * (1 - Math.exp(-0.6 * dt));
    const z = mode.zoom ?? speedZoom(this.smoothedSpeed * 3.6);
    this.smoothedZoom += (z - this.smoothedZoom) * (1 - Math.exp(-0.7 * dt));
    const w = Math.min(0.86, this.clearAnchorLimit(), mode.anchorRatio + clamp(this.smoothedSpeed / 25, 0, 1) * 0.07);
    this.anchorRatio += (w - this.anchorRatio) * (1 - Math.exp(-0.8 * dt));
    if (Math.abs(w - this.anchorRatio) < 1e-4) this.anchorRatio = w;
    if (Math.abs(z - this.smoothedZoom) < 1e-4) this.smoothedZoom = z;
    if (Math.abs(target.speed - this.smoothedSpeed) < 0.01) this.smoothedSpeed = target.speed;

    const follow = this.followCamera(point, mode);
    let next = follow;
    if (this.blend < 1) {
      this.blend = Math.min(1, this.blend + dt / 0.9);
      const k = 1 - Math.exp(-6 * dt);
      const c = this.camera;
      next = new EngineCameraState(
        c.latitude + (follow.latitude - c.latitude) * k,
        c.longitude + (follow.longitude - c.longitude) * k,
        c.zoom + (follow.zoom - c.zoom) * k,
        c.bearing + shortestDegrees(c.bearing, follow.bearing) * k,
        c.tilt + (follow.tilt - c.tilt) * k,
      );
    }
    // compare in the form setCamera would store, so that a clamped tilt does not keep the ticker awake
    const n = normaliseCamera(next);
    if (!n) return;
    const c = this.camera;
    if (
      this.blend === 1 &&
      Math.abs(n.latitude - c.latitude) < 2e-8 &&
      Math.abs(n.longitude - c.longitude) < 2e-8 &&
      Math.abs(n.zoom - c.zoom) < 2e-4 &&
      Math.abs(n.tilt - c.tilt) < 0.02 &&
      Math.abs(shortestDegrees(c.bearing, n.bearing)) < 0.02
    ) {
      this.settleCount++;
      if (this.settleCount >= 9) this.suspendFollowTicker();
      return;
    }
    this.settleCount = 0;
    this.setCamera(n);
  }

  /** The camera that shows the followed point at the anchor. */
  private followCamera(point: MapLatLng, mode: EngineFollowMode): EngineCameraState {
    const cam = new EngineCameraState(
      point.latitude,
      point.longitude,
      this.smoothedZoom,
      mode.rotateWithCourse ? signedDegrees(this.smoothedBearing) : this.camera.bearing,
      mode.tilt,
    );
    const m = latLonToMercator(point.latitude, point.longitude);
    return this.anchorCamera(cam, m, { x: this.viewportWidth / 2, y: this.viewportHeight * this.anchorRatio });
  }

  override dispose(): void {
    this.cancelPauseTimer();
    this.detachTickers();
    super.dispose();
  }
}

/** Zoom for a speed in km/h: close in town, farther out on fast roads. */
export function speedZoom(kmh: number): number {
  if (kmh < 25) return 17.3;
  if (kmh < 50) return 17.3 - ((kmh - 25) / 25) * 0.6;
  if (kmh < 90) return 16.7 - ((kmh - 50) / 40) * 0.7;
  return Math.max(15.6, 16 - ((kmh - 90) / 30) * 0.4);
}

/** The camera as the controller stores it, or null when a value is not a finite number. */
export function normaliseCamera(c: EngineCameraState): EngineCameraState | null {
  const { latitude, longitude, zoom, bearing, tilt } = c;
  if (![latitude, longitude, zoom, bearing, tilt].every(Number.isFinite)) return null;
  const z = clamp(zoom, MIN_ZOOM, MAX_ZOOM);
  return new EngineCameraState(
    clamp(latitude, -85, 85),
    wrapLongitude(longitude),
    z,
    signedDegrees(bearing),
    clamp(tilt, 0, maxTiltForZoom(z)),
  );
}
