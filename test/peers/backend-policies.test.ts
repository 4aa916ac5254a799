// The backend's row rules through HTTP, with two (or three) signed-in users, on the embedded database
// and on Debian's PostgreSQL server: the same schema file, the same REST layer.
import * as fs from "node:fs";
import * as http from "node:http";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer, PHOTO_BODY_LIMIT, SIGN_UPS_PER_HOUR } from "./backend.ts";
import { type PostgresServer, postgresBinDir, startPostgresServer } from "./postgres-server.ts";

/**
 * The key each peer of the policy cases is made with. Callers send it as the `apikey` header
 * whether or not they are signed in.
 */
const KEY = "pk-policies";

/** One phone: signs up once, then sends requests with its token (or with the key alone). */
class Caller {
  /**
   * Null until `signUp` has run. A Caller that never signs up sends the key alone, which is how
   * the tests act as somebody without an account.
   */
  token: string | null = null;
  userId = "";
  constructor(private readonly peer: BackendPeer) {}

  /**
   * The sign-up itself goes out without a token, as none is held yet; the token and the id in the
   * answer then make later requests of this object act as that user. The status is not checked: an
   * answer that holds no user throws at `user.id`. Returning `this` lets a test create and sign up
   * a user in one expression.
   */
  async signUp(): Promise<this> {
    const r = await this.send("POST", "/auth/v1/signup", { data: {} });
    const body = r.json as { access_token: string; user: { id: string } };
    this.token = body.access_token;
    this.userId = body.user.id;
    return this;
  }

  /**
   * An HTTP error status does not throw, since `fetch` resolves for 4xx and 5xx as well; the tests
   * compare `status` themselves. `json` is null both for an empty body, as with a 204, and for
   * text that does not parse, while `text` keeps the answer as it came.
   */
  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string; json: unknown }> {
    // A test's own headers are spread last and can replace the two defaults. Authorization is set
    // after them, so a signed-in caller's token wins over one given in `headers`.
    const h: Record<string, string> = { apikey: KEY, "Content-Type": "application/json", ...headers };
    if (this.token) h.Authorization = "Bearer " + this.token;
    // With `body` undefined nothing is sent, while an empty object still goes out as "{}", which
    // the procedures without arguments are called with.
    const res = await fetch(this.peer.url + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      json = null;
    }
    return { status: res.status, text, json };
  }

  /**
   * `return=representation` asks for the stored rows in the answer, from which `reportOfA` reads
   * the new id. Tests that look at the status alone can pass `return=minimal`.
   */
  report(row: Record<string, unknown>, prefer = "return=representation") {
    return this.send("POST", "/rest/v1/map_reports", row, { Prefer: prefer });
  }

  /** Stores bytes as a photo object of the bucket "place-photos", as the app does. */
  async upload(
    name: string,
    bytes: Uint8Array<ArrayBuffer>,
    type = "image/jpeg",
  ): Promise<{ status: number; text: string }> {
    // The bytes go out raw, which `send` cannot do as it turns its body into JSON. `x-upsert:
    // false` asks that an object already stored under the name be kept, so a second upload of one
    // name is expected to end in 409. The name is put into the address as it is: a slash in it
    // makes a folder.
    const h: Record<string, string> = { apikey: KEY, "Content-Type": type, "x-upsert": "false" };
    if (this.token) h.Authorization = "Bearer " + this.token;
    const res = await fetch(`${this.peer.url}/storage/v1/object/place-photos/${name}`, {
      method: "POST",
      headers: h,
      body: bytes,
    });
    return { status: res.status, text: await res.text() };
  }
}

/**
 * Thirteen bytes that the peer is expected to take as an image. The size test also sets them at
 * the start of a much larger buffer, so that the length alone decides there.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 0xff, 0xd9]);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * This and the SVG below carry a script that a browser could run if the server handed them out as
 * pages. The HTML is also sent under an image content type, to see that the header alone does not
 * let it in.
 */
const HTML = utf8("<!doctype html><script>fetch('/rest/v1/map_reports')</script>");
const SVG = utf8('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');

