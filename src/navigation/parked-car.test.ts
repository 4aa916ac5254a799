/*
 * Checks saving and loading the parked car on a fake platform, installed anew before each test,
 * whose clock and preferences hold all the state. Records are written through saveParkedCar or
 * straight into the preferences, then loaded. Where a load must refuse the record, the test also
 * looks that the key is gone.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../app/location/geo.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import { loadParkedCar, PARKED_CAR_KEY, saveParkedCar } from "./parked-car.ts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

const HOUR = 3_600_000;

describe("the parked car", () => {
  it("is stored with the time in milliseconds and read back, the place left out when empty", async () => {
    await saveParkedCar(new LatLng(31.78, 35.21), "");
    expect(JSON.parse(p.prefs.getString(PARKED_CAR_KEY)!)).toEqual({ lat: 31.78, lon: 35.21, at: p.clock.now() });
    await saveParkedCar(new LatLng(31.78, 35.21), "קניון מלחה");
    const car = await loadParkedCar();
    // The second save replaced the first, as both use the one key.
    expect(car).toEqual({ position: new LatLng(31.78, 35.21), parkedAt: p.clock.now(), place: "קניון מלחה" });
  });

  it("is shown after 71 hours and deleted on the read after 73", async () => {
    await saveParkedCar(new LatLng(31.78, 35.21), "x");
    await p.clock.advance(71 * HOUR);
    expect(await loadParkedCar()).not.toBeNull();
    // Loading doesn't renew the stored time, so the two advances add up to 73 hours, past the
    // limit of 72.
    await p.clock.advance(2 * HOUR);
    expect(await loadParkedCar()).toBeNull();
    expect(p.prefs.containsKey(PARKED_CAR_KEY)).toBe(false);
  });

  it.each([
    ["a time stored as text", '{"lat":31.7,"lon":35.2,"at":"1700000000000"}'],
    ["a time in seconds' form with a fraction", '{"lat":31.7,"lon":35.2,"at":1.5}'],
    ["a missing latitude", `{"lon":35.2,"at":${Date.UTC(2026, 11, 26)}}`],
    ["a place that is not text", `{"lat":31.7,"lon":35.2,"at":${Date.UTC(2026, 11, 26)},"place":3}`],
    ["text that is not JSON", "{lat:"],
    ["a list", "[31.7, 35.2]"],
  ])("is deleted when it holds %s", async (_name, text) => {
    // Set as raw text because saveParkedCar cannot write such records.
    p.prefs.setString(PARKED_CAR_KEY, text);
    expect(await loadParkedCar()).toBeNull();
    expect(p.prefs.containsKey(PARKED_CAR_KEY)).toBe(false);
  });

  it("is deleted when the preference holds another type, and is none when absent", async () => {
    expect(await loadParkedCar()).toBeNull();
    // Unlike the absent key above, a value of the wrong type has to be removed as well.
    p.prefs.setInt(PARKED_CAR_KEY, 3);
    expect(await loadParkedCar()).toBeNull();
    expect(p.prefs.containsKey(PARKED_CAR_KEY)).toBe(false);
  });
});
