/*
 * Pins the path of a camera update from JSON-like list to wire record, mostly by comparing the
 * record's printed text. One group runs each listed kind through toCameraUpdateRecord, another
 * feeds it malformed lists and expects one uniform error. The remaining cases check the encoded
 * number type, the lists that the builders produce, and where coordinates are clamped. No map or
 * channel is involved; everything runs on plain values.
 */
import { describe, expect, it } from "vitest";
import { LatLng, LatLngBounds } from "../../app/location/geo.ts";
import { CameraPosition, pgCameraPositionFromJson } from "./camera-position.ts";
import { CameraUpdates, toCameraUpdateRecord } from "./camera-update.ts";
import { PlatformCallError } from "./errors.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";

describe("camera update records", () => {
  // Each row pairs a list with the text of its record. Whole numbers must print with a decimal
  // part, as 14.0 does for 14. The bounds row uses four different insets, so a mix-up shows: 10,
  // 20, 30, 40 must land as left, top, right, bottom, although the record prints top first.
  it.each([
    [["newLatLng", [31.5, 35]], "PgCameraUpdateNewLatLng(latLng: PgLatLng(latitude: 31.5, longitude: 35.0))"],
    [
      ["newLatLngZoom", [31.5, 35], 14],
      "PgCameraUpdateNewLatLngZoom(latLng: PgLatLng(latitude: 31.5, longitude: 35.0), zoom: 14.0)",
    ],
    [["zoomBy", 1], "PgCameraUpdateZoomBy(amount: 1.0, focus: null)"],
    [["zoomBy", -1, [200, 300]], "PgCameraUpdateZoomBy(amount: -1.0, focus: PgScreenPoint(x: 200.0, y: 300.0))"],
    [
      [
        "newLatLngBounds",
        [
          [31, 34],
          [32, 35],
        ],
        10,
        20,
        30,
        40,
      ],
      "PgCameraUpdateNewLatLngBounds(bounds: PgLatLngBounds(southwest: PgLatLng(latitude: 31.0, longitude: 34.0), northeast: PgLatLng(latitude: 32.0, longitude: 35.0)), padding: PgEdgeInsets(top: 20.0, left: 10.0, bottom: 40.0, right: 30.0))",
    ],
    [["scrollBy", 5, -6], "PgCameraUpdateScrollBy(dx: 5.0, dy: -6.0)"],
    [["zoomIn"], "PgCameraUpdateZoomIn()"],
    [["zoomOut"], "PgCameraUpdateZoomOut()"],
    [["zoomTo", 15], "PgCameraUpdateZoomTo(zoom: 15.0)"],
    [["bearingTo", 90], "PgCameraUpdateBearingTo(bearing: 90.0)"],
    [["tiltTo", 45], "PgCameraUpdateTiltTo(tilt: 45.0)"],
    [
      ["newCameraPosition", { bearing: 10, target: [31, 35], tilt: 20, zoom: 16 }],
      "PgCameraUpdateNewCameraPosition(cameraPosition: PgCameraPosition(bearing: 10.0, target: PgLatLng(latitude: 31.0, longitude: 35.0), tilt: 20.0, zoom: 16.0))",
    ],
  ])("%j", (update, text) => {
    expect(String(toCameraUpdateRecord(update))).toBe(text);
  });

  it("sends an integer zoom as a double", () => {
    // Only the head of the message is compared. JavaScript does not tell 15 from 15.0, so the type
    // byte is what shows that the zoom was not sent as an integer.
    const bytes = mapChannelCodec.encodeMessage(toCameraUpdateRecord(["zoomTo", 15]))!;
    // id 152, a list of one item, type 6 (double)
    expect([...bytes.slice(0, 4)]).toEqual([152, 12, 1, 6]);
  });

  // The rows cover a missing argument, an unknown kind, an empty list, text in place of a
  // coordinate pair, two insets where four are needed, and a focus with a single coordinate.
  it.each([
    [["zoomTo"]],
    [["flyAway", 3]],
    [[]],
    [["newLatLng", "here"]],
    [
      [
        "newLatLngBounds",
        [
          [31, 34],
          [32, 35],
        ],
        10,
        20,
      ],
    ],
    [["zoomBy", 1, [5]]],
  ])("%j fails with INVALID_ARGUMENT quoting the list", (update) => {
    // Stays undefined if the conversion wrongly succeeds, and the instance check below then fails
    // the test.
    let error: unknown;
    try {
      toCameraUpdateRecord(update);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformCallError);
    expect((error as PlatformCallError).code).toBe("INVALID_ARGUMENT");
    expect((error as PlatformCallError).message).toBe(`Cannot interpret ${JSON.stringify(update)} as CameraUpdate.`);
  });

  it("builders give the lists the conversions read", () => {
    const target = new LatLng(31.77, 35.21);
    const pos = new CameraPosition(15, target, 30, 16.5);
    // One side goes through the builder and toJson, the other is written out by hand; equal
    // records show that both lists have the same shape.
    expect(
      toCameraUpdateRecord(CameraUpdates.newCameraPosition(pos)).equals(
        toCameraUpdateRecord(["newCameraPosition", { bearing: 15, target: [31.77, 35.21], tilt: 30, zoom: 16.5 }]),
      ),
    ).toBe(true);
    const bounds = new LatLngBounds(new LatLng(31, 34), new LatLng(32, 35));
    expect(CameraUpdates.newLatLngBounds(bounds, 1, 2, 3, 4)).toEqual([
      "newLatLngBounds",
      [
        [31, 34],
        [32, 35],
      ],
      1,
      2,
      3,
      4,
    ]);
    // The focus goes in as an object with x and y but must come out as a pair, the only form its
    // conversion reads.
    expect(CameraUpdates.zoomBy(2, { x: 1, y: 2 })).toEqual(["zoomBy", 2, [1, 2]]);
  });

  it("a camera position from JSON is not clamped; one coming back from the host is", () => {
    // Latitude 95 and longitude 190 are both out of range on purpose, so either kind of
    // normalising would show.
    const pg = pgCameraPositionFromJson({ bearing: 0, target: [95, 190], tilt: 0, zoom: 3 });
    expect([pg.target.latitude, pg.target.longitude]).toEqual([95, 190]);
    expect(() => pgCameraPositionFromJson({ bearing: 0, target: null, tilt: 0, zoom: 3 })).toThrow(TypeError);
    // The LatLng constructor is what changes the values: 95 is cut to 90, and 190 - 360 gives
    // -170.
    expect(String(new CameraPosition(0, new LatLng(95, 190), 0, 3))).toBe(
      "CameraPosition(bearing: 0.0, target: LatLng(90.0, -170.0), tilt: 0.0, zoom: 3.0)",
    );
  });
});
