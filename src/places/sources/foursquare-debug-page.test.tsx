// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { describe, expect, it } from "vitest";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { FsqStatus } from "../../search/place-record.ts";
import { FoursquareDebugPage, FoursquareStatusCard } from "./foursquare-debug-page.tsx";
import { paidRequestCounter } from "./place-data-sources.ts";

describe("FoursquareDebugPage", () => {
  it("starts unchecked; without a key the check says so, sends nothing and counts nothing", async () => {
    const h = setUpApp();
    // Collects the URL of each request before the fake fails it, so even an attempt that the page
    // swallows would leave a trace.
    const sent: string[] = [];
    // Replaced before rendering, so that the page cannot reach the network from its first render
    // on.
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
    // The async act waits for the check's promises and the renders they cause; without it the
    // assertions could still see the unchecked state.
    await act(async () => {
      fireEvent.click(screen.getByTestId("fsq-test"));
    });
    // A missing key ends in the same status as a rejected one, though no request was made.
    expect(screen.getByTestId("fsq-status").getAttribute("data-status")).toBe("unauthorized");
    expect(screen.getByTestId("fsq-status-text").textContent).toBe("שגיאת 401 — בדוק מפתח");
    // the key's detail is not shown with the 401 text
    expect(screen.queryByText("FSQ_API_KEY не задан")).toBeNull();
    expect(screen.getByTestId("fsq-paid").textContent).toBe("בקשות בתשלום בסשן: 0");
    // Checks the counter in the store as well as its text on the page, together with the empty
    // list of sent requests.
    expect([sent, paidRequestCounter.of(h.store).state]).toEqual([[], 0]);
  });
});

describe("FoursquareStatusCard", () => {
  // The last three rows fix the order for other errors: the detail wins, then the message, then
  // nothing after the colon. The connected and unauthorized rows carry a detail that must not
  // appear.
  it.each([
    [FsqStatus.unknown, "", "", "help", "טרם נבדק"],
    [FsqStatus.connected, "", "ארומה", "check_circle", "מחובר"],
    [FsqStatus.unauthorized, "no key", "FSQ_API_KEY не задан", "key_off", "שגיאת 401 — בדוק מפתח"],
    [FsqStatus.rateLimited, "", "", "hourglass_top", "שגיאת 429 — יותר מדי בקשות"],
    [FsqStatus.otherError, "HTTP 503", "timeout", "error", "שגיאה: timeout"],
    [FsqStatus.otherError, "HTTP 503", "", "error", "שגיאה: HTTP 503"],
    [FsqStatus.otherError, "", "", "error", "שגיאה: "],
  ])("%s with message %j and detail %j shows its icon and %j alone", (status, message, detail, icon, text) => {
    const h = setUpApp();
    renderInApp(h, <FoursquareStatusCard check={{ status, message, detail }} />);
    // The icon's name is part of the text content, so exact equality checks icon and text at once
    // and rules out anything further on the card.
    expect(screen.getByTestId("fsq-status").textContent).toBe(icon + text);
  });
});
