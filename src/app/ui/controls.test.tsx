// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLang } from "../text/lang.ts";
import { BottomNavBar } from "./bottom-nav-bar.tsx";
import { renderInApp, setUpApp } from "./dom-harness.tsx";
import { MapControlButton } from "./map-controls.tsx";
import { CountedTabLabel, QuickActionButton } from "./quick-action.tsx";

describe("BottomNavBar", () => {
  it.each([
    [AppLang.he, "rtl", ["חיפוש", "מסלול", "נווט", "שמורים", "פרופיל"]],
    [AppLang.en, "ltr", ["Search", "Route", "Navigate", "Saved", "Profile"]],
  ])("in %s: five labelled buttons in a row of the language's direction", (lang, dir, labels) => {
    const h = setUpApp(lang);
    // Each handler adds its own name, so the list shows both which handlers ran and in what order.
    const hit: string[] = [];
    const handlers = {
      search: () => hit.push("search"),
      route: () => hit.push("route"),
      navigate: () => hit.push("navigate"),
      saved: () => hit.push("saved"),
      profile: () => hit.push("profile"),
    };
    renderInApp(h, <BottomNavBar handlers={handlers} />);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual(labels);
    // The order of the buttons in the document is the same in both languages; only dir on their
    // row mirrors what is seen.
    expect(buttons[0].parentElement!.getAttribute("dir")).toBe(dir);
    // An unselected tab has no aria-current at all, hence null and not "false".
    expect(buttons.map((b) => b.getAttribute("aria-current"))).toEqual(["page", null, null, null, null]);
    for (const b of buttons) fireEvent.click(b);
    expect(hit).toEqual(["search", "route", "navigate", "saved", "profile"]);
  });
});

describe("MapControlButton", () => {
  it("given both an icon and a text, shows the icon", () => {
    const h = setUpApp();
    let taps = 0;
    renderInApp(h, <MapControlButton icon="my_location" text="3D" onTap={() => taps++} />);
    const b = screen.getByRole("button");
    expect(b.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("my_location");
    // The text must be absent, not merely hidden, since textContent would include hidden text too.
    expect(b.textContent).not.toContain("3D");
    fireEvent.click(b);
    expect(taps).toBe(1);
  });

  it("without an icon shows its text", () => {
    renderInApp(setUpApp(), <MapControlButton text="2D" onTap={() => {}} />);
    // Without an icon the text also has to give the button its accessible name, by which it is
    // found here.
    expect(screen.getByRole("button", { name: "2D" }).textContent).toBe("2D");
  });
});

describe("QuickActionButton and CountedTabLabel", () => {
  it("a chip runs its action and shows its label in the UI language", () => {
    const h = setUpApp(AppLang.en);
    let taps = 0;
    renderInApp(h, <QuickActionButton icon="directions" label="מסלול" highlighted onTap={() => taps++} />);
    // The label goes in as Hebrew and the button is sought as "Route". getByRole throws when
    // nothing matches, so this line checks the translation as well as the tap.
    fireEvent.click(screen.getByRole("button", { name: "Route" }));
    expect(taps).toBe(1);
  });

  // Zero shows no badge at all, rather than a badge reading "0".
  it.each([
    [0, null],
    [1, "1"],
    [12, "12"],
  ])("a count of %d shows badge %s", (count, badge) => {
    renderInApp(setUpApp(), <CountedTabLabel label="ממתינים" count={count} />);
    // queryByTestId gives null for a missing badge where getByTestId would throw, and the fallback
    // turns the resulting undefined into the null of the table.
    expect(screen.queryByTestId("tab-count")?.textContent ?? null).toBe(badge);
  });
});
