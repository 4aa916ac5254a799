/*
 * Drives the picker's state object through its start, camera moves and address lookups without a
 * real map, clock or database. A helper builds the state on stubs and hands back levers that
 * release the engine or one lookup answer, so the tests set the order of events themselves. The
 * checks read the card text through the function the screen uses, which ties the state's fields to
 * what the user would see.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import type { MapEngine } from "../../engine/engine.ts";
import { type FakePlatform, installFakePlatform } from "../../platform/index.ts";
import type { LocalDb } from "../../search/db/places-db.ts";
import type { AddressResult } from "../../search/text/records.ts";
import { mapPointCardText } from "./map-point-picker.tsx";
import {
  MapPointPickerState,
  PICKER_MAX_TILES,
  PICKER_REST_MS,
  PICKER_TILE_BYTES,
  pickerStartCamera,
} from "./map-point-picker-state.ts";

let fake: FakePlatform;
// The picker takes its clock from the platform, so a fresh fake per test keeps a pending rest
// timer from reaching the next one.
beforeEach(() => {
  fake = installFakePlatform();
});

/** An engine start that waits for the test, and a database whose answers the test hands out in turn. */
function pickerWith(o: { fails?: boolean } = {}) {
  // Assigned only when the stubbed engine start is called; releasing the engine before that would
  // call undefined.
  let deliver!: () => void;
  // The limits begin at 0 so that the values the picker writes show up, and disposals are counted
  // rather than flagged.
  const engine = { maxTiles: 0, byteBudget: 0, disposed: 0, dispose: () => engine.disposed++ };
  const asked: LatLng[] = [];
  const answers: ((a: AddressResult | null) => void)[] = [];
  const db = {
    run: (_task: unknown, args: { point: { latitude: number; longitude: number } }) => {
      // Points and resolvers are pushed together, so index 0 in both lists belongs to the first
      // lookup and index 1 to the second.
      asked.push(new LatLng(args.point.latitude, args.point.longitude));
      return new Promise((r) => answers.push(r));
    },
  } as unknown as LocalDb;
  const s = new MapPointPickerState(pickerStartCamera(new LatLng(31.77, 35.21), null), {
    engine: {
      gpuAllowed: async () => false,
      startEngine: () =>
        new Promise<MapEngine>((resolve, reject) => {
          deliver = () => (o.fails ? reject(new Error("no GPU, no canvas")) : resolve(engine as unknown as MapEngine));
        }),
      hasCountryTileFile: async () => false,
      streamingInUse: () => false,
    },
    localDb: () => db,
  });
  // Not awaited here: the promise stays pending until the engine is released and, after a
  // successful start, until the first address answer too.
  const started = s.startEngine();
  const card = () => mapPointCardText(s.moving, s.centrePoint, s.address);
  const answer = async (a: AddressResult | null, i = 0) => {
    answers[i](a);
    // Awaiting the clock, even by 0 ms, lets the lookup's continuation store the address before
    // the card is read.
    await fake.clock.advance(0);
  };
  /** The engine start comes once the GPU check has answered. */
  const deliverEngine = async () => {
    await fake.clock.advance(0);
    deliver();
    await fake.clock.advance(0);
  };
  return { s, engine, asked, started, deliver: deliverEngine, card, answer };
}

const address = (text: string, secondary: string | null = null): AddressResult => ({
  id: "rev:1",
  text,
  point: new LatLng(31.77, 35.21),
  secondary,
  approximate: false,
});

describe("where the point picker opens", () => {
  // Place and zoom are chosen separately: in the first row the opener's point wins while the zoom
  // 16.2 still comes from the last camera.
  it.each([
    ["the opener's point", new LatLng(31.7, 35.1), { target: new LatLng(31.8, 35.2), zoom: 16.2 }, [31.7, 35.1, 16.2]],
    ["the last camera, at its zoom from 16", null, { target: new LatLng(31.8, 35.2), zoom: 16.2 }, [31.8, 35.2, 16.2]],
    ["the last camera, at 17 below 16", null, { target: new LatLng(31.8, 35.2), zoom: 12 }, [31.8, 35.2, 17]],
    ["the default centre without a camera", null, null, [32.0853, 34.7818, 17]],
  ] as const)("at %s", (_name, opened, camera, [lat, lon, zoom]) => {
    const c = pickerStartCamera(opened, camera && { bearing: 0, tilt: 0, ...camera });
    expect([c.latitude, c.longitude, c.zoom, c.bearing, c.tilt]).toEqual([lat, lon, zoom, 0, 0]);
  });
});

describe("the point picker's states", () => {
  it("asks to move the map before the first centre, shows … while looking up, then the address", async () => {
    const p = pickerWith();
    expect(p.card()).toBe("הזיזו את המפה כדי לבחור נקודה");
    await p.deliver();
    expect([p.engine.maxTiles, p.engine.byteBudget]).toEqual([PICKER_MAX_TILES, PICKER_TILE_BYTES]);
    expect(p.s.engine).not.toBeNull();
    expect(p.card()).toBe("…");
    await p.answer(address("הרצל 12", "ירושלים"));
    expect(p.card()).toBe("הרצל 12, ירושלים");
    await p.started;
  });

  // 125 moves come 16 ms apart, each restarting the 350 ms timer, so the 2 s drag adds no lookup
  // until it ends.
  it("looks up once, 350 ms after a long drag ends, and only the newest answer counts", async () => {
    const p = pickerWith();
    await p.deliver();
    const c = p.s.controller;
    for (let t = 16; t <= 2000; t += 16) {
      c.setCamera(c.camera.copyWith({ latitude: 31.77 + t * 1e-7 }));
      await fake.clock.advance(16);
      expect(p.card()).toBe("הזיזו את המפה כדי לבחור נקודה");
    }
    await fake.clock.advance(PICKER_REST_MS);
    // One lookup came from the engine start and one from the whole drag.
    expect(p.asked).toHaveLength(2);
    // the answer for the first centre comes after the newer lookup started: it is dropped
    await p.answer(address("ישן"), 0);
    expect(p.card()).toBe("…");
    await p.answer(address("חדש"), 1);
    expect(p.card()).toBe("חדש");
    await p.answer(null, 1);
  });

  it("shows the failure text when its engine does not start", async () => {
    const p = pickerWith({ fails: true });
    await p.deliver();
    await p.started;
    expect([p.s.engineFailed, p.asked.length]).toEqual([true, 0]);
  });

  it("disposes an engine that arrives after it closed, and changes nothing then", async () => {
    const p = pickerWith();
    // The engine is still null at this point, so the single disposal counted below comes from its
    // late arrival.
    p.s.dispose();
    await p.deliver();
    await p.started;
    expect([p.engine.disposed, p.s.engine, p.asked.length]).toEqual([1, null, 0]);
  });
});
