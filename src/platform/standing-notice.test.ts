/*
 * Wraps a fake location source and a recording notifier in the class under test, then opens and
 * cancels streams and compares what was posted and withdrawn. Notices run on a promise queue that
 * the stream calls do not wait for, so the tests let the event loop turn before they look at the
 * notifier. Positions and the inner streams' open state are checked apart from the notices.
 */
import { describe, expect, it, vi } from "vitest";
import { backgroundLocationSettings } from "../app/location/service.ts";
import { FakeClock } from "./clock.ts";
import { FakeLocation, type PositionSettings } from "./location.ts";
import { RecordingNotifications } from "./notifications.ts";
import { STANDING_NOTICE_ID, StandingNoticeLocation } from "./standing-notice.ts";

const plain: PositionSettings = { highAccuracy: true, distanceFilterMeters: 0, plainLocationManager: false };
// what the app's location service asks while it keeps positions for the background
const kept = (text: string) => backgroundLocationSettings("Tavlino", text);

function setUp() {
  const inner = new FakeLocation(new FakeClock());
  const notes = new RecordingNotifications();
  return { inner, notes, location: new StandingNoticeLocation(inner, notes) };
}

/**
 * A zero timeout fires after the pending promise callbacks, so notice steps that need no timer of
 * their own are done by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
const stream = (l: StandingNoticeLocation, s: PositionSettings) =>
  l.getPositionStream(
    s,
    () => {},
    () => {},
  );

describe("a position stream's standing notice in a browser", () => {
  it("is posted while a kept stream is open and taken away when the last one closes", async () => {
    const { inner, notes, location } = setUp();
    const plainStream = stream(location, plain);
    await settled();
    expect(notes.shown).toEqual([]);
    const first = stream(location, kept("נתריע מתי לצאת ומתי לרדת"));
    const second = stream(location, kept("נתריע מתי לצאת ומתי לרדת"));
    await settled();
    // Both kept streams post under the same id, so two records stand here; the plain stream added
    // none.
    expect(notes.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [STANDING_NOTICE_ID, "Tavlino", "נתריע מתי לצאת ומתי לרדת"],
      [STANDING_NOTICE_ID, "Tavlino", "נתריע מתי לצאת ומתי לרדת"],
    ]);
    await first.cancel();
    // The repeated cancel must not count again. The first took the number of kept streams from 2
    // to 1; a second decrement would reach 0 and withdraw the notice while the other stream is
    // still open.
    await first.cancel();
    await plainStream.cancel();
    await settled();
    expect(notes.cancelled).toEqual([]);
    await second.cancel();
    await settled();
    expect(notes.cancelled).toEqual([STANDING_NOTICE_ID]);
    expect(inner.streams.map((s) => s.open)).toEqual([false, false, false]);
  });

  it("posts and cancels in the order asked, so a stream restarted at once keeps its notice", async () => {
    const { notes, location } = setUp();
    const order: string[] = [];
    // Showing is made slower than cancelling on purpose. Without the queue, "cancel" would be
    // recorded before the first "show" finished, and that late show would leave a notice for a
    // closed stream.
    notes.show = async () => {
      await settled();
      order.push("show");
    };
    notes.cancel = async () => {
      order.push("cancel");
    };
    const old = stream(location, kept("a"));
    await old.cancel();
    stream(location, kept("a"));
    // each step waits a turn of the event loop: wait for the three, not for a fixed time
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(order).toEqual(["show", "cancel", "show"]);
  });

  it("never holds back or fails the stream when the notice is refused", async () => {
    const { inner, notes, location } = setUp();
    notes.failing = { show: "not allowed", cancel: "gone" };
    const got: number[] = [];
    const sub = location.getPositionStream(
      kept("a"),
      (p) => got.push(p.latitude),
      () => got.push(-1),
    );
    // Delivered before the refused notice has settled, which shows that positions do not wait for
    // it. The expected list holds no -1, so the refusal never reaches the stream's error callback.
    inner.streams[0].onPosition({ latitude: 31.7, longitude: 35.2, accuracy: 5, timestamp: 0, heading: -1, speed: 0 });
    await settled();
    await sub.cancel();
    await settled();
    expect(got).toEqual([31.7]);
    expect(inner.streams[0].open).toBe(false);
  });
});
