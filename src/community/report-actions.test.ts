/*
 * Checks the report logic on two levels. The age text, the sheet model and the vote and delete
 * actions run against plain values and hand-made stubs, while sending a report goes through a real
 * RoadReportService over HTTP to a BackendPeer. Both halves record callbacks as strings in one log
 * array, so an assertion covers the order of effects as well as their presence. The sending tests
 * share one peer, started once and emptied before each test, with a new fake platform and service
 * every time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../test/peers/backend.ts";
import { backendClientOf } from "../../test/peers/backend-client.ts";
import { LatLng } from "../app/location/geo.ts";
import { ReportKind } from "../app/state/report-kind.ts";
import { testReport } from "../navigation/map-report-fixtures.ts";
import { FetchHttpClient } from "../platform/http.ts";
import { type FakePlatform, installFakePlatform } from "../platform/index.ts";
import {
  deleteOwn,
  type RoadReportForm,
  removeAsModerator,
  reportAgeText,
  reportSheetModel,
  reportVotes,
  SEND_FAILED,
  sendVote,
  submitRoadReport,
  TOO_MANY_REPORTS,
  VOTE_FAILED,
} from "./report-actions.ts";
import { newReportRow, RoadReportService } from "./road-report-service.ts";

/**
 * Months count from 0 in Date.UTC, so 11 is December. A fixed moment keeps the ages below exact.
 */
const NOW = Date.UTC(2026, 11, 26, 12, 0);
const MIN = 60_000;

describe("the age of a report", () => {
  // The rows sit on both sides of each change of unit. 59,999 ms truncates to 0 minutes and still
  // reads as now, and 60,000 ms is the first full minute. 23 h 59 min stays at 23 hours, while 77
  // hours truncate to 3 days. The negative row stands for a creation time ahead of the clock.
  it.each([
    [-5 * MIN, "עכשיו"],
    [59_999, "עכשיו"],
    [MIN, "לפני 1 דק׳"],
    [59 * MIN, "לפני 59 דק׳"],
    [60 * MIN, "לפני 1 שע׳"],
    [(23 * 60 + 59) * MIN, "לפני 23 שע׳"],
    [24 * 60 * MIN, "לפני 1 ימים"],
    [(3 * 24 + 5) * 60 * MIN, "לפני 3 ימים"],
  ])("%i ms ago: %s", (ago, text) => {
    expect(reportAgeText(NOW - ago, NOW)).toBe(text);
  });
});

describe("what a report's sheet offers", () => {
  // Each row names only the fields it cares about, since toMatchObject ignores the rest. The last
  // row fixes the precedence: an administrator who is also the reporter gets the own deletion, not
  // the moderator's one, so a sheet never offers both.
  it.each([
    ["another's report", {}, false, { confirmed: null, adminDelete: false, ownDelete: false, votes: true }],
    ["a confirmed one", { confirms: 1 }, false, { confirmed: "1 אישרו", votes: true }],
    ["another's, to an administrator", {}, true, { adminDelete: true, ownDelete: false, votes: true }],
    ["the user's own", { mine: true }, false, { adminDelete: false, ownDelete: true, votes: false }],
    ["an administrator's own", { mine: true }, true, { adminDelete: false, ownDelete: true, votes: false }],
  ])("%s", (_name, extra, admin, expected) => {
    const r = testReport("police", 31.78, 35.21, { createdAt: NOW - 5 * MIN, ...extra });
    expect(reportSheetModel(r, admin, NOW)).toMatchObject({ age: "לפני 5 דק׳", ...expected });
  });
});

