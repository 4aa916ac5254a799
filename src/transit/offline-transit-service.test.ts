/*
 * Checks the offline transit service at three depths: with a real worker reading a timetable file
 * from a temporary folder, with a stub start-up that only counts its runs, and with a fake worker
 * whose replies and death the test triggers by hand. The last two run on a fake clock, so the 30
 * s, 60 s and 10 minute limits pass without waiting. Printed lines are collected afresh for each
 * test, because a failed start shows its cause only there; the caller just gets NOT_AVAILABLE.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeTimetable } from "../../test/fixture-writers.ts";
import { LatLng } from "../app/location/geo.ts";
import { setPrintFunction } from "../app/print.ts";
import { installFakePlatform } from "../platform/index.ts";
import { installNodePlatform } from "../platform/node.ts";
import type { WorkerHandle, WorkerHost } from "../platform/workers.ts";
import { addCalendarDays } from "./local-time.ts";
import { NOT_AVAILABLE, OfflineTransitService, startOfflineTransitWorker } from "./offline-transit-service.ts";
import { BASE_DATE, DAYS, hm, instantOf, model, pattern, point, stop } from "./test-network.ts";

let printed: string[] = [];
beforeEach(() => {
  printed = [];
  setPrintFunction((m) => {
    if (m != null) printed.push(m);
  });
});
afterEach(() => setPrintFunction((m) => m != null && console.log(m)));

/**
 * One pattern with departures at 7:00 and 8:00, which is why the board below lists exactly two
 * trips.
 */
const network = model({
  stops: [stop("הרצל", 0), stop("דלת", 4000)],
  patterns: [pattern(0, [0, 1], 12, [hm(7), hm(8)], { headsign: "מזרח" })],
});

