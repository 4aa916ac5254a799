/**
 * Local notifications: set up once with a default icon, channels made when missing, the permission
 * asked, a notification shown now or scheduled for a moment, and one cancelled by its id. In the
 * browser a scheduled notification is a timer that the page runs while it is open, shown through the
 * service worker's registration where the page has one (else as a page notification).
 */
import type { Clock, TimerId } from "./clock.ts";

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly importance: "default" | "high" | "max";
  readonly priority: "default" | "high";
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** Opaque text handed back when the notification is opened. */
  readonly payload?: string;
}

export interface ScheduledNotification extends LocalNotification {
  /** Milliseconds since 1970-01-01 UTC; the platform shows it in the phone's time zone. */
  readonly at: number;
  /** May come a little late while the phone idles. */
  readonly inexactWhileIdle: boolean;
}

export interface NotificationsPort {
  /** Sets the service up; later calls do nothing. */
  initialize(defaultIcon: string): Promise<void>;
  /** Asks to post notifications; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Shows it now; fails when the platform refuses. */
  show(n: LocalNotification): Promise<void>;
  /** Shows it at its moment, replacing a pending one of the same id. */
  schedule(n: ScheduledNotification): Promise<void>;
  /** Takes away the pending and the shown notification of the id. */
  cancel(id: number): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Browser

interface NotificationLike {
  close(): void;
}

interface NotificationApi {
  readonly permission: "default" | "denied" | "granted";
  requestPermission(): Promise<"default" | "denied" | "granted">;
  new (title: string, options?: { body?: string; tag?: string; icon?: string; data?: unknown }): NotificationLike;
}

interface RegistrationLike {
  showNotification(
    title: string,
    options?: { body?: string; tag?: string; icon?: string; data?: unknown },
  ): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<NotificationLike[]>;
}

interface ServiceWorkerContainerLike {
  getRegistration(): Promise<RegistrationLike | undefined>;
}

export class BrowserNotifications implements NotificationsPort {
  private readonly timers = new Map<number, TimerId>();
  private readonly shown = new Map<number, NotificationLike>();
  constructor(
    private readonly api: NotificationApi | undefined,
    private readonly workers: ServiceWorkerContainerLike | undefined,
    private readonly clock: Clock,
  ) {}

  /** The page's notifications take the browser's own icon: the phone's icon name has no file here. */
  async initialize(_defaultIcon: string): Promise<void> {
    this.need();
  }

  async requestPermission(): Promise<boolean> {
    const api = this.need();
    if (api.permission === "granted") return true;
    if (api.permission === "denied") return false;
    return (await api.requestPermission()) === "granted";
  }

  async show(n: LocalNotification): Promise<void> {
    const api = this.need();
    if (api.permission !== "granted") throw new Error("notifications are not allowed");
    const options = { body: n.body, tag: String(n.id), data: n.payload ?? "" };
    const reg = await this.workers?.getRegistration().catch(() => undefined);
    if (reg) {
      await reg.showNotification(n.title, options);
      return;
    }
    this.shown.get(n.id)?.close();
    this.shown.set(n.id, new api(n.title, options));
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    this.need();
    this.clock.clearTimeout(this.timers.get(n.id));
    const timer = this.clock.setTimeout(
      () => {
        this.timers.delete(n.id);
        // a failure at the moment has no caller left to tell
        void this.show(n).catch(() => {});
      },
      Math.max(0, n.at - this.clock.now()),
    );
    this.timers.set(n.id, timer);
  }

  async cancel(id: number): Promise<void> {
    this.clock.clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
    const reg = await this.workers?.getRegistration().catch(() => undefined);
    for (const x of (await reg?.getNotifications({ tag: String(id) }).catch(() => [])) ?? []) x.close();
  }

  private need(): NotificationApi {
    if (!this.api) throw new Error("this browser has no notifications");
    return this.api;
  }
}

export function browserNotifications(w: Window, clock: Clock): NotificationsPort {
  const api = (w as unknown as { Notification?: NotificationApi }).Notification;
  const workers = (w.navigator as unknown as { serviceWorker?: ServiceWorkerContainerLike }).serviceWorker;
  return new BrowserNotifications(api, workers, clock);
}

// ---------------------------------------------------------------------------------------------
// Tests

/** Records what the app asks; each step can be made to fail. */
export class RecordingNotifications implements NotificationsPort {
  readonly initialized: string[] = [];
  readonly shown: LocalNotification[] = [];
  readonly scheduled: ScheduledNotification[] = [];
  readonly cancelled: number[] = [];
  permissionAsked = 0;
  granted = true;
  /** The step that throws, with this message. */
  failing: Partial<Record<"initialize" | "permission" | "show" | "schedule" | "cancel", string>> = {};

  private fail(step: keyof RecordingNotifications["failing"]): void {
    const m = this.failing[step];
    if (m != null) throw new Error(m);
  }

  async initialize(defaultIcon: string): Promise<void> {
    this.fail("initialize");
    this.initialized.push(defaultIcon);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionAsked++;
    this.fail("permission");
    return this.granted;
  }
  async show(n: LocalNotification): Promise<void> {
    this.fail("show");
    this.shown.push(n);
  }
  async schedule(n: ScheduledNotification): Promise<void> {
    this.fail("schedule");
    const i = this.scheduled.findIndex((s) => s.id === n.id);
    if (i >= 0) this.scheduled.splice(i, 1);
    this.scheduled.push(n);
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.fail("cancel");
    const i = this.scheduled.findIndex((s) => s.id === id);
    if (i >= 0) this.scheduled.splice(i, 1);
  }
}
