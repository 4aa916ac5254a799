// @vitest-environment jsdom
// What owners and users wrote is drawn as they wrote it: a word that is also one of the app's own
// texts ("קפה", "סולר") is not swapped for its English text on an English screen.
import { cleanup, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { ReportKind } from "../../app/state/report-kind.ts";
import { AppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { ModerationItemCard } from "../../community/moderation-item-card.tsx";
import { moderationKinds } from "../../community/moderation-kinds.ts";
import { ReportSheet } from "../../community/report-sheets.tsx";
import { MenuView } from "../businesses/business-menu-views.tsx";

/**
 * Puts a word that the UI lookup knows in the item's name and in its note, so both fields are
 * checked. The same sections serve as the published menu and as the moderators' draft.
 */
const menu = [{ title: "שתייה חמה", items: [{ name: "קפה", price: 12, note: "סולר" }] }];
const noop = async () => {};

beforeEach(() => cleanup());

describe("owners' and users' words on an English screen", () => {
  // Each case holds the test's name, a function that builds the element, the test id whose text is
  // read, and the words that must appear there. The builder runs only after the test has set up
  // the English app.
  const cases: [string, () => ReactNode, string, readonly string[]][] = [
    ["a menu on the card", () => <MenuView sections={menu} />, "menu-view", ["שתייה חמה", "קפה", "סולר"]],
    [
      "a menu on the moderators' card",
      () => (
        <ModerationItemCard
          kind={moderationKinds.find((k) => k.kind === "menu")!}
          item={{ id: 1, name: "קפה", draft: menu, created_at: "2026-12-30T10:00:00Z" }}
          decide={() => {}}
        />
      ),
      "moderation-card",
      ["קפה", "סולר"],
    ],
    [
      "a driver's note on a report",
      () => (
        <ReportSheet
          report={{
            id: 1,
            kind: ReportKind.note,
            note: "קפה",
            point: new LatLng(31.78, 35.21),
            createdAt: 0,
            confirms: 0,
            mine: false,
          }}
          admin={false}
          nowMs={60_000}
          service={{ voteMapReport: noop, deleteMapReport: noop, rejectMapReport: noop }}
          context={{ showSnackBar: () => {}, closeSheet: () => {}, onChanged: () => {} }}
        />
      ),
      "report-sheet-note",
      ["קפה"],
    ],
  ];
  it.each(cases)("%s", (_name, ui, testId, words) => {
    // Comes before the lookups below: translateUiText takes no language argument, so its English
    // result depends on this setup.
    const app = setUpApp(AppLang.en);
    // the words are UI texts, so the lookup would swap them
    expect(translateUiText("קפה")).not.toBe("קפה");
    renderInApp(app, ui());
    // getByTestId throws unless exactly one element matches; a null text becomes "", which then
    // fails the word checks.
    const shown = screen.getByTestId(testId).textContent ?? "";
    for (const w of words) expect(shown).toContain(w);
    // Finding the original word is not enough, since a view showing both the word and its
    // translation would pass the loop above.
    expect(shown).not.toContain(translateUiText("קפה"));
  });
});
