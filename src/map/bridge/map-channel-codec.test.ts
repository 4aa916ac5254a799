/*
 * Pins the byte format that mapChannelCodec writes and reads, so a change in it shows here before
 * it reaches the native side. The golden rows compare exact bytes in both directions, and the
 * record tests send values through encode and decode and compare them with equals. Later groups
 * feed cut, altered or unsupported input and check the error class: broken bytes give
 * MessageFormatError, while readable bytes that do not fit a record or enumeration give TypeError
 * or RangeError. The last group checks latLngFromPg, which brings coordinates into range.
 */
import { describe, expect, it } from "vitest";
import { latLngFromPg } from "./camera-position.ts";
import { mapChannelCodec } from "./map-channel-codec.ts";
import {
  PgCameraPosition,
  PgCameraUpdateNewLatLngBounds,
  PgCameraUpdateZoomBy,
  PgCameraUpdateZoomIn,
  PgCreationParams,
  PgEdgeInsets,
  PgFeatureDrag,
  PgFeatureTap,
  PgLatLng,
  PgLatLngBounds,
  PgLocationEngineProperties,
  PgLocationPriority,
  PgMapOptions,
  PgMyLocationStyle,
  PgMyLocationTrackingMode,
  PgOfflineDownloadEvent,
  PgOfflineDownloadStatus,
  PgOrnamentPosition,
  PgScreenPoint,
  PgUserHeading,
  PgUserLocation,
  pgEnums,
  pgRecords,
} from "./messages.ts";
import { ArgumentError, MessageFormatError, WriteBuffer } from "./standard-codec.ts";

/**
 * The assertion drops the null that encodeMessage gives for null, so this helper must not be
 * called with null. Spreading gives a plain array that toEqual can compare with the number lists
 * below.
 */
const encode = (v: unknown) => [...mapChannelCodec.encodeMessage(v)!];
const decode = (bytes: number[]) => mapChannelCodec.decodeMessage(new Uint8Array(bytes));

/**
 * Low byte first, as the codec writes doubles: 1.5 gives six zeros, then 0xf8 and 0x3f.
 */
function float64Bytes(v: number): number[] {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, v, true);
  return [...b];
}
/**
 * Right only for whole numbers from 0 to 255, since v fills the lowest byte and the other seven
 * stay 0.
 */
const int64 = (v: number) => [v, 0, 0, 0, 0, 0, 0, 0];

