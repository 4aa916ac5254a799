/*
 * Checks the map selection handlers against a fake host that writes each visible action to a log
 * and each database read to a query list. Most tests set up the fake's places, address or flags,
 * run one handler and compare the log, so the order of actions counts as much as the actions.
 * Cards arrive in stages as lookups answer, which is why some tests look at the host before
 * awaiting the handler or hold an answer back. The outline and name matching helpers are also
 * tested directly.
 */
import { describe, expect, it } from "vitest";
import { LatLng, MapLatLng } from "../../app/location/geo.ts";
import { type MapPick, MapPickKind } from "../../engine/tap-lookups.ts";
import { searchHitFromAddress } from "../../search/text/records.ts";
import { distanceToOutlineMeters, placeMatchesPick, placesInBuilding } from "./building-places.ts";
import {
  groundPick,
  handleMapTap,
  onMarkerTapped,
  onSearchResultChosen,
  openPointOnMap,
  pointMenuEntries,
  reportAt,
  showPointMenu,
} from "./map-selection.ts";
import { deferred, FakeSelectionHost, flush, testPlace } from "./selection-fixtures.ts";

/**
 * The default tap point; places and routes are offsets from it. One ten-thousandth of a degree of
 * latitude is about 11 m.
 */
const C = { lat: 31.78, lon: 35.21 };
const mp = (lat: number, lon: number): MapLatLng => new MapLatLng(lat, lon);
/** A building about 22 m by 19 m round C. */
const square = [
  mp(C.lat - 0.0001, C.lon - 0.0001),
  mp(C.lat - 0.0001, C.lon + 0.0001),
  mp(C.lat + 0.0001, C.lon + 0.0001),
  mp(C.lat + 0.0001, C.lon - 0.0001),
];

/**
 * A bare ground tap at C with the given fields laid over it, so each test names only what makes
 * its tap special.
 */
function pick(p: Partial<MapPick>): MapPick {
  return { ...groundPick({ latitude: C.lat, longitude: C.lon }), ...p };
}

