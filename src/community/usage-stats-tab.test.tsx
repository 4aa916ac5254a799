// @vitest-environment jsdom
// The statistics tab against a backend peer: the period chips choose the days asked for, and a pull
// from the top of the list asks for the chosen period again.
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../test/peers/backend-client.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { renderInApp } from "../app/ui/dom-harness.tsx";
import { UsageStatsTab } from "./usage-stats-tab.tsx";

const app = backendPerTest("pk-stats-tab");
let asked: number[];
beforeEach(() => {
  cleanup();
  asked = [];
  // The peer notes the days of each request, so `asked` is the order of loads; the answer changes
  // with every call.
  app.peer.rpc("admin_stats", (args) => {
    asked.push(Number(args.p_days));
    return { installs: asked.length };
  });
});

/**
 * Gives the labels of all pressed chips as a list, so a second pressed chip would fail the
 * comparison too.
 */
const pressed = () =>
  screen
    .getAllByTestId(/^stats-period-/)
    .flatMap((c) => (c.getAttribute("aria-pressed") === "true" ? [c.textContent] : []));

describe("the statistics tab", () => {
  it.each([
    [AppLang.he, ["היום", "7 ימים", "30 ימים", "90 ימים"]],
    [AppLang.en, ["today", "7 days", "30 days", "90 days"]],
  ])("in %s opens on 7 days; a chip asks for its own period", async (lang, labels) => {
    setCurrentAppLang(lang);
    renderInApp({ platform: app.platform, store: app.store }, <UsageStatsTab />);
    // The overview is rendered once the answer is there, so the first request is already in
    // `asked` after this wait.
    await screen.findByTestId("stats-overview");
    expect(screen.getAllByTestId(/^stats-period-/).map((c) => c.textContent)).toEqual(labels);
    expect(pressed()).toEqual([labels[1]]);
    expect(asked).toEqual([7]);
    fireEvent.click(screen.getByTestId("stats-period-30"));
    await waitFor(() => expect(asked).toEqual([7, 30]));
    expect(pressed()).toEqual([labels[2]]);
  });

  it("a pull down from the top loads the chosen period again; a short one does not", async () => {
    setCurrentAppLang(AppLang.he);
    renderInApp({ platform: app.platform, store: app.store }, <UsageStatsTab />);
    await screen.findByTestId("stats-overview");
    const list = screen.getByTestId("usage-stats-tab");
    // The list has not been scrolled, so each touch counts as starting at the top. Just the
    // distance between start and end matters; no move events are needed.
    const pull = (by: number) => {
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchEnd(list, { changedTouches: [{ clientY: 100 + by }] });
    };
    // 30 px stays under the 72 px a pull must exceed, 120 px goes past it. One further request for
    // 7 days is therefore expected, not two.
    pull(30);
    pull(120);
    await waitFor(() => expect(asked).toEqual([7, 7]));
  });
});