describe("offline transit worker", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavlino-transit-"));
  const services: OfflineTransitService[] = [];
  afterAll(async () => {
    // Workers end before their folder is removed; a service whose start failed has already dropped
    // its worker and holds null.
    for (const s of services) await s.worker?.terminate();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Nothing starts here: the worker is spawned by the first request. The number of services so far
  // names the file, so the tests don't share a timetable.
  async function serviceOn(bytes: Uint8Array): Promise<OfflineTransitService> {
    const p = installNodePlatform({ root, memoryPrefs: true });
    const file = `support/transit/t${services.length}.zutt`;
    await p.files.mkdirs("support/transit");
    await p.files.writeAll(file, bytes);
    const service = new OfflineTransitService((s) => startOfflineTransitWorker(s, file));
    services.push(service);
    return service;
  }

  it("starts on a timetable, says hello and answers requests by id", async () => {
    const service = await serviceOn(writeTimetable(network));
    const date = addCalendarDays(BASE_DATE, 3);
    const p0 = point(0);
    const board = await service.request("board", [p0.latitude, p0.longitude, null, 5, instantOf(date, 6, 30)], "he");
    expect(service.ready).toBe(true);
    // The last part of the id is the service day counted from BASE_DATE, here 3; the middle parts
    // are pattern 0 and its departures 0 and 1, both still ahead at 6:30.
    expect(board!.departures.map((d) => d.tripId)).toEqual(["off:0:0:3", "off:0:1:3"]);
    // Messages between threads lose the class of an object, so this holds only because the service
    // revives the points of an answer.
    expect(board!.stopPoint).toBeInstanceOf(LatLng);
    expect(service.firstServiceDate).toBe(instantOf(BASE_DATE, 0, 0));
    expect(service.lastServiceDate).toBe(instantOf(addCalendarDays(BASE_DATE, DAYS - 1), 0, 0));
    // The timetable keeps its build time in seconds, the service in milliseconds.
    expect(service.builtAt).toBe(network.built * 1000);
    expect(printed.some((l) => /^\[OFFLINE-TRANSIT\] ready \d+ ms, 2025-03-20 \.\. 2025-11-14$/.test(l))).toBe(true);
    expect(service.coversDate(instantOf(BASE_DATE, 0, 0))).toBe(true);
    expect(service.coversDate(instantOf(BASE_DATE, 0, 0) - 1)).toBe(false);
    // lastServiceDate is the midnight that opens the last day, yet 23:59 is covered because whole
    // Israel days are compared, not instants.
    expect(service.coversDate(instantOf(addCalendarDays(BASE_DATE, DAYS - 1), 23, 59))).toBe(true);
    expect(service.coversDate(instantOf(addCalendarDays(BASE_DATE, DAYS), 0, 0))).toBe(false);

    // requests overlap; each waits for its own reply, and a failure carries the worker's error text
    const [trip, bad] = await Promise.allSettled([
      service.request("trip", ["off:0:1:3", "1", "מזרח", null]),
      service.request("trip", ["off:zero:1:3", "1", "מזרח", null]),
    ]);
    expect(trip.status === "fulfilled" && trip.value!.stops[0].point).toBeInstanceOf(LatLng);
    // The line break after the message shows that the worker's error text goes on beyond its first
    // line.
    expect(bad.status === "rejected" && (bad.reason as Error).message).toMatch(/not an integer\n/);
    expect(service.pendingCount).toBe(0);
  });

  it("fails the start on a damaged timetable, kills the worker and refuses requests", async () => {
    const service = await serviceOn(writeTimetable(network).slice(0, 100));
    // The refresh swallows the start's own error, so the request finds no ready worker and rejects
    // with the general text; the damage is only printed.
    await expect(service.request("vehicles", [31, 35, 32, 36, Date.now()])).rejects.toThrow(NOT_AVAILABLE);
    expect(printed.find((l) => l.startsWith("[OFFLINE-TRANSIT] start: "))).toMatch(/ZUTT damaged/);
    expect(service.worker).toBeNull();
    expect(service.ready).toBe(false);
    expect(service.lastFailedStart).not.toBeNull();
  });
});

describe("refresh guard", () => {
  it("waits 10 minutes after a failed start before trying again, and keeps a good start", async () => {
    const p = installFakePlatform();
    let starts = 0;
    let fail = true;
    const service = new OfflineTransitService(async () => {
      starts++;
      if (fail) throw new Error("no pack");
    });
    await service.refreshTransitDataIfDue();
    expect(starts).toBe(1);
    expect(printed).toEqual(["[OFFLINE-TRANSIT] start: no pack"]);
    await p.clock.advance(5 * 60_000);
    await service.refreshTransitDataIfDue();
    // 5 minutes are under the 10 minute guard, so the call resolves without running the start-up.
    expect(starts).toBe(1);
    await p.clock.advance(6 * 60_000);
    fail = false;
    const a = service.refreshTransitDataIfDue();
    const b = service.refreshTransitDataIfDue();
    // A call during a running start must get the very same promise, or two starts could run side
    // by side.
    expect(a).toBe(b);
    await a;
    expect(starts).toBe(2);
    await service.refreshTransitDataIfDue();
    // A finished good start stays stored as the running one, so it is handed back and never
    // repeated.
    expect(starts).toBe(2);
  });
});

/** A worker host whose worker says hello at once (or never) and then answers only what the test tells it to. */
function fakeWorkers(hello: object | null) {
  const posted: unknown[] = [];
  // Each spawned worker replaces these callbacks, so reply() and die() reach the newest one.
  let onMessage: (m: unknown) => void = () => {};
  let onExit: (e: Error) => void = () => {};
  let terminated = false;
  let spawned = 0;
  const host: WorkerHost = {
    processorCount: 2,
    spawn(def) {
      spawned++;
      const h: WorkerHandle = {
        name: def.name,
        post: (m) => posted.push(m),
        onMessage: (fn) => {
          onMessage = fn;
          // The delay lets the start-up put its hello waiter in place first; a hello delivered
          // during attachWorker would find no waiter and be lost.
          queueMicrotask(() => {
            fn({ port: "offline-transit" });
            if (hello) fn(hello);
          });
        },
        onExit: (fn) => {
          onExit = fn;
        },
        terminate: async () => {
          terminated = true;
        },
      };
      return h;
    },
  };
  return {
    host,
    posted,
    reply: (m: unknown) => onMessage(m),
    die: (e: Error) => onExit(e),
    // A function, since a plain property would keep the value from when the fake was made.
    terminated: () => terminated,
    spawned: () => spawned,
  };
}

describe("requests to the worker", () => {
  // 22:00 UTC is midnight in Israel's winter time, so both instants open a service day.
  const hello = { hello: true, first: Date.UTC(2025, 2, 19, 22), last: Date.UTC(2025, 10, 13, 22), built: 1, ms: 5 };

  // Only undefined takes the default, so passing null really gives a worker that announces its
  // port but never says hello.
  async function started(workerHello: object | null = hello) {
    const w = fakeWorkers(workerHello);
    const p = installFakePlatform({ workers: w.host });
    const service = new OfflineTransitService((s) => startOfflineTransitWorker(s, "support/transit/app.zutt"));
    return { w, p, service };
  }

  it("sends [id, kind, args, language], gives up after 30 s and ignores the late reply", async () => {
    const { w, p, service } = await started();
    const first = service.request("line", ["off:1", 0, 0, "5", null, 0], "ar");
    // The handler is attached before the clock moves, so the rejection is never unhandled.
    const caught = first.catch((e: Error) => e.message);
    // Advancing by 0 moves no time but lets the start, the hello and the posting of the request
    // run.
    await p.clock.advance(0);
    expect(w.posted.at(-1)).toEqual([0, "line", ["off:1", 0, 0, "5", null, 0], "ar"]);
    expect(service.pendingCount).toBe(1);
    await p.clock.advance(30_000);
    expect(await caught).toMatch(/no answer within 30 s/);
    expect(service.pendingCount).toBe(0);
    w.reply([0, [123]]);

    const second = service.request("line", [null, 0, 0, "5", null, 0]);
    await p.clock.advance(0);
    expect((w.posted.at(-1) as unknown[])[0]).toBe(1);
    w.reply([99, [1]]); // unknown id: ignored
    w.reply([1, [7], null, "extra"]); // neither an answer nor a failure
    w.reply([1, [456]]);
    // Had the four-part message settled the request, the answer would be [7].
    expect(await second).toEqual([456]);
  });

  it("fails pending requests when the worker dies; after the 10 minutes of a failed start a new worker answers", async () => {
    const { w, p, service } = await started();
    const pending = service.request("vehicles", [0, 0, 1, 1, 0]).catch((e: Error) => e.message);
    await p.clock.advance(0);
    w.die(new Error("worker offline-transit stopped: exit code 1"));
    expect(await pending).toMatch(/exit code 1/);
    expect(service.ready).toBe(false);
    expect(printed.at(-1)).toBe("[OFFLINE-TRANSIT] worker ended: worker offline-transit stopped: exit code 1");
    await p.clock.advance(9 * 60_000);
    await expect(service.request("vehicles", [0, 0, 1, 1, 0])).rejects.toThrow(NOT_AVAILABLE);
    expect(w.spawned()).toBe(1);
    // 9 + 1 minutes is exactly the limit, and the guard blocks only while less than 10 minutes
    // have passed.
    await p.clock.advance(60_000);
    const again = service.request("vehicles", [0, 0, 1, 1, 0]);
    await p.clock.advance(0);
    expect([w.spawned(), service.ready]).toEqual([2, true]);
    // The id is read from the posted message, so the test doesn't depend on how a new channel
    // numbers its requests.
    w.reply([(w.posted.at(-1) as unknown[])[0], []]);
    expect(await again).toEqual([]);
  });

  it("a worker that ends before its hello fails that start at once", async () => {
    const { w, p, service } = await started(null);
    const request = service.request("plan", [0, 0, 1, 1, 0, false]).catch((e: Error) => e.message);
    await p.clock.advance(0);
    w.die(new Error("worker offline-transit stopped: out of memory"));
    expect(await request).toBe(NOT_AVAILABLE);
    // The single line shows that a death during the start is reported by the start alone, not also
    // as "worker ended".
    expect(printed).toEqual(["[OFFLINE-TRANSIT] start: worker offline-transit stopped: out of memory"]);
    // The clock has not moved, so the start failed at the death itself rather than at the 60 s
    // limit.
    expect(service.lastFailedStart).toBe(p.clock.now());
  });

  it("gives up on a worker that never says hello after 60 s; a request waits for that start", async () => {
    const { w, p, service } = await started(null);
    const request = service.request("plan", [0, 0, 1, 1, 0, false]).catch((e: Error) => e.message);
    await p.clock.advance(59_999);
    expect(w.terminated()).toBe(false);
    await p.clock.advance(1);
    expect(await request).toBe(NOT_AVAILABLE);
    expect(printed).toEqual(["[OFFLINE-TRANSIT] start: the offline transit worker did not start within 60 s"]);
    // The port had been announced, but dropping the worker clears it; nothing was posted because
    // the request was still waiting for the start.
    expect([w.terminated(), service.workerPort, service.ready, w.posted]).toEqual([true, null, false, []]);
  });

  it("treats a hello with an error as a failed start", async () => {
    const { w, service } = await started({ hello: true, error: "not an ZUTT timetable" });
    // This resolves although the start fails, so the failure has to be read from the print and the
    // dropped worker.
    await service.refreshTransitDataIfDue();
    expect(printed).toEqual(["[OFFLINE-TRANSIT] start: not an ZUTT timetable"]);
    expect(w.terminated()).toBe(true);
    expect(service.workerPort).toBeNull();
  });
});
