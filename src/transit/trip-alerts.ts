/**
 * Trip alerts while the user follows a transit trip: time to leave, your stop is next, get off here.
 * A check every 10 s and on every position decides whether an alert is due; each comes as a
 * notification on the "trip" channel, a short vibration and a spoken sentence. A notification is
 * scheduled for two minutes before the trip starts. Failures of notifications, voice, permission and
 * scheduling are logged under "[TRIP] " and never stop the alerts.
 */
import type { PrimitiveAtom } from "jotai";
import { appendDebugLog } from "../app/debug-log.ts";
import { formatLocalClock } from "../app/local-time.ts";
import type { LatLng } from "../app/location/geo.ts";
import { type LocationService, locationServiceProvider, locationState } from "../app/location/service.ts";
import {
  type EpochMs,
  isRideLeg,
  type TransitItinerary,
  type TripAlert,
  type TripAlertState,
} from "../app/records/transit-types.ts";
import { Notifier, NotifierProvider } from "../app/state/notifier.ts";
import { routePlanProvider } from "../app/state/route-plan.ts";
import type { AppStore } from "../app/store.ts";
import { currentAppLang } from "../app/text/lang.ts";
import { translateUiTemplate, translateUiText } from "../app/text/lookup.ts";
import type { VoiceGuide } from "../app/voice/voice.ts";
import { appVoiceGuide, speakAnnouncement } from "../app/voice/voice-guide.ts";
import type { TimerId } from "../platform/clock.ts";
import { errorText } from "../platform/error-text.ts";
import { platform } from "../platform/index.ts";
import type { NotificationChannel, NotificationsPort } from "../platform/notifications.ts";
import { nearestStopAhead, tripDelayProvider } from "./trip-state.ts";

/** The scheduled leave-time notification and leave alerts. */
export const LEAVE_NOTIFICATION_ID = 4100;
/** Next-stop and get-off alerts. */
export const STOP_NOTIFICATION_ID = 4101;
export const TRIP_CHANNEL: NotificationChannel = { id: "trip", name: "Trip", importance: "max", priority: "high" };
export const TRIP_ICON = "ic_trip";
export const CHECK_INTERVAL_MS = 10_000;
export const BACKGROUND_NOTICE = "נתריע מתי לצאת ומתי לרדת";
const LEAVE_LEAD_MS = 120_000;
const LEAVE_WINDOW_AFTER_MS = 180_000;
const POSITION_MAX_AGE_MS = 90_000;
const STOP_AFTER_END_MS = 2 * 3_600_000;
const NOTICE_BEFORE_START_MS = 15 * 60_000;
const STOP_AFTER_LAST_OFF_MS = 20_000;
const VIBRATION_MS = 200;
const VIBRATION_PAUSE_MS = 250;

export const LEAVE_TITLE = "הגיע הזמן לצאת";
export const LEAVE_BODY = "קו {} מתחנה {} ב-{}";
export const NEXT_TITLE = "התחנה הבאה שלכם";
export const NEXT_BODY = "יורדים בתחנה {}";
export const OFF_TITLE = "יורדים כאן";
export const OFF_THEN_BODY = "אחר כך קו {} מתחנה {} ב-{}";

/** Flat metres, the longitude difference scaled at the first point's latitude. */
function flat(a: LatLng, b: LatLng): number {
  const dy = (b.latitude - a.latitude) * 111_320;
  const dx = (b.longitude - a.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180);
  return Math.sqrt(dx * dx + dy * dy);
}

export function tripAlertTexts(alert: TripAlert): { title: string; body: string } {
  const leg = alert.leg;
  switch (alert.kind) {
    case "leave":
      return {
        title: translateUiText(LEAVE_TITLE),
        body: translateUiTemplate(LEAVE_BODY, [leg.lineName ?? "", leg.fromName, formatLocalClock(leg.startTime)]),
      };
    case "next":
      return { title: translateUiText(NEXT_TITLE), body: translateUiTemplate(NEXT_BODY, [leg.toName]) };
    case "off": {
      const n = alert.nextLeg;
      return {
        title: translateUiText(OFF_TITLE),
        body: n
          ? translateUiTemplate(OFF_THEN_BODY, [n.lineName ?? "", n.fromName, formatLocalClock(n.startTime)])
          : leg.toName,
      };
    }
  }
}

export interface TripAlertDecision {
  readonly alert: TripAlert;
  /** The keys given, with the ones of this alert. */
  readonly given: ReadonlySet<string>;
}

/**
 * The alert due now, if any: leave in the window from 2 min before to 3 min after the start; for the
 * ride leg whose stop the user reached, off at its last stop (or within 90 m of it), next while
 * approaching it (by distance, by stop count, or without a position by the stop's time and the delay).
 */
