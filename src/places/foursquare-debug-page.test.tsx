// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "../app/ui/dom-harness.tsx";
import { FoursquareDebugPage } from "./foursquare-debug-page.tsx";
import { paidRequestCounter } from "./place-data-sources.ts";

describe("FoursquareDebugPage", () => {
  it("starts unchecked; without a key the check says so, sends nothing and counts nothing", async () => {
    const h = setUpApp();
    const sent: string[] = [];
    // Records the URL before throwing, so an attempted request stays visible in `sent` even if the
    // page catches the error.
    h.platform.http = {
      send: async (r) => {
        sent.push(r.url);
        throw new Error("no network");
      },
    };
    renderInApp(
      h,
      <MemoryRouter>
        <FoursquareDebugPage />
      </MemoryRouter>,
    );
    expect(screen.getByTestId("fsq-status").getAttribute("data-status")).toBe("unknown");
    expect(screen.getByTestId("fsq-status-text").textContent).toBe("טרם נבדק");
    expect(screen.getByTestId("fsq-query").textContent).toBe("פ lat=32.0853, lon=34.7818, query=ארומה");
    // The async act lets the promises started by the click settle and the page render again before
    // the status is read.
    await act(async () => {
      fireEvent.click(screen.getByTestId("fsq-test"));
    });
    // This status is reached without a request, as the empty `sent` below proves; the 401 text
    // therefore comes from the page's own key check, not from a server's answer.
    expect(screen.getByTestId("fsq-status").getAttribute("data-status")).toBe("unauthorized");
    expect(screen.getByTestId("fsq-status-text").textContent).toBe("שגיאת 401 — בדוק מפתח");
    expect(screen.getByTestId("fsq-status-extra").textContent).toBe("FSQ_API_KEY не задан");
    expect(screen.getByTestId("fsq-paid").textContent).toBe("בקשות בתשלום בסשן: 0");
    // Reads the counter in the store as well as the page's text, so a count that was raised but
    // not drawn would also fail.
    expect([sent, paidRequestCounter.of(h.store).state]).toEqual([[], 0]);
  });
});