describe("map tap", () => {
  it("fills the bare point card in three stages", async () => {
    const h = new FakeSelectionHost();
    // About 33 m north of the tap, within the 60 m searched for a bare point.
    h.data.places = [testPlace("1", "קפה", C.lat + 0.0003, C.lon)];
    h.data.address = { text: "יפו 10", secondary: "ירושלים" };
    const done = handleMapTap(h, pick({}));
    // Checked before awaiting: the first card has to be there at once, without any database
    // answer.
    expect(h.card?.name).toBe("נקודה במפה");
    expect(h.card?.place).toBeNull();
    expect(h.card?.placesHere).toEqual([]);
    await done;
    // The first two cards share a name because the second adds only the places found; the address
    // renames the third.
    expect(h.log.filter((l) => l.startsWith("card"))).toEqual([
      "card נקודה במפה",
      "card נקודה במפה",
      "card יפו 10, ירושלים",
    ]);
    expect(h.card?.placesHere.map((p) => p.name)).toEqual(["קפה"]);
    expect(h.card?.address).toBe("יפו 10, ירושלים");
    // Up to 15 places within 60 m are asked for first, and then the address.
    expect(h.data.queries).toEqual(["near 15 60", "address"]);
  });

  it("keeps only the newer tap's card when the older address answers last", async () => {
    const h = new FakeSelectionHost();
    const first = deferred<{ text: string; secondary: string | null } | null>();
    h.data.addressAnswers = [first.promise, Promise.resolve({ text: "שני", secondary: null })];
    const a = handleMapTap(h, pick({}));
    // Lets the first tap get as far as its address lookup, so that it takes the held answer and
    // the second tap takes the ready one.
    await flush();
    const b = handleMapTap(h, pick({ point: mp(C.lat + 0.001, C.lon) }));
    await b;
    // The older answer arrives after the newer tap has finished, and must be dropped without
    // touching its card.
    first.resolve({ text: "ראשון", secondary: null });
    await a;
    expect(h.card?.name).toBe("שני");
    expect(h.card?.point.latitude).toBeCloseTo(C.lat + 0.001, 9);
  });

  it("stops when the screen closed while waiting", async () => {
    const h = new FakeSelectionHost();
    h.data.address = { text: "יפו 10", secondary: null };
    const done = handleMapTap(h, pick({}));
    // The first card is already up by now, so closing here has to stop both the places stage and
    // the address stage.
    h.shown = false;
    await done;
    expect(h.log.filter((l) => l.startsWith("card"))).toEqual(["card נקודה במפה"]);
  });

  it("keeps the bare card when the database fails", async () => {
    const h = new FakeSelectionHost();
    h.data.failNearby = true;
    h.data.addressAt = () => Promise.reject(new Error("gone"));
    // A named pick takes the longest way: the lookup by id finds nothing, the search by name
    // fails, and the address fails too. The card from the first stage has to survive all of it.
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "קפה", pointId: 5 }));
    expect(h.card?.name).toBe("נקודה במפה");
  });

  // An unknown height and one just under 4 m give no floor count at all, while the 1000 m row
  // stops at 200.
  it.each([
    [null, null],
    [3.9, null],
    [12, 4],
    [60, 17],
    [1000, 200],
  ])("a building %s m high has %s floors and the building point is picked", async (height, floors) => {
    const h = new FakeSelectionHost();
    await handleMapTap(h, pick({ buildingId: 9, outline: square, height }));
    expect(h.building.floors).toBe(floors);
    expect(h.pickedPoint?.latitude).toBe(C.lat);
    // The highlight comes before any card or lookup, so the building responds at once.
    expect(h.log[0]).toBe("building 9");
  });

  it("keeps a building's places only when it holds two or more, and opens its mall", async () => {
    const h = new FakeSelectionHost();
    // The second place is 0.01 degrees, about 1.1 km, away, so just one is left in the building
    // and the holder stays empty.
    h.data.places = [testPlace("1", "חנות", C.lat, C.lon), testPlace("9", "רחוק", C.lat + 0.01, C.lon)];
    await handleMapTap(h, pick({ buildingId: 9, outline: square, height: 20 }));
    expect(h.building.places).toEqual([]);
    expect(h.log.some((l) => l.startsWith("open"))).toBe(false);

    // About 5.5 m north of the centre and so inside the outline, which makes two places in the
    // building.
    h.data.places.push(testPlace("2", "קניון", C.lat + 0.00005, C.lon, "shopping_mall"));
    h.log = [];
    // Cleared so that the null below proves that the second tap ended without a card beside the
    // opened mall.
    h.card = null;
    await handleMapTap(h, pick({ buildingId: 9, outline: square, height: 20 }));
    expect(h.building.places.map((p) => p.id)).toEqual(["1", "2"]);
    // There is no "at" part: the mall opens without the tapped point, unlike a tapped label's
    // place.
    expect(h.log.at(-1)).toBe("open קניון keep");
    expect(h.card).toBeNull();
  });

  it("opens the mall named as a centre of its own before the wing listed first, as the native map does", async () => {
    const h = new FakeSelectionHost();
    // Both are malls inside the outline, so taking the first match would open the wing. Its name
    // is what has to put the second one ahead.
    h.data.places = [
      testPlace("1", "אגף צפוני", C.lat, C.lon, "shopping_mall"),
      testPlace("2", "קניון מלחה", C.lat + 0.00005, C.lon, "shopping_mall"),
    ];
    await handleMapTap(h, pick({ buildingId: 9, outline: square, height: 20 }));
    expect(h.log.at(-1)).toBe("open קניון מלחה keep");
  });

  it("opens the tapped place rather than its building's mall", async () => {
    const h = new FakeSelectionHost();
    h.data.places = [testPlace("1", "חנות", C.lat, C.lon), testPlace("2", "קניון", C.lat, C.lon, "shopping_mall")];
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "חנות", buildingId: 9, outline: square }));
    // The label's name matches a place, which settles the tap before the mall in the same building
    // is considered. The tapped point goes along with it.
    expect(h.log.at(-1)).toBe(`open חנות keep at ${C.lat},${C.lon}`);
  });

  it("opens a tapped label's place by its id, else the nearest of the name", async () => {
    const h = new FakeSelectionHost();
    h.data.places = [
      testPlace("7", "מאפייה", C.lat + 0.0001, C.lon),
      testPlace("8", "קפה", C.lat, C.lon, "", "Cafe | קפה ב"),
    ];
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "מאפייה", pointId: 7 }));
    expect(h.log.at(-1)).toBe(`open מאפייה keep at ${C.lat},${C.lon}`);
    // The id gave a record with the right name, so no search nearby was needed.
    expect(h.data.queries).toEqual(["id 7"]);
    h.data.queries = [];
    // The id still leads to the bakery, but the name does not fit, so the id alone is not enough.
    // The search of 20 places within 30 m then finds the café through the second half of its
    // alternative name, "Cafe | קפה ב".
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "קפה ב", pointId: 7 }));
    expect(h.data.queries).toEqual(["id 7", "near 20 30"]);
    expect(h.log.at(-1)).toContain("open קפה keep");
  });

  it("falls back to the bare card when a named pick matches nothing within 60 m", async () => {
    const h = new FakeSelectionHost();
    // This place is exactly at the tap, so the name is the only thing that can rule it out. It
    // still appears in the bare card's list of places.
    h.data.places = [testPlace("7", "אחר", C.lat, C.lon)];
    h.data.address = { text: "הרצל 1", secondary: null };
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "מאפייה", pointId: 0 }));
    expect(h.card?.name).toBe("הרצל 1");
    expect(h.card?.placesHere.map((p) => p.name)).toEqual(["אחר"]);
  });

  it("ignores bare ground while navigating but still opens a place", async () => {
    const h = new FakeSelectionHost();
    h.navigating = true;
    h.data.places = [testPlace("7", "מאפייה", C.lat, C.lon)];
    await handleMapTap(h, pick({}));
    expect(h.log).toEqual([]);
    // An ignored tap must not count either, so the counter stays where it was.
    expect(h.tapCounter).toBe(0);
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "מאפייה", pointId: 7 }));
    expect(h.log.at(-1)).toContain("open מאפייה");
    // A label without a matching place would normally end in the bare card; during navigation it
    // has to end in nothing.
    await handleMapTap(h, pick({ kind: MapPickKind.place, name: "לא קיים", pointId: 0 }));
    expect(h.card).toBeNull();
  });

  // The stop line is the whole log, so a transit label opens no card. A label without a name gets
  // the general word for a stop.
  it.each([
    [11, "תחנה מרכזית", "stop תחנה מרכזית"],
    [12, null, "stop תחנה"],
  ])("a transit label of kind %s selects the stop", async (kind, name, line) => {
    const h = new FakeSelectionHost();
    await handleMapTap(h, pick({ kind: MapPickKind.place, pointKind: kind, name }));
    expect(h.log).toEqual([line]);
  });

  it("takes a tap near a route alternative as its choice", async () => {
    const h = new FakeSelectionHost();
    h.mode = "car";
    // The first line runs about 950 m east of the tap and the second goes straight through it, so
    // only index 1 is near enough to be chosen.
    h.alternatives = [
      { points: [mp(C.lat - 0.01, C.lon + 0.01), mp(C.lat + 0.01, C.lon + 0.01)] },
      { points: [mp(C.lat - 0.01, C.lon), mp(C.lat + 0.01, C.lon)] },
    ];
    await handleMapTap(h, pick({}));
    expect(h.log).toEqual(["alt 1"]);
    // Once the line under the finger is the selected one there is nothing to choose, and the same
    // tap falls through to the point card.
    h.selected = 1;
    h.log = [];
    await handleMapTap(h, pick({}));
    expect(h.log[0]).toBe("card נקודה במפה");
  });
});