export function decideTripAlert(
  state: TripAlertState,
  position: LatLng | null,
  delayMs: number,
  now: EpochMs,
  progress: number,
): TripAlertDecision | null {
  const it = state.itinerary;
  const rides = it.legs.filter(isRideLeg);
  if (rides.length === 0) return null;
  const given = new Set(state.given);
  const give = (alert: TripAlert, ...keys: string[]): TripAlertDecision => {
    for (const k of keys) given.add(k);
    return { alert, given };
  };
  if (
    progress < 0 &&
    now >= it.startTime - LEAVE_LEAD_MS &&
    now < it.startTime + LEAVE_WINDOW_AFTER_MS &&
    !given.has("leave")
  ) {
    return give({ kind: "leave", leg: rides[0], nextLeg: null }, "leave");
  }
  let f = 0;
  for (let j = 0; j < rides.length; j++) {
    const leg = rides[j];
    const g = leg.stops.length;
    const mine = g > 1 && f <= progress && progress <= f + g - 1 && !given.has("off" + j);
    if (mine) {
      const first = leg.stops[0];
      const last = leg.stops[g - 1];
      const o = position && last.point ? flat(position, last.point) : null;
      if (progress === f + g - 1 || (o != null && o < 90)) {
        return give({ kind: "off", leg, nextLeg: rides[j + 1] ?? null }, "off" + j, "next" + j);
      }
      let approaching: boolean;
      if (g === 2) {
        approaching =
          o != null &&
          position != null &&
          first.point != null &&
          last.point != null &&
          o < Math.max(350, 0.6 * flat(first.point, last.point)) &&
          flat(position, first.point) > 150;
      } else {
        approaching = progress >= f + g - 2 || (o != null && o < 350);
      }
      if (!position && last.time != null && last.time + delayMs - 100_000 < now) approaching = true;
      if (approaching && !given.has("next" + j)) return give({ kind: "next", leg, nextLeg: null }, "next" + j);
    }
    f += g;
  }
  return null;
}

/** Whether the get-off alert of the last ride leg was given. */
export function hasGetOffAlertFired(state: TripAlertState): boolean {
  const rides = state.itinerary.legs.filter(isRideLeg).length;
  return state.given.has("off" + (rides - 1));
}

/** Two itineraries are the same trip when they leave, arrive and ride alike. */
export function itineraryKey(it: TransitItinerary): string {
  const legs = it.legs.map((l) => `${l.mode}:${l.lineName ?? ""}:${l.startTime}:${l.fromName}`);
  return `${it.startTime}|${it.endTime}|${legs.join(";")}`;
}

/** What the alerts use around them; the app's own by default. */
export interface TripAlertDeps {
  notifications(): NotificationsPort | undefined;
  location(): Pick<LocationService, "state" | "listen" | "keepInBackground" | "endBackground">;
  voice(): VoiceGuide;
  delayMs(): number;
}

function appTripAlertDeps(store: AppStore): TripAlertDeps {
  return {
    notifications: () => platform().notifications,
    location: () => locationServiceProvider.of(store),
    voice: () => appVoiceGuide(),
    delayMs: () => tripDelayProvider.of(store).state,
  };
}

const missing = () => new Error("this platform shows no notifications");

/** Alerts on or off; the followed trip, its given alerts and the reached ride stop while on. */
export class TripAlertController extends Notifier<boolean> {
  pluginReady = false;
  alertState: TripAlertState | null = null;
  /** The ride stop reached, -1 before the first. */
  progressIndex = -1;
  private timer: TimerId | null = null;
  private endTimer: TimerId | null = null;
  private stopFix: (() => void) | null = null;

  constructor(
    store: AppStore,
    a: PrimitiveAtom<boolean>,
    private readonly deps: TripAlertDeps = appTripAlertDeps(store),
  ) {
    super(store, a);
    this.state = false;
    // a plan that goes or stops being transit ends the alerts
    routePlanProvider.of(store).listen((plan) => {
      if (this.state && plan?.mode !== "transit") this.stop();
    });
  }

  async start(itinerary: TransitItinerary): Promise<void> {
    if (this.state && this.alertState && itineraryKey(this.alertState.itinerary) === itineraryKey(itinerary)) return;
    const clock = platform().clock;
    this.alertState = { itinerary, given: new Set() };
    this.progressIndex = -1;
    this.state = true;
    clock.clearInterval(this.timer);
    clock.clearTimeout(this.endTimer);
    this.endTimer = null;
    this.timer = clock.setInterval(() => void this.check(), CHECK_INTERVAL_MS);
    this.stopFix?.();
    this.stopFix = this.deps.location().listen((fix) => {
      const s = this.alertState;
      if (!fix || !this.state || !s) return;
      this.progressIndex = nearestStopAhead(s.itinerary, fix.point, this.progressIndex);
      void this.check();
    });
    await this.ensureNotificationPermission();
    if (!this.state) return;
    await this.scheduleLeaveNotification(itinerary);
    if (this.state) await this.check();
  }