describe("golden bytes", () => {
  // A record reads as its type id, 12 for a list, the field count and then the fields. A bare
  // number travels as a double and a bigint as an integer, but an integer field of a record may be
  // given as a number. In the PgLatLng row the first 6 sits at offset 3, so four zeros lead to
  // offset 8; the second sits at 16, so seven zeros lead to 24.
  it.each([
    ["a small integer is a 64-bit integer, never type 3", 5n, [4, ...int64(5)]],
    [
      "an integer field of a record is a 64-bit integer",
      new PgMyLocationStyle({ accuracyCircleEnabled: true, fillColor: 5 }),
      [157, 12, 6, 4, ...int64(5), 0, 0, 1, 0, 0],
    ],
    ["a record without fields is an empty list", new PgCameraUpdateZoomIn({}), [150, 12, 0]],
    ["an enumeration is its id and its index", PgMyLocationTrackingMode.trackingGps, [131, 4, ...int64(3)]],
    [
      "doubles are padded to 8 bytes from the start of the message",
      new PgLatLng({ latitude: 32.1, longitude: 34.8 }),
      [138, 12, 2, 6, 0, 0, 0, 0, ...float64Bytes(32.1), 6, 0, 0, 0, 0, 0, 0, 0, ...float64Bytes(34.8)],
    ],
    [
      "none inside a record is the null value",
      new PgCameraUpdateZoomBy({ amount: 1 }),
      [149, 12, 2, 6, 0, 0, 0, 0, ...float64Bytes(1), 0],
    ],
    ["a string is its UTF-8 bytes", "ים", [7, 4, 0xd7, 0x99, 0xd7, 0x9d]],
    ["an integral double stays a double", 15, [6, 0, 0, 0, 0, 0, 0, 0, ...float64Bytes(15)]],
  ])("%s", (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
    // Decoding starts from the listed bytes and not from the encoder's output, so the same mistake
    // in both directions cannot cancel out.
    expect(decode(bytes as number[])).toEqual(value);
  });

  it("sizes take one byte below 254, then 254 and 16 bits, then 255 and 32 bits", () => {
    // 254 cannot be a one-byte size because it marks the 16-bit form, so it becomes 254, 254, 0.
    // 65535 is the last size that fits 16 bits; 65536 is written as 0, 0, 1, 0, low byte first.
    for (const [n, head] of [
      [253, [7, 253]],
      [254, [7, 254, 254, 0]],
      [65535, [7, 254, 255, 255]],
      [65536, [7, 255, 0, 0, 1, 0]],
    ] as const) {
      const bytes = encode("a".repeat(n));
      expect(bytes.slice(0, head.length)).toEqual(head);
      // Each letter is one byte in UTF-8, so the size in bytes equals n.
      expect(bytes.length).toBe(head.length + n);
      expect(decode(bytes)).toBe("a".repeat(n));
    }
  });

  it("number arrays are aligned to their element width", () => {
    const bytes = encode([true, new Float64Array([1.5, -2])]);
    // list, 2 items, true, type 11, size 2, padding to 8, then the doubles
    expect(bytes.slice(0, 8)).toEqual([12, 2, 1, 11, 2, 0, 0, 0]);
    expect(bytes.slice(8, 16)).toEqual(float64Bytes(1.5));
    // Where an array starts depends on the lengths of those before it, so wrong padding in one
    // would spoil the next ones too.
    const back = decode(encode([new Int32Array([-1, 7]), new Float32Array([0.5]), new BigInt64Array([-3n])]));
    expect(back).toEqual([new Int32Array([-1, 7]), new Float32Array([0.5]), new BigInt64Array([-3n])]);
  });

  it("none travels as no message at all; a type-3 integer from the native side still reads", () => {
    expect(mapChannelCodec.encodeMessage(null)).toBeNull();
    expect(mapChannelCodec.decodeMessage(null)).toBeNull();
    // Type 3 carries four bytes. Both values come back as bigint, and the sign is kept: four 0xff
    // bytes are -1n.
    expect(decode([12, 2, 3, 5, 0, 0, 0, 3, 0xff, 0xff, 0xff, 0xff])).toEqual([5n, -1n]);
    // The index is read as an ordinary value, so the short integer form serves here as well.
    expect(decode([131, 3, 1, 0, 0, 0])).toBe(PgMyLocationTrackingMode.tracking);
    // A null index gives null, whereas null in place of a record's field list throws.
    expect(decode([131, 0])).toBeNull();
  });
});

