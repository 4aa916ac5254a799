// The backend's row rules through HTTP, with two (or three) signed-in users, on the embedded database
// and on Debian's PostgreSQL server: the same schema file, the same REST layer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "./backend.ts";
import { type PostgresServer, postgresBinDir, startPostgresServer } from "./postgres-server.ts";

const KEY = "pk-policies";

/** One phone: signs up once, then sends requests with its token (or with the key alone). */
class Caller {
  token: string | null = null;
  userId = "";
  constructor(private readonly peer: BackendPeer) {}

  async signUp(): Promise<this> {
    const r = await this.send("POST", "/auth/v1/signup", { data: {} });
    const body = r.json as { access_token: string; user: { id: string } };
    this.token = body.access_token;
    this.userId = body.user.id;
    return this;
  }

  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string; json: unknown }> {
    const h: Record<string, string> = { apikey: KEY, "Content-Type": "application/json", ...headers };
    if (this.token) h.Authorization = "Bearer " + this.token;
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

  report(row: Record<string, unknown>, prefer = "return=representation") {
    return this.send("POST", "/rest/v1/map_reports", row, { Prefer: prefer });
  }
}

const soon = () => new Date(Date.now() + 3_600_000).toISOString();
const SELECT = "select=id,kind,note,lat,lon,created_at,confirms,user_id";

