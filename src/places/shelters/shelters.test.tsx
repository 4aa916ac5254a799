// @vitest-environment jsdom
// The shelter panel in each state of the search, the entries of the search and their walking times.
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LatLng } from "../../app/location/geo.ts";
import { Route } from "../../app/records/route.ts";
import { AppLang } from "../../app/text/lang.ts";
import { renderInApp, setUpApp } from "../../app/ui/dom-harness.tsx";
import { PlaceRecord } from "../../search/place-record.ts";
import { addWalkingTimes } from "../categories/nearby-places.ts";
import type { ShelterEntry } from "../distance-labels.ts";
import { type NearbyListState, nearbyPlacesProvider } from "./nearest-shelters.ts";
import { NearestSheltersSheet, type ShelterPanelActions } from "./shelters-sheet.tsx";

/**
 * Degrees of latitude per metre. It fits moves to the north or south alone, as a degree of
 * longitude shrinks with latitude; 400 m comes to about 0.0036 degrees.
 */
const DEG_PER_M = 1 / 111_320;
/**
 * Distance in metres and duration in seconds: walk(1234, 61) is later read as 2 minutes and 1.2
 * km.
 */
const walk = (distance: number, duration: number) =>
  new Route({ distance, duration, points: [], steps: [], mode: "foot" });
const origin = new LatLng(31.78, 35.22);
/**
 * Places the shelter `north` metres due north of the origin. The panel tests don't measure from
 * this point: the air distance they show is the number given to entry().
 */
const shelter = (id: string, name: string, north: number, address: string | null = null, category = "shelter") =>
  new PlaceRecord(
    id,
    name,
    null,
    category,
    "מקלט ציבורי",
    "shield",
    new LatLng(31.78 + north * DEG_PER_M, 35.22),
    address,
    null,
    null,
    null,
    0.5,
    null,
  );
/**
 * Starts as a freshly found entry, with no route tried and no note. The overrides are spread last
 * so that they win.
 */
const entry = (place: PlaceRecord, air: number, o: Partial<ShelterEntry> = {}): ShelterEntry => ({
  place,
  airDistanceMeters: air,
  walkingRoute: null,
  walkTried: false,
  note: null,
  ...o,
});

/**
 * Writes the state straight into the notifier before rendering, so no database or location is
 * needed. As no search runs, the notifier's request number stays at 0, which the route test below
 * relies on.
 */
function show(state: NearbyListState | null, lang = AppLang.he) {
  const h = setUpApp(lang);
  const actions: ShelterPanelActions = { walk: vi.fn(), select: vi.fn(), close: vi.fn(), allShelters: vi.fn() };
  nearbyPlacesProvider.of(h.store).state = state;
  renderInApp(h, <NearestSheltersSheet actions={actions} />);
  return { h, actions };
}

/**
 * A finished search that found nothing; each test spreads its own changes over it.
 */
const base: NearbyListState = {
  origin,
  originKind: "gps",
  loading: false,
  failed: false,
  entries: [],
  radiusMeters: 1500,
  selectedIndex: 0,
};