describe("records", () => {
  const p = (latitude: number, longitude: number) => new PgLatLng({ latitude, longitude });
  // The samples cover a map with a nested list, records within records, enumerations as fields,
  // and integers beyond 32 signed bits (0xff000000 is 4278190080). Inside the untyped errorDetails
  // the integer has to be 1n, because a plain 1 would travel as a double.
  const samples = [
    new PgOfflineDownloadEvent({
      status: PgOfflineDownloadStatus.error,
      errorCode: "E",
      errorDetails: new Map<unknown, unknown>([["k", [1n, "x"]]]),
    }),
    new PgCameraUpdateNewLatLngBounds({
      bounds: new PgLatLngBounds({ southwest: p(31, 34), northeast: p(32, 35) }),
      padding: new PgEdgeInsets({ top: 1, left: 2, bottom: 3, right: 4 }),
    }),
    new PgCreationParams({
      styleString: "{}",
      options: new PgMapOptions({
        compassEnabled: true,
        logoViewPosition: PgOrnamentPosition.topRight,
        locationEngineProperties: new PgLocationEngineProperties({
          interval: 1000,
          priority: PgLocationPriority.highAccuracy,
          displacement: 0,
        }),
        attributionButtonColor: 0xff000000,
      }),
      initialCameraPosition: new PgCameraPosition({ bearing: 0, target: p(31.77, 35.21), tilt: 0, zoom: 15 }),
      dragEnabled: false,
      textureView: false,
    }),
    new PgUserLocation({ position: p(31, 35), speed: 3.5, timestamp: 1_700_000_000_000 }),
    new PgUserHeading({ trueHeading: 90, timestamp: 1 }),
    new PgFeatureTap({ id: 42n, point: new PgScreenPoint({ x: 1, y: 2 }), latLng: p(1, 2), layerId: null }),
    new PgFeatureDrag({
      id: "a",
      point: new PgScreenPoint({ x: 1, y: 2 }),
      origin: p(0, 0),
      current: p(1, 1),
      delta: p(1, 1),
      eventType: "drag",
    }),
  ];

  it.each(samples.map((s) => [s.recordType.name, s]))("%s survives the wire with every field", (_n, record) => {
    const back = decode(encode(record));
    expect(back).not.toBe(record);
    expect((back as typeof record).equals(record)).toBe(true);
    // Equal records must share a hash code, or a lookup by hash would miss the decoded copy.
    expect((back as typeof record).hashCode).toBe(record.hashCode);
  });

  it("has 29 records with ids 137 to 165 and 8 enumerations with ids 129 to 136", () => {
    // The codec tells enumerations by the range 129 to 136 alone, so a ninth one with the next id
    // would collide with the first record. The lists must also stay in id order.
    expect(pgRecords.map((r) => r.type.typeId)).toEqual(Array.from({ length: 29 }, (_, i) => 137 + i));
    expect(pgEnums.map((e) => e.typeId)).toEqual(Array.from({ length: 8 }, (_, i) => 129 + i));
    expect(PgMapOptions.type.fieldNames).toHaveLength(31);
  });

  it("equal records are of the same kind with deeply equal fields", () => {
    const a = new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.start, errorDetails: { list: [1, [2]] } });
    const b = new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.start, errorDetails: { list: [1, [2]] } });
    const c = new PgOfflineDownloadEvent({ status: PgOfflineDownloadStatus.start, errorDetails: { list: [1, [3]] } });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
    // The values 1 and 2 occur in both, but the kinds differ, and that alone must make them
    // unequal.
    expect(new PgScreenPoint({ x: 1, y: 2 }).equals(new PgEdgeInsets({ top: 1, left: 2, bottom: 0, right: 0 }))).toBe(
      false,
    );
  });

  it("prints with its field names in wire order", () => {
    expect(String(p(32.1, 34.8))).toBe("PgLatLng(latitude: 32.1, longitude: 34.8)");
    expect(String(new PgCameraUpdateZoomIn({}))).toBe("PgCameraUpdateZoomIn()");
    // A whole number in a double field prints with a decimal, 2 as 2.0, while the integer
    // timestamp below prints as plain 7.
    expect(String(new PgCameraUpdateZoomBy({ amount: 2 }))).toBe("PgCameraUpdateZoomBy(amount: 2.0, focus: null)");
    expect(String(new PgUserHeading({ timestamp: 7 }))).toContain("timestamp: 7)");
    expect(String(PgOfflineDownloadStatus.start)).toBe("PgOfflineDownloadStatus.start");
  });

  it("a record whose required field is null does not decode; a null optional field does", () => {
    // the record's type id followed by a field list written by the codec, so alignment holds
    const msg = (timestamp: unknown, altitude: unknown) => {
      const b = new WriteBuffer();
      b.putUint8(163);
      // The seven items are the fields of PgUserLocation in wire order: position, altitude, four
      // more, and timestamp last. A plain list lets a null stand where the record requires a
      // value.
      mapChannelCodec.writeValue(b, [p(31, 35), altitude, null, null, null, null, timestamp]);
      return [...b.done()];
    };
    expect(() => decode(msg(null, null))).toThrow(TypeError);
    const ok = decode(msg(9n, null)) as PgUserLocation;
    expect(ok.altitude).toBeNull();
    // An integer field arrives as 9n, and decoding the record turns it into the number 9.
    expect(ok.timestamp).toBe(9);
  });

  // These bytes are well formed, so the refusal comes from the record or enumeration and not from
  // the byte reader. Index 3 is trackingGps, the last member, so 4 is the first index to fail.
  it.each([
    ["a double field holding an integer", [138, 12, 2, 4, ...int64(1), 4, ...int64(2)], TypeError],
    ["a list too short for the record", [141, 12, 1, 6, 0, 0, 0, 0, ...float64Bytes(1)], TypeError],
    ["a record that is not a list", [141, 0], TypeError],
    ["an enumeration index outside its members", [131, 4, ...int64(4)], RangeError],
    ["an enumeration index that is not an integer", [131, 7, 1, 0x61], TypeError],
  ])("%s fails to decode", (_n, bytes, error) => {
    expect(() => decode(bytes as number[])).toThrow(error as ErrorConstructor);
  });
});

