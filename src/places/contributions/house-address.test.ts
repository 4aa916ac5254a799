/*
 * Checks a proposed house address from the typed fields to the stored row. The first group calls
 * the pure helpers alone: the input check, the row that is built and the text for each kind of
 * failure. The second sends real rows to the backend peer, so that the peer's own refusal, and not
 * only a made-up error, is shown to lead to the daily-limit text.
 */
import { describe, expect, it } from "vitest";
import { backendPerTest } from "../../../test/peers/backend-client.ts";
import { BackendError } from "../../app/backend/client.ts";
import { backendConfigProvider } from "../../app/backend/provider.ts";
import { LatLng } from "../../app/location/geo.ts";
import { houseAddressInputError, houseAddressRow, houseAddressSendError, submitHouseAddress } from "./house-address.ts";

const HOUSE = new LatLng(31.7795, 35.2201);

describe("the house address fields", () => {
  // Both fields are judged after trimming: "  י  " has five characters but counts as one, so it is
  // refused, while " 7 " passes. The number needs one digit somewhere, so "12א" passes and "א"
  // does not.
  it.each([
    ["a street and a number", "יפו", "12", null],
    ["a number of digits and a Hebrew letter", "יפו", "12א", null],
    ["blanks around both", "  יפו ", " 7 ", null],
    ["a street of one letter", "י", "12", "צריך רחוב ומספר בית"],
    ["a street of one letter in blanks", "  י  ", "12", "צריך רחוב ומספר בית"],
    ["a number of a letter only", "יפו", "א", "צריך רחוב ומספר בית"],
    ["no number", "יפו", "  ", "צריך רחוב ומספר בית"],
  ])("%s: %j", (_name, street, number, error) => expect(houseAddressInputError(street, number)).toBe(error));

  it("sends trimmed texts and leaves an empty town and note out", () => {
    expect(houseAddressRow(HOUSE, { street: " יפו ", number: " 12א ", city: "  ", note: "" })).toEqual({
      lat: 31.7795,
      lon: 35.2201,
      street: "יפו",
      number: "12א",
    });
    expect(houseAddressRow(HOUSE, { street: "יפו", number: "12", city: " ירושלים ", note: " כניסה ב " })).toEqual({
      lat: 31.7795,
      lon: 35.2201,
      street: "יפו",
      number: "12",
      city: "ירושלים",
      note: "כניסה ב",
    });
  });

  // The first two errors answer through their own `mentions`. The `TypeError` has no such method,
  // so its text is searched instead, and without "too many" in it the general message is given.
  it.each([
    [
      "the backend's daily limit",
      new BackendError("השמירה נכשלה (400)", 400, '{"message":"too many today"}'),
      "יותר מדי הצעות היום",
    ],
    ["any other refusal", new BackendError("השמירה נכשלה (500)", 500, "{}"), "לא הצלחנו לשלוח, נסו שוב"],
    ["no connection", new TypeError("fetch failed"), "לא הצלחנו לשלוח, נסו שוב"],
  ])("a failure of %s shows %j", (_name, e, text) => expect(houseAddressSendError(e)).toBe(text));
});

describe("a house address on the backend", () => {
  const app = backendPerTest("pk-house");

  it("is kept as a proposal, and refused with the daily-limit text once the day's limit is reached", async () => {
    const { peer, store } = app;
    const client = store.get(backendConfigProvider);
    // The empty town is left out of the row, so the column reads null below.
    await submitHouseAddress(client, HOUSE, { street: "יפו", number: "12", city: "", note: "" });
    const [row] = await peer.rows("house_addresses");
    expect([row.street, row.number, row.city, row.status, row.user_id]).toEqual([
      "יפו",
      "12",
      null,
      "pending",
      client.userId,
    ]);
    // The address sent above and these 19 make 20 rows of the same user, and the next one is
    // refused. They carry the client's user id so that they count towards that user's limit.
    await peer.insert(
      "house_addresses",
      Array.from({ length: 19 }, (_, i) => ({
        lat: 31.7,
        lon: 35.2,
        street: "הרצל",
        number: String(i + 1),
        user_id: client.userId,
      })),
    );
    // The rejection is turned into a value to look at. Had the insert succeeded, `failure` would
    // be undefined and the check of its class would fail.
    const failure = await submitHouseAddress(client, HOUSE, { street: "יפו", number: "14", city: "", note: "" }).catch(
      (e) => e,
    );
    expect(failure).toBeInstanceOf(BackendError);
    expect(houseAddressSendError(failure)).toBe("יותר מדי הצעות היום");
  });
});