describe("NearestSheltersSheet", () => {
  it("shows nothing without a search", () => {
    show(null);
    // queryBy gives null for a missing element, where getBy would throw before the assertion.
    expect(screen.queryByTestId("nearest-shelters-sheet")).toBeNull();
  });

  // The failed row has no test id to look for, so its message is checked by text instead.
  it.each([
    ["loading", { loading: true }, "shelters-loading"],
    ["failed", { failed: true }, null],
    ["nothing within 5 km", { radiusMeters: 5000 }, "shelters-none"],
  ])("while %s shows one line and keeps its buttons", (_what, change, testId) => {
    const { actions } = show({ ...base, ...change });
    const sheet = screen.getByTestId("nearest-shelters-sheet");
    if (testId) expect(screen.getByTestId(testId)).toBeTruthy();
    if (_what === "failed") expect(sheet.textContent).toContain("חיפוש המקלט נכשל");
    if (_what === "nothing within 5 km") expect(sheet.textContent).toContain("לא נמצא מקלט ברדיוס 5 ק״מ");
    expect(screen.queryAllByTestId("shelter-card")).toHaveLength(0);
    fireEvent.click(screen.getByTestId("shelters-close"));
    fireEvent.click(screen.getByTestId("shelters-all"));
    // One call each shows that both buttons work in each of these states and that neither click
    // triggers the other's action.
    expect([vi.mocked(actions.close).mock.calls.length, vi.mocked(actions.allShelters).mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  // The const assertion keeps the origin kinds as literals, which the state's type requires; plain
  // strings would not compile.
  it.each([
    ["gps", null],
    ["lastKnown", "לפי המיקום האחרון הידוע"],
    ["mapCentre", "המיקום שלך לא ידוע, מחפשים לפי מרכז המפה"],
  ] as const)("for an origin by %s shows the notice %s", (originKind, notice) => {
    // Loading is on to show that the notice appears above the body before any result is in.
    show({ ...base, originKind, loading: true });
    const n = screen.queryByTestId("shelters-origin-notice");
    // A missing notice is folded into null, so one assertion serves the gps row as well.
    expect(n?.textContent ?? null).toBe(notice);
  });

  // The three entries cover a route not yet tried, a route tried without success, and a route that
  // arrived.
  it("lists the entries with their estimates, the selected one marked, and calls back with them", () => {
    const named = shelter("1", "מקלט ציבורי 689", 30, "בן גבריאל 10");
    const unnamed = shelter("2", "", 400);
    const routed = shelter("3", "Beit Avichai", 900, "");
    const entries = [
      entry(named, 30),
      entry(unnamed, 400, { walkTried: true }),
      entry(routed, 900, {
        walkTried: true,
        walkingRoute: walk(1234, 61),
        note: "כניסה מהחצר",
      }),
    ];
    // Selecting the last card keeps the selection mark apart from the special treatment of the
    // first card.
    const { actions } = show({ ...base, entries, selectedIndex: 2 });
    const cards = screen.getAllByTestId("shelter-card");
    expect(cards.map((c) => c.getAttribute("data-selected"))).toEqual(["false", "false", "true"]);
    // Collects the texts in document order. A card without the line adds nothing, so the list can
    // be shorter than the number of cards.
    const text = (id: string) => screen.getAllByTestId(id).map((e) => e.textContent);
    expect(text("shelter-name")).toEqual(["מקלט ציבורי 689", "מקלט ציבורי", "Beit Avichai"]);
    // The third estimate comes from the route and not from the 900 m through the air: 61 seconds
    // round up to 2 minutes, and 1234 m are shown as 1.2 km.
    expect(text("shelter-estimate")).toEqual(["1 דק׳ הליכה · 30 מ׳", "5 דק׳ הליכה · 400 מ׳", "2 דק׳ הליכה · 1.2 ק״מ"]);
    // "בקו אווירי" until a walking route came; an empty address is left out, and so is an empty line
    expect(text("shelter-info")).toEqual(["בקו אווירי · בן גבריאל 10", "בקו אווירי"]);
    expect(text("shelter-note")).toEqual(["כניסה מהחצר"]);
    const walks = screen.getAllByTestId("shelter-walk");
    expect(walks.map((w) => w.getAttribute("aria-label"))).toEqual([
      "ללכת למקלט מקלט ציבורי 689",
      "ללכת למקלט מקלט ציבורי",
      // a Latin name in a Hebrew label is set apart, so that its punctuation stays in place
      "ללכת למקלט \u2068Beit Avichai\u2069",
    ]);
    expect(walks[0].style.minWidth).toBe("110px");
    expect(walks[1].style.minHeight).toBe("44px");
    fireEvent.click(walks[1]);
    // The tappable part is found by its aria-label, which joins name and estimate; the isolate
    // characters around the Latin name belong to it.
    fireEvent.click(screen.getByRole("button", { name: "מקלט \u2068Beit Avichai\u2069, 2 דק׳ הליכה · 1.2 ק״מ" }));
    expect(vi.mocked(actions.walk).mock.calls[0][0].place.id).toBe("2");
    // The exact list also proves that the click on the walk button did not select its card.
    expect(vi.mocked(actions.select).mock.calls).toEqual([[2]]);
  });

  it("follows the search as a walking route arrives", async () => {
    const { h } = show({ ...base, entries: [entry(shelter("1", "A", 500), 500)] });
    expect(screen.getByTestId("shelter-estimate").textContent).toBe("6 דק׳ הליכה · 500 מ׳");
    await act(async () => {
      // Request 0 matches the notifier's untouched counter; any other number would be dropped as
      // an outdated answer. The entry is matched by place id, so a newly built record with id "1"
      // is enough.
      nearbyPlacesProvider.of(h.store).updateNearbyEntries(0, shelter("1", "A", 500), (e) => ({
        ...e,
        walkTried: true,
        walkingRoute: walk(640, 600),
      }));
    });
    expect(screen.getByTestId("shelter-estimate").textContent).toBe("10 דק׳ הליכה · 640 מ׳");
    // With a route and no address nothing is left for the second line, so it disappears.
    expect(screen.queryByTestId("shelter-info")).toBeNull();
  });

  it("reads in English", () => {
    show({ ...base, originKind: "mapCentre", entries: [entry(shelter("1", "", 30), 30)] }, AppLang.en);
    const sheet = screen.getByTestId("nearest-shelters-sheet").textContent ?? "";
    // The range is the Hebrew Unicode block, so a single untranslated visible text fails the test.
    // The nameless shelter and the map centre notice bring both fallback texts into play.
    expect(sheet).not.toMatch(/[\u0590-\u05FF]/);
  });
});

describe("walking times of the entries", () => {
  it("asks all at once, marks each tried with its route or none, and ends when all have", async () => {
    const { platform } = setUpApp();
    // All three points have equal coordinates but are separate objects, so the identity checks in
    // the fake route call can tell the requests apart.
    const entries = ["1", "2", "3"].map((id) => entry(shelter(id, id, 100), 100));
    // Holds each reported change already applied to its original entry, in order of arrival.
    const changed: [number, string, ShelterEntry][] = [];
    let slowSignal: AbortSignal | null = null;
    const done = addWalkingTimes(
      async (_from, to, signal) => {
        if (to === entries[1].place.point) throw new Error("no route");
        if (to === entries[2].place.point) {
          slowSignal = signal;
          // Never settles, so this request can end by the time limit alone.
          return new Promise<Route>(() => {});
        }
        return new Route({ distance: 150, duration: 120, points: [], steps: [], mode: "foot" });
      },
      (n, place, change) => changed.push([n, place.id, change(entries.find((e) => e.place === place) as ShelterEntry)]),
      7,
      origin,
      entries,
    );
    // The clock has to move before the await: the third request never answers, and waiting first
    // would hang the test.
    await platform.clock.advance(8000);
    await done;
    // The failed and the timed-out request are both marked as tried with no route, and the 7
    // passed in comes back with each change.
    expect(changed.map(([n, id, e]) => [n, id, e.walkTried, e.walkingRoute?.distance ?? null])).toEqual([
      [7, "1", true, 150],
      [7, "2", true, null],
      [7, "3", true, null],
    ]);
    // The hanging request is cancelled, not just ignored. The cast is needed because TypeScript
    // doesn't see the assignment inside the callback and narrows the variable to null.
    expect((slowSignal as AbortSignal | null)?.aborted).toBe(true);
  });
});