describe("damaged messages", () => {
  // Padding, nested values and multi-byte text are all present, so the cuts fall inside each of
  // them.
  const message = encode([
    new PgCameraPosition({ bearing: 10, target: new PgLatLng({ latitude: 31, longitude: 35 }), tilt: 0, zoom: 14 }),
    "שלום",
    new Map([["k", new Float64Array([1, 2])]]),
    -7n,
  ]);

  it("every cut of a message fails with Message corrupted", () => {
    // The loop begins at 0: an empty message is corrupt, unlike a null one, which means no value.
    for (let n = 0; n < message.length; n++) {
      expect(() => decode(message.slice(0, n)), `cut at ${n}`).toThrow(MessageFormatError);
    }
    // A complete value with a byte left over is refused too.
    expect(() => decode([...message, 0])).toThrow("Message corrupted");
  });

  // 166 is one past the last record id. The list claims 2147483647 items with nothing behind the
  // count, and 0xc3 opens a two-byte character that 0x28 cannot continue.
  it.each([
    ["an unknown type byte", [5, 0]],
    ["a type byte past the records", [166, 12, 0]],
    ["a list that claims more items than bytes", [12, 255, 255, 255, 255, 127]],
    ["a string of malformed UTF-8", [7, 2, 0xc3, 0x28]],
  ])("%s fails with Message corrupted", (_n, bytes) => {
    expect(() => decode(bytes)).toThrow(MessageFormatError);
  });

  it("a value the codec cannot write fails with an argument error naming it", () => {
    // The date sits inside a list, so the refusal has to work for nested values too.
    expect(() => encode([new Date(0)])).toThrow(ArgumentError);
    // This integer needs 65 bits and must fail instead of losing its top bit.
    expect(() => encode(2n ** 64n)).toThrow(ArgumentError);
  });
});

describe("conversions of positions", () => {
  // Latitude is clamped to -90 and 90. Longitude wraps into the range from -180, included, to 180,
  // excluded: 190 - 360 is -170, 540 - 720 is -180, and -190 + 360 is 170.
  it.each([
    [95, 190, 90, -170],
    [-100, 180, -90, -180],
    [31.5, -180, 31.5, -180],
    [0, 540, 0, -180],
    [0, -190, 0, 170],
  ])("latLngFromPg(%s, %s) gives (%s, %s)", (lat, lng, wantLat, wantLng) => {
    const ll = latLngFromPg(new PgLatLng({ latitude: lat, longitude: lng }));
    expect([ll.latitude, ll.longitude]).toEqual([wantLat, wantLng]);
  });
});
