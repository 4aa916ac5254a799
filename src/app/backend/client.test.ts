/*
 * Drives the backend client through real requests to a test peer that is started once and serves
 * every test. Tests prepare the peer with procedures or scripted answers, call the client, then
 * check what the peer received, what its tables hold, what the secure store keeps and which lines
 * were printed. Before each test the peer's requests, scripts and tables are emptied, and the
 * clock, both stores, the locks and the print log start afresh. Within a test, clients share those
 * stores and locks, so a second client stands for a restart or another tab.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../../test/peers/backend.ts";
import { FakeClock } from "../../platform/clock.ts";
import { FetchHttpClient } from "../../platform/http.ts";
import { MemoryLocks } from "../../platform/locks.ts";
import { MemoryPreferences } from "../../platform/prefs.ts";
import { MemorySecureStore } from "../../platform/secure-store.ts";
import { capturePrintLine, printLog, resetPrintLog, setPrintFunction } from "../print.ts";
import { BackendClient, BackendError, SESSION_KEY } from "./client.ts";

const peer = new BackendPeer({ publishableKey: "pk-test" });
let base: string;
let clock: FakeClock;
let prefs: MemoryPreferences;
let secure: MemorySecureStore;
/** The locks of one browser: every client made by `client()` is a tab of it. */
let locks: MemoryLocks;

/**
 * Each call gives a client with nothing in memory but the same stores, clock and locks as the
 * others of its test. The base URL ends in a slash on purpose: the photo test expects addresses
 * built without a double one.
 */
function client() {
  return new BackendClient({
    http: new FetchHttpClient(),
    baseUrl: base + "/",
    publishableKey: "pk-test",
    prefs,
    secure,
    clock,
    locks,
  });
}

/**
 * Needs a stored session: with none, get gives undefined and JSON.parse throws.
 */
const stored = async () => JSON.parse((await secure.get(SESSION_KEY))!);

beforeAll(async () => {
  base = await peer.start();
});
afterAll(() => peer.stop());
beforeEach(() => {
  // Empties the peer's own array in place, so that counts such as "one sign-up" cover the current
  // test alone.
  peer.requests.length = 0;
  peer.clearScripts();
  peer.tables.clear();
  peer.expiresIn = 3600;
  clock = new FakeClock();
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  locks = new MemoryLocks();
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});