describe("places in a building", () => {
  it("keeps places inside or within 3 m of the outline, in the database's order", async () => {
    const h = new FakeSelectionHost();
    const eastEdge = C.lon + 0.0001;
    // Degrees of longitude in one metre at this latitude. A degree here is about 94,600 m,
    // narrower than at the equator by the cosine.
    const m = 1 / (111_320 * Math.cos((C.lat * Math.PI) / 180));
    h.data.places = [
      testPlace("in", "a", C.lat, C.lon),
      testPlace("2m", "b", C.lat, eastEdge + 2 * m),
      testPlace("4m", "c", C.lat, eastEdge + 4 * m),
    ];
    // Both outside places are within the searched radius, so it is the 3 m rule that removes the
    // one at 4 m.
    const got = await placesInBuilding(h.data, square);
    expect(got.map((p) => p.id)).toEqual(["in", "2m"]);
    // The corners are about 14.6 m from the centre and 8 m are added, which gives a search radius
    // of about 22.6 m.
    expect(h.data.queries[0]).toMatch(/^near 400 2[0-9]$/);
    expect(distanceToOutlineMeters(square, { latitude: C.lat, longitude: eastEdge + 4 * m })).toBeCloseTo(4, 3);
  });

  it("matches a label by stored or alternative name within 60 m only", () => {
    const p = testPlace("1", "Cafe", C.lat, C.lon, "", "קפה | בית קפה");
    const at = new LatLng(C.lat, C.lon);
    expect(placeMatchesPick(p, "בית קפה", at)).toBe(true);
    // 0.0005 degrees is about 55 m and still matches; 0.0006 on the next line is about 66 m and
    // does not.
    expect(placeMatchesPick(p, "Cafe", new LatLng(C.lat + 0.0005, C.lon))).toBe(true);
    expect(placeMatchesPick(p, "Cafe", new LatLng(C.lat + 0.0006, C.lon))).toBe(false);
    expect(placeMatchesPick(p, "", at)).toBe(false);
    // The start of a name is not enough: stored and alternative names are compared whole.
    expect(placeMatchesPick(p, "קפ", at)).toBe(false);
  });
});

