import { describe, expect, it } from "vitest";
import { buildAddresses } from "./addresses.ts";
import { fixtureOsm } from "./fixtures/osm.ts";
import type { BuiltUpArea } from "./inputs.ts";

// Five streets running east, a few hundred metres apart (0.001 degree of latitude is 111 m), and
// addresses that carry their street's name in the many ways the data writes it.
const row = (id: number, lat: number): [number, number, number][] => [
  [id, lat, 35.2],
  [id + 1, lat, 35.202],
];
const osm = fixtureOsm(
  [
    ...row(1, 31.79),
    ...row(3, 31.787),
    ...row(5, 31.78),
    ...row(7, 31.775),
    ...row(9, 31.772),
    // Nearer Al-Kothar (11 m) than A-Sahel (322 m), but El-Sahel is A-Sahel.
    [300, 31.7871, 35.201, { "addr:street": "El-Sahel", "addr:housenumber": "7" }],
    [301, 31.7805, 35.201, { "addr:street": "Gershon Agron Street", "addr:housenumber": "5" }],
    // A street that no way carries, 15 m from הרצל, and the same name again a kilometre away.
    [303, 31.7751, 35.201, { "addr:street": "דרור אליאל", "addr:housenumber": "1" }],
    [304, 31.7752, 35.2012, { "addr:street": "דרור אליאל", "addr:housenumber": "3" }],
    [305, 31.7851, 35.21, { "addr:street": "דרור אליאל", "addr:housenumber": "11" }],
    [306, 31.7751, 35.2005, { "addr:housenumber": "5;3" }],
    [
      307,
      31.7721,
      35.201,
      { "addr:street": "Mesilat Yesharim", "addr:street:he": "מסילת ישרים", "addr:housenumber": "2" },
    ],
    [308, 31.7722, 35.201, { "addr:street": "Mesilat Yesharim", "addr:housenumber": "Road to the fields" }],
    [309, 31.8, 35.25, { "addr:housenumber": "9" }],
    [310, 31.7752, 35.2015, { "addr:street": "Herzl", "addr:housenumber": "12" }],
  ],
  [
    [200, [1, 2], { highway: "residential", name: "א סאהל", "name:en": "A-Sahel" }],
    [201, [3, 4], { highway: "residential", name: "אל-כות'ר", "name:en": "Al-Kothar" }],
    [202, [5, 6], { highway: "residential", name: "אגרון", "name:en": "Agron" }],
    [203, [7, 8], { highway: "residential", name: "הרצל" }],
    [204, [9, 10], { highway: "residential", name: "Mesilat Yesharim" }],
  ],
);
const area: BuiltUpArea = {
  cityId: 3000,
  rings: [
    [
      [31.76, 35.19],
      [31.76, 35.22],
      [31.8, 35.22],
      [31.8, 35.19],
    ],
  ],
  box: { s: 31.76, w: 35.19, n: 31.8, e: 35.22 },
};
const { tables, report } = buildAddresses(osm, [], [area]);
const street = (id: unknown) => tables.a_street.find((s) => s.id === id)!;
const numbersOf = (he: string | null, en?: string) => {
  const s = tables.a_street.filter((r) => (he ? r.he === he : r.en === en)).map((r) => r.id);
  return tables.a_num.filter((n) => s.includes(n.sid)).map((n) => [n.sid, n.n]);
};

describe("the street of an address", () => {
  it("counts what each rule did", () => {
    expect(report).toEqual({
      numbered: 10,
      notNumbers: 1,
      named: 7,
      byRule: { own: 1, variant: 1, partial: 1, sound: 1 },
      createdFor: 3,
      createdStreets: 2,
      unnamedNearest: 1,
      unnamedLeftOut: 1,
      wayStreets: 5,
      spellingsAdded: 3,
      namesFilled: 1,
    });
  });

  it("files an address under the street its name names, though another lies nearer", () => {
    const sahel = tables.a_street.find((s) => s.en === "A-Sahel")!;
    expect(numbersOf(null, "A-Sahel")).toEqual([[sahel.id, "7"]]);
    expect(numbersOf(null, "Al-Kothar")).toEqual([]);
    // The spelling on the sign finds the street.
    expect(sahel.s).toBe("el sahel");
    expect(tables.a_tok.filter((t) => t.t === "sahel").map((t) => t.sid)).toEqual([sahel.id]);
    // A partial name close by, and the same name in another script close by.
    expect(numbersOf(null, "Agron").map(([, n]) => n)).toEqual(["5"]);
    expect(street(numbersOf(null, "Agron")[0][0]).s).toBe("gershon agron street");
    expect(numbersOf("הרצל").map(([, n]) => n)).toEqual(["5", "3", "12"]);
  });

  it("makes a street for a name that no street carries, one for each place it lies", () => {
    const made = tables.a_street.filter((s) => s.he === "דרור אליאל");
    expect(made.map((s) => [s.id, s.cid, s.en])).toEqual([
      [6, 3000, null],
      [7, 3000, null],
    ]);
    expect(numbersOf("דרור אליאל")).toEqual([
      [6, "1"],
      [6, "3"],
      [7, "11"],
    ]);
    // Its point, in degrees, is one of its addresses; its name is in the token index.
    expect([
      [31.7751, 35.201],
      [31.7752, 35.2012],
    ]).toContainEqual([made[0].lat, made[0].lon]);
    expect(tables.a_tok.filter((t) => t.t === "אליאל").map((t) => t.sid)).toEqual([6, 7]);
  });

  it("fills a language the street lacks from an address that names it in both, and keeps several numbers as one point", () => {
    expect(tables.a_street.find((s) => s.en === "Mesilat Yesharim")).toMatchObject({ he: "מסילת ישרים" });
    expect(numbersOf(null, "Mesilat Yesharim").map(([, n]) => n)).toEqual(["2"]);
    expect(tables.a_pt.filter((p) => p.n === "5;3")).toHaveLength(1);
    expect(tables.a_lbl.map((l) => l.n)).toContain("5;3");
  });
});