describe("session", () => {
  // Both calls start before any session exists. One sign-up request and equal authorization
  // headers show that the second call waited for the first one's session instead of making a
  // second user.
  it("shares one sign-up between calls that wait together", async () => {
    peer.rpc("echo", (args, ctx) => ({ args, user: ctx.userId }));
    const c = client();
    const [a, b] = (await Promise.all([c.callRpc("echo", { p: 1 }), c.callRpc("echo", { p: 2 })])) as any[];
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
    const auths = peer.requestsTo("/rest/v1/rpc/echo").map((r) => r.headers.authorization);
    expect(auths[0]).toBe(auths[1]);
    expect(a.user).toBe(b.user);
    expect(a.user).toBe(c.userId);
  });

  // Pins the margin for early renewal at about 120 s before expiry: 119 s left renews the token,
  // 121 s left still uses it. Exactly 120 s is not covered.
  it.each([
    [119, 1],
    [121, 0],
  ])("a token with %i s left gives %i refreshes", async (left, refreshes) => {
    peer.rpc("x", () => 1);
    const c = client();
    await c.callRpc("x", {});
    // expiresAt is in milliseconds and was set by the first call's sign-up; for 119 the clock
    // lands 119,000 ms before it.
    clock.setTime(c.expiresAt! - left * 1000);
    await c.callRpc("x", {});
    expect(peer.requestsTo("/auth/v1/token")).toHaveLength(refreshes);
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
  });

  // The access token is not stored, so a new client must refresh before its first call. A refused
  // refresh token (400, invalid_grant) can never work again, so only then is the identity given up
  // for a new one.
  it("refreshes after a restart and signs up when the refresh is refused", async () => {
    peer.rpc("x", () => 1);
    const first = client();
    await first.callRpc("x", {});
    const user = first.userId;
    const again = client();
    await again.callRpc("x", {});
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
    expect(peer.requestsTo("/auth/v1/token")).toHaveLength(1);
    expect(again.userId).toBe(user);

    const third = client();
    peer.script({ path: "/auth/v1/token" }, { status: 400, body: { error: "invalid_grant" } });
    await third.callRpc("x", {});
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(2);
    expect(third.userId).not.toBe(user);
    // The stored pair is replaced along with the user; keeping the old one would bring the refused
    // token back at the next start.
    const stored = JSON.parse((await secure.get(SESSION_KEY))!);
    expect(stored).toEqual({ refresh_token: third.refreshToken, user_id: third.userId });
  });

  // A 503 says nothing about the refresh token. Signing up here would lose the user's identity
  // over a passing failure, so the call fails and the stored session stays for the next try.
  it("keeps the identity when the auth service fails for another reason", async () => {
    peer.rpc("x", () => 1);
    const first = client();
    await first.callRpc("x", {});
    const user = first.userId;
    const again = client();
    peer.script({ path: "/auth/v1/token" }, { status: 503, body: "busy" });
    await expect(again.callRpc("x", {})).rejects.toThrow("לא ניתן להתחבר כרגע");
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
    expect(JSON.parse((await secure.get(SESSION_KEY))!).user_id).toBe(user);
    // The scripted 503 is used up, so the same client now refreshes with the kept token and gets
    // the same user.
    await again.callRpc("x", {});
    expect(again.userId).toBe(user);
  });

  // The scripted answer has neither expires_in nor user, so the expiry falls back to 3600 s from
  // the clock's now, and the id set beforehand must not be overwritten with nothing.
  it("defaults the expiry to an hour and keeps the user id when the answer has none", async () => {
    const c = client();
    peer.script({ path: "/auth/v1/signup" }, { status: 200, body: { access_token: "a1", refresh_token: "r1" } });
    c.userId = "kept";
    await c.ensureSession();
    expect(c.expiresAt).toBe(clock.now() + 3600_000);
    expect(c.userId).toBe("kept");
  });

  it("moves a plainly stored session into the secure store and never prints the refresh token", async () => {
    peer.rpc("x", () => 1);
    const seed = client();
    await seed.callRpc("x", {});
    const text = (await secure.get(SESSION_KEY))!;
    // Puts the session where only the plain preferences hold it, so the next client can find it
    // nowhere else.
    await secure.remove(SESSION_KEY);
    prefs.setString(SESSION_KEY, text);
    const c = client();
    await c.callRpc("x", {});
    expect(prefs.containsKey(SESSION_KEY)).toBe(false);
    expect(await secure.get(SESSION_KEY)).toBeDefined();
    // One refresh means the moved token was really used; a lost session would have led to a second
    // sign-up instead.
    expect(peer.requestsTo("/auth/v1/token")).toHaveLength(1);
    expect(printLog.join("\n")).not.toContain(JSON.parse(text).refresh_token);
    await c.forgetSession();
    expect(await secure.get(SESSION_KEY)).toBeUndefined();
    await c.callRpc("x", {});
    // The two sign-ups are the seed's and the one after forgetSession, which must clear the
    // session in memory as well as the stored one.
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(2);
  });
});

