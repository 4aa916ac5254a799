/**
 * The standing notice of a position stream kept for the background. A phone shows it from its location
 * service; a browser has no such notice, so it is posted as a notification while such a stream is open
 * and taken away when the last one closes. The stream never waits for it nor fails with it.
 */
import type {
  GeoPosition,
  LocationAccuracyStatus,
  LocationPermission,
  LocationPort,
  PositionSettings,
  PositionSubscription,
} from "./location.ts";
import type { NotificationsPort } from "./notifications.ts";

export const STANDING_NOTICE_ID = 4000;

export class StandingNoticeLocation implements LocationPort {
  private withNotice = 0;
  /** Posts and cancels in the order asked, so a late cancel never takes a newer notice away. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly inner: LocationPort,
    private readonly notifications: NotificationsPort | undefined,
  ) {}

  checkPermission(): Promise<LocationPermission> {
    return this.inner.checkPermission();
  }
  requestPermission(): Promise<LocationPermission> {
    return this.inner.requestPermission();
  }
  isLocationServiceEnabled(): Promise<boolean> {
    return this.inner.isLocationServiceEnabled();
  }
  getLastKnownPosition(): Promise<GeoPosition | null> {
    return this.inner.getLastKnownPosition();
  }
  getCurrentPosition(settings: PositionSettings): Promise<GeoPosition> {
    return this.inner.getCurrentPosition(settings);
  }
  getLocationAccuracy(): Promise<LocationAccuracyStatus> {
    return this.inner.getLocationAccuracy();
  }
  openAppSettings(): Promise<boolean> {
    return this.inner.openAppSettings();
  }
  openLocationSettings(): Promise<boolean> {
    return this.inner.openLocationSettings();
  }

  getPositionStream(
    settings: PositionSettings,
    onPosition: (p: GeoPosition) => void,
    onError: (e: unknown) => void,
  ): PositionSubscription {
    const sub = this.inner.getPositionStream(settings, onPosition, onError);
    const notice = settings.foregroundNotice;
    const n = this.notifications;
    if (!notice || !n) return sub;
    this.withNotice++;
    this.inOrder(() =>
      n.show({
        id: STANDING_NOTICE_ID,
        title: notice.title,
        body: notice.text,
        channel: { id: "background_location", name: notice.channelName, importance: "default", priority: "default" },
      }),
    );
    let open = true;
    return {
      cancel: async () => {
        if (open) {
          open = false;
          // a newer stream's notice stays
          if (--this.withNotice === 0) this.inOrder(() => n.cancel(STANDING_NOTICE_ID));
        }
        await sub.cancel();
      },
    };
  }

  private inOrder(step: () => Promise<void>): void {
    // not allowed or refused: the positions come all the same
    this.queue = this.queue.then(step).catch(() => {});
  }
}