describe("the sheet's actions", () => {
  // Gives each action its own empty log. All three callbacks write to the same array, which is
  // what lets a test tell closing before the message from closing after it.
  function context() {
    const log: string[] = [];
    return {
      log,
      ctx: {
        showSnackBar: (text: string, ms: number) => log.push(`snack ${text} ${ms}`),
        closeSheet: () => log.push("closed"),
        onChanged: () => log.push("changed"),
      },
    };
  }
  const report = testReport("traffic", 31.78, 35.21, { id: 9 });
  // Shared by the tests of this block, so each test that fills it reads it with splice(0), which
  // returns the entries and empties the array for the next one.
  const calls: string[] = [];
  // The void operator drops the number that push returns, so the stubs resolve to nothing, as
  // ReportActionsBackend asks.
  const working = {
    voteMapReport: async (id: number, v: string) => void calls.push(`vote ${id} ${v}`),
    deleteMapReport: async (id: number) => void calls.push(`delete ${id}`),
    rejectMapReport: async (id: number) => void calls.push(`reject ${id}`),
  };
  // Rejected promises rather than synchronous throws, the way a failed request would reach the
  // actions.
  const failing = {
    voteMapReport: () => Promise.reject(new Error("offline")),
    deleteMapReport: () => Promise.reject(new Error("offline")),
    rejectMapReport: () => Promise.reject(new Error("offline")),
  };

  it("closes the sheet first, then thanks for a vote and refreshes the map", async () => {
    for (const v of reportVotes) {
      const { log, ctx } = context();
      await sendVote(working, report, v.vote, v.thanks, ctx);
      // The message comes before the refresh, and the sheet is closed before either, because the
      // message belongs to the screen underneath.
      expect(log).toEqual(["closed", `snack ${v.thanks} 4000`, "changed"]);
    }
    // The order follows reportVotes, so this also pins the three vote codes and their sequence,
    // which the sheet relies on when it takes them by position.
    expect(calls.splice(0)).toEqual(["vote 9 confirm", "vote 9 deny", "vote 9 abuse"]);
  });

  it("deletes quietly, as the reporter or as a moderator", async () => {
    for (const action of [deleteOwn, removeAsModerator]) {
      const { log, ctx } = context();
      await action(working, report, ctx);
      // Both deletions pass null for the thanks, so a success leaves no message and only the map's
      // refresh tells the user.
      expect(log).toEqual(["closed", "changed"]);
    }
    expect(calls.splice(0)).toEqual(["delete 9", "reject 9"]);
  });

  // The context is typed never so that these rows need no type of their own; the cast at the call
  // below matches it.
  it.each([
    ["a vote", (ctx: never) => sendVote(failing, report, "confirm", "תודה על האישור", ctx), VOTE_FAILED],
    ["the own deletion", (ctx: never) => deleteOwn(failing, report, ctx), "המחיקה נכשלה"],
    ["a moderator's removal", (ctx: never) => removeAsModerator(failing, report, ctx), "המחיקה נכשלה"],
  ])("a failed %s says so and leaves the map as it was", async (_name, run, text) => {
    const { log, ctx } = context();
    await run(ctx as never);
    // No "changed" entry: a failure returns before onChanged, so the map's reports are not loaded
    // again for nothing.
    expect(log).toEqual(["closed", `snack ${text} 4000`]);
  });
});