/** The files under a folder, by their paths inside it. */
function filesIn(dir: string): string[] {
  // Folders are left out, so one that a refused upload created does not count. The paths carry the
  // platform's separator, which is why the expected ones are built with `path.join`.
  return fs
    .readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

/**
 * One hour ahead of this machine's clock (3,600,000 ms), as ISO text. It is a function because a
 * constant would be fixed at load time and grow old while the suite runs.
 */
const soon = () => new Date(Date.now() + 3_600_000).toISOString();
/**
 * The column list for reading reports as a user does, through HTTP. What the database holds,
 * whoever may see it, is read with `peer.rows` instead.
 */
const SELECT = "select=id,kind,note,lat,lon,created_at,confirms,user_id";

/**
 * Registers the whole set of cases for one kind of database. The peer is shared by all tests of
 * the set, so whatever a test changes on it, beyond the rows that `reset` clears, has to be put
 * back in `beforeEach`.
 */
function policyCases(label: string, makePeer: (storageDir: string) => BackendPeer) {
  describe(label, () => {
    let peer: BackendPeer;
    let a: Caller;
    let b: Caller;
    let storage: string;
    beforeAll(async () => {
      // A folder of its own for each registration, so that `filesIn` can state exactly which files
      // the uploads left behind.
      storage = fs.mkdtempSync(path.join(os.tmpdir(), "policies-storage-"));
      peer = makePeer(storage);
      await peer.start();
    });
    afterAll(async () => {
      await peer.stop();
      fs.rmSync(storage, { recursive: true, force: true });
    });
    beforeEach(async () => {
      // The reset comes first, since the two users have to be signed up in the database the test
      // will use. The sign-up limit is put back because some cases change it on the shared peer
      // (to null, to 6). `a` and `b` count as two sign-ups of the current hour, which the case on
      // that limit relies on.
      await peer.reset();
      peer.signUpsPerHour = SIGN_UPS_PER_HOUR;
      a = await new Caller(peer).signUp();
      b = await new Caller(peer).signUp();
    });

    // Stores a report as `a` and returns its id; the check for 201 makes the calling test fail
    // here rather than later on a missing id. Without a note, `JSON.stringify` drops the undefined
    // key, so the column is not sent at all and the row is expected to hold null.
    async function reportOfA(note?: string): Promise<number> {
      const r = await a.report({ kind: "traffic", lat: 31.78, lon: 35.21, note, expires_at: soon() });
      expect(r.status).toBe(201);
      return (r.json as { id: number }[])[0].id;
    }

    it("lets only the reporter change or delete a report", async () => {
      const id = await reportOfA();
      // another user's delete touches no row, a change is refused
      expect((await b.send("DELETE", `/rest/v1/map_reports?id=eq.${id}`)).status).toBe(204);
      expect((await b.send("PATCH", `/rest/v1/map_reports?id=eq.${id}`, { note: "mine now" })).status).toBe(403);
      // The reporter's own patch is refused too: a report is taken back by deleting it, not
      // edited.
      expect((await a.send("PATCH", `/rest/v1/map_reports?id=eq.${id}`, { kind: "police" })).status).toBe(403);
      // B's delete was answered 204 although it removed nothing, so the status does not tell
      // whether a row went. The table is read to show that the report still stands with its first
      // kind, no note and its owner.
      const rows = await peer.rows("map_reports");
      expect(rows.map((r) => [r.id, r.kind, r.note, r.user_id])).toEqual([[id, "traffic", null, a.userId]]);
      expect((await a.send("DELETE", `/rest/v1/map_reports?id=eq.${id}`)).status).toBe(204);
      expect(await peer.rows("map_reports")).toEqual([]);
    });

    // Each case adds one column that is the server's to fill in. `extra` is a function because A's
    // id is known only once `beforeEach` has run, long after this table is built; the two cases
    // that do not need the id ignore it.
    it.each([
      ["in another user's name", (other: string) => ({ user_id: other }), 403],
      ["with its own confirmations", () => ({ confirms: 50 }), 403],
      ["with its own id", () => ({ id: 7 }), 403],
    ])("refuses a report %s", async (_name, extra, status) => {
      const r = await b.report({ kind: "police", lat: 31.7, lon: 35.2, expires_at: soon(), ...extra(a.userId) });
      expect(r.status).toBe(status);
      expect(await peer.rows("map_reports")).toEqual([]);
    });

    it("refuses a report without a signed-in user", async () => {
      // Never signed up, so the request carries the key but no token. The expected 401 stands for
      // "nobody is signed in", as opposed to the 403 a known user gets for something that is not
      // theirs to do.
      const anon = new Caller(peer);
      const r = await anon.report({ kind: "police", lat: 31.7, lon: 35.2 });
      expect(r.status).toBe(401);
    });

    it("sets the reporter, the time and an expiry an hour after it, whatever the phone's clock says", async () => {
      // One expiry lies 30 days ahead and the other in 2001; both are expected to come out as an
      // hour after `created_at`. Had the second been stored as sent, it would be expired and the
      // list below would hold one report instead of two.
      const far = new Date(Date.now() + 30 * 86_400_000).toISOString();
      await a.report({ kind: "hazard", lat: 31.7, lon: 35.2, expires_at: far });
      await b.report({ kind: "hazard", lat: 31.7, lon: 35.2, expires_at: "2001-01-01T00:00:00Z" });
      expect((await a.send("GET", `/rest/v1/map_reports?${SELECT}`)).json).toHaveLength(2);
      const [row, other] = await peer.rows("map_reports");
      // Two times set by the server are subtracted from each other, so the result does not depend
      // on how this machine's clock compares with the database's.
      const hours = (Date.parse(String(row.expires_at)) - Date.parse(String(row.created_at))) / 3_600_000;
      expect((Date.parse(String(other.expires_at)) - Date.parse(String(other.created_at))) / 3_600_000).toBe(1);
      expect(row.user_id).toBe(a.userId);
      expect(hours).toBeCloseTo(1, 3);
      expect(row.confirms).toBe(0);
    });

    it("counts one vote per user", async () => {
      const id = await reportOfA();
      const c = await new Caller(peer).signUp();
      // B votes twice and C once: three calls answered 204, but two votes. The repeat is not
      // reported as an error, so the counts have to be read from the table.
      for (const caller of [b, b, c]) {
        expect((await caller.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: "confirm" })).status).toBe(
          204,
        );
      }
      // changing one's mind is not a second vote either
      await b.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: "deny" });
      const [row] = await peer.rows("map_reports");
      // B's later deny changes nothing: the counts stay at 2 and 0, and both stored votes still
      // read "confirm", so a user's first vote is the one that stands.
      expect([row.confirms, row.denies]).toEqual([2, 0]);
      expect((await peer.rows("private.map_report_votes")).map((v) => v.vote)).toEqual(["confirm", "confirm"]);
    });

    it("takes a report off the lists once three more users deny it than confirm it", async () => {
      const id = await reportOfA();
      // Reads as B, who neither sent the report nor votes on it, so the count is that of an
      // uninvolved user.
      const listed = async () => ((await b.send("GET", `/rest/v1/map_reports?${SELECT}`)).json as unknown[]).length;
      // The list is checked before each vote, so the report has to outlast two denials and vanish
      // with the third. That third vote says "abuse" and is expected to weigh as much as a "deny":
      // with no confirmations, 3 against 0 reaches the margin of three. Each voter is a fresh
      // user, as a second vote by one user would not count.
      for (let i = 0; i < 3; i++) {
        expect(await listed()).toBe(1);
        const voter = await new Caller(peer).signUp();
        await voter.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: i === 2 ? "abuse" : "deny" });
      }
      expect(await listed()).toBe(0);
    });

    it("refuses a non-moderator's moderator call and takes a moderator's", async () => {
      const id = await reportOfA();
      // Rejecting a report deletes it, so the table tells whether the call took effect: one row
      // after B's refused call, none after the same call once B is a moderator.
      const decide = { kind: "report", item: id, approve: false };
      const refused = await b.send("POST", "/rest/v1/rpc/mod_decide", decide);
      expect(refused.status).toBe(403);
      expect(await peer.rows("map_reports")).toHaveLength(1);
      await peer.addModerator(b.userId);
      expect((await b.send("POST", "/rest/v1/rpc/mod_decide", decide)).status).toBe(204);
      expect(await peer.rows("map_reports")).toEqual([]);
    });

    describe("moderation", () => {
      // The moderation procedures with arguments of the right names and types, so that a 403
      // speaks of the missing right and not of a malformed call. The items and the author named
      // need not exist, as the right is expected to be checked before they are looked up.
      const procedures: [string, Record<string, unknown>][] = [
        ["mod_queue", {}],
        ["mod_queue_places", {}],
        ["mod_decide", { kind: "review", item: 1, approve: false }],
        ["mod_decide_places", { kind: "menu", item: 1, approve: true }],
        ["mod_purge_author", { author: "x" }],
        ["mod_purge_author_places", { author: "x" }],
        ["admin_stats", { p_days: 7 }],
      ];
      // A wrong code is an ordinary answer, `false`, and not an error status; that is why the
      // tests compare `json` here. A caller without a token gets 401.
      const claim = (c: Caller, code: string) => c.send("POST", "/rest/v1/rpc/claim_admin", { code });
      const rpc = (c: Caller, fn: string, args: Record<string, unknown> = {}) =>
        c.send("POST", `/rest/v1/rpc/${fn}`, args);

      it("refuses every moderation procedure to a user without the right, and a wrong code grants none", async () => {
        await peer.setAdminCode("open-sesame");
        // The code without its last letter, and then an empty one: neither a beginning of the code
        // nor nothing at all may match.
        expect((await claim(b, "open-sesam")).json).toBe(false);
        expect((await claim(b, "")).json).toBe(false);
        for (const [fn, args] of procedures) {
          const r = await rpc(b, fn, args);
          // The procedure's name is compared along with the status, so that a failure of this loop
          // says which procedure it was.
          expect([fn, r.status]).toEqual([fn, 403]);
        }
        expect((await claim(new Caller(peer), "open-sesame")).status).toBe(401);
        expect(await peer.rows("private.moderators")).toEqual([]);
        // the right code makes the caller a moderator, kept by the server
        expect((await claim(b, "open-sesame")).json).toBe(true);
        expect((await rpc(b, "mod_queue")).status).toBe(200);
        expect((await peer.rows("private.moderators")).map((m) => m.user_id)).toEqual([b.userId]);
        // The whole settings table is searched as text, whatever column the code is kept in: it
        // must not be stored in readable form.
        expect(JSON.stringify(await peer.rows("private.settings"))).not.toContain("open-sesame");
      });

      it("refuses even the right code after five wrong ones in a row, for that user only, until a while has passed", async () => {
        await peer.setAdminCode("open-sesame");
        // A stops at four wrong codes, one short of five, and the right one is still taken. B then
        // makes five in a row, after which the right code is answered `false` as well, just like a
        // wrong one. A's attempts and B's are counted apart.
        for (let i = 0; i < 4; i++) expect((await claim(a, "guess" + i)).json).toBe(false);
        // a right code ends the row of wrong ones
        expect((await claim(a, "open-sesame")).json).toBe(true);
        for (let i = 0; i < 5; i++) expect((await claim(b, "guess" + i)).json).toBe(false);
        expect((await claim(b, "open-sesame")).json).toBe(false);
        expect((await rpc(b, "mod_queue")).status).toBe(403);
        // The wait is not sat out: the time of the last failure is set 16 minutes back, after
        // which the same code from the same user is expected to work.
        await peer.query("update private.admin_claims set last_failure_at = now() - interval '16 minutes'");
        expect((await claim(b, "open-sesame")).json).toBe(true);
      });

      it("grants nothing while the server has no admin code", async () => {
        // The empty code is tried as well, since an unset code on the server must not count as
        // equal to an empty one sent by a user.
        expect((await claim(a, "")).json).toBe(false);
        expect((await claim(a, "anything")).json).toBe(false);
        expect(await peer.rows("private.moderators")).toEqual([]);
      });

      it("queues what users send, and a decision changes what everyone else sees", async () => {
        // Three roles: A sends, C moderates, and B stands for everyone else. What B sees is
        // neither a sender's view of their own rows nor a moderator's.
        const c = await new Caller(peer).signUp();
        await peer.addModerator(c.userId);
        await a.send("POST", "/rest/v1/reviews", {
          place_key: "קפה@31.78,35.21",
          place_name: "קפה",
          rating: 2,
          body: "רע",
        });
        const reportId = await reportOfA("חור");
        await a.send("POST", "/rest/v1/place_photos", { place_key: "קפה@31.78,35.21", url: "https://x/p.jpg" });
        const queue = (await rpc(c, "mod_queue")).json as Record<string, Record<string, unknown>[]>;
        expect(queue.reviews.map((r) => [r.body, r.author, r.by_admin, r.reports])).toEqual([
          ["רע", a.userId, false, 0],
        ]);
        expect(queue.reports.map((r) => [r.id, r.note, r.flagged])).toEqual([[reportId, "חור", false]]);
        expect(queue.photos.map((p) => p.url)).toEqual(["https://x/p.jpg"]);
        const [review] = queue.reviews;
        const [photo] = queue.photos;
        // Counts the rows that B gets for a path. The three paths used below are lists, so `json`
        // is an array.
        const seen = async (path: string) => ((await b.send("GET", path)).json as unknown[]).length;
        // The photo is not shown before the decision and is shown after it, 0 and then 1. The
        // rejected review ends at 0, and the approved report stays listed at 1.
        expect(await seen("/rest/v1/place_photos?select=url")).toBe(0);
        await rpc(c, "mod_decide", { kind: "review", item: review.id, approve: false });
        await rpc(c, "mod_decide", { kind: "report", item: reportId, approve: true });
        await rpc(c, "mod_decide", { kind: "photo", item: photo.id, approve: true });
        expect(await seen("/rest/v1/reviews?select=id")).toBe(0);
        expect(await seen(`/rest/v1/map_reports?${SELECT}`)).toBe(1);
        expect(await seen("/rest/v1/place_photos?select=url")).toBe(1);
        const after = (await rpc(c, "mod_queue")).json as Record<string, unknown[]>;
        // Approved items leave the queue just as rejected ones do, so all three lists are empty
        // once each item has been decided.
        expect([after.reviews, after.reports, after.photos]).toEqual([[], [], []]);
        // the places' procedure takes only its own kinds
        expect((await rpc(c, "mod_decide_places", { kind: "review", item: 1, approve: true })).status).toBe(400);
      });

      it("purges what one sender sent and counts it", async () => {
        await peer.addModerator(b.userId);
        await reportOfA();
        await a.send("POST", "/rest/v1/reviews", { place_key: "k@1,2", rating: 5, body: "" });
        await a.send("POST", "/rest/v1/rpc/report_place", {
          p_key: "k@1,2",
          p_place_id: 7,
          p_name: "k",
          p_lat: 1,
          p_lon: 2,
          p_kind: "closed",
          p_new_lat: null,
          p_new_lon: null,
          p_note: null,
        });
        // A sent three things, which the two procedures share out: the map report and the review
        // make 2 here, and the place report makes the 1 of the next call. The numbers returned
        // have to match what is gone from the three tables below.
        expect((await rpc(b, "mod_purge_author", { author: a.userId })).json).toBe(2);
        expect((await rpc(b, "mod_purge_author_places", { author: a.userId })).json).toBe(1);
        expect([
          await peer.rows("reviews"),
          await peer.rows("map_reports"),
          await peer.rows("private.place_reports"),
        ]).toEqual([[], [], []]);
      });

      it("sums up the usage events and the check-ins for a period", async () => {
        await peer.addModerator(b.userId);
        // Events are sent by callers who are not signed in; the install name is what tells one
        // user from another in the sums.
        const events = (install: string, list: Record<string, string>[]) =>
          new Caller(peer).send("POST", "/rest/v1/rpc/log_events", { p_install: install, p_events: list });
        await events("i1", [{ k: "open" }, { k: "open" }, { k: "search", v: "חומוס" }, { k: "nav", v: "car" }]);
        await events("i2", [{ k: "open" }, { k: "search", v: "חומוס" }, { k: "search", v: "פיצה" }]);
        await peer.recordCheckIn({
          p_install: "i1",
          p_channel: "apk",
          p_version: "1.0.8",
          p_lang: "he",
          p_model: "Pixel 8",
        });
        // This install only checks in and sends no events, while i2 only sends events. The sums
        // are expected to bring both sources together.
        await peer.recordCheckIn({ p_install: "i3", p_channel: "web", p_version: "1.0.7", p_lang: "en", p_model: "" });
        // an old install, seen 40 days ago
        await peer.recordCheckIn({ p_install: "i4", p_channel: "apk" });
        await peer.query(
          "update private.device_checkins set received_at = now() - interval '40 days' where install = 'i4'",
        );
        const stats = (await rpc(b, "admin_stats", { p_days: 7 })).json as Record<string, unknown>;
        // Traced: i1, i2, i3 and i4 make 4 installs; i4 was seen 40 days ago, which leaves 3 that
        // are new and 3 active within 7 and 30 days. Searches are one by i1 and two by i2, so 3.
        // Opens are two by i1 and one by i2, over the two installs that opened, so 1.5.
        expect(stats).toMatchObject({ installs: 4, new: 3, active7: 3, active30: 3, searches: 3, avg_opens: 1.5 });
        const daily = stats.daily as { users: number; opens: number }[];
        // One entry per day of the period, the current day last. It counts 3 users, i3 among them
        // though it never sent an "open", and the 3 opens of i1 and i2.
        expect([daily.length, daily.at(-1)]).toEqual([7, expect.objectContaining({ users: 3, opens: 3 })]);
        // The term that two installs searched for is listed. The other one, searched once by a
        // single install, is expected to be left out.
        expect(stats.top_searches).toEqual([{ name: "חומוס", n: 2, users: 2 }]);
        expect(stats.actions).toEqual([{ name: "nav:car", n: 1, users: 1 }]);
        // Here `name` is a number of opens and `users` the installs that reached it: i2 opened
        // once and i1 twice, so each group holds one.
        expect(stats.opens_per_day).toEqual([
          { name: "1", n: 1, users: 1 },
          { name: "2", n: 1, users: 1 },
        ]);
        // The 40-day-old check-in of i4 still counts here, which makes 2 for "apk". It named no
        // language, so the languages below are those of i1 and i3.
        expect(stats.channels).toEqual([
          { name: "apk", n: 2, users: 2 },
          { name: "web", n: 1, users: 1 },
        ]);
        expect((stats.langs as { name: string }[]).map((r) => r.name)).toEqual(["en", "he"]);
        // The period also sets the length of `daily`: one day gives one entry, and a period of 0
        // days is refused as a bad argument.
        expect(((await rpc(b, "admin_stats", { p_days: 1 })).json as { daily: unknown[] }).daily).toHaveLength(1);
        expect((await rpc(b, "admin_stats", { p_days: 0 })).status).toBe(400);
      });
    });

    it("keeps SQL text in a note and in filter values as text", async () => {
      // Quotes, commas, brackets and SQL comment marks. A note pasted into a statement, or a
      // filter split without regard to its quotes, would change the meaning of the request; each
      // note has to come back letter for letter instead.
      const notes = ["'); delete from map_reports; --", 'a "quoted", (bracketed) note', "x' or '1'='1"];
      for (const n of notes) await reportOfA(n);
      await reportOfA("plain");
      for (const n of notes) {
        // After `eq.` the rest is one value, so the note needs no quoting of its own;
        // `URLSearchParams` does the percent-encoding for the address.
        const q = new URLSearchParams({ select: "note", note: "eq." + n });
        expect((await b.send("GET", `/rest/v1/map_reports?${q}`)).json).toEqual([{ note: n }]);
      }
      // Inside `in.(…)` a comma parts the values and a bracket ends them, so each value is put in
      // double quotes, and the quotes within the second note are escaped with a backslash.
      const inList = new URLSearchParams({
        select: "note",
        note: `in.("${notes[1].replace(/"/g, '\\"')}","${notes[2]}")`,
        order: "id.asc",
      });
      expect((await b.send("GET", `/rest/v1/map_reports?${inList}`)).json).toEqual([
        { note: notes[1] },
        { note: notes[2] },
      ]);
      // The same quoting inside an `or` group. Its second branch matches nothing, as all four
      // reports have a note, so the one row returned comes from the quoted value.
      const group = new URLSearchParams({ select: "note", or: `(note.eq."${notes[0]}",note.is.null)` });
      expect((await b.send("GET", `/rest/v1/map_reports?${group}`)).json).toEqual([{ note: notes[0] }]);
      // Three odd notes and the plain one: four rows, so the delete spelled out in the first note
      // was stored and never run.
      expect(await peer.rows("map_reports")).toHaveLength(4);
    });

    it.each([
      ["an unknown table", "/rest/v1/map_reports_x?select=id", 404],
      ["an unknown column", "/rest/v1/map_reports?select=id,secret", 400],
      ["a column made of SQL", "/rest/v1/map_reports?select=id&id;drop table map_reports=eq.1", 400],
      ["an unknown operator", "/rest/v1/map_reports?id=sql.1", 400],
      ["a number that is not one", "/rest/v1/map_reports?lat=gte.abc", 400],
      ["a server table", "/rest/v1/moderators?select=user_id", 404],
    ])("answers %s with an error", async (_name, path, status) => {
      // One report is stored first, so that the count after the request shows whether the
      // statement written into one of the paths had any effect. The moderators' table, which lies
      // in the `private` schema, is expected to be answered like a table that does not exist.
      await reportOfA();
      expect((await b.send("GET", path)).status).toBe(status);
      expect(await peer.rows("map_reports")).toHaveLength(1);
    });

    it("takes seeded rows as they are, in tables with and without ids, and new rows after them", async () => {
      await peer.insert("place_extras", [{ place_key: "osm:1", rating: 4.5 }]);
      // Seeding with a given id has to move the id counter along: after 40 the next report gets
      // 41. Otherwise a report sent later in a test could be given an id that a seeded row already
      // has.
      await peer.insert("map_reports", [{ id: 40, kind: "police", lat: 31.7, lon: 35.2, user_id: "u" }]);
      expect(await reportOfA()).toBe(41);
      expect((await b.send("GET", "/rest/v1/place_extras?select=place_key,rating")).json).toEqual([
        { place_key: "osm:1", rating: 4.5 },
      ]);
    });

    it("leaves expired reports out of the lists", async () => {
      // Seeded directly rather than sent, because the server sets the expiry of a user's report
      // itself and an expired one could not be made through HTTP. The first row ran out a second
      // ago, the other has an hour left.
      await peer.insert("map_reports", [
        {
          kind: "police",
          lat: 31.78,
          lon: 35.21,
          user_id: a.userId,
          expires_at: new Date(Date.now() - 1000).toISOString(),
        },
        { kind: "traffic", lat: 31.78, lon: 35.21, user_id: a.userId, expires_at: soon() },
      ]);
      const listed = (await b.send("GET", `/rest/v1/map_reports?${SELECT}`)).json as { kind: string }[];
      expect(listed.map((r) => r.kind)).toEqual(["traffic"]);
    });

    it('answers a report over the hourly limit with "too many"', async () => {
      // Ten reports are taken, each checked for 201 by `reportOfA`; the eleventh within the hour
      // is refused with a 400 that says why. The count is kept per user, so B's first report still
      // passes.
      for (let i = 0; i < 10; i++) await reportOfA();
      const r = await a.report({ kind: "traffic", lat: 31.78, lon: 35.21 }, "return=minimal");
      expect(r.status).toBe(400);
      expect(r.text).toContain("too many");
      // another user is not held back
      expect((await b.report({ kind: "traffic", lat: 31.78, lon: 35.21 })).status).toBe(201);
    });

    it("keeps one review per user and place, and a listing changes only for its owner", async () => {
      // `on_conflict` names the columns that make a review unique and
      // `resolution=merge-duplicates` turns the insert into an update where the pair is already
      // there. Both calls are therefore answered 201, the second one too.
      const review = (rating: number) =>
        a.send(
          "POST",
          "/rest/v1/reviews?on_conflict=place_key,user_id",
          { place_key: "osm:1", place_name: "Café", rating, body: "" },
          { Prefer: "resolution=merge-duplicates,return=minimal" },
        );
      expect((await review(3)).status).toBe(201);
      expect((await review(5)).status).toBe(201);
      // Rating 5 from one review. Had the second call added a row, the same place would show 4
      // from two.
      expect((await b.send("GET", "/rest/v1/place_ratings?place_key=eq.osm:1")).json).toEqual([
        { place_key: "osm:1", rating: 5, reviews: 1 },
      ]);
      const made = await a.send(
        "POST",
        "/rest/v1/businesses",
        { place_key: "biz:1", name: "Shop", lat: 31.7, lon: 35.2 },
        { Prefer: "return=representation" },
      );
      const id = (made.json as { id: number }[])[0].id;
      const patch = (c: Caller) =>
        c.send("PATCH", `/rest/v1/businesses?id=eq.${id}`, { phone: "02-1" }, { Prefer: "return=representation" });
      // B's change of A's listing is no error but an empty list, as if no such row were there.
      // Setting `verified` is different: that column is not the users' to write, so it ends in
      // 403.
      expect((await patch(b)).json).toEqual([]);
      expect(((await patch(a)).json as { phone: string }[])[0].phone).toBe("02-1");
      expect((await b.send("PATCH", `/rest/v1/businesses?id=eq.${id}`, { verified: true })).status).toBe(403);
    });

    it("lets a user write one review per place and change only their own", async () => {
      // Sends an `updated_at` of 2001 along with each review. The request is expected to be taken,
      // but the time in it is not: the server writes its own.
      const upsert = (c: Caller, rating: number, body = "") =>
        c.send(
          "POST",
          "/rest/v1/reviews?on_conflict=place_key,user_id",
          { place_key: "cafe@31.7800,35.2100", place_name: "Café", rating, body, updated_at: "2001-01-01T00:00:00Z" },
          { Prefer: "resolution=merge-duplicates,return=minimal" },
        );
      expect((await upsert(a, 2, "first")).status).toBe(201);
      // Read before the second upsert, so that the `created_at` of the same row can be compared
      // after it.
      const [first] = await peer.rows("reviews");
      expect((await upsert(a, 4, "second")).status).toBe(201);
      expect((await upsert(b, 5)).status).toBe(201);
      const rows = await peer.rows("reviews");
      expect(rows.map((r) => [r.user_id, r.rating, r.body])).toEqual([
        [a.userId, 4, "second"],
        [b.userId, 5, ""],
      ]);
      // the server's times: the first stays, the change time is its own clock's
      expect(rows[0].created_at).toBe(first.created_at);
      expect(Date.parse(String(rows[0].updated_at))).toBeGreaterThan(Date.parse("2020-01-01"));
      // another user's change or delete touches nothing; the writer and the times cannot be sent
      const id = rows[0].id;
      expect(
        (await b.send("PATCH", `/rest/v1/reviews?id=eq.${id}`, { rating: 1 }, { Prefer: "return=representation" }))
          .json,
      ).toEqual([]);
      expect((await b.send("DELETE", `/rest/v1/reviews?id=eq.${id}`)).status).toBe(204);
      const forged = await b.send("POST", "/rest/v1/reviews", { place_key: "x", rating: 1, user_id: a.userId });
      expect(forged.status).toBe(403);
      expect((await peer.rows("reviews")).map((r) => r.rating)).toEqual([4, 5]);
      const anon = new Caller(peer);
      // The sums can be read without signing in: 4 and 5 over two reviews give 4.5.
      expect((await anon.send("GET", "/rest/v1/place_ratings?place_key=eq.cafe@31.7800,35.2100")).json).toEqual([
        { place_key: "cafe@31.7800,35.2100", rating: 4.5, reviews: 2 },
      ]);
      // One past the 5 that was taken above: the rating is checked on an update of an existing
      // review too.
      expect((await upsert(a, 6)).status).toBe(400);
    });

    it("takes suggested edits and house addresses from users without letting them read, change or delete them", async () => {
      const edit = await a.send("POST", "/rest/v1/place_edits", { place_key: "osm:1", field: "phone", value: "" });
      expect(edit.status).toBe(201);
      // A field that is not among the known ones is refused, while the empty value sent just
      // before is stored as it is.
      expect((await a.send("POST", "/rest/v1/place_edits", { place_key: "osm:1", field: "colour" })).status).toBe(400);
      // Reading suggested edits is refused outright with 403, even to the user who sent one. An
      // empty list would look as if the edit had been lost.
      expect((await a.send("GET", "/rest/v1/place_edits?select=value")).status).toBe(403);
      expect((await a.send("DELETE", "/rest/v1/place_edits?place_key=eq.osm:1")).status).toBe(403);
      expect((await peer.rows("place_edits")).map((r) => [r.field, r.value, r.user_id])).toEqual([
        ["phone", "", a.userId],
      ]);

      const house = { lat: 31.78, lon: 35.21, street: "יפו", number: "12א", city: "ירושלים" };
      // A proposal starts as "pending" and its sender may not say otherwise: merely sending
      // `status` is a 403.
      expect((await a.send("POST", "/rest/v1/house_addresses", { ...house, status: "accepted" })).status).toBe(403);
      expect((await a.send("POST", "/rest/v1/house_addresses", house)).status).toBe(201);
      // "12א", digits with a letter after them, is a house number; the letter alone is not.
      expect((await a.send("POST", "/rest/v1/house_addresses", { ...house, number: "א" })).status).toBe(400);
      const read = "/rest/v1/house_addresses?select=lat,lon,street,number,city&status=eq.accepted";
      // The read asks for accepted addresses, so the pending one is missing from it. Once its
      // status is changed in the database, the same read returns the house, and to a caller
      // without an account.
      expect((await b.send("GET", read)).json).toEqual([]);
      const [row] = await peer.rows("house_addresses");
      expect([row.status, row.user_id]).toEqual(["pending", a.userId]);
      await peer.query("update house_addresses set status = 'accepted'");
      expect((await new Caller(peer).send("GET", read)).json).toEqual([house]);
      // nobody reads who proposed it, nor changes or removes it
      expect((await b.send("GET", "/rest/v1/house_addresses?select=user_id")).status).toBe(403);
      expect((await a.send("PATCH", `/rest/v1/house_addresses?id=eq.${row.id}`, { number: "13" })).status).toBe(403);
      expect((await a.send("DELETE", `/rest/v1/house_addresses?id=eq.${row.id}`)).status).toBe(403);
    });

    it('answers house addresses over the daily limit with "too many"', async () => {
      // Twenty rows are put in A's name directly, so the request that follows is the twenty-first
      // of the day and meets the limit. B then proposes the very house A was refused, which shows
      // that the limit is counted per user and that the address itself was in order.
      await peer.insert(
        "house_addresses",
        Array.from({ length: 20 }, (_, i) => ({
          lat: 31.7,
          lon: 35.2,
          street: "הרצל",
          number: String(i + 1),
          user_id: a.userId,
        })),
      );
      const r = await a.send("POST", "/rest/v1/house_addresses", {
        lat: 31.7,
        lon: 35.2,
        street: "הרצל",
        number: "30",
      });
      expect(r.status).toBe(400);
      expect(r.text).toContain("too many");
      expect(
        (await b.send("POST", "/rest/v1/house_addresses", { lat: 31.7, lon: 35.2, street: "הרצל", number: "30" }))
          .status,
      ).toBe(201);
    });

    it("keeps a place report once per user, place and kind, within the daily limit", async () => {
      // Arguments of a valid report, of which `over` replaces some. The name is padded with blanks
      // on purpose, as the stored rows are expected to hold it trimmed.
      const args = (over: Record<string, unknown> = {}) => ({
        p_key: "cafe@31.7800,35.2100",
        p_place_id: 560074140,
        p_name: "  Café  ",
        p_lat: 31.78,
        p_lon: 35.21,
        p_kind: "moved",
        p_new_lat: 31.781,
        p_new_lon: 35.211,
        p_note: null,
        ...over,
      });
      const report = (c: Caller, over?: Record<string, unknown>) =>
        c.send("POST", "/rest/v1/rpc/report_place", args(over));
      // `true` says the report was kept and `false` that it was not, because the same user had
      // already reported this place for this kind. An unknown kind is a 400 and a caller without
      // an account a 401.
      expect((await report(a)).json).toBe(true);
      expect((await report(a)).json).toBe(false);
      expect((await report(b)).json).toBe(true);
      expect((await report(a, { p_kind: "closed", p_note: " " })).json).toBe(true);
      expect((await report(a, { p_kind: "sold" })).status).toBe(400);
      expect((await new Caller(peer).send("POST", "/rest/v1/rpc/report_place", args())).status).toBe(401);
      const rows = await peer.rows("private.place_reports");
      // A blank note becomes null, and so does the new position of the "closed" report, although
      // `args` sent one: it is kept for "moved".
      expect(rows.map((r) => [r.user_id, r.kind, r.name, r.new_lat, r.note])).toEqual([
        [a.userId, "moved", "Café", 31.781, null],
        [b.userId, "moved", "Café", 31.781, null],
        [a.userId, "closed", "Café", null, null],
      ]);
      // A has two stored reports by now, "moved" and "closed", so 18 more make 20. The one after
      // them is answered `false`, the same answer as for a repeat, and not with an error.
      for (let i = 0; i < 18; i++) expect((await report(a, { p_key: `p${i}`, p_kind: "details" })).json).toBe(true);
      expect((await report(a, { p_key: "p-last", p_kind: "details" })).json).toBe(false);
    });

    it("keeps a new photo hidden from others until a moderator shows it, and counts reports once per user", async () => {
      const url = peer.url + "/storage/v1/object/public/place-photos/Y2FmZQ/1_2.jpg";
      // Sending `hidden: false` is refused, as a sender may not publish a photo; without that
      // column the same photo is taken.
      const add = await a.send("POST", "/rest/v1/place_photos", { place_key: "cafe", url, hidden: false });
      expect(add.status).toBe(403);
      expect((await a.send("POST", "/rest/v1/place_photos", { place_key: "cafe", url })).status).toBe(201);
      const list = "/rest/v1/place_photos?select=url,hidden&place_key=eq.cafe";
      // While hidden, the photo is absent from the list of others, but its sender gets it back
      // marked as hidden.
      expect((await new Caller(peer).send("GET", list)).json).toEqual([]);
      expect((await a.send("GET", list)).json).toEqual([{ url, hidden: true }]);
      const reportPhoto = (c: Caller) => c.send("POST", "/rest/v1/rpc/report_place_photo", { photo_url: url });
      // B cannot report a photo that is not shown to B: it is answered like an unknown one. After
      // it is shown, the same call gives 204.
      expect((await reportPhoto(b)).status).toBe(404);
      await peer.query("update place_photos set hidden = false");
      expect((await new Caller(peer).send("GET", list)).json).toEqual([{ url, hidden: false }]);
      expect((await reportPhoto(b)).status).toBe(204);
      expect((await reportPhoto(b)).status).toBe(204);
      // Both of B's reports were answered 204, yet one row is kept, so a repeat neither fails nor
      // adds to the count.
      expect((await peer.rows("private.photo_reports")).map((r) => r.user_id)).toEqual([b.userId]);

      const [review] = await peer.insert("reviews", [{ place_key: "cafe", rating: 1, body: "x", user_id: a.userId }]);
      const reportReview = (c: Caller, reason: string) =>
        c.send("POST", "/rest/v1/rpc/report_review", { review: review.id, reason });
      expect((await reportReview(b, "ספאם או פרסומת")).status).toBe(204);
      expect((await reportReview(b, "אחר")).status).toBe(204);
      expect((await reportReview(b, "אחר")).status).toBe(204);
      // The later reports gave another reason and were answered 204 as well, but the first reason
      // is the one that stays.
      expect((await peer.rows("private.review_reports")).map((r) => [r.user_id, r.reason])).toEqual([
        [b.userId, "ספאם או פרסומת"],
      ]);
      expect((await b.send("POST", "/rest/v1/rpc/report_review", { review: 999, reason: "אחר" })).status).toBe(404);
    });

    describe("business listings", () => {
      // Without `over` this is a listing the server takes, so a test that overrides one field and
      // is refused knows which field it was.
      const listing = (over: Record<string, unknown> = {}) => ({
        place_key: "קפה@31.7800,35.2100",
        name: "קפה",
        category: "cafe",
        lat: 31.78,
        lon: 35.21,
        hours: "Su-Th 08:30-17:00; Fr 08:00-13:00; Sa off",
        closed: false,
        ...over,
      });
      const insert = (c: Caller, row: Record<string, unknown>) =>
        c.send("POST", "/rest/v1/businesses", row, { Prefer: "return=representation" });
      const update = (c: Caller, id: number, patch: Record<string, unknown>) =>
        c.send("PATCH", `/rest/v1/businesses?id=eq.${id}`, patch, { Prefer: "return=representation" });

      it("stores a listing in its owner's name, unverified, and refuses a second listing of the place", async () => {
        const made = await insert(a, listing());
        expect(made.status).toBe(201);
        const [row] = made.json as Record<string, unknown>[];
        expect([row.owner_id, row.verified, row.closed, row.category]).toEqual([a.userId, false, false, "cafe"]);
        // the same place key again, by the owner or anybody else
        expect((await insert(a, listing({ name: "קפה 2" }))).status).toBe(409);
        expect((await insert(b, listing())).status).toBe(409);
        // These two use a place key that is still free; with the taken one, the conflict could be
        // what stops them. The 403 then speaks of the owner and of the review mark, which a user
        // may not set.
        expect((await insert(b, listing({ owner_id: a.userId, place_key: "x@1,2" }))).status).toBe(403);
        expect((await insert(b, listing({ verified: true, place_key: "x@1,2" }))).status).toBe(403);
        expect((await new Caller(peer).send("POST", "/rest/v1/businesses", listing({ place_key: "y" }))).status).toBe(
          401,
        );
        expect((await peer.rows("businesses")).map((r) => r.owner_id)).toEqual([a.userId]);
      });

      it.each([
        ["a blank name", { name: "   " }],
        ["no place key", { place_key: "" }],
        ["a latitude off the earth", { lat: 91 }],
        ["a description past 2000 letters", { description: "א".repeat(2001) }],
      ])("refuses a listing with %s", async (_name, over) => {
        expect((await insert(a, listing(over))).status).toBe(400);
        expect(await peer.rows("businesses")).toEqual([]);
      });

      it("lets only the owner change a listing, keeping its place key, owner and review mark", async () => {
        const id = ((await insert(a, listing())).json as { id: number }[])[0].id;
        // another user's update matches no row and changes nothing
        expect((await update(b, id, { phone: "03-1" })).json).toEqual([]);
        expect((await b.send("DELETE", `/rest/v1/businesses?id=eq.${id}`)).status).toBe(204);
        // Set back by a day, since otherwise the time of the insert would already pass the check
        // on `updated_at` below. `verified` is turned on to see that an ordinary change by the
        // owner leaves it on.
        await peer.query("update businesses set verified = true, updated_at = now() - interval '1 day'");
        // The whole listing is sent, with another place key and a phone number. The phone is
        // stored, while the differing key is passed over without an error and the old one kept;
        // `verified` and `owner_id`, sent further down, are refused instead.
        const changed = await update(a, id, { ...listing({ place_key: "other@1,2", phone: "03-1" }) });
        const [row] = changed.json as Record<string, unknown>[];
        expect([row.place_key, row.owner_id, row.verified, row.phone]).toEqual([
          "קפה@31.7800,35.2100",
          a.userId,
          true,
          "03-1",
        ]);
        // Within the last ten minutes: far less than the day it was set back, yet wide enough for
        // a small difference between the two clocks.
        expect(Date.parse(String(row.updated_at))).toBeGreaterThan(Date.now() - 600_000);
        expect((await update(a, id, { verified: false })).status).toBe(403);
        expect((await update(a, id, { owner_id: b.userId })).status).toBe(403);
      });

      it("lists a user's own listings, the latest change first, and verifies one only by a moderator", async () => {
        const first = ((await insert(a, listing())).json as { id: number }[])[0].id;
        const second = ((await insert(a, listing({ place_key: "b@1,2", name: "ב" }))).json as { id: number }[])[0].id;
        await insert(b, listing({ place_key: "c@1,2", name: "ג" }));
        // The listing made last is set an hour back, so the expected order is the reverse of what
        // the latest insert would give and cannot come about by chance.
        await peer.query("update businesses set updated_at = now() - interval '1 hour' where id = $1", [second]);
        const own = `/rest/v1/businesses?select=id,name&owner_id=eq.${a.userId}&order=updated_at.desc`;
        expect((await a.send("GET", own)).json).toEqual([
          { id: first, name: "קפה" },
          { id: second, name: "ב" },
        ]);
        const decide = (c: Caller, approve: boolean, item: number) =>
          c.send("POST", "/rest/v1/rpc/mod_decide", { kind: "business", item, approve });
        expect((await decide(b, true, first)).status).toBe(403);
        await peer.addModerator(b.userId);
        expect((await decide(b, true, first)).status).toBe(204);
        // Rejecting a listing removes it, approving sets its mark. B's own listing was not decided
        // on and stays unverified.
        expect((await decide(b, false, second)).status).toBe(204);
        expect((await peer.rows("businesses")).map((r) => [r.name, r.verified])).toEqual([
          ["קפה", true],
          ["ג", false],
        ]);
      });

      it("keeps the owner's menu as a draft until a moderator publishes it", async () => {
        const id = ((await insert(a, listing())).json as { id: number }[])[0].id;
        // One item has a price and no note, the other a note and no price. The menu is compared as
        // a whole later, so a missing field must not come back as null.
        const sections = [
          {
            title: "שתייה",
            items: [
              { name: "הפוך", price: 12.5 },
              { name: "תה", note: "נענע" },
            ],
          },
        ];
        const save = (c: Caller, s: unknown) =>
          c.send("POST", "/rest/v1/rpc/save_place_menu", { p_business: id, p_sections: s });
        const published = () =>
          new Caller(peer).send("POST", "/rest/v1/rpc/place_menu", { p_key: listing().place_key });
        const unverified = await save(a, sections);
        // Until the listing is verified even its owner cannot save a menu, which is a 400 that
        // names the reason. Once it is verified, B is refused with 403 for not being the owner.
        expect(unverified.status).toBe(400);
        expect(unverified.text).toContain("verified");
        await peer.query("update businesses set verified = true");
        expect((await save(b, sections)).status).toBe(403);
        expect((await b.send("POST", "/rest/v1/rpc/my_place_menu", { p_business: id })).status).toBe(403);
        expect((await a.send("POST", "/rest/v1/rpc/my_place_menu", { p_business: id })).json).toEqual({
          draft: [],
          published: [],
        });
        // Saving stores the draft and publishes nothing: the public menu is still empty, read here
        // by a caller without an account.
        expect((await save(a, sections)).json).toBe("pending");
        expect((await published()).json).toEqual({ sections: [] });
        await peer.addModerator(b.userId);
        // For a menu, `item` is the id of the business it belongs to, not an id of the menu's own.
        await b.send("POST", "/rest/v1/rpc/mod_decide", { kind: "menu", item: id, approve: true });
        expect((await published()).json).toEqual({ sections });
        expect((await a.send("POST", "/rest/v1/rpc/my_place_menu", { p_business: id })).json).toEqual({
          draft: sections,
          published: sections,
          status: "published",
        });
        // an empty menu leaves the card at once
        expect((await save(a, [])).json).toBe("removed");
        expect((await published()).json).toEqual({ sections: [] });
      });

      it.each([
        ["not a list", { title: "x" }],
        ["an item without a name", [{ title: "x", items: [{ name: " ", price: 5 }] }]],
        ["a price in text", [{ title: "x", items: [{ name: "a", price: "12" }] }]],
        ["a price past a million", [{ title: "x", items: [{ name: "a", price: 1_000_000 }] }]],
      ])("refuses a menu with %s", async (_name, sections) => {
        const id = ((await insert(a, listing())).json as { id: number }[])[0].id;
        // Verified first, because an unverified listing has its menu refused with 400 too and the
        // test would pass without the sections ever being checked.
        await peer.query("update businesses set verified = true");
        const r = await a.send("POST", "/rest/v1/rpc/save_place_menu", { p_business: id, p_sections: sections });
        expect(r.status).toBe(400);
      });
    });

    it("shows the active promotions by priority to everyone and takes their view and click events", async () => {
      // The third promotion is inactive but has the highest priority, 9. If inactive ones were not
      // left out, it would head the list below.
      const [low, high] = await peer.insert("promotions", [
        {
          title: "חומוס",
          category: "restaurant",
          lat: 31.78,
          lon: 35.21,
          radius_m: 2000,
          link_url: null,
          priority: 1,
          active: true,
        },
        {
          title: "פיצה",
          category: null,
          lat: null,
          lon: null,
          radius_m: 5000,
          link_url: "https://example.com/p",
          priority: 5,
          active: true,
        },
        {
          title: "ישן",
          category: null,
          lat: null,
          lon: null,
          radius_m: 5000,
          link_url: null,
          priority: 9,
          active: false,
        },
      ]);
      const anon = new Caller(peer);
      const read = "/rest/v1/promotions?select=id,title,category,radius_m,link_url&order=priority.desc&limit=200";
      expect((await anon.send("GET", read)).json).toEqual([
        { id: high.id, title: "פיצה", category: null, radius_m: 5000, link_url: "https://example.com/p" },
        { id: low.id, title: "חומוס", category: "restaurant", radius_m: 2000, link_url: null },
      ]);
      // `return=minimal` because users may not read the events, as the 403 further down shows; the
      // stored rows are checked through the peer instead.
      const event = (c: Caller, row: Record<string, unknown>) =>
        c.send("POST", "/rest/v1/promotion_events", row, { Prefer: "return=minimal" });
      expect((await event(anon, { promotion_id: low.id, kind: "view" })).status).toBe(201);
      expect((await event(a, { promotion_id: low.id, kind: "click" })).status).toBe(201);
      // A kind outside the allowed ones is a bad value, 400. A promotion that does not exist is a
      // conflict with the table referred to, 409.
      expect((await event(a, { promotion_id: low.id, kind: "like" })).status).toBe(400);
      expect((await event(a, { promotion_id: 999, kind: "view" })).status).toBe(409);
      expect((await a.send("GET", "/rest/v1/promotion_events?select=kind")).status).toBe(403);
      expect((await peer.rows("promotion_events")).map((r) => r.kind)).toEqual(["view", "click"]);
      expect((await a.send("POST", "/rest/v1/promotions", { title: "שלי" })).status).toBe(403);
    });

    it("keeps plausible fuel prices once per user, station and fuel in six hours, and sums them up per fuel", async () => {
      const report = (c: Caller, fuel: string, price: number, station = "osm:42") =>
        c.send("POST", "/rest/v1/rpc/report_fuel_price", { station, lat: 31.78, lon: 35.21, fuel, price });
      expect((await report(a, "95", 7.31)).json).toBe(true);
      // The price is plausible, but A has just reported this fuel at this station. B's 71 and 0.7
      // are turned away for the price itself, being about ten times and a tenth of the 7.05 that
      // was taken. All of these are answered `false`, not with an error status.
      expect((await report(a, "95", 7.2)).json).toBe(false);
      expect((await report(a, "diesel", 7.05)).json).toBe(true);
      expect((await report(b, "95", 7.25)).json).toBe(true);
      expect((await report(b, "diesel", 71)).json).toBe(false);
      expect((await report(b, "diesel", 0.7)).json).toBe(false);
      expect((await report(b, "98", 8)).json).toBe(false);
      expect(
        (
          await new Caller(peer).send("POST", "/rest/v1/rpc/report_fuel_price", {
            station: "osm:42",
            lat: 31.78,
            lon: 35.21,
            fuel: "95",
            price: 7,
          })
        ).status,
      ).toBe(401);
      // The two reports for "95" were made moments apart, so A's is set a minute back to leave no
      // doubt that B's is the later one.
      await peer.query("update private.fuel_reports set created_at = now() - interval '1 minute' where price = 7.31");
      const rows = (await new Caller(peer).send("POST", "/rest/v1/rpc/fuel_prices_at", { station: "osm:42" }))
        .json as Record<string, unknown>[];
      // The price is that of the latest report, 7.25, and not the mean of the two, which would be
      // 7.28; `reports` counts both. Refused reports leave no trace: "diesel" has one.
      expect(rows.map((r) => [r.fuel, r.price, r.reports])).toEqual([
        ["95", 7.25, 2],
        ["diesel", 7.05, 1],
      ]);
      expect(typeof rows[0].last_at).toBe("string");
      expect((await a.send("POST", "/rest/v1/rpc/fuel_prices_at", { station: "osm:7" })).json).toEqual([]);
    });

    it("removes only the user's own stored photos", async () => {
      const upload = (c: Caller, name: string) =>
        fetch(`${peer.url}/storage/v1/object/place-photos/${name}`, {
          method: "POST",
          headers: {
            apikey: KEY,
            Authorization: "Bearer " + c.token,
            "Content-Type": "image/jpeg",
            "x-upsert": "false",
          },
          body: new Uint8Array([0xff, 0xd8, 0xff]),
        });
      expect((await upload(a, "p/a.jpg")).status).toBe(200);
      expect((await upload(b, "p/a.jpg")).status).toBe(409);
      expect((await upload(a, "../escape.jpg")).status).toBe(400);
      // The answer to a delete lists the objects removed. For B it is empty and not an error, so
      // the store itself is checked to still hold A's photo.
      const removed = await b.send("DELETE", "/storage/v1/object/place-photos", { prefixes: ["p/a.jpg"] });
      expect(removed.json).toEqual([]);
      expect(await peer.storedObjects()).toEqual(["place-photos/p/a.jpg"]);
      const read = await fetch(`${peer.url}/storage/v1/object/public/place-photos/p/a.jpg`);
      expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      await a.send("DELETE", "/storage/v1/object/place-photos", { prefixes: ["p/a.jpg"] });
      expect(await peer.storedObjects()).toEqual([]);
    });

    describe("under a hostile client", () => {
      const claim = (c: Caller, code: string) => c.send("POST", "/rest/v1/rpc/claim_admin", { code });
      // Uses of the limits are kept one row each, told apart by `kind`; this counts the wrong
      // admin codes of all users together.
      const wrongClaims = async () =>
        (await peer.rows("private.limited_uses")).filter((u) => u.kind === "wrong_admin_code").length;
      /** Moves the uses of a limit back by more than its span, as if that time had passed. */
      const later = (kind: string, minutes: number) =>
        peer.query("update private.limited_uses set at = now() - make_interval(mins => $2) where kind = $1", [
          kind,
          minutes,
        ]);
      const traffic = { kind: "traffic", lat: 31.78, lon: 35.21 };
      // The address under which a photo is read by anyone: the tests fetch it without key or
      // token.
      const photoUrl = (name: string) => `${peer.url}/storage/v1/object/public/place-photos/${name}`;

      // Pairs of a title and a body, run by the `it.each` at the end of the block. Each body is a
      // test of its own and starts with the fresh database and the two users of `beforeEach`.
      const cases: [string, () => Promise<void>][] = [
        [
          "refuses an HTML or SVG upload, and serves a JPEG as an image that runs nothing",
          async () => {
            expect((await a.upload("Y2FmZQ/1_1.jpg", HTML, "text/html")).status).toBe(415);
            expect((await a.upload("Y2FmZQ/1_2.jpg", SVG, "image/svg+xml")).status).toBe(415);
            // the bytes decide, not only the header
            expect((await a.upload("Y2FmZQ/1_3.jpg", HTML, "image/jpeg")).status).toBe(415);
            // Nor do image bytes make up for a wrong header: both have to say that it is an image.
            expect((await a.upload("Y2FmZQ/1_4.jpg", JPEG, "text/html")).status).toBe(415);
            expect(await peer.storedObjects()).toEqual([]);
            expect((await a.upload("Y2FmZQ/1_5.jpg", JPEG)).status).toBe(200);
            const res = await fetch(photoUrl("Y2FmZQ/1_5.jpg"));
            expect([res.status, res.headers.get("content-type"), res.headers.get("x-content-type-options")]).toEqual([
              200,
              "image/jpeg",
              "nosniff",
            ]);
            // `nosniff` keeps a browser from guessing another type than the one sent, and this
            // policy lets nothing load or run if the file is opened as a page of its own.
            expect(res.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
            expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
          },
        ],
        [
          "refuses a token after delete_my_account, and stores nothing in the name of the user that is gone",
          async () => {
            expect((await a.report(traffic)).status).toBe(201);
            expect((await a.send("POST", "/rest/v1/rpc/delete_my_account", {})).status).toBe(204);
            // The token is the one that worked two requests before. Error reports are tried as
            // well because they are also taken from callers who send no token: a token that no
            // longer counts must be refused and not treated as if none had been sent.
            expect((await a.report(traffic)).status).toBe(401);
            const error = { kind: "user", message: "x" };
            expect((await a.send("POST", "/rest/v1/app_errors", error)).status).toBe(401);
            expect((await a.upload("Y2FmZQ/1_1.jpg", JPEG)).status).toBe(401);
            expect([await peer.rows("map_reports"), await peer.rows("app_errors"), await peer.storedObjects()]).toEqual(
              [[], [], []],
            );
          },
        ],
        [
          "refuses an expired token that was taken before",
          async () => {
            // The token is used once while valid, so a peer that remembered it as good would go on
            // taking it after its expiry is moved into the past.
            expect((await b.send("GET", `/rest/v1/map_reports?${SELECT}`)).status).toBe(200);
            await peer.query("update auth.tokens set expires_at = now() - interval '1 second' where user_id = $1", [
              b.userId,
            ]);
            const r = await b.report(traffic);
            expect([r.status, r.text]).toEqual([401, expect.stringContaining("JWT expired")]);
            expect(await peer.rows("map_reports")).toEqual([]);
          },
        ],
        [
          "keeps the count of wrong admin codes over an account's deletion",
          async () => {
            await peer.setAdminCode("open-sesame");
            // Three wrong codes, then the account is deleted. If the count went with the account,
            // deleting it would be a way to start over; both the user's own count and the one over
            // all users have to keep the 3.
            for (let i = 0; i < 3; i++) await claim(b, "guess" + i);
            await b.send("POST", "/rest/v1/rpc/delete_my_account", {});
            const kept = await peer.rows("private.admin_claims");
            expect(kept.map((r) => [r.user_id, r.failures])).toEqual([[b.userId, 3]]);
            expect(await wrongClaims()).toBe(3);
          },
        ],
        [
          "checks at most 20 wrong codes of 60 fresh users in 15 minutes, and then no code",
          async () => {
            // Null lifts the sign-up limit for this test, as sixty users are signed up from one
            // address.
            peer.signUpsPerHour = null;
            await peer.setAdminCode("48213577");
            const users = await Promise.all(Array.from({ length: 60 }, () => new Caller(peer).signUp()));
            // The guesses run from 10000000 to 10000059, so none is the code. Each user makes just
            // one, far from the five in a row that stop a single user, so it is the limit over all
            // users that has to end the checking. They are sent at once, and still exactly 20 may
            // be counted.
            const answers = await Promise.all(users.map((u, i) => claim(u, String(10_000_000 + i))));
            expect(answers.every((r) => r.json === false)).toBe(true);
            expect(await wrongClaims()).toBe(20);
            // the right code is not checked either while the limit holds
            expect((await claim(await new Caller(peer).signUp(), "48213577")).json).toBe(false);
            expect(await peer.rows("private.moderators")).toEqual([]);
            // Sixteen minutes back puts the 20 uses outside the span of fifteen, and the right
            // code is checked again.
            await later("wrong_admin_code", 16);
            expect((await claim(a, "48213577")).json).toBe(true);
          },
        ],
        [
          "refuses sign-ups from one address past the hour's limit, also in parallel",
          async () => {
            peer.signUpsPerHour = 6;
            // a and b were two of them
            const tries = await Promise.all(
              Array.from({ length: 10 }, () => new Caller(peer).send("POST", "/auth/v1/signup", { data: {} })),
            );
            // Six are allowed and two are used up, so four of the ten get through. Which four is a
            // matter of timing; the statuses are sorted to compare their numbers alone.
            expect(tries.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429, 429]);
            expect(tries.find((r) => r.status === 429)?.json).toMatchObject({ code: "over_request_rate_limit" });
            await later("sign_up", 61);
            expect((await new Caller(peer).send("POST", "/auth/v1/signup", { data: {} })).status).toBe(200);
          },
        ],
        [
          "answers a 24 MB body with 413, and a photo past its limit too, and goes on",
          async () => {
            // 24 << 20 is 25,165,824 letters of one byte each. It is sent without a token, as
            // error reports may be.
            const big = "x".repeat(24 << 20);
            const anon = new Caller(peer);
            const error = await anon.send("POST", "/rest/v1/app_errors", { kind: "crash", message: "m", log: big });
            expect(error.status).toBe(413);
            // One byte past the limit, and further down exactly at it. Both begin with the image
            // bytes and are zero after them, so that the content check has nothing against either
            // and the size decides.
            const photo = new Uint8Array(PHOTO_BODY_LIMIT + 1);
            photo.set(JPEG);
            expect((await a.upload("Y2FmZQ/1_1.jpg", photo)).status).toBe(413);
            expect([await peer.rows("app_errors"), await peer.storedObjects()]).toEqual([[], []]);
            const fits = new Uint8Array(PHOTO_BODY_LIMIT);
            fits.set(JPEG);
            expect((await a.upload("Y2FmZQ/1_2.jpg", fits)).status).toBe(200);
            // A small report from the same caller is taken afterwards: the refused bodies did not
            // stop the peer.
            expect((await anon.send("POST", "/rest/v1/app_errors", { kind: "crash", message: "m" })).status).toBe(201);
          },
        ],
        [
          "stores 10 of 30 parallel reports, and deleting them lets no more in within the hour",
          async () => {
            // Sent at once, since a limit that counts first and stores later could let more than
            // ten through when requests overlap.
            const sent = await Promise.all(Array.from({ length: 30 }, () => a.report(traffic, "return=minimal")));
            const statuses = sent.map((r) => r.status);
            expect([statuses.filter((s) => s === 201).length, statuses.filter((s) => s === 400).length]).toEqual([
              10, 20,
            ]);
            expect(await peer.rows("map_reports")).toHaveLength(10);
            expect((await a.send("DELETE", `/rest/v1/map_reports?user_id=eq.${a.userId}`)).status).toBe(204);
            expect(await peer.rows("map_reports")).toEqual([]);
            // The table is empty again, yet the next report is refused: the limit counts uses,
            // which are kept apart from the reports and stay when those are deleted. Moving the
            // uses back by 61 minutes is what lets A report again.
            const again = await a.report(traffic);
            expect([again.status, again.text]).toEqual([400, expect.stringContaining("too many")]);
            await later("map_report", 61);
            expect((await a.report(traffic)).status).toBe(201);
          },
        ],
        [
          "leaves A's photo when a moderator rejects or purges B's row that points at it",
          async () => {
            const c = await new Caller(peer).signUp();
            await peer.addModerator(c.userId);
            const url = photoUrl("Y2FmZQ/1_2.jpg");
            expect((await a.upload("Y2FmZQ/1_2.jpg", JPEG)).status).toBe(200);
            await a.send("POST", "/rest/v1/place_photos", { place_key: "cafe", url });
            // B's row names A's object, with something before it and nothing after it
            await b.send("POST", "/rest/v1/place_photos", { place_key: "cafe", url });
            await b.send("POST", "/rest/v1/place_photos", { place_key: "cafe", url: "https://evil.example/x" + url });
            const photos = await peer.rows("place_photos");
            // B has two rows that name A's object, and each goes a different way: the first is
            // rejected by itself, the other falls to the purge. Neither may take the stored file
            // along, as B did not upload it.
            const ofB = photos.filter((p) => p.user_id === b.userId);
            await c.send("POST", "/rest/v1/rpc/mod_decide", { kind: "photo", item: ofB[0].id, approve: false });
            await c.send("POST", "/rest/v1/rpc/mod_purge_author", { author: b.userId });
            expect(await peer.storedObjects()).toEqual(["place-photos/Y2FmZQ/1_2.jpg"]);
            expect((await fetch(url)).status).toBe(200);
            // A's own row still takes A's object with it
            const ofA = photos.find((p) => p.user_id === a.userId);
            // The row of the user who uploaded the photo does take the file with it, so the object
            // is gone from the store and its address answers 404.
            await c.send("POST", "/rest/v1/rpc/mod_decide", { kind: "photo", item: ofA?.id, approve: false });
            expect(await peer.storedObjects()).toEqual([]);
            expect((await fetch(url)).status).toBe(404);
          },
        ],
        [
          "refuses a sender's vote on their own report",
          async () => {
            // The report is A's own, so A's confirmation must not count, while B's is taken. One
            // confirmation and one stored vote, B's, show that the refused call left nothing
            // behind.
            const id = await reportOfA();
            const r = await a.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: "confirm" });
            expect(r.status).toBe(403);
            expect((await b.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: "confirm" })).status).toBe(
              204,
            );
            const [row] = await peer.rows("map_reports");
            expect([row.confirms, (await peer.rows("private.map_report_votes")).map((v) => v.user_id)]).toEqual([
              1,
              [b.userId],
            ]);
          },
        ],
        [
          "answers malformed filters and bodies with 4xx, and goes on",
          async () => {
            await reportOfA();
            // Nested groups as text: `deep(2)` gives "or(or(id.eq.1))". Depths of 3000 and 20 are
            // expected to be refused, and a depth of 3 at the end of the test to be answered with
            // the one report.
            const deep = (n: number) => "or(".repeat(n) + "id.eq.1" + ")".repeat(n);
            const paths = [
              "/rest/v1/map_reports?hidden=eq.maybe",
              "/rest/v1/map_reports?hidden=is.maybe",
              "/rest/v1/map_reports?created_at=gt.at noon",
              "/rest/v1/map_reports?id=in.(1,x)",
              "/rest/v1/map_reports?id=eq.99999999999999999999",
              "/rest/v1/map_reports?limit=-1",
              `/rest/v1/map_reports?or=(${deep(3000)})`,
              `/rest/v1/map_reports?or=(${deep(20)})`,
            ];
            for (const at of paths) {
              const r = await b.send("GET", at);
              // The path is compared with the status so that a failure names it, cut to 60
              // characters because the deepest filter alone is 12,007 long.
              expect([at.slice(0, 60), r.status]).toEqual([at.slice(0, 60), 400]);
            }
            // Valid JSON, 5000 lists deep, built as text. It goes through `fetch` directly, since
            // `send` would encode the text once more and turn it into a quoted string.
            const nested = `${"[".repeat(5000)}${"]".repeat(5000)}`;
            const res = await fetch(peer.url + "/rest/v1/map_reports", {
              method: "POST",
              headers: { apikey: KEY, Authorization: "Bearer " + b.token, "Content-Type": "application/json" },
              body: nested,
            });
            expect(res.status).toBe(400);
            const vote = await b.send("POST", "/rest/v1/rpc/vote_map_report", { report: "one", v: "confirm" });
            expect(vote.status).toBe(400);
            expect((await b.send("GET", `/rest/v1/map_reports?or=(${deep(3)})&select=id`)).json).toHaveLength(1);
          },
        ],
        [
          "answers a storage name that collides with a folder with 409 and no path of the server, leaving no file",
          async () => {
            expect((await a.upload("p/a.jpg", JPEG)).status).toBe(200);
            // With "p/a.jpg" stored, "p" is a folder and "a.jpg" a file in it. The first name
            // would need a file where the folder is, the second a folder where the file is.
            for (const name of ["p", "p/a.jpg/b.jpg"]) {
              const r = await a.upload(name, JPEG);
              expect([name, r.status]).toEqual([name, 409]);
              // A file system error usually names the full path it failed on; that text must not
              // reach the caller.
              expect(r.text).not.toContain(storage);
            }
            // a body that stops half way stores nothing
            await new Promise<void>((resolve) => {
              const u = new URL(`${peer.url}/storage/v1/object/place-photos/p/half.jpg`);
              // The header promises 1000 bytes, but 13 are written before the connection is cut,
              // 50 ms later so that they have time to arrive. Cutting it raises the request's own
              // "error" event, on which the promise resolves.
              const req = http.request(u, {
                method: "POST",
                headers: {
                  apikey: KEY,
                  Authorization: "Bearer " + a.token,
                  "Content-Type": "image/jpeg",
                  "Content-Length": 1000,
                },
              });
              req.on("error", () => resolve());
              req.write(JPEG, () => setTimeout(() => req.destroy(), 50));
            });
            expect(await peer.storedObjects()).toEqual(["place-photos/p/a.jpg"]);
            // The folder is looked at on disk as well as through the peer, so that a file left
            // over from the upload cut short would be found under whatever name it has.
            expect(filesIn(storage)).toEqual([path.join("place-photos", "p", "a.jpg")]);
          },
        ],
      ];
      it.each(cases)("%s", async (_name, run) => {
        await run();
      });
    });
  });
}