describe("one stored session in several tabs", () => {
  // Neither new client has an access token, so both refresh at once from one stored refresh token
  // that works a single time. They must take turns and read the store again inside the turn;
  // otherwise the second would send a spent token, be refused and sign up as someone else.
  it("two tabs refreshing one stored session at once keep its user", async () => {
    peer.rpc("x", (_a, ctx) => ({ user: ctx.userId }));
    const seed = client();
    await seed.callRpc("x", {});
    const user = seed.userId;
    const [a, b] = [client(), client()];
    const users = await Promise.all([a.callRpc("x", {}), b.callRpc("x", {})]);
    expect(users).toEqual([{ user }, { user }]);
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
    expect(peer.requestsTo("/auth/v1/token")).toHaveLength(2);
    // The second tab in line writes last, so its refresh token is the one left in the store.
    expect(await stored()).toEqual({ refresh_token: b.refreshToken, user_id: user });
    // the other tab's token was used up by this one's refresh: it refreshes with the stored one
    clock.setTime(a.expiresAt!);
    expect(await a.callRpc("x", {})).toEqual({ user });
  });

  // The tab that waits must look in the store again once its turn comes: it then finds the first
  // tab's new session and takes over that user.
  it("two tabs without a session sign up once", async () => {
    peer.rpc("x", (_a, ctx) => ({ user: ctx.userId }));
    const [a, b] = [client(), client()];
    const users = await Promise.all([a.callRpc("x", {}), b.callRpc("x", {})]);
    expect(users[0]).toEqual(users[1]);
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
  });
});

describe("damaged sessions and answers", () => {
  // Status 200 alone does not make a refresh succeed: each of these bodies lacks a full pair of
  // tokens. Unlike a 400 with invalid_grant, they do not prove the refresh token bad, so the
  // identity is kept.
  it.each([
    ["no tokens", { user: { id: "u" } }],
    ["no refresh token", { access_token: "a1", expires_in: 3600 }],
    ["null", null],
    ["a page that is not JSON", "<html>sign in to the Wi-Fi</html>"],
  ])("a refresh that answers 200 with %s fails and keeps the identity", async (_n, body) => {
    peer.rpc("x", () => 1);
    await client().callRpc("x", {});
    const before = await stored();
    const again = client();
    peer.script({ path: "/auth/v1/token" }, { status: 200, body });
    const err = (await again.callRpc("x", {}).catch((e) => e)) as BackendError;
    expect(err).toBeInstanceOf(BackendError);
    expect(err.message).toBe("לא ניתן להתחבר כרגע");
    expect(await stored()).toEqual(before);
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(1);
    expect(printLog.at(-1)).toMatch(/\[SUPABASE\] refresh failed 200: no session in the answer$/);
    // The script covered one request, so this refresh reaches the peer itself and shows that the
    // kept token still works.
    await again.callRpc("x", {});
    expect(again.userId).toBe(before.user_id);
  });

  // With nothing stored, the next start signs up normally instead of trying to refresh a session
  // without tokens.
  it("a sign-up that answers 200 without tokens fails and stores nothing", async () => {
    peer.script({ path: "/auth/v1/signup" }, { status: 200, body: { user: { id: "u" } } });
    await expect(client().callRpc("x", {})).rejects.toThrow("לא ניתן להתחבר כרגע");
    expect(await secure.get(SESSION_KEY)).toBeUndefined();
  });

  // The first answer holds real-looking tokens but has status 201, which sign-up does not accept,
  // so it takes the failure path with secrets in its body. For the 422, the printed line carries
  // the error code alone.
  it("never prints the body of an auth answer", async () => {
    const tokens = { access_token: "secret-access", refresh_token: "secret-refresh", user: { id: "u" } };
    peer.script({ path: "/auth/v1/signup" }, { status: 201, body: tokens });
    peer.script({ path: "/auth/v1/signup" }, { status: 422, body: { error_code: "signup_disabled", msg: "x" } });
    const c = client();
    await expect(c.callRpc("x", {})).rejects.toThrow("לא ניתן להתחבר כרגע");
    await expect(c.callRpc("x", {})).rejects.toThrow("לא ניתן להתחבר כרגע");
    const log = printLog.join("\n");
    expect(log).not.toContain("secret-");
    expect(printLog.slice(-1)[0]).toMatch(/\[SUPABASE\] anonymous sign-in 422: signup_disabled$/);
  });

  it("renews a token that the backend refuses with 401 and sends the request once more", async () => {
    const c = client();
    await c.insertRow("t", { a: 1 });
    const user = c.userId;
    peer.accessTokens.clear(); // the backend forgot every access token before its expiry
    await c.insertRow("t", { a: 2 });
    expect(peer.table("t").map((r) => r.a)).toEqual([1, 2]);
    expect(peer.requestsTo("/auth/v1/token")).toHaveLength(1);
    expect(c.userId).toBe(user);
    // refused again after the renewal: the call fails with its own text, without a third try
    peer.script({ path: "/rest/v1/t" }, { status: 401, body: { message: "JWT expired" } }, 2);
    await expect(c.insertRow("t", { a: 3 })).rejects.toThrow("השמירה נכשלה (401)");
    // Five requests: one for the first row, two for the second (401, then the repeat), two for the
    // third, both refused by the script. The two refreshes belong to the second and third row.
    expect(peer.requestsTo("/rest/v1/t")).toHaveLength(5);
    expect(peer.requestsTo("/auth/v1/token")).toHaveLength(2);
  });

  // An OperationError is what Web Crypto throws when decryption fails. This store throws on every
  // read until the record is removed, so the client gets through only if it drops the unreadable
  // record before it signs up and stores a new one.
  it("counts a stored session that cannot be unsealed as none", async () => {
    peer.rpc("x", () => 1);
    await client().callRpc("x", {});
    // Inherits the rest from the shared store, so what the client saves here is visible to
    // stored().
    const sealedShut = Object.create(secure) as MemorySecureStore;
    let unreadable = true;
    sealedShut.get = async (k) => {
      if (unreadable) throw new DOMException("The operation failed for an operation-specific reason", "OperationError");
      return secure.get(k);
    };
    sealedShut.remove = async (k) => {
      unreadable = false;
      return secure.remove(k);
    };
    const c = new BackendClient({
      http: new FetchHttpClient(),
      baseUrl: base,
      publishableKey: "pk-test",
      prefs,
      secure: sealedShut,
      clock,
      locks,
    });
    expect(await c.callRpc("x", {})).toBe(1);
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(2);
    expect((await stored()).user_id).toBe(c.userId);
    expect(await c.callRpc("x", {})).toBe(1);
  });
});

