/**
 * Where the car was left: saved when a real car drive arrives, kept for 72 hours in the
 * preference "parked_car_v1", and deleted on read once it is older or unreadable.
 */
import { LatLng } from "../app/location/geo.ts";
import { platform } from "../platform/index.ts";

export const PARKED_CAR_KEY = "parked_car_v1";
/**
 * 72 × 3,600,000 ms. The age is compared with >, so a record exactly 72 hours old still loads.
 */
export const PARKED_CAR_KEEP_MS = 259_200_000;

export interface ParkedCar {
  readonly position: LatLng;
  /** Milliseconds since the epoch. */
  readonly parkedAt: number;
  readonly place: string | null;
}

export async function saveParkedCar(position: LatLng, place: string): Promise<void> {
  // The time is floored because loadParkedCar refuses one that isn't an integer.
  const record: Record<string, unknown> = {
    lat: position.latitude,
    lon: position.longitude,
    at: Math.floor(platform().clock.now()),
  };
  if (place !== "") record.place = place;
  platform().prefs.setString(PARKED_CAR_KEY, JSON.stringify(record));
}

/**
 * JSON.parse turns an oversized number such as 1e999 into Infinity, which the finite check
 * refuses.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export async function loadParkedCar(): Promise<ParkedCar | null> {
  const prefs = platform().prefs;
  // Removes the record and gives null, so that every refusal below is a single return.
  const drop = () => {
    prefs.remove(PARKED_CAR_KEY);
    return null;
  };
  let text: string | undefined;
  try {
    text = prefs.getString(PARKED_CAR_KEY);
  } catch {
    return drop();
  }
  // With no record there is nothing to remove.
  if (text == null) return null;
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return drop();
  }
  // typeof gives "object" for null and for arrays too, so both need their own check.
  if (o === null || typeof o !== "object" || Array.isArray(o)) return drop();
  const r = o as Record<string, unknown>;
  if (typeof r.at !== "number" || !Number.isInteger(r.at)) return drop();
  if (platform().clock.now() - r.at > PARKED_CAR_KEEP_MS) return drop();
  if (!isNumber(r.lat) || !isNumber(r.lon)) return drop();
  if (r.place !== undefined && typeof r.place !== "string") return drop();
  // A place saved as "" was left out of the record and comes back as null.
  return { position: new LatLng(r.lat, r.lon), parkedAt: r.at, place: r.place ?? null };
}
