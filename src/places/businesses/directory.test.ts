/*
 * Checks the directory's decisions on small hand-made values: which places pass the filters, which
 * groups a query finds, and which promotions apply to a set of keys around a centre. Each table
 * case overrides a neutral default, so it shows the effect of just the fields it names. Parsing of
 * promotion rows is tested on plain objects, and the fetch runs against a test backend whose
 * recorded request is then inspected.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BackendPeer } from "../../../test/peers/backend.ts";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { israelInstant } from "../../app/local-time.ts";
import { LatLng } from "../../app/location/geo.ts";
import { AppLang, setCurrentAppLang } from "../../app/text/lang.ts";
import { PlaceRecord } from "../../search/place-record.ts";
import { directoryGroupsFor, placeResultMatches, type ResultFilters } from "./directory.ts";
import { fetchPromotions, type Promotion, parsePromotion, promotionMatches } from "./promotions.ts";

/**
 * Omitted fields become null, or the default name; an empty phone stays empty because ?? replaces
 * only null and undefined, which the empty-phone case relies on.
 */
const place = (o: { name?: string; alt?: string | null; phone?: string | null; hours?: string | null }) =>
  new PlaceRecord(
    "osm:1",
    o.name ?? "Café Hillel",
    o.alt ?? null,
    "cafe",
    "בית קפה",
    "local_cafe",
    new LatLng(31.78, 35.21),
    null,
    o.phone ?? null,
    null,
    o.hours ?? null,
    1,
    null,
  );
const none: ResultFilters = { openNow: false, openOnSaturday: false, withPhone: false, nameQuery: "" };
// a Tuesday at 10:00 in Israel
const TUESDAY_10 = israelInstant({ year: 2026, month: 6, day: 16, hour: 10 });

describe("the directory's filters", () => {
  // The columns are the place's fields, the filters switched on, and whether it passes. A place
  // with unknown hours fails "open now" rather than getting the benefit of the doubt.
  it.each([
    ["no filter", {}, {}, true],
    ["with phone, no phone", {}, { withPhone: true }, false],
    ["with phone, an empty phone", { phone: "" }, { withPhone: true }, false],
    ["open now, open", { hours: "Mo-Fr 08:00-17:00" }, { openNow: true }, true],
    ["open now, closed", { hours: "Mo-Fr 12:00-17:00" }, { openNow: true }, false],
    ["open now, no hours", {}, { openNow: true }, false],
    ["open on Saturday", { hours: "Sa 10:00-14:00" }, { openOnSaturday: true }, true],
    ["open on Saturday, closed then", { hours: "Mo-Fr 08:00-17:00" }, { openOnSaturday: true }, false],
    ["a name in another case", {}, { nameQuery: "  HILLEL " }, true],
    ["the alternative name", { alt: "קפה הלל" }, { nameQuery: "הלל" }, true],
    ["the category label", {}, { nameQuery: "בית קפה" }, true],
    ["a name it does not hold", {}, { nameQuery: "pizza" }, false],
  ])("%s", (_name, p, f, passes) => {
    expect(placeResultMatches(place(p), { ...none, ...f }, TUESDAY_10, "he")).toBe(passes);
  });

  it("finds groups by the Hebrew name and, in lower case, by the translated one", () => {
    // The "SHOP" query can only match through the translated name, so the language must be English
    // here.
    setCurrentAppLang(AppLang.en);
    try {
      expect(directoryGroupsFor("  ").length).toBe(14);
      expect(directoryGroupsFor("קניות").map((g) => g.name)).toEqual(["קניות"]);
      expect(directoryGroupsFor("SHOP").map((g) => g.name)).toContain("קניות");
      expect(directoryGroupsFor("zz")).toEqual([]);
    } finally {
      // The language is shared by the whole module, so it is restored even when an expectation
      // fails; later tests would otherwise run in English.
      setCurrentAppLang(AppLang.he);
    }
  });
});

describe("promotions", () => {
  // With no category and no point, the default matches everywhere.
  const promo = (o: Partial<Promotion>): Promotion => ({
    id: 1,
    title: "חומוס",
    subtitle: null,
    category: null,
    point: null,
    radiusMeters: 5000,
    linkUrl: null,
    ...o,
  });
  // The points at latitude 31.8 lie 0.02 degrees north of this centre, about 2,220 metres, so a
  // radius of 2300 includes them and 2100 does not.
  const centre = new LatLng(31.78, 35.21);
  it.each([
    ["without category or point", {}, true],
    ["of another category", { category: "bank" }, false],
    ["of one of the keys, no point", { category: "cafe" }, true],
    ["within its radius", { point: new LatLng(31.8, 35.21), radiusMeters: 2300 }, true],
    ["past its radius", { point: new LatLng(31.8, 35.21), radiusMeters: 2100 }, false],
  ])("a promotion %s: shown %s", (_name, o, shown) => {
    expect(promotionMatches(promo(o), ["cafe", "restaurant"], centre)).toBe(shown);
  });

  it("reads rows with their defaults and refuses a row it cannot read", () => {
    // The id is cut to 3, latitude 95 is clamped to 90, and longitude 190 wraps to -170. The
    // priority is accepted but does not appear in the result.
    expect(parsePromotion({ id: 3.7, lat: 95, lon: 190, priority: 2 })).toEqual({
      id: 3,
      title: "",
      subtitle: null,
      category: null,
      point: new LatLng(90, -170),
      radiusMeters: 5000,
      linkUrl: null,
    });
    // Refused in turn: an id that is a string, a latitude without a longitude, and a priority that
    // is not a number.
    for (const row of [{ id: "3" }, { id: 3, lat: 31.7 }, { id: 3, priority: "high" }]) {
      expect(() => parsePromotion(row)).toThrow();
    }
  });

  describe("on the backend", () => {
    const app = backendPerTest("pk-promotions");
    let peer: BackendPeer;
    beforeEach(() => {
      ({ peer } = app);
    });
    it("asks for the active ones by priority without a session", async () => {
      // Inserted in ascending priority, so the expected order cannot come from insertion order.
      await peer.insert("promotions", [
        { title: "a", priority: 1, active: true },
        { title: "b", priority: 3, active: true },
      ]);
      const list = await fetchPromotions(app.store.get(backendConfigProvider));
      expect(list.map((p) => p.title)).toEqual(["b", "a"]);
      const [sent] = peer.requestsTo("/rest/v1/promotions");
      expect(sent.query).toMatchObject({ order: "priority.desc", limit: "200" });
      // No authorization header may be sent, since promotions are read without a session.
      expect(sent.headers.authorization).toBeUndefined();
    });
  });
});
