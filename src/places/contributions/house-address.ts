/**
 * A house address that a user proposes: the rules of the form's fields, the row sent to the backend's
 * "house_addresses" (where it waits for a moderator; the map reads only accepted ones) and the texts
 * of its failures.
 */
import type { BackendClient, BackendError } from "../../app/backend/client.ts";
import type { LatLng } from "../../app/location/geo.ts";

export interface HouseAddressFields {
  readonly street: string;
  readonly number: string;
  readonly city: string;
  readonly note: string;
}

export const HOUSE_NOTE_MAX = 200;

/** The form's error before sending, or none: a street of 2 characters and a number with a digit. */
export function houseAddressInputError(street: string, number: string): string | null {
  return street.trim().length < 2 || !/[0-9]/.test(number.trim()) ? "צריך רחוב ומספר בית" : null;
}

/** The row: the point, the trimmed street and number, and the city and note only when not empty. */
export function houseAddressRow(point: LatLng, f: HouseAddressFields): Record<string, unknown> {
  const row: Record<string, unknown> = {
    lat: point.latitude,
    lon: point.longitude,
    street: f.street.trim(),
    number: f.number.trim(),
  };
  const city = f.city.trim();
  const note = f.note.trim();
  if (city !== "") row.city = city;
  if (note !== "") row.note = note;
  return row;
}

export function submitHouseAddress(client: BackendClient, point: LatLng, f: HouseAddressFields): Promise<void> {
  return client.insertRow("house_addresses", houseAddressRow(point, f));
}

/** The form's error after a failed send: the day's limit when the backend says so. */
export function houseAddressSendError(e: unknown): string {
  const err = e as Partial<BackendError> | null;
  const mentions =
    err && typeof err.mentions === "function" ? err.mentions("too many") : String(e).includes("too many");
  return mentions ? "יותר מדי הצעות היום" : "לא הצלחנו לשלוח, נסו שוב";
}
