/*
 * Checks how the notifier behind zoneAlertProvider shows and dismisses its banner. Each test
 * builds a notifier on a new store, sets its state by hand and reads the state back. The stop
 * functions of the shared alarm player and voice clips are replaced before each test by ones that
 * record a name, so a dismissal shows what it silenced, and in which order.
 */
import { createStore } from "jotai";
import { beforeEach, describe, expect, it } from "vitest";
import { voiceGuideClips } from "../../navigation/voice-guide.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { zoneAlarmPlayer } from "../stand-ins.ts";
import { emptyZoneAlert, zoneAlertProvider } from "./zone-alert.tsx";

describe("ZoneAlertNotifier", () => {
  let stops: string[];
  beforeEach(() => {
    installFakePlatform();
    stops = [];
    zoneAlarmPlayer.stop = () => stops.push("alarm");
    voiceGuideClips.stop = () => stops.push("voice");
  });

  it("shows the banner only while a zone is in force", () => {
    const n = zoneAlertProvider.of(createStore());
    n.showBanner();
    expect(n.state).toBe(emptyZoneAlert);
    const zone = { id: "z1", name: "בסיס" };
    n.state = { zone, bannerShown: false };
    n.showBanner();
    expect(n.state).toEqual({ zone, bannerShown: true });
  });

  it("dismissing stops the alarm, the sound and the voice, and keeps the zone", async () => {
    const p = installFakePlatform();
    const n = zoneAlertProvider.of(createStore());
    const zone = { id: "z1", name: "בסיס" };
    n.state = { zone, bannerShown: true };
    let rings = 0;
    // The timer runs on the fake clock, so advancing 5000 ms would ring five times had the
    // dismissal left it set.
    n.alarmTimer = p.clock.setInterval(() => rings++, 1000);
    n.dismissBanner();
    await p.clock.advance(5000);
    expect(rings).toBe(0);
    expect(stops).toEqual(["alarm", "voice"]);
    expect(n.state).toEqual({ zone, bannerShown: false });
    n.state = { zone: null, bannerShown: true };
    n.dismissBanner();
    expect(n.state).toBe(emptyZoneAlert);
  });
});
