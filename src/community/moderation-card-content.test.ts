/*
 * Checks the lines, links and sender that `moderationCardContent` makes from queue items, mostly
 * through tables of an item and its expected result. Most items hold only a few fields, so the
 * rows also show what a missing or unreadable value turns into. `texts` and `mapUrl` reduce the
 * content to plain values that a row can state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform } from "../platform/index.ts";
import { type CardLine, moderationCardContent } from "./moderation-card-content.ts";

beforeEach(() => {
  installFakePlatform();
});

/**
 * A line without text is named by its first key, so a photo line reads "photo" and a reported
 * place "placeReport".
 */
const texts = (lines: readonly CardLine[]) => lines.map((l) => ("text" in l ? l.text : Object.keys(l)[0]));
/**
 * Gives undefined when there is no map link at all, so a row expecting null also proves that the
 * link is there but disabled.
 */
const mapUrl = (kind: string, item: Record<string, unknown>) =>
  moderationCardContent(kind, item).links.find((l) => l.icon === "map")?.url;

describe("a moderation card", () => {
  it.each([
    ["a place key without @ and no lat", { place_key: "קפה" }, null],
    ["lat and lon over the key's numbers", { place_key: "קפה@31.1,35.1", lat: 31.78, lon: "35.21" }, "31.78/35.21"],
    ["the key's numbers", { place_key: "a@b@31.5,35.5" }, "31.5/35.5"],
    ["a key without a longitude", { place_key: "קפה@31.5" }, null],
  ])("with %s links the map accordingly", (_what, item, at) => {
    const url = mapUrl("business", { name: "x", ...item });
    if (at == null) expect(url).toBeNull();
    else
      expect(url).toBe(`https://www.openstreetmap.org/?mlat=${at.split("/")[0]}&mlon=${at.split("/")[1]}#map=19/${at}`);
  });

  // Counts follow each kind's own rule: a review shows even 0 reports, a photo only from 1, and a
  // reported place only from 2, since 1 is the report itself.
  it.each([
    ["review", { place_name: "קפה", rating: 4, body: "טוב" }, ["קפה · ★★★★", "טוב", "0 דיווחים"]],
    ["review", { place_name: "קפה", rating: "many", reports: 2 }, ["קפה · ", "2 דיווחים"]],
    ["review", { place_name: "קפה", rating: 50 }, ["קפה · ★★★★★", "0 דיווחים"]],
    ["photo", { place_key: "גן@1,2", url: "https://x/p.jpg", reports: 0 }, ["גן", "photo"]],
    ["photo", { place_key: "גן@1,2", url: "https://x/p.jpg", reports: 3 }, ["גן", "photo", "3 דיווחים"]],
    ["place_report", { kind: "closed", place_name: "מאפה", same_place: 1 }, ["placeReport", "מאפה"]],
    [
      "place_report",
      { kind: "moved", place_name: "מאפה", place_id: 9, same_place: 3 },
      ["placeReport", "מאפה", "#9", "3 דיווחים על המקום"],
    ],
    ["fuel", { fuel: "diesel", price: 7.05, station: "פז" }, ["סולר · ₪7.05", "פז"]],
    ["fuel", { fuel: "95", price: 7.3, self_serve: false }, ["95 · ₪7.3 · בשירות מלא"]],
    ["house", { street: "יפו", number: "12", city: "", note: "כניסה ב" }, ["יפו 12", "כניסה ב"]],
    [
      "menu",
      { name: "קפה", published: [], draft: [{ title: "", items: [{ name: "תה" }] }] },
      ["קפה", "עדכון של תפריט שכבר פורסם", "menu"],
    ],
    ["shop", { name: "x" }, []],
  ])("of kind %s with %j shows %j", (kind, item, lines) => {
    // A rating of 50 is capped at five stars and "many" reads as none. The empty city adds no
    // line, an empty `published` list still counts as published, and a kind without a case gives
    // no lines.
    expect(texts(moderationCardContent(kind, item).lines)).toEqual(lines);
  });

  it.each([
    [
      "the app's hours and a group's key",
      { category: "cafe", hours: "Su-Th 09:00-19:00; Fr 09:00-14:00; Sa off" },
      ["אוכל ושתייה", "א׳–ה׳ \u206609:00–19:00\u2069 · שישי \u206609:00–14:00\u2069 · שבת סגור"],
    ],
    [
      "hours of another form and a key of no group",
      { category: "marina", hours: "Mo-Fr 08:00-17:00" },
      ["מרינה", "Mo-Fr 08:00-17:00"],
    ],
    ["an unknown key", { category: "spaceport" }, ["spaceport"]],
  ])("of a business with %s shows them in the app's words", (_what, item, words) => {
    // The time is passed in, a Wednesday, so the hours' words do not depend on the day the test
    // runs.
    const lines = moderationCardContent("business", { name: "קפה", ...item }, Date.parse("2026-03-04T10:00:00Z")).lines;
    // The first line is the name. A key with no group falls back to its Hebrew name, and one with
    // neither is shown as it is, as are hours in a form that has no words.
    expect(texts(lines).slice(1)).toEqual(words);
  });

  it("offers the phone, the website with https:// put in front, and the right place of a moved one", () => {
    const links = (kind: string, item: Record<string, unknown>) =>
      moderationCardContent(kind, item).links.map((l) => [l.label, l.url]);
    // The map link comes first even when disabled, so it is cut off here, and index 1 below is the
    // first link after it.
    expect(links("business", { phone: "02-5550100", website: "cafe.example" }).slice(1)).toEqual([
      ["02-5550100", "tel:02-5550100"],
      ["אתר", "https://cafe.example"],
    ]);
    expect(links("business", { website: "http://cafe.example/a" })[1]).toEqual(["אתר", "http://cafe.example/a"]);
    expect(links("place_report", { kind: "moved", new_lat: "31.7", new_lon: "35.2" })[1][0]).toBe("המקום הנכון");
    // Only the map link is left: a latitude without its longitude adds no link to the right place.
    expect(links("place_report", { kind: "moved", new_lat: "31.7" })).toHaveLength(1);
  });

  it.each([
    ["an author of 36 characters", "2f6c1a0e-8d1b-4a8e-9f51-3c0b7e2a4d11", "5.3 9:07  ·  #2f6c1a0e"],
    ["a short author", "abc", "5.3 9:07"],
  ])("with %s names its first 8 characters after the time", (_what, author, line) => {
    // 07:07 UTC appears as 9:07, so the expected text is local time two hours ahead. An id shorter
    // than 8 characters is left out whole.
    const c = moderationCardContent("edit", { created_at: "2026-03-05T07:07:00Z", author });
    expect(c.sender).toBe(line);
  });

  it("without a readable time has no sender line", () => {
    expect(moderationCardContent("shop", { created_at: "soon" }).sender).toBeNull();
  });
});