  stop(): void {
    const clock = platform().clock;
    clock.clearInterval(this.timer);
    clock.clearTimeout(this.endTimer);
    this.timer = null;
    this.endTimer = null;
    this.stopFix?.();
    this.stopFix = null;
    this.alertState = null;
    if (this.state) this.state = false;
    this.deps.location().endBackground();
    const n = this.deps.notifications();
    void n?.cancel(LEAVE_NOTIFICATION_ID).catch(() => {});
  }

  /** One check of the followed trip (every 10 s and on every position). */
  async check(): Promise<void> {
    const s = this.alertState;
    if (!this.state || !s) return;
    const now = platform().clock.now();
    const it = s.itinerary;
    if (now > it.endTime + STOP_AFTER_END_MS) {
      this.stop();
      return;
    }
    const location = this.deps.location();
    if (now >= it.startTime - NOTICE_BEFORE_START_MS) location.keepInBackground(translateUiText(BACKGROUND_NOTICE));
    const fix = location.state ?? locationState.latestLocationFix;
    const position = fix && now - fix.time < POSITION_MAX_AGE_MS ? fix.point : null;
    const d = decideTripAlert(s, position, this.deps.delayMs(), now, this.progressIndex);
    if (d) {
      // the keys go in before the alert, so an overlapping check never gives it twice
      this.alertState = { itinerary: it, given: d.given };
      await this.notify(d.alert);
    }
    const after = this.alertState;
    if (after && this.endTimer == null && hasGetOffAlertFired(after)) {
      this.endTimer = platform().clock.setTimeout(() => {
        if (this.alertState?.itinerary === it) this.stop();
      }, STOP_AFTER_LAST_OFF_MS);
    }
  }

  async notify(alert: TripAlert): Promise<void> {
    const { title, body } = tripAlertTexts(alert);
    const p = platform();
    for (let i = 0; i < 3; i++) {
      p.haptics.vibrate(VIBRATION_MS);
      await p.clock.sleep(VIBRATION_PAUSE_MS);
    }
    try {
      const n = this.deps.notifications();
      if (!n) throw missing();
      await n.show({
        id: alert.kind === "leave" ? LEAVE_NOTIFICATION_ID : STOP_NOTIFICATION_ID,
        title,
        body,
        channel: TRIP_CHANNEL,
      });
    } catch (e) {
      appendDebugLog("[TRIP] notification: " + errorText(e));
    }
    try {
      const voice = this.deps.voice();
      await voice.usePack(currentAppLang().name);
      const spoken = alert.kind === "off" && !alert.nextLeg ? "" : body;
      await speakAnnouncement(voice, title + ". " + spoken);
    } catch (e) {
      appendDebugLog("[TRIP] voice: " + errorText(e));
    }
  }

  /** The leave notice two minutes before the start, unless that is less than 20 s away. */
  async scheduleLeaveNotification(itinerary: TransitItinerary): Promise<void> {
    const at = itinerary.startTime - LEAVE_LEAD_MS;
    const first = itinerary.legs.find(isRideLeg);
    if (!first || at <= platform().clock.now() + 20_000) return;
    const { title, body } = tripAlertTexts({ kind: "leave", leg: first, nextLeg: null });
    try {
      const n = this.deps.notifications();
      if (!n) throw missing();
      await n.schedule({
        id: LEAVE_NOTIFICATION_ID,
        at,
        title,
        body,
        channel: TRIP_CHANNEL,
        inexactWhileIdle: true,
        payload: "",
      });
    } catch (e) {
      appendDebugLog("[TRIP] leave time: " + errorText(e));
    }
  }

  async ensureNotificationPermission(): Promise<void> {
    try {
      const n = this.deps.notifications();
      if (!n) throw missing();
      if (!this.pluginReady) {
        await n.initialize(TRIP_ICON);
        this.pluginReady = true;
      }
      await n.requestPermission();
    } catch (e) {
      appendDebugLog("[TRIP] notifications: " + errorText(e));
    }
  }

  dispose(): void {
    platform().clock.clearInterval(this.timer);
    platform().clock.clearTimeout(this.endTimer);
    this.stopFix?.();
  }
}

export const tripAlertProvider = new NotifierProvider<boolean, TripAlertController>(
  "tripAlertProvider",
  false,
  (store, a) => new TripAlertController(store, a),
);

/** `RoutePanel.open`'s start of the alerts for the chosen trip. */
export function startTripAlerts(store: AppStore, itinerary: TransitItinerary | null): void {
  if (itinerary) void tripAlertProvider.of(store).start(itinerary);
}