policyCases("on the embedded database", (storageDir) => new BackendPeer({ publishableKey: KEY, storageDir }));

// CI installs the server (npm run setup) and must run these; elsewhere they run where it is installed.
const bin = postgresBinDir();
// Thrown while the file is being loaded, so the whole file fails. The `skipIf` below would
// otherwise leave out the server's half and the run would still pass.
if (!bin && process.env.CI) throw new Error("CI needs Debian's PostgreSQL server: npm run setup installs it");
describe.skipIf(!bin)("on a PostgreSQL server", () => {
  let server: PostgresServer | null = null;
  let url = "";
  beforeAll(async () => {
    server = await startPostgresServer(bin);
    url = server.createDatabase();
  }, 60_000);
  // `server` is still null if starting it failed; stopping is then left out, and the first error
  // is the one reported.
  afterAll(() => server?.stop());
  // `url` is empty while the cases are being registered. The function given here is called in the
  // `beforeAll` inside `policyCases`, which runs after the outer one has started the server and
  // made the database.
  policyCases("through a pool", (storageDir) => new BackendPeer({ publishableKey: KEY, databaseUrl: url, storageDir }));

  describe("when the server drops the connections", () => {
    // a procedure that runs until its connection is ended
    const slow = `create or replace function public.slow_answer() returns integer language sql as $$ select 1 from pg_sleep(60) $$;
      grant execute on function public.slow_answer() to authenticated;`;
    let peer: BackendPeer;
    let database = "";
    beforeAll(async () => {
      // A database of its own, so that ending its connections by name does not touch the one used
      // by the policy cases.
      const at = server!.createDatabase();
      // The path of the connection address is "/" and the name; the slash is cut off.
      database = new URL(at).pathname.slice(1);
      peer = new BackendPeer({ publishableKey: KEY, databaseUrl: at, extraSchema: slow });
      await peer.start();
    }, 60_000);
    afterAll(() => peer.stop());

    // The number of other connections whose statement names the slow procedure, as text. This
    // query contains that name itself, so its own process is left out.
    const running = () =>
      server!.sql(
        database,
        "select count(*) from pg_stat_activity where query like '%slow_answer%' and pid <> pg_backend_pid()",
      );

    it("fails the request that was running with a 5xx and answers the next one, also after a restart", async () => {
      const caller = await new Caller(peer).signUp();
      // Not awaited yet: the answer can come only once the connection is ended further down.
      const answer = caller.send("POST", "/rest/v1/rpc/slow_answer", {});
      // Waits until the procedure is really running. Ended any earlier, the connection could break
      // at `begin`, which is tried again on another one, and the request would not fail at all.
      while (running() !== "1") await new Promise((r) => setTimeout(r, 20));
      server!.terminateConnections(database);
      const failed = await answer;
      // A transaction that has begun is not run again, as the steps in it may have had effects;
      // the lost connection becomes the "not reachable" error and a 503.
      expect([failed.status, failed.text]).toEqual([503, expect.stringContaining("not reachable")]);
      const list = () => caller.send("GET", "/rest/v1/map_reports?select=id");
      expect((await list()).status).toBe(200);
      expect((await caller.report({ kind: "traffic", lat: 31.78, lon: 35.21 })).status).toBe(201);
      // A restart also drops the connections that lie idle in the pool. The next request may be
      // handed one of them, finds it broken at `begin` and moves on to another; the report stored
      // before the restart is still there.
      server!.restart();
      expect((await list()).json).toHaveLength(1);
    });
  });
});
