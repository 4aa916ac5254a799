// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { GeoPoint } from "../../app/location/geo.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import type { SearchResult } from "./search-results.ts";
import { SearchResultRow } from "./search-results-list.tsx";

const USER = { latitude: 31.78, longitude: 35.22 };

/** An address row at a point, seen from the user (or from nowhere). */
function row(point: GeoPoint, userPosition: GeoPoint | null = USER): SearchResult {
  return {
    title: "יפו 97",
    kindLabel: "כתובת",
    secondaryText: "ירושלים",
    iconKey: "location_on",
    hoursText: null,
    point,
    userPosition,
    onTap: () => {},
    onRoute: null,
    onSave: null,
    withPlaceDetails: false,
    placeId: null,
  };
}

describe("a search result's distance", () => {
  it.each([
    // 0.00901° of latitude is 996 m, which rounds to 1,000 before the unit is chosen
    ["996 m", "1.0 ק״מ", { latitude: 31.78901, longitude: 35.22 }],
    ["994 m", "990 מ׳", { latitude: 31.78899, longitude: 35.22 }],
    // one decimal also past 10 km
    ["12.3 km", "12.3 ק״מ", { latitude: 31.8913, longitude: 35.22 }],
  ])("%s reads %s", (_name, text, point) => {
    renderInApp(setUpApp(), <SearchResultRow result={row(point)} />);
    expect(screen.getByTestId("search-result").textContent).toContain(text);
  });

  it("is left out without the user's position", () => {
    renderInApp(setUpApp(), <SearchResultRow result={row({ latitude: 31.789, longitude: 35.22 }, null)} />);
    expect(screen.getByTestId("search-result").textContent).not.toMatch(/מ׳|ק״מ/);
  });
});