describe("other selection paths", () => {
  it("opens the named place at a point, else the first, else a bare card of the name", async () => {
    const h = new FakeSelectionHost();
    h.data.places = [testPlace("1", "א", C.lat, C.lon), testPlace("2", "ב", C.lat + 0.0001, C.lon)];
    await openPointOnMap(h, { latitude: C.lat, longitude: C.lon }, "ב");
    // No place has this name, so the first of the list opens. With the list empty, the name or the
    // general text goes on a bare card instead.
    await openPointOnMap(h, { latitude: C.lat, longitude: C.lon }, "ג");
    h.data.places = [];
    await openPointOnMap(h, { latitude: C.lat, longitude: C.lon }, "בית");
    await openPointOnMap(h, { latitude: C.lat, longitude: C.lon });
    expect(h.log).toEqual(["open ב", "open א", "card בית", "card נקודה במפה"]);
    // Up to 10 places within 25 m are asked for, which takes in the second place, about 11 m away.
    expect(h.data.queries[0]).toBe("near 10 25");
  });

  it("a marker point with bus stops selected opens a stop, named or not, and flies to the raw point", async () => {
    const h = new FakeSelectionHost();
    h.busStops = true;
    h.categoryPlaces = [{ point: new LatLng(C.lat, C.lon), name: "הנביאים" }];
    await onMarkerTapped(h, C.lat, C.lon);
    // About 1.1 m from the listed stop. That is already too far to take its name, so the general
    // word is used.
    await onMarkerTapped(h, C.lat + 0.00001, C.lon);
    // A longitude out of range must neither fail nor be wrapped on its way to the camera, which
    // gets the 190 as given.
    await onMarkerTapped(h, C.lat, 190);
    expect(h.log).toEqual([
      "stop הנביאים",
      `fly ${C.lat},${C.lon} 17`,
      "stop תחנה",
      `fly ${C.lat + 0.00001},${C.lon} 17`,
      "stop תחנה",
      `fly ${C.lat},190 17`,
    ]);
  });

  it("a chosen address becomes a bare card and flies at 14 for an area", () => {
    const h = new FakeSelectionHost();
    onSearchResultChosen(
      h,
      searchHitFromAddress({
        id: "city:1",
        text: "חיפה",
        point: new LatLng(32.8, 35),
        secondary: "מחוז",
        approximate: true,
      }),
    );
    // The keyboard goes first, then the card and last the camera. The zoom is 14 here, against the
    // 17 used for a tapped stop.
    expect(h.log).toEqual(["keyboard", "card חיפה", "fly 32.8,35 14"]);
    expect(h.card?.address).toBe("מחוז");
    expect(h.card?.approximate).toBe(true);
  });
});

describe("point menu and report location", () => {
  it("has the three rows", () => {
    expect(pointMenuEntries.map((e) => [e.text, e.subText])).toEqual([
      ["מסלול לכאן", null],
      ["דיווח על אירוע כאן", "תאונה, משטרה, פקק, מפגע או הערה לכולם"],
      ["מה יש כאן?", null],
    ]);
  });

  // The log after "info" has two cards, not three: the fake has no address set, so the stage that
  // would rename the card is missing. Closing the menu without a choice does nothing.
  it.each([
    ["route", [`route נקודה במפה ${C.lat},${C.lon} false`]],
    ["report", [`report sheet בנקודה שנבחרה במפה ${C.lat},${C.lon}`]],
    ["info", ["card נקודה במפה", "card נקודה במפה"]],
    [null, []],
  ] as const)("the choice %s", async (choice, log) => {
    const h = new FakeSelectionHost();
    h.menuChoice = choice;
    await showPointMenu(h, { latitude: C.lat, longitude: C.lon });
    expect(h.log).toEqual(log);
  });

  it("is ignored while navigating", async () => {
    const h = new FakeSelectionHost();
    h.navigating = true;
    h.menuChoice = "route";
    await showPointMenu(h, { latitude: C.lat, longitude: C.lon });
    expect(h.log).toEqual([]);
  });

  // The first two rows end at the map centre for different reasons, permission and a missing
  // position. The label has to say which point was used, since the reporter did not pick it.
  it.each([
    ["no permission", false, null, "במרכז המפה 31.77,35.21"],
    ["no fix", true, null, "במרכז המפה 31.77,35.21"],
    ["a fix", true, new LatLng(31.7, 35.1), "במיקום הנוכחי שלכם 31.7,35.1"],
  ])("a report without a point with %s", async (_, granted, position, line) => {
    const h = new FakeSelectionHost();
    h.granted = granted;
    h.position = position;
    await reportAt(h);
    expect(h.log).toEqual([`report sheet ${line}`]);
  });

  it("thanks and reloads the pins only when the report was sent", async () => {
    const h = new FakeSelectionHost();
    h.reportSent = true;
    await reportAt(h, { latitude: C.lat, longitude: C.lon });
    // The first entry is the sheet itself and is skipped. The refresh is forced, so that the pins
    // are reloaded right after the thanks, which stay for 4000 ms.
    expect(h.log.slice(1)).toEqual(["snack תודה! הדיווח מופיע עכשיו במפה לכולם 4000", "pins true"]);
  });
});
