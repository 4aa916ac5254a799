// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import { engineChoiceProvider } from "../../app/state/providers.ts";
import { mapScaleProvider } from "../../app/state/stored-switches.ts";
import { AppLang } from "../../app/text/lang.ts";
import { type Harness, renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { blockedUsersProvider } from "../../places/contributions/blocked-users.ts";
import { SettingsScreen } from "./settings-screen.tsx";

/**
 * Mounts the screen inside a memory router with two routes. The map route holds only a marker
 * element, so a test can tell that navigation happened without loading a real map. Preferences and
 * files that a test wants found at load time are put in place before this call.
 */
function open(h: Harness) {
  renderInApp(
    h,
    <MemoryRouter initialEntries={["/settings"]}>
      <Routes>
        <Route path="/settings" element={<SettingsScreen />} />
        <Route path="/map" element={<div data-testid="map-screen" />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Returns the attribute's text, so the comparisons below are with "true" and "false" as strings,
 * not booleans.
 */
const pressed = (id: string) => screen.getByTestId(id).getAttribute("aria-pressed");

describe("the settings page", () => {
  it("selects no text-size chip for a scale none offers, and the chip of one it does", async () => {
    const h = setUpApp();
    // 1.1 lies between the offered 1.0 and 1.2; chips compare with strict equality, so no nearest
    // chip lights up.
    h.platform.prefs.setDouble("map_text_scale_v1", 1.1);
    open(h);
    await act(async () => mapScaleProvider.of(h.store).ensureLoaded());
    expect([90, 100, 120, 140].map((s) => pressed(`settings-text-size-${s}`))).toEqual([
      "false",
      "false",
      "false",
      "false",
    ]);
    fireEvent.click(screen.getByTestId("settings-text-size-120"));
    expect(pressed("settings-text-size-120")).toBe("true");
    // The chip's id carries the percentage, while the stored value is the factor: 120 on the chip,
    // 1.2 in the preference.
    expect(h.platform.prefs.getDouble("map_text_scale_v1")).toBe(1.2);
  });

  it("shows the blocked-users row only while someone is blocked, and lifts all blocks on a tap", async () => {
    const h = setUpApp();
    h.platform.prefs.setStringList("blocked_users_v1", ["u1", "u2", "u3"]);
    open(h);
    // Runs inside act so that a re-render caused by the load is finished before the row is looked
    // up.
    await act(async () => blockedUsersProvider.of(h.store).ensureLoaded());
    expect(screen.getByTestId("settings-blocked").textContent).toContain("3 חסומים");
    fireEvent.click(screen.getByTestId("settings-blocked"));
    // Clearing empties the set, and the row is rendered only for a size above 0, so it leaves the
    // page altogether.
    expect(screen.queryByTestId("settings-blocked")).toBeNull();
  });

  // The null case matters: the regions list needs a choice of exactly false, so null must behave
  // like true here and not like false.
  it.each([
    [false, "whole-country-card", true],
    [true, "detailed-map-card", false],
    [null, "detailed-map-card", false],
  ])("with the engine choice %s the offline section shows the %s; regions shown: %s", (choice, card, regions) => {
    const h = setUpApp();
    open(h);
    act(() => {
      engineChoiceProvider.of(h.store).ensureLoaded();
      engineChoiceProvider.of(h.store).state = choice;
    });
    const cards = ["detailed-map-card", "whole-country-card", "offline-navigation-card"];
    // The filter keeps the order of `cards`, so the expected array names the one engine-dependent
    // card first and the navigation card, present in every case, second.
    expect(cards.filter((id) => screen.queryByTestId(id) != null)).toEqual([card, "offline-navigation-card"]);
    expect(screen.queryByTestId("settings-offline-regions") != null).toBe(regions);
  });

  it("after the detailed map came down in the onboarding, its card shows it on the phone", async () => {
    const h = setUpApp();
    await h.platform.files.mkdirs("support/engine");
    // Only the file's presence at this path is set up; its 64 zero bytes are no real map.
    await h.platform.files.writeAll("support/engine/israel.zut", new Uint8Array(64));
    open(h);
    act(() => {
      engineChoiceProvider.of(h.store).ensureLoaded();
      engineChoiceProvider.of(h.store).state = true;
    });
    const card = screen.getByTestId("detailed-map-card");
    await within(card).findByText("המפה נטענת מהטלפון — מהר ובלי אינטרנט");
    // Once the map is on the phone the card offers nothing to press.
    expect(within(card).queryByRole("button")).toBeNull();
  });

  it("saves the trimmed name; an empty one shows the guest", () => {
    const h = setUpApp(AppLang.en);
    open(h);
    fireEvent.click(screen.getByTestId("settings-edit-name"));
    // Outer and doubled spaces check both steps: the dialog trims the ends, and the initials split
    // on runs of whitespace, giving D and L.
    fireEvent.change(screen.getByTestId("name-field"), { target: { value: "  Dana  Levi " } });
    fireEvent.click(screen.getByTestId("name-save"));
    expect(screen.getByTestId("settings-avatar").textContent).toBe("DL");
    fireEvent.click(screen.getByTestId("settings-edit-name"));
    // Three spaces trim to "", which is still saved because only null means cancel.
    fireEvent.change(screen.getByTestId("name-field"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("name-save"));
    expect(screen.getByTestId("settings-avatar").textContent).toBe("🙂");
    expect(screen.getByTestId("settings-profile").textContent).toContain("Guest");
  });

  it("opens the second map screen on the seventh quick tap of the version row", () => {
    const h = setUpApp();
    open(h);
    const row = screen.getByTestId("settings-version");
    // Six taps stay one short of the threshold, so the map marker must still be absent.
    for (let i = 0; i < 6; i++) fireEvent.click(row);
    expect(screen.queryByTestId("map-screen")).toBeNull();
    fireEvent.click(row);
    expect(screen.getByTestId("map-screen")).toBeTruthy();
  });
});