describe("operations", () => {
  // Null and an empty list stay distinct, so a caller can tell "no answer" from "nothing found".
  // Public procedures also run without a session, hence no sign-up.
  it("gives none for an empty answer and the list for []", async () => {
    peer.rpc("empty", () => null);
    peer.rpc("list", () => []);
    const c = client();
    expect(await c.callPublicRpc("empty", {})).toBeNull();
    expect(await c.callPublicRpc("list", {})).toEqual([]);
    expect(peer.requestsTo("/auth/v1/signup")).toHaveLength(0);
  });

  // Each row gives the call, the path that fails, the text of the error and the start of the
  // printed line. Public reads give a bare "HTTP 500"; the others give a Hebrew text for the user
  // with the status in brackets.
  it.each([
    [
      "callPublicRpc",
      (c: BackendClient) => c.callPublicRpc("f", {}),
      "/rest/v1/rpc/f",
      "HTTP 500",
      "[SUPABASE] rpc f 500: ",
    ],
    [
      "callRpc",
      (c: BackendClient) => c.callRpc("f", {}),
      "/rest/v1/rpc/f",
      "הפעולה נכשלה (500)",
      "[SUPABASE] rpc f 500: ",
    ],
    ["selectRows", (c: BackendClient) => c.selectRows("t", {}), "/rest/v1/t", "HTTP 500", "[SUPABASE] select t 500: "],
    [
      "insertRow",
      (c: BackendClient) => c.insertRow("t", { a: 1 }),
      "/rest/v1/t",
      "השמירה נכשלה (500)",
      "[SUPABASE] t 500: ",
    ],
    [
      "deleteRows",
      (c: BackendClient) => c.deleteRows("t", { id: "eq.1" }),
      "/rest/v1/t",
      "המחיקה נכשלה (500)",
      "[SUPABASE] delete t 500: ",
    ],
    [
      "updateBusiness",
      (c: BackendClient) => c.updateBusiness({ id: "eq.1" }, {}),
      "/rest/v1/businesses",
      "השמירה נכשלה (500)",
      "[SUPABASE] businesses 500: ",
    ],
    [
      "insertBusiness",
      (c: BackendClient) => c.insertBusiness({}),
      "/rest/v1/businesses",
      "השמירה נכשלה (500)",
      "[SUPABASE] businesses 500: ",
    ],
    [
      "uploadPlacePhoto",
      (c: BackendClient) => c.uploadPlacePhoto("a/1_2.jpg", new Uint8Array([1])),
      "/storage/v1/object/place-photos/a/1_2.jpg",
      "ההעלאה נכשלה (500)",
      "[SUPABASE] upload place-photos 500: ",
    ],
    [
      "removeStoredPhotos",
      (c: BackendClient) => c.removeStoredPhotos(["a/1_2.jpg"]),
      "/storage/v1/object/place-photos",
      "המחיקה נכשלה (500)",
      "[SUPABASE] remove place-photos 500: ",
    ],
  ])("%s fails with its text", async (_, call, path, message, line) => {
    // Matches the operation's path alone, so a sign-up that comes before it still succeeds and the
    // error is the operation's own.
    peer.script((r) => r.path === path, { status: 500, body: { message: "boom" } });
    const err = (await call(client()).catch((e) => e)) as BackendError;
    expect(err).toBeInstanceOf(BackendError);
    expect(err.message).toBe(message);
    expect(err.status).toBe(500);
    expect(err.body).toContain("boom");
    // Here the answer's body is printed after the prefix, unlike the auth answers, whose body is
    // kept out of the log.
    expect(printLog.at(-1)).toContain(line + '{"message":"boom"}');
  });

  // The status is one the call accepts, but the body is not what it needs: unreadable JSON, rows
  // that are not a list of objects, or no row for a new listing. The error keeps that status, so
  // 200 or 201 can appear on a failure.
  it.each([
    [
      "a procedure answering a proxy's page",
      (c: BackendClient) => c.callPublicRpc("f", {}),
      "/rest/v1/rpc/f",
      200,
      "<html>Sign in</html>",
    ],
    [
      "a signed-in procedure answering cut JSON",
      (c: BackendClient) => c.callRpc("f", {}),
      "/rest/v1/rpc/f",
      200,
      '{"a":',
    ],
    ["a select answering an object", (c: BackendClient) => c.selectRows("t", {}), "/rest/v1/t", 200, { a: 1 }],
    ["a select answering null rows", (c: BackendClient) => c.selectRows("t", {}), "/rest/v1/t", 200, [null]],
    [
      "a new listing answered with null",
      (c: BackendClient) => c.insertBusiness({}),
      "/rest/v1/businesses",
      201,
      "null",
    ],
    ["a new listing answered with no row", (c: BackendClient) => c.insertBusiness({}), "/rest/v1/businesses", 201, []],
  ])("%s fails with a clear error", async (_n, call, path, status, body) => {
    peer.script((r) => r.path === path, { status, body });
    const err = (await call(client()).catch((e) => e)) as BackendError;
    expect(err).toBeInstanceOf(BackendError);
    expect([err.message, err.status]).toEqual(["הפעולה נכשלה, נסו שוב", status]);
    expect(printLog.at(-1)).toMatch(new RegExp(` ${status}: malformed answer$`));
  });

  // The byte 0xff cannot occur in UTF-8. A lenient decoder would replace it and leave text that
  // still parses, so decoding has to be strict. This client gets the same bytes for every request,
  // so the select's own error text also shows that no sign-up came first.
  it("takes an answer that is not UTF-8 as malformed", async () => {
    const bad = new FetchHttpClient(
      async () => new Response(new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]), { status: 200 }),
    );
    const c = new BackendClient({ http: bad, baseUrl: base, publishableKey: "pk-test", prefs, secure, clock, locks });
    await expect(c.selectRows("t", {})).rejects.toThrow("הפעולה נכשלה, נסו שוב");
  });

  // A 206 carries part of a result; taken as success, a cut list would pass for the whole one.
  it("accepts only 200 for selects and any 2xx for inserts", async () => {
    const c = client();
    peer.script({ path: "/rest/v1/t", method: "GET" }, { status: 206, body: [] });
    await expect(c.selectRows("t", {})).rejects.toThrow("HTTP 206");
    await c.insertRow("t", { a: 1 });
    expect(await c.selectRows("t", { select: "a" })).toEqual([{ a: 1 }]);
  });

  // Unencoded, the value would end at its ampersand and the rest would become another parameter.
  // The second row proves that the filter was applied: without it, both rows would come back.
  it("sends filter values encoded, so that quotes, ampersands and Hebrew stay data", async () => {
    const c = client();
    const odd = `א&b=c'; drop table t;--%`;
    await c.insertRow("t", { name: odd });
    await c.insertRow("t", { name: "other" });
    expect(await c.selectRows("t", { select: "name", name: "eq." + odd })).toEqual([{ name: odd }]);
  });

  // The third argument names the column that decides what counts as the same row. The second
  // insert then replaces 3 stars with 5 in one row instead of adding another.
  it("merges on conflict when asked", async () => {
    const c = client();
    await c.insertRow("place_ratings", { place_key: "k", stars: 3 }, "place_key");
    await c.insertRow("place_ratings", { place_key: "k", stars: 5 }, "place_key");
    expect(peer.table("place_ratings")).toMatchObject([{ place_key: "k", stars: 5 }]);
    const req = peer.requestsTo("/rest/v1/place_ratings").at(-1)!;
    expect(req.headers.prefer).toBe("resolution=merge-duplicates,return=minimal");
    expect(req.query.on_conflict).toBe("place_key");
  });

  it("raises the known-listing text for 409 and reports an update that changed no row", async () => {
    const c = client();
    const row = await c.insertBusiness({ place_key: "p1", name: "קפה" });
    expect(row.name).toBe("קפה");
    await expect(c.insertBusiness({ place_key: "p1" })).rejects.toThrow("העסק הזה כבר רשום");
    await c.updateBusiness({ id: "eq." + row.id }, { phone: "02-5555555" });
    expect(peer.table("businesses")[0].phone).toBe("02-5555555");
    const stranger = client();
    prefs = new MemoryPreferences();
    // Both clients share the secure store, so without this the stranger would take up the first
    // client's identity and be allowed to change the row.
    await stranger.forgetSession();
    // The update is answered with 200 but changes nothing, so the status alone would hide the
    // failure; the client has to check that a row came back.
    await expect(stranger.updateBusiness({ id: "eq." + row.id }, { phone: "x" })).rejects.toThrow("השמירה נכשלה (200)");
    expect(peer.table("businesses")[0].phone).toBe("02-5555555");
  });

  it("uploads and removes photos; an empty removal sends nothing", async () => {
    const c = client();
    const url = await c.uploadPlacePhoto("cGxhY2U/123_456.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    expect(url).toBe(base + "/storage/v1/object/public/place-photos/cGxhY2U/123_456.jpg");
    // A plain fetch without the client's key or token, since the returned address is the public
    // one.
    const got = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect([...got]).toEqual([0xff, 0xd8, 0xff]);
    const before = peer.requests.length;
    await c.removeStoredPhotos([]);
    expect(peer.requests.length).toBe(before);
    await c.removeStoredPhotos(["cGxhY2U/123_456.jpg"]);
    expect(peer.objects.size).toBe(0);
  });

  // The call returns nothing to wait for, so the test pauses 100 ms of real time; the fake clock
  // does not drive setTimeout. One insert meets the scripted 500 and the other is stored. One row
  // and an empty log show that the failure was neither repeated nor printed.
  it("quiet inserts report nothing", async () => {
    const c = client();
    peer.script({ path: "/rest/v1/app_errors" }, { status: 500 });
    c.insertRowQuietly("app_errors", { kind: "async" });
    c.insertRowQuietly("app_errors", { kind: "user" });
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.table("app_errors")).toHaveLength(1);
    expect(printLog).toHaveLength(0);
  });
});