function policyCases(label: string, makePeer: () => BackendPeer) {
  describe(label, () => {
    let peer: BackendPeer;
    let a: Caller;
    let b: Caller;
    beforeAll(async () => {
      peer = makePeer();
      await peer.start();
    });
    afterAll(() => peer.stop());
    beforeEach(async () => {
      await peer.reset();
      a = await new Caller(peer).signUp();
      b = await new Caller(peer).signUp();
    });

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
      expect((await a.send("PATCH", `/rest/v1/map_reports?id=eq.${id}`, { kind: "police" })).status).toBe(403);
      const rows = await peer.rows("map_reports");
      expect(rows.map((r) => [r.id, r.kind, r.note, r.user_id])).toEqual([[id, "traffic", null, a.userId]]);
      expect((await a.send("DELETE", `/rest/v1/map_reports?id=eq.${id}`)).status).toBe(204);
      expect(await peer.rows("map_reports")).toEqual([]);
    });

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
      const anon = new Caller(peer);
      const r = await anon.report({ kind: "police", lat: 31.7, lon: 35.2 });
      expect(r.status).toBe(401);
    });

    it("sets the reporter, the time and an expiry an hour after it, whatever the phone's clock says", async () => {
      const far = new Date(Date.now() + 30 * 86_400_000).toISOString();
      await a.report({ kind: "hazard", lat: 31.7, lon: 35.2, expires_at: far });
      await b.report({ kind: "hazard", lat: 31.7, lon: 35.2, expires_at: "2001-01-01T00:00:00Z" });
      expect((await a.send("GET", `/rest/v1/map_reports?${SELECT}`)).json).toHaveLength(2);
      const [row, other] = await peer.rows("map_reports");
      const hours = (Date.parse(String(row.expires_at)) - Date.parse(String(row.created_at))) / 3_600_000;
      expect((Date.parse(String(other.expires_at)) - Date.parse(String(other.created_at))) / 3_600_000).toBe(1);
      expect(row.user_id).toBe(a.userId);
      expect(hours).toBeCloseTo(1, 3);
      expect(row.confirms).toBe(0);
    });

    it("counts one vote per user", async () => {
      const id = await reportOfA();
      const c = await new Caller(peer).signUp();
      for (const caller of [b, b, c]) {
        expect((await caller.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: "confirm" })).status).toBe(
          204,
        );
      }
      // changing one's mind is not a second vote either
      await b.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: "deny" });
      const [row] = await peer.rows("map_reports");
      expect([row.confirms, row.denies]).toEqual([2, 0]);
      expect((await peer.rows("private.map_report_votes")).map((v) => v.vote)).toEqual(["confirm", "confirm"]);
    });

    it("takes a report off the lists once three more users deny it than confirm it", async () => {
      const id = await reportOfA();
      const listed = async () => ((await b.send("GET", `/rest/v1/map_reports?${SELECT}`)).json as unknown[]).length;
      for (let i = 0; i < 3; i++) {
        expect(await listed()).toBe(1);
        const voter = await new Caller(peer).signUp();
        await voter.send("POST", "/rest/v1/rpc/vote_map_report", { report: id, v: i === 2 ? "abuse" : "deny" });
      }
      expect(await listed()).toBe(0);
    });

    it("refuses a non-moderator's moderator call and takes a moderator's", async () => {
      const id = await reportOfA();
      const decide = { kind: "report", item: id, approve: false };
      const refused = await b.send("POST", "/rest/v1/rpc/mod_decide", decide);
      expect(refused.status).toBe(403);
      expect(await peer.rows("map_reports")).toHaveLength(1);
      await peer.addModerator(b.userId);
      expect((await b.send("POST", "/rest/v1/rpc/mod_decide", decide)).status).toBe(204);
      expect(await peer.rows("map_reports")).toEqual([]);
    });

    it("keeps SQL text in a note and in filter values as text", async () => {
      const notes = ["'); delete from map_reports; --", 'a "quoted", (bracketed) note', "x' or '1'='1"];
      for (const n of notes) await reportOfA(n);
      await reportOfA("plain");
      for (const n of notes) {
        const q = new URLSearchParams({ select: "note", note: "eq." + n });
        expect((await b.send("GET", `/rest/v1/map_reports?${q}`)).json).toEqual([{ note: n }]);
      }
      const inList = new URLSearchParams({
        select: "note",
        note: `in.("${notes[1].replace(/"/g, '\\"')}","${notes[2]}")`,
        order: "id.asc",
      });
      expect((await b.send("GET", `/rest/v1/map_reports?${inList}`)).json).toEqual([
        { note: notes[1] },
        { note: notes[2] },
      ]);
      const group = new URLSearchParams({ select: "note", or: `(note.eq."${notes[0]}",note.is.null)` });
      expect((await b.send("GET", `/rest/v1/map_reports?${group}`)).json).toEqual([{ note: notes[0] }]);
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
      await reportOfA();
      expect((await b.send("GET", path)).status).toBe(status);
      expect(await peer.rows("map_reports")).toHaveLength(1);
    });

    it("takes seeded rows as they are, in tables with and without ids, and new rows after them", async () => {
      await peer.insert("place_extras", [{ place_key: "osm:1", rating: 4.5 }]);
      await peer.insert("map_reports", [{ id: 40, kind: "police", lat: 31.7, lon: 35.2, user_id: "u" }]);
      expect(await reportOfA()).toBe(41);
      expect((await b.send("GET", "/rest/v1/place_extras?select=place_key,rating")).json).toEqual([
        { place_key: "osm:1", rating: 4.5 },
      ]);
    });

    it("leaves expired reports out of the lists", async () => {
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
      for (let i = 0; i < 10; i++) await reportOfA();
      const r = await a.report({ kind: "traffic", lat: 31.78, lon: 35.21 }, "return=minimal");
      expect(r.status).toBe(400);
      expect(r.text).toContain("too many");
      // another user is not held back
      expect((await b.report({ kind: "traffic", lat: 31.78, lon: 35.21 })).status).toBe(201);
    });

    it("keeps one review per user and place, and a listing changes only for its owner", async () => {
      const review = (rating: number) =>
        a.send(
          "POST",
          "/rest/v1/reviews?on_conflict=place_key,user_id",
          { place_key: "osm:1", place_name: "Café", rating, body: "" },
          { Prefer: "resolution=merge-duplicates,return=minimal" },
        );
      expect((await review(3)).status).toBe(201);
      expect((await review(5)).status).toBe(201);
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
      expect((await patch(b)).json).toEqual([]);
      expect(((await patch(a)).json as { phone: string }[])[0].phone).toBe("02-1");
      expect((await b.send("PATCH", `/rest/v1/businesses?id=eq.${id}`, { verified: true })).status).toBe(403);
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
      const removed = await b.send("DELETE", "/storage/v1/object/place-photos", { prefixes: ["p/a.jpg"] });
      expect(removed.json).toEqual([]);
      expect(await peer.storedObjects()).toEqual(["place-photos/p/a.jpg"]);
      const read = await fetch(`${peer.url}/storage/v1/object/public/place-photos/p/a.jpg`);
      expect(new Uint8Array(await read.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
      await a.send("DELETE", "/storage/v1/object/place-photos", { prefixes: ["p/a.jpg"] });
      expect(await peer.storedObjects()).toEqual([]);
    });
  });
}

policyCases("on the embedded database", () => new BackendPeer({ publishableKey: KEY }));

// CI installs the server (npm run setup) and must run these; elsewhere they run where it is installed.
const bin = postgresBinDir();
if (!bin && process.env.CI) throw new Error("CI needs Debian's PostgreSQL server: npm run setup installs it");
describe.skipIf(!bin)("on a PostgreSQL server", () => {
  let server: PostgresServer | null = null;
  let url = "";
  beforeAll(async () => {
    server = await startPostgresServer(bin);
    url = server.createDatabase();
  }, 60_000);
  afterAll(() => server?.stop());
  policyCases("through a pool", () => new BackendPeer({ publishableKey: KEY, databaseUrl: url }));
});
