/*
 * Turns updates in their list form into records and checks the camera that `cameraForUpdate`
 * derives from each on a small fake map. The lists give positions as [latitude, longitude] and the
 * expected centers are [longitude, latitude], so a swapped pair would fail. Options that an update
 * does not set must not turn up filled in from the present camera.
 */
import { describe, expect, it } from "vitest";
import { toCameraUpdateRecord } from "../bridge/camera-update.ts";
import { type CameraSubject, cameraForUpdate } from "./camera-for-update.ts";

// a flat map at zoom 10 whose center is at (200, 400) and whose pixel is 0.001 degrees
const subject: CameraSubject = {
  getZoom: () => 10,
  centerPoint: () => ({ x: 200, y: 400 }),
  // Screen y grows downwards and latitude upwards, hence the minus: scrolling by (100, -50) reads
  // the point (300, 350), which is longitude 35.1, latitude 31.05.
  unproject: (x, y) => [35 + (x - 200) * 0.001, 31 - (y - 400) * 0.001],
  cameraForBounds: (sw, ne, padding) =>
    padding.left + padding.right > 400
      ? null
      : { center: [(sw[0] + ne[0]) / 2, (sw[1] + ne[1]) / 2], zoom: 12, bearing: 0 },
};

describe("the camera an update asks for", () => {
  it.each([
    [
      ["newCameraPosition", { bearing: 10, target: [31.5, 35.5], tilt: 20, zoom: 16 }],
      { center: [35.5, 31.5], zoom: 16, bearing: 10, pitch: 20 },
    ],
    [["newLatLng", [31.5, 35.5]], { center: [35.5, 31.5] }],
    [["newLatLngZoom", [31.5, 35.5], 14], { center: [35.5, 31.5], zoom: 14 }],
    [
      [
        "newLatLngBounds",
        [
          [31, 34],
          [32, 36],
        ],
        10,
        20,
        30,
        40,
      ],
      { center: [35, 31.5], zoom: 12, bearing: 0 },
    ],
    [["scrollBy", 100, -50], { center: [35.1, 31.05] }],
    [["zoomBy", 2], { zoom: 12 }],
    [["zoomBy", -1, [300, 400]], { zoom: 9, around: [35.1, 31] }],
    [["zoomIn"], { zoom: 11 }],
    [["zoomOut"], { zoom: 9 }],
    [["zoomTo", 3], { zoom: 3 }],
    [["bearingTo", 90], { bearing: 90 }],
    [["tiltTo", 45], { pitch: 45 }],
  ])("%j", (update, camera) => {
    const got = cameraForUpdate(subject, toCameraUpdateRecord(update));
    expect(got).toEqual(camera);
  });

  // Left and right padding add up to 600, over the 400 at which the fake map gives up, and its
  // null must come back as it is.
  it("bounds that cannot fit inside the padding ask for nothing", () => {
    expect(
      cameraForUpdate(
        subject,
        toCameraUpdateRecord([
          "newLatLngBounds",
          [
            [31, 34],
            [32, 36],
          ],
          300,
          0,
          300,
          0,
        ]),
      ),
    ).toBeNull();
  });
});
