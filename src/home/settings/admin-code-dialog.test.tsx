// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BackendPeer } from "../../../test/peers/backend.ts";
import { messageBarProvider } from "../../app/state/message-bar.ts";
import { ADMIN_MODE_KEY } from "../../app/state/stored-switches.ts";
import { type Harness, renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { installFakePlatform } from "../../platform/index.ts";
import { MapSettings } from "../../platform/settings.ts";
import { SettingsScreen } from "./settings-screen.tsx";

/**
 * Runs the real settings screen against a backend peer and follows an admin code from the hidden
 * dialog to the stored switch. The peer is shared by the tests, so it is reset and given its code
 * before each one, and the screen is rendered last, over a platform whose settings point at that
 * peer. `enter` works the dialog; `message` and `claims` then read what the user was told and what
 * the backend received.
 */
const peer = new BackendPeer({ publishableKey: "pk-admin" });
let h: Harness;

beforeAll(() => peer.start());
afterAll(() => peer.stop());
beforeEach(async () => {
  await peer.reset();
  await peer.setAdminCode("s3cret");
  // Forgets whatever the peer recorded during the setup, so that `claims` sees only the test's own
  // requests.
  peer.requests.length = 0;
  h = setUpApp();
  h.platform = installFakePlatform({
    settings: new MapSettings({ TAVLINO_BACKEND_URL: peer.url, TAVLINO_BACKEND_KEY: "pk-admin" }),
  });
  renderInApp(
    h,
    <MemoryRouter>
      <SettingsScreen />
    </MemoryRouter>,
  );
});

/** Holds the version row until the code dialog opens, types the code and presses the button. */
async function enter(code: string, button = "admin-code-enter"): Promise<void> {
  // The pointer stays down until the dialog is found, since holding is what opens it; releasing
  // earlier could end the hold too soon.
  fireEvent.pointerDown(screen.getByTestId("settings-version"));
  await screen.findByTestId("admin-code-dialog");
  fireEvent.pointerUp(screen.getByTestId("settings-version"));
  const field = screen.getByTestId("admin-code-field") as HTMLInputElement;
  // One comparison checks that the code is masked and that the field has the focus.
  expect([field.type, document.activeElement]).toEqual(["password", field]);
  fireEvent.change(field, { target: { value: code } });
  fireEvent.click(screen.getByTestId(button));
}

/**
 * Undefined while no message is up, which the cancel test relies on.
 */
const message = () => messageBarProvider.of(h.store).state?.text;
const claims = () => peer.requestsTo("/rest/v1/rpc/claim_admin").map((r) => JSON.parse(r.body));

describe("the admin code from the settings screen", () => {
  it("takes the backend's code, shows the administration section, and a wrong code hides it again", async () => {
    expect(screen.queryByTestId("settings-admin")).toBeNull();
    // The spaces around the code are deliberate: the claim checked at the end carries it without
    // them.
    await enter("  s3cret ");
    await screen.findByTestId("settings-admin", {}, { timeout: 10_000 });
    expect([message(), h.platform.prefs.getBool(ADMIN_MODE_KEY)]).toEqual(["מצב מנהל הופעל", true]);
    expect((await peer.rows("private.moderators")).length).toBe(1);
    await enter("s3cret!");
    await waitFor(() => expect(screen.queryByTestId("settings-admin")).toBeNull(), { timeout: 10_000 });
    // A wrong code does more than fail: it also switches a stored admin mode back to false.
    expect([message(), h.platform.prefs.getBool(ADMIN_MODE_KEY)]).toEqual(["קוד שגוי", false]);
    expect(claims()).toEqual([{ code: "s3cret" }, { code: "s3cret!" }]);
  });

  it("sends nothing when cancelled", async () => {
    await enter("s3cret", "admin-code-cancel");
    await waitFor(() => expect(screen.queryByTestId("admin-code-dialog")).toBeNull());
    // The code typed was the right one, so only the cancel button can explain the absence of a
    // claim and of a message.
    expect([claims(), message()]).toEqual([[], undefined]);
  });
});
