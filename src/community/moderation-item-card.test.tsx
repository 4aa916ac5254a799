// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLang } from "../app/text/lang.ts";
import { renderInApp, setUpApp } from "../app/ui/dom-harness.tsx";
import { ModerationItemCard } from "./moderation-item-card.tsx";
import { moderationKinds } from "./moderation-kinds.ts";

/**
 * Taken from the app's list so that the card gets the real button labels; the `!` holds as long as
 * the list has a "report" kind.
 */
const reportKind = moderationKinds.find((k) => k.kind === "report")!;

describe("a report's card", () => {
  it.each([
    [AppLang.he, true, "שלך"],
    [AppLang.en, true, "Yours"],
    [AppLang.he, false, null],
  ])("in %s, sent by an administrator %s: the yours chip reads %s", (lang, byAdmin, chip) => {
    renderInApp(
      setUpApp(lang),
      <ModerationItemCard
        kind={reportKind}
        item={{ id: 4, kind: "jam", note: "עומס", by_admin: byAdmin, created_at: "2026-12-30T10:00:00Z" }}
        decide={() => {}}
      />,
    );
    // A missing chip gives undefined, which becomes null to match the last row. The chip's word
    // follows the UI language.
    expect(screen.queryByTestId("yours-chip")?.textContent ?? null).toBe(chip);
  });
});
