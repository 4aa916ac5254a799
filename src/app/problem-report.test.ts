/*
 * Runs the problem report and the dialog flow around it against a local backend peer, then reads
 * back the stored rows and the message the user would see. Each install() makes a new platform and
 * a new store and hands that store to errorReportState, which is where sendProblemReport looks for
 * its client. The helpers read the module's `store` variable when called, so they follow a second
 * install() in the middle of a test. The set-up before each test also routes printed lines into
 * the print log, because that log becomes part of the report row.
 */
import { createStore } from "jotai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../test/peers/backend.ts";
import { FetchHttpClient, type HttpClient, HttpTimeoutError } from "../platform/http.ts";
import { installFakePlatform } from "../platform/index.ts";
import { MapSettings } from "../platform/settings.ts";
import { backendConfigProvider } from "./backend/provider.ts";
import { errorReportState } from "./error-report.ts";
import { capturePrintLine, printLine, resetPrintLog, setPrintFunction } from "./print.ts";
import {
  type ProblemReportScreen,
  problemReportTexts,
  reportProblemFlow,
  sendProblemReport,
} from "./problem-report.ts";
import { messageBarProvider } from "./state/message-bar.ts";
import type { AppStore } from "./store.ts";

const KEY = "pk-report";
const peer = new BackendPeer({ publishableKey: KEY });
let store: AppStore;

function install(backendUrl = peer.url, http?: HttpClient) {
  installFakePlatform({
    settings: new MapSettings({ TAVLINO_BACKEND_URL: backendUrl, TAVLINO_BACKEND_KEY: KEY }),
    ...(http ? { http } : {}),
  });
  store = createStore();
  errorReportState.container = store;
}

const rows = () => peer.rows("app_errors");
const shown = () => messageBarProvider.of(store).state;

/** A screen whose dialog answers with the text, and that may close while the report is on its way. */
function screenAnswering(text: string | null, closeWhileSending = false): ProblemReportScreen {
  // Shared by both methods: the flag drops before the text is handed over, so the screen already
  // counts as closed when the flow asks isShown() after sending.
  let open = true;
  return {
    isShown: () => open,
    askProblemText: async () => {
      if (closeWhileSending) open = false;
      return text;
    },
  };
}

beforeAll(async () => {
  await peer.start();
});
afterAll(() => peer.stop());
beforeEach(async () => {
  peer.requests.length = 0;
  await peer.reset();
  peer.clearScripts();
  resetPrintLog();
  // Must follow resetPrintLog(), which puts console printing back; in the other order the log
  // would stay empty.
  setPrintFunction(capturePrintLine);
  install();
});

