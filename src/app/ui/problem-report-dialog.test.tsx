// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../../test/peers/backend.ts";
import { SettingsScreen } from "../../home/settings/settings-screen.tsx";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { errorReportState } from "../error-report.ts";
import { capturePrintLine, resetPrintLog, setPrintFunction } from "../print.ts";
import { messageBarProvider } from "../state/message-bar.ts";
import { AppLang } from "../text/lang.ts";
import { type Harness, renderInApp, setUpApp } from "./dom-harness.tsx";

const peer = new BackendPeer({ publishableKey: "pk-dialog" });
/**
 * Set by settings() in each test, which then reads the message bar from its store.
 */
let h: Harness;

beforeAll(async () => {
  await peer.start();
});
afterAll(() => peer.stop());
beforeEach(async () => {
  await peer.reset();
  // The blank and cancel cases expect no requests at all, so those recorded in an earlier test
  // must be gone.
  peer.requests.length = 0;
  resetPrintLog();
  setPrintFunction(capturePrintLine);
});

/**
 * Renders the settings screen, opens the report dialog from its menu entry and returns the text
 * field. The key given here must equal the one the peer was built with.
 */
function settings(lang = AppLang.he) {
  h = setUpApp(lang);
  // Replaced before rendering, so that the screen and the report flow find the peer's address in
  // the settings.
  h.platform = installFakePlatform({
    settings: new MapSettings({ TAVLINO_BACKEND_URL: peer.url, TAVLINO_BACKEND_KEY: "pk-dialog" }),
  });
  // This state is shared by the whole module, so each test points it at its own store.
  errorReportState.container = h.store;
  renderInApp(
    h,
    <MemoryRouter>
      <SettingsScreen />
    </MemoryRouter>,
  );
  fireEvent.click(screen.getByTestId("settings-report-problem"));
  return screen.getByTestId("problem-report-text") as HTMLTextAreaElement;
}

describe("the problem report from the settings screen", () => {
  it("sends the trimmed text and thanks the user", async () => {
    const field = settings();
    // The selector accepts only text inside the heading, so the same words elsewhere on the screen
    // cannot satisfy the check.
    expect(screen.getByText("דיווח על תקלה", { selector: "h2 *" })).toBeTruthy();
    expect(field.placeholder).toBe("מה קרה? איפה במפה? מה ציפיתם שיקרה?");
    // The spaces in front and the newline behind are there for the dialog to trim; the stored row
    // below must hold neither.
    fireEvent.change(field, { target: { value: "  the map is blank\n" } });
    fireEvent.click(screen.getByRole("button", { name: "שליחה" }));
    // the backend stores the row in its database: under load that takes more than a moment
    await waitFor(() => expect(messageBarProvider.of(h.store).state?.text).toBe("תודה! הדיווח נשלח"), {
      timeout: 10_000,
    });
    // Reads the stored rows back from the backend, so the report is known to have arrived and not
    // just to have been announced.
    expect((await peer.rows("app_errors")).map((r) => [r.kind, r.message])).toEqual([["user", "the map is blank"]]);
    expect(screen.queryByTestId("problem-report-dialog")).toBeNull();
  });

  // Cancel passes null even though text was typed, while sending blanks passes an empty string
  // after trimming. Both must end the flow without a report.
  it.each([
    ["cancel", "Cancel", "a real problem"],
    ["send blanks", "Send", "  \n "],
  ])("%s: nothing is sent and nothing shown (in English)", async (_name, button, text) => {
    const field = settings(AppLang.en);
    expect(field.placeholder).toBe("What happened? Where on the map? What did you expect to happen?");
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole("button", { name: button }));
    // A request that must not happen cannot be awaited, so a short real pause gives a wrongly sent
    // one time to reach the peer.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByTestId("problem-report-dialog")).toBeNull();
    expect(peer.requests).toHaveLength(0);
    expect(messageBarProvider.of(h.store).state).toBeNull();
  });
});
