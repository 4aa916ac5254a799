// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { makeWalkLeg, type TransitItinerary, type TransitLeg } from "../../app/records/transit-types.ts";
import { AppLang } from "../../app/text/lang.ts";
import { translateUiTemplate } from "../../app/text/lookup.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { LegTimelineBar } from "./leg-views.tsx";

const T0 = Date.UTC(2026, 11, 30, 6);
const min = (m: number) => T0 + m * 60_000;
const walk = (a: number, b: number): TransitLeg =>
  makeWalkLeg({ mode: "walk", fromName: "", toName: "" }, [], min(a), min(b), 300);
/**
 * The later keys override the walk's `mode`, so the order of the spread matters.
 */
const bus = (a: number, b: number, lineName: string): TransitLeg => ({
  ...walk(a, b),
  mode: "bus",
  lineName,
});

/**
 * Built from the same template as the bar's own label, so the expected text follows the language
 * set by `setUpApp`.
 */
const minutes = (n: number) => translateUiTemplate("{} דק׳", [n]);

describe("LegTimelineBar", () => {
  // The legs last 5, 15 and 8 minutes. The last one ends 2 minutes before the trip does, and that
  // gap must not add a segment.
  const trip: TransitItinerary = {
    startTime: min(0),
    endTime: min(30),
    transfers: 0,
    legs: [walk(0, 5), bus(5, 20, "18"), walk(20, 28)],
    offline: true,
  };
  it.each([
    [AppLang.he, "rtl"],
    [AppLang.en, "ltr"],
  ])("in %s the legs run in the reading order of the language (%s): the first walk starts the line", (lang, dir) => {
    const h = setUpApp(lang);
    renderInApp(h, <LegTimelineBar itinerary={trip} />);
    const bar = screen.getByTestId("leg-timeline");
    expect(bar.closest("[dir]")?.getAttribute("dir")).toBe(dir);
    // in leg order in the markup; the row then lays them out from the language's start side
    const segments = screen.getAllByTestId("timeline-segment").map((s) => s.textContent);
    // The icon's name is part of the text content, directly followed by the label. Equal order in
    // both languages shows that direction is left to layout, not to reversing the legs.
    expect(segments).toEqual(["directions_walk" + minutes(5), "directions_bus18", "directions_walk" + minutes(8)]);
  });
});