describe("the report row", () => {
  it("holds the first 2000 characters, the print log and the build, sent signed in", async () => {
    printLine("[MAP] style loaded");
    // This is 2001 characters, one over the limit of 2000, so just the final "c" is cut.
    const text = "א".repeat(1999) + "bc";
    expect(await sendProblemReport(text)).toBe(true);
    const post = peer.requestsTo("/rest/v1/app_errors")[0];
    expect(JSON.parse(post.body)).toEqual({
      kind: "user",
      message: "א".repeat(1999) + "b",
      log: expect.stringMatching(/^\d\d:\d\d:\d\d \[MAP\] style loaded$/),
      app_version: "1.0.8+41",
      os: "android test 1.0",
    });
    expect(post.userId).toBeDefined();
    const stored = await rows();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ kind: "user", user_id: post.userId });
  });

  it("keeps the first 6000 characters of the log", async () => {
    // Eighty lines fill the log without pushing out the first. Each is 100 characters plus 9 for
    // the time and space, so with 79 line breaks the log is 8799 characters, well over 6000.
    for (let i = 0; i < 80; i++) printLine(`[LOCATION] fix ${i} `.padEnd(100, "."));
    await sendProblemReport("slow map");
    expect(String((await rows())[0].log)).toHaveLength(6000);
    // Finding fix 0 at the front shows that the cut takes the newest lines, at the end.
    expect(String((await rows())[0].log)).toMatch(/^\d\d:\d\d:\d\d \[LOCATION\] fix 0 /);
  });

  it("carries no token and no key, even after sign-in trouble", async () => {
    // a refused sign-up, then one that works, then a refused row: every step prints
    peer.script(
      { path: "/auth/v1/signup" },
      { status: 500, body: { access_token: "at-leak", refresh_token: "rt-leak" } },
    );
    expect(await sendProblemReport("first")).toBe(false);
    peer.script({ path: "/rest/v1/app_errors" }, { status: 409, body: { message: "conflict" } });
    expect(await sendProblemReport("second")).toBe(false);
    expect(await sendProblemReport("third")).toBe(true);
    const client = store.get(backendConfigProvider);
    // Just the third report is stored. Its log holds what the two failed attempts printed, which
    // is where a token could have slipped in.
    const sent = JSON.stringify(await rows());
    const secrets = [KEY, "at-leak", "rt-leak", client.accessToken!, client.refreshToken!];
    for (const s of secrets) expect(sent).not.toContain(s);
    // Proves that the failures really were logged; with an empty log the checks above would pass
    // without testing anything.
    expect(sent).toContain("[SUPABASE]");
  });

  it("is not sent without the app's state", async () => {
    // The next test gets its container back from install() in beforeEach.
    errorReportState.container = null;
    expect(await sendProblemReport("x")).toBe(false);
    expect(peer.requests).toHaveLength(0);
  });
});

describe("the report flow", () => {
  it("sends the text and thanks the user for 4 s", async () => {
    await reportProblemFlow(screenAnswering("the bus stop is wrong"), store);
    expect((await rows()).map((r) => r.message)).toEqual(["the bus stop is wrong"]);
    expect(shown()).toMatchObject({ text: problemReportTexts.sent, durationMs: 4000 });
    expect(problemReportTexts.sent).toBe("תודה! הדיווח נשלח");
  });

  it.each([
    ["cancelled", null],
    ["empty", ""],
  ])("a %s dialog sends and shows nothing", async (_name, text) => {
    await reportProblemFlow(screenAnswering(text), store);
    expect(peer.requests).toHaveLength(0);
    expect(shown()).toBeNull();
  });

  it("a screen closed while sending still sends, and shows nothing", async () => {
    await reportProblemFlow(screenAnswering("crash", true), store);
    // The flow asks whether the screen is shown after the sending has ended, so closing it holds
    // back the message and not the report.
    expect(await rows()).toHaveLength(1);
    expect(shown()).toBeNull();
  });

  // The faults are functions so that they run inside the test, after beforeEach has installed the
  // working set-up they replace.
  const failures: [string, () => void][] = [
    ["offline", () => install("http://127.0.0.1:1")],
    ["a server error", () => peer.script({ path: "/rest/v1/app_errors" }, { status: 500, body: { message: "down" } })],
    [
      "the 10 s limit",
      () => {
        const real = new FetchHttpClient();
        install(peer.url, {
          send: async (r) => {
            // Other requests, sign-in among them, go through the real client, so that the row
            // insert is the step that times out. The error is thrown at once, without a real wait
            // of 10 s.
            if (!r.url.includes("/rest/v1/app_errors")) return real.send(r);
            expect(r.timeoutMs).toBe(10_000);
            throw new HttpTimeoutError(r.url, 10_000);
          },
        });
      },
    ],
  ];
  it.each(failures)("%s: tells the user to check the connection", async (_name, fault) => {
    // Must run before `store` is read on the next line, since two of the faults replace it.
    fault();
    await reportProblemFlow(screenAnswering("no route"), store);
    expect(await rows()).toHaveLength(0);
    expect(shown()).toMatchObject({ text: "השליחה נכשלה, בדקו את החיבור לאינטרנט", durationMs: 4000 });
  });
});
