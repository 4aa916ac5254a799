// @vitest-environment jsdom
// The dashboard against a backend peer: a decision waiting out its 4 s to be undone stays waiting, and
// undoable, when the queues are loaded again by the refresh button, also when that load fails.
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { MemoryRouter } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { backendPerTest } from "../../test/peers/backend-client.ts";
import { AppLang, setCurrentAppLang } from "../app/text/lang.ts";
import { renderInApp } from "../app/ui/dom-harness.tsx";
import { AppMessageBar } from "../app/ui/message-bar.tsx";
import { AdminDashboardScreen } from "./admin-dashboard-screen.tsx";

const app = backendPerTest("pk-dashboard");
let decisions: unknown[];

beforeEach(() => {
  cleanup();
  setCurrentAppLang(AppLang.he);
  decisions = [];
  const { peer } = app;
  peer.rpc("admin_stats", () => ({}));
  peer.rpc("mod_queue_places", () => ({}));
  peer.rpc("mod_queue", () => ({
    businesses: [
      { id: 7, name: "קפה הגבעה", author: "u1" },
      { id: 8, name: "מאפיית הפינה", author: "u2" },
    ],
  }));
  peer.rpc("mod_decide", (args) => {
    decisions.push(args);
    return null;
  });
});

const queueLoads = () => app.peer.requestsTo("/rest/v1/rpc/mod_queue").length;
const shownItems = () => screen.getAllByTestId("moderation-card").map((c) => c.getAttribute("data-item"));

/** Opens the businesses' tab (in strict mode, as the app renders it) and approves the first one. */
async function approveFirst(): Promise<void> {
  renderInApp(
    { platform: app.platform, store: app.store },
    <StrictMode>
      <MemoryRouter>
        <AdminDashboardScreen />
        <AppMessageBar />
      </MemoryRouter>
    </StrictMode>,
  );
  fireEvent.click(screen.getByTestId("admin-tab-business"));
  await waitFor(() => expect(shownItems()).toEqual(["7", "8"]));
  fireEvent.click(within(screen.getAllByTestId("moderation-card")[0]).getByTestId("moderation-approve"));
  expect(shownItems()).toEqual(["8"]);
}

/** Approves the first business and refreshes 1 s later, the queue loaded anew. */
async function approveThenRefresh(): Promise<void> {
  await approveFirst();
  await act(() => app.platform.clock.advance(1000));
  const loads = queueLoads();
  fireEvent.click(screen.getByTestId("admin-refresh"));
  await waitFor(() => expect(queueLoads()).toBe(loads + 1));
  // the new queue still holds the item (nothing was sent), and it stays hidden
  await settle();
  expect(shownItems()).toEqual(["8"]);
  expect(decisions).toEqual([]);
}

const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));
const undo = () => fireEvent.click(within(screen.getByTestId("message-bar")).getByText("ביטול"));

describe("a refresh within the 4 s of a decision", () => {
  it("keeps it waiting: undone, it is never sent and the item is back", async () => {
    await approveThenRefresh();
    undo();
    expect(shownItems()).toEqual(["7", "8"]);
    await act(() => app.platform.clock.advance(10_000));
    await settle();
    expect(decisions).toEqual([]);
  });

  it("keeps it waiting: it is sent once when the 4 s end", async () => {
    await approveThenRefresh();
    await act(() => app.platform.clock.advance(2900));
    expect(decisions).toEqual([]);
    await act(() => app.platform.clock.advance(100));
    await waitFor(() => expect(decisions).toEqual([{ kind: "business", item: 7, approve: true }]));
    await act(() => app.platform.clock.advance(10_000));
    expect(decisions).toHaveLength(1);
    expect(shownItems()).toEqual(["8"]);
  });

  it("keeps it waiting through a failed load and its retry: undone, it is never sent", async () => {
    await approveFirst();
    app.peer.script({ path: "/rest/v1/rpc/mod_queue" }, { status: 503, body: { message: "down" } });
    fireEvent.click(screen.getByTestId("admin-refresh"));
    const failed = await screen.findByTestId("queue-error");
    expect(decisions).toEqual([]);
    fireEvent.click(within(failed).getByTestId("retry"));
    await waitFor(() => expect(shownItems()).toEqual(["8"]));
    undo();
    expect(shownItems()).toEqual(["7", "8"]);
    await act(() => app.platform.clock.advance(10_000));
    await settle();
    expect(decisions).toEqual([]);
  });
});
