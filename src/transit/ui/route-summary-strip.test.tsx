// @vitest-environment jsdom
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TrafficSegment } from "../../app/records/route.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { lineRoute } from "../../routing/online-fixtures.ts";
import { routeSummarySpans } from "./route-summary-strip.tsx";
import { RouteOptionCard } from "./trip-results-panel.tsx";

/**
 * Positions are in the same unit as the route's distance. The speed decides the colour: the cases
 * below use 8, 20 and 40 for three different ones.
 */
const slow = (from: number, to: number, kmh: number, live = true, estimated = false) =>
  new TrafficSegment(from, to, kmh, live, estimated);
/**
 * The two points are the same for every case; the strip's shares come from `distance`, which is
 * why a case can ask for a route of length 0.
 */
const route = (segments: TrafficSegment[], distance = 10_000) =>
  lineRoute(
    [
      [31.77, 35.2],
      [31.8, 35.2],
    ],
    { distance, duration: 900 },
  ).withTraffic(segments, 0);

describe("the route's strip", () => {
  // Each case holds a name, the segments, the route's distance and the wanted [start, width,
  // colour] in percent. A stretch from 1000 to 3000 of 10,000 starts at 10 and is 20 wide. One
  // from 9990 to 10,000 would be 0.1 wide; it is raised to 2, and its start moves back from 99.9
  // to 98.
  it.each<[string, TrafficSegment[], number, [number, number, string][]]>([
    ["no traffic, a plain line", [], 10_000, []],
    [
      "slow stretches at their share of the route, in the map's traffic colours",
      [slow(1000, 3000, 8), slow(5000, 6000, 20), slow(8000, 10_000, 40)],
      10_000,
      [
        [10, 20, "rgb(211, 47, 47)"],
        [50, 10, "rgb(245, 124, 0)"],
        [80, 20, "rgb(251, 192, 45)"],
      ],
    ],
    ["an estimate of free flow is not drawn", [slow(0, 5000, 40, false, true)], 10_000, []],
    ["an estimated jam is drawn paler", [slow(0, 5000, 8, false, true)], 10_000, [[0, 50, "rgba(211, 47, 47, 0.749)"]]],
    ["a stretch past the route's end is cut at it", [slow(9000, 14_000, 8)], 10_000, [[90, 10, "rgb(211, 47, 47)"]]],
    [
      "a stretch too short to see is widened, inside the strip",
      [slow(9990, 10_000, 8)],
      10_000,
      [[98, 2, "rgb(211, 47, 47)"]],
    ],
    ["a stretch wholly past the end is left out", [slow(12_000, 13_000, 8)], 10_000, []],
    ["a route of no length has none", [slow(0, 10, 8)], 0, []],
  ])("%s", (_case, segments, distance, want) => {
    const spans = routeSummarySpans(route(segments, distance)).map((s) => [s.start, s.width, s.color]);
    // Checked before the loop, which would pass over a missing span unnoticed and would read past
    // `want` for an extra one.
    expect(spans).toHaveLength(want.length);
    spans.forEach((s, i) => {
      // The shares are floating-point divisions, so they are compared to six decimals; the colour
      // must match exactly.
      expect(s[0]).toBeCloseTo(want[i][0], 6);
      expect(s[1]).toBeCloseTo(want[i][1], 6);
      expect(s[2]).toBe(want[i][2]);
    });
  });

  it("stands beside the details button on the route card, and a tap on it selects the card", () => {
    const h = setUpApp();
    // Collects the callbacks in the order they fire, so the last check also proves that neither
    // "open" nor "details" was called.
    const picked: string[] = [];
    renderInApp(
      h,
      <RouteOptionCard
        route={route([slow(1000, 3000, 8)])}
        selected={false}
        fastest={900}
        withOthers={true}
        live={null}
        time={{ kind: "now", time: null }}
        onSelect={() => picked.push("select")}
        onOpen={() => picked.push("open")}
        onDetails={() => picked.push("details")}
      />,
    );
    const strip = screen.getByTestId("route-summary-strip");
    expect(strip.parentElement).toBe(screen.getByTestId("route-details").parentElement);
    expect(screen.getAllByTestId("route-summary-traffic")).toHaveLength(1);
    // The strip has no click handler of its own: the click has to bubble up to the card to select
    // it.
    fireEvent.click(strip);
    expect(picked).toEqual(["select"]);
  });
});
