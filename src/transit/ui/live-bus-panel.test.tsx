// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AppLang } from "../../app/text/lang.ts";
import { translateUiText } from "../../app/text/lookup.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { liveBus } from "../live-vehicle-fixtures.ts";
import { LiveBusPanel } from "./live-bus-panel.tsx";

/**
 * Date.UTC counts months from zero, so 11 is December. A fixed instant keeps the position's age
 * the same on each run.
 */
const NOW = Date.UTC(2026, 11, 30, 6);

describe("the live bus panel's status row", () => {
  it.each([
    [AppLang.he, "live", "sensors", false, "מיקום מלפני פחות מדקה"],
    [AppLang.he, "timetable-estimated", "sensors", true, "ללא חיבור · לפי לוח הזמנים"],
    [AppLang.en, "live", "sensors", false, "מיקום מלפני פחות מדקה"],
    [AppLang.en, "timetable-estimated", "sensors", true, "ללא חיבור · לפי לוח הזמנים"],
  ])("in %s, a %s bus shows %s with its status", (lang, _kind, icon, estimated, status) => {
    // Both languages list the same Hebrew status, because it is the lookup key; the last check
    // translates it before comparing.
    const h = setUpApp(lang);
    // The position is 20 seconds old in all four rows, so only the estimated flag can turn the
    // status from an age into the timetable text.
    const bus = { ...liveBus("b1", 32.08, 34.78, "18", "תל אביב", NOW - 20_000), estimated };
    renderInApp(h, <LiveBusPanel vehicle={bus} now={NOW} />);
    const row = screen.getByTestId("live-bus-status-row");
    const icons = [...row.querySelectorAll("[data-icon]")].map((e) => e.getAttribute("data-icon"));
    // the row's icon is the live-signal one, its text tells a timetable estimate apart
    expect(icons).toEqual([icon]);
    // The DOM gives an inline colour back in rgb() form. The estimated rows expect the same green,
    // so the icon alone does not tell an estimate apart.
    expect((row.querySelector("[data-icon]") as HTMLElement).style.color).toBe("rgb(31, 163, 58)");
    expect(screen.getByTestId("live-bus-status").textContent).toBe(translateUiText(status));
  });
});