describe("sending a road report", () => {
  const backend = new BackendPeer();
  let p: FakePlatform;
  let service: RoadReportService;
  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  // Rows, recorded requests and scripted answers all outlive a test on the shared peer. Without
  // clearing them, the hourly limit, the request at index 0 and the scripted 500 would leak into
  // later tests.
  beforeEach(async () => {
    await backend.reset();
    backend.requests.length = 0;
    backend.clearScripts();
    // HTTP goes through the real fetch client while the rest of the platform is fake. The service
    // comes after it because its client is built from this platform.
    p = installFakePlatform({ http: new FetchHttpClient() });
    service = new RoadReportService(backendClientOf(backend, p));
  });

  // Stands in for the composing sheet. The shown callback lets a test pretend the sheet has gone
  // while the request was under way.
  function form(kind: ReportKind | null, note = "", shown = () => true) {
    const log: string[] = [];
    let sending = false;
    const f: RoadReportForm & { log: string[] } = {
      log,
      kind,
      point: new LatLng(31.78, 35.21),
      note,
      // A getter, so submitRoadReport reads the current flag on each call and a second tap sees
      // what the first one set.
      get sending() {
        return sending;
      },
      isShown: shown,
      setSending(on) {
        sending = on;
        log.push(on ? "sending" : "not sending");
      },
      closeSent: () => log.push("closed true"),
      showSnackBar: (text, ms) => log.push(`snack ${text} ${ms}`),
    };
    return f;
  }

  it("writes the kind, the point, the trimmed note and an expiry one hour on, in UTC", () => {
    expect(
      newReportRow(
        ReportKind.hazard,
        new LatLng(31.78, 35.21),
        "  נתיב ימין חסום ",
        Date.UTC(2026, 11, 26, 4, 55, 32, 123),
      ),
    ).toEqual({
      kind: "hazard",
      lat: 31.78,
      lon: 35.21,
      note: "נתיב ימין חסום",
      expires_at: "2026-12-26T05:55:32.123Z",
    });
    // A note of blanks trims to nothing, and the row then leaves the key out instead of storing an
    // empty text.
    expect(newReportRow(ReportKind.police, new LatLng(31.78, 35.21), "   ", 0)).not.toHaveProperty("note");
  });

  it("stores the report and closes the sheet with true", async () => {
    const f = form(ReportKind.traffic, "  עומס  ");
    await submitRoadReport(f, service);
    expect(f.log).toEqual(["sending", "closed true"]);
    const [row] = await backend.rows("map_reports");
    expect(row).toMatchObject({ kind: "traffic", note: "עומס", lat: 31.78, lon: 35.21 });
    // The expiry is one hour after 04:55:32.123 UTC, so this value depends on where the fake
    // platform's clock stands.
    expect(JSON.parse(backend.requestsTo("/rest/v1/map_reports")[0].body).expires_at).toBe("2026-12-26T05:55:32.123Z");
  });

  it("does nothing without a kind, and sends once for two taps", async () => {
    const none = form(null);
    await submitRoadReport(none, service);
    // Without a kind the function returns before setSending, hence not even "sending" is logged.
    expect(none.log).toEqual([]);
    const f = form(ReportKind.police);
    // The first call runs synchronously up to its first await and has set the flag by then, so the
    // second call returns at once and only one row is stored.
    await Promise.all([submitRoadReport(f, service), submitRoadReport(f, service)]);
    expect(await backend.rows("map_reports")).toHaveLength(1);
  });

  it('tells "too many" from the backend\'s answer over the hourly limit', async () => {
    // Ten direct inserts use up the hourly allowance; the form's send is the eleventh and is
    // refused, leaving ten rows.
    for (let i = 0; i < 10; i++) await service.insertReport(ReportKind.traffic, new LatLng(31.78, 35.21), "");
    const f = form(ReportKind.traffic);
    await submitRoadReport(f, service);
    // The sheet stays open and is released for another try before the message appears.
    expect(f.log).toEqual(["sending", "not sending", `snack ${TOO_MANY_REPORTS} 4000`]);
    expect(await backend.rows("map_reports")).toHaveLength(10);
  });

  it("takes any other failure for the connection, and says nothing once the sheet is gone", async () => {
    // The answer's text does not contain "too many", so the failure falls to the general message
    // about the connection.
    backend.script({ path: "/rest/v1/map_reports", method: "POST" }, { status: 500, body: { message: "boom" } }, 2);
    const f = form(ReportKind.accident);
    await submitRoadReport(f, service);
    expect(f.log).toEqual(["sending", "not sending", `snack ${SEND_FAILED} 4000`]);
    const gone = form(ReportKind.accident, "", () => false);
    await submitRoadReport(gone, service);
    // With the sheet gone the failure path returns before setSending(false), so neither the flag
    // nor a message touches it.
    expect(gone.log).toEqual(["sending"]);
  });

  it("votes, deletes its own and is refused a moderator's removal through the backend", async () => {
    await service.insertReport(ReportKind.closure, new LatLng(31.78, 35.21), "");
    const [{ id }] = await backend.rows("map_reports");
    // The refusal must leave the row in place, since the deletion that follows needs it.
    await expect(service.rejectMapReport(Number(id))).rejects.toThrow("הפעולה נכשלה (403)");
    await service.deleteMapReport(Number(id));
    expect(await backend.rows("map_reports")).toEqual([]);
    expect(backend.requestsTo("/rest/v1/map_reports").at(-1)?.query).toEqual({ id: "eq." + id });
    // The row has just been deleted, so the vote has nothing to act on and gets a 404. Voting
    // before the deletion would not test this.
    await expect(service.voteMapReport(Number(id), "confirm")).rejects.toThrow("הפעולה נכשלה (404)");
  });
});
