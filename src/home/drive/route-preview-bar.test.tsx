// @vitest-environment jsdom
import { screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { RouteMode } from "../../app/records/route.ts";
import type { TransitItinerary, TransitLeg } from "../../app/records/transit-types.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { lineRoute } from "../../routing/online-fixtures.ts";
import { RouteSummaryBarView } from "./route-preview-bar.tsx";

/**
 * Months count from zero in Date.UTC, so 2 is March. A fixed UTC instant keeps the legs' times the
 * same in any time zone.
 */
const T0 = Date.UTC(2026, 2, 19, 8, 0);

/**
 * Start and end are seconds after T0, scaled to the milliseconds the records hold. Only a tram
 * gets a line colour, which the chip's colour check relies on.
 */
function leg(mode: TransitLeg["mode"], startS: number, endS: number, lineName: string | null = null): TransitLeg {
  return {
    mode,
    fromName: "",
    toName: "",
    startTime: T0 + startS * 1000,
    endTime: T0 + endS * 1000,
    distance: 0,
    lineName,
    headsign: null,
    operatorName: null,
    colour: mode === "tram" ? "#FFD54F" : null,
    intermediateStopCount: 0,
    realTime: false,
    points: [],
    stops: [],
  };
}

/**
 * Takes its span from the first and last legs, so the legs must come in time order and an empty
 * list throws.
 */
const trip = (legs: TransitLeg[]): TransitItinerary => ({
  startTime: legs[0].startTime,
  endTime: legs[legs.length - 1].endTime,
  transfers: 0,
  legs,
  offline: false,
});

/**
 * Feeds the view by props alone, without a plan in the store. A transit bar gets no route; the
 * other modes get a two-point one.
 */
function bar(o: { transit: boolean; mode?: RouteMode; itinerary?: TransitItinerary }) {
  renderInApp(
    setUpApp(),
    <RouteSummaryBarView
      transit={o.transit}
      mode={o.mode}
      loading={false}
      route={
        o.transit
          ? null
          : lineRoute(
              [
                [31.78, 35.21],
                [31.79, 35.22],
              ],
              { mode: o.mode ?? "car" },
            )
      }
      itineraries={o.itinerary ? [o.itinerary] : null}
      itineraryIndex={0}
      onMode={() => {}}
      onNext={() => {}}
      onClose={() => {}}
      onStart={() => {}}
    />,
  );
  return screen.getByTestId("route-preview-bar");
}

describe("the route preview bar", () => {
  it("shows a trip's legs as the trip results' chips, leaving out a walk of less than a minute", () => {
    // The first walk lasts 59 s and drops out; the last runs from 600 to 840 s, 240 s, hence the
    // single "4" below.
    const b = bar({
      transit: true,
      itinerary: trip([leg("walk", 0, 59), leg("tram", 60, 600, "L1"), leg("walk", 600, 840)]),
    });
    const legs = within(b).getByTestId("preview-legs");
    // getByTestId throws unless exactly one element matches, so this also proves that the walks
    // make no line chip.
    const rail = within(legs).getByTestId("leg-chip");
    expect(rail.querySelector("[data-icon]")?.getAttribute("data-icon")).toBe("tram");
    // a light line colour takes the dark text
    expect([rail.style.background, rail.style.color]).toEqual(["rgb(255, 213, 79)", "rgb(26, 26, 26)"]);
    // The icon's name is part of the chip's text, so it is cut off before the minutes are
    // compared.
    expect(
      within(legs)
        .getAllByTestId("walk-chip")
        .map((w) => w.textContent?.replace("directions_walk", "")),
    ).toEqual(["4"]);
  });

  // On foot or by bike the switch's value is null, so neither button is pressed.
  it.each([
    ["car", false, "true", "false"],
    ["foot", false, "false", "false"],
    ["bike", false, "false", "false"],
    ["transit", true, "false", "true"],
  ] as const)("in %s mode (transit %s) lights the car %s and the bus %s", (mode, transit, car, bus) => {
    const b = bar({ transit, mode, itinerary: trip([leg("bus", 0, 600, "18")]) });
    expect([
      within(b).getByTestId("preview-car").getAttribute("aria-pressed"),
      within(b).getByTestId("preview-transit").getAttribute("aria-pressed"),
    ]).toEqual([car, bus]);
  });
});
