// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ReleasePeers, startReleasePeers } from "../../../test/peers/release.ts";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { capturePrintLine, resetPrintLog, setPrintFunction } from "../print.ts";
import { AppLang } from "../text/lang.ts";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { UpdateBlockingScreen, UpdateGate } from "./update-gate.tsx";

/**
 * A button, so that the tests can look it up by role: such lookups skip hidden content, which
 * tells a covered screen from a reachable one.
 */
const routed = <button type="button">routed</button>;
/**
 * Started once and shared by the tests in this file; gateAfterCheck resets it before each use, so
 * cases do not leak into each other.
 */
let peers: ReleasePeers;

beforeAll(async () => {
  peers = await startReleasePeers();
});
// Returns the result of `stop`, so that the runner waits for it if it is a promise.
afterAll(() => peers.stop());

/** The gate over a routed screen, after its first check (4 s after it starts). */
async function gateAfterCheck(kase: Parameters<ReleasePeers["table"]["use"]>[0], lang = AppLang.he) {
  // The reset comes before the case is chosen and before the gate is rendered, so the gate's first
  // check already meets the right answer.
  peers.reset();
  peers.table.use(kase);
  resetPrintLog();
  setPrintFunction(capturePrintLine);
  const h = setUpApp(lang);
  // The harness's platform is replaced by one whose settings come from the release peers. This has
  // to happen before rendering, because the gate creates and starts its check on mount.
  h.platform = installFakePlatform({ settings: new MapSettings(peers.settings) });
  renderInApp(h, <UpdateGate>{routed}</UpdateGate>);
  // Wrapped in act so that state changes set off by the clock are rendered before the test goes
  // on.
  await act(() => h.platform.clock.advance(4000));
  return h;
}

describe("UpdateGate", () => {
  it("shows the routed screen alone while nothing is to be done", async () => {
    await gateAfterCheck("none");
    // The absence of an overlay cannot be waited for by a query, so some real time passes first;
    // otherwise the checks below could succeed merely because an answer had not arrived yet.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByRole("button", { name: "routed" })).toBeTruthy();
    expect(screen.queryByTestId("update-banner")).toBeNull();
    expect(screen.queryByTestId("update-blocking-screen")).toBeNull();
  });

  it("a stopped build covers the routed screen; the download opens the new version", async () => {
    const h = await gateAfterCheck("mustUpdate");
    const cover = await screen.findByTestId("update-blocking-screen");
    expect(cover.style.inset).toBe("0px");
    // The routed button is still mounted, but it sits under an `aria-hidden` parent, which role
    // queries leave out.
    expect(screen.queryByRole("button", { name: "routed" })).toBeNull();
    expect(cover.textContent).toContain("הגרסה הזאת הפסיקה לעבוד עם השרת.");
    expect(cover.textContent).toContain("אחרי ההורדה פתחו את הקובץ ואשרו התקנה.");
    fireEvent.click(screen.getByRole("button", { name: "להורדת הגרסה החדשה" }));
    expect(h.platform.urls.opened).toEqual(["https://files.tavlino.invalid/app/Rovanta-42.apk"]);
  });

  it("a moved app offers the store and the removal of this version, in English", async () => {
    const h = await gateAfterCheck("moved", AppLang.en);
    await screen.findByTestId("update-blocking-screen");
    const system = h.platform.channels.channel("rovanta/system");
    // The handler has to be in place before the click, so that the removal call is answered; the
    // channel also records the call for the check below.
    system.setHostHandler(() => null);
    fireEvent.click(screen.getByRole("button", { name: "Delete this version" }));
    expect(system.calls.map((c) => c.method)).toEqual(["uninstallSelf"]);
    fireEvent.click(screen.getByRole("button", { name: "Go to Google Play" }));
    expect(h.platform.urls.opened).toEqual(["https://store.tavlino.invalid/apps/details?id=app.tavlino"]);
  });

  it("an offered build shows the banner; later hides it and puts the build off for 48 hours", async () => {
    const h = await gateAfterCheck("update");
    const banner = await screen.findByTestId("update-banner");
    expect(banner.textContent).toContain("יש תיקונים ושיפורים. ההתקנה שומרת את המועדפים וההגדרות.");
    fireEvent.click(screen.getByRole("button", { name: "אחר כך" }));
    expect(screen.queryByTestId("update-banner")).toBeNull();
    // 48 h × 3600 s × 1000 = 172,800,000 ms. The preference key carries the build number, 42, so
    // putting this build off says nothing about a later one.
    expect(h.platform.prefs.getInt("update_later_42")).toBe(Math.floor(h.platform.clock.now()) + 172_800_000);
  });

  it("the installer hint and the removal belong to installer builds only", () => {
    // Rendered directly, without a gate or peers, because the channel is passed as a prop. With
    // "play" in place of "apk", even a moved app shows only the store button.
    const decision = { kind: "moved", url: "https://x", message: null, build: null } as const;
    renderInApp(
      setUpApp(),
      <UpdateBlockingScreen decision={decision} channel="play" onDownload={() => {}} onUninstall={() => {}} />,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["ל־Google Play"]);
  });
});
