/**
 * A tracked departure on the native map: its trip's line in "app-transit", its timed stops (named and
 * coloured, as the stop layers read them) in "app-transit-stops", and its bus in "app-bus" with the
 * line's badge, at the live position when one is known, else where the timetable puts it (moved every
 * 5 s). The camera shows a newly tracked trip once.
 */
import { LatLng } from "../../app/location/geo.ts";
import { featureCollection, lineFeature, pointFeature } from "../../app/location/geojson-features.ts";
import { modeColor, type TransitTripDetail } from "../../app/records/transit-types.ts";
import { colorTextToArgb } from "../../app/ui/color-text.ts";
import type { IconSurface } from "../../map/icons/render-step.ts";
import { colorHexText } from "../../map/view/camera-geometry.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import type { TrackedTripView } from "../tracked-trip.ts";
import { estimateVehiclePosition } from "../vehicle-estimate.ts";
import { type BusBadgeHost, makeBusBadgeImage } from "./bus-badge.ts";

export const TRIP_LINE_SOURCE = "app-transit";
export const TRIP_STOPS_SOURCE = "app-transit-stops";
export const TRIP_BUS_SOURCE = "app-bus";
export const TRIP_VEHICLE_REFRESH_MS = 5000;

/** The trip's line (with two shape points or more) and its timed stops with their names and ends. */
export function tripDetailCollections(trip: TransitTripDetail | null, colour: string) {
  if (!trip) return { line: featureCollection(), stops: featureCollection() };
  const color = colorHexText(colorTextToArgb(colour));
  const line = featureCollection(trip.shape.length >= 2 ? [lineFeature(trip.shape, { kind: "ride", color })] : []);
  const timed = trip.stops.filter((s) => s.time != null);
  const stops = featureCollection(
    timed.map((s, i) =>
      pointFeature(s.point, { name: s.name, end: i === 0 || i === timed.length - 1, passed: false, color }),
    ),
  );
  return { line, stops };
}

export interface TrackedTripHost extends BusBadgeHost {
  readonly mounted: boolean;
  setGeoJsonSource(sourceId: string, data: unknown): Promise<void>;
}

export interface TrackedTripInputs {
  fitCameraToRoute(points: readonly LatLng[]): Promise<void>;
  surface(): Promise<IconSurface>;
  /** What the map shows when no trip is tracked (the chosen itinerary, if any). */
  restoreTrip(): Promise<void>;
}

export class NativeTrackedTripLayer {
  private shown: TrackedTripView | null = null;
  private timer: TimerId | null = null;

  constructor(
    private readonly host: TrackedTripHost,
    private readonly inputs: TrackedTripInputs,
  ) {}

  private colourOf(v: TrackedTripView): string {
    return v.trip?.colour ?? v.departure.colour ?? modeColor(v.departure.mode);
  }

  async show(view: TrackedTripView | null): Promise<void> {
    const before = this.shown;
    this.shown = view;
    const clock = platform().clock;
    clock.clearInterval(this.timer);
    this.timer = null;
    const h = this.host;
    if (!view?.trip) {
      await h.setGeoJsonSource(TRIP_BUS_SOURCE, featureCollection());
      if (before?.trip) await this.inputs.restoreTrip();
      return;
    }
    const trip = view.trip;
    const isNew = !before?.trip || before.trip.lineLabel !== trip.lineLabel || before.departure !== view.departure;
    const { line, stops } = tripDetailCollections(trip, this.colourOf(view));
    await h.setGeoJsonSource(TRIP_LINE_SOURCE, line);
    await h.setGeoJsonSource(TRIP_STOPS_SOURCE, stops);
    await this.updateVehicle();
    this.timer = clock.setInterval(() => void this.updateVehicle(), TRIP_VEHICLE_REFRESH_MS);
    const points = trip.shape.length > 0 ? trip.shape : trip.stops.map((s) => s.point);
    if (isNew && points.length >= 2) await this.inputs.fitCameraToRoute(points);
  }

  /** The bus at its live position, else the timetable's estimate now; none without either. */
  async updateVehicle(): Promise<void> {
    const v = this.shown;
    const h = this.host;
    if (!h.mounted) return;
    const trip = v?.trip ?? null;
    const point = v?.vehicle?.point ?? (trip ? estimateVehiclePosition(trip, platform().clock.now()) : null);
    if (!v || !trip || !point) {
      await h.setGeoJsonSource(TRIP_BUS_SOURCE, featureCollection());
      return;
    }
    const colour = colorTextToArgb(this.colourOf(v)) | 0xff000000;
    const img = await makeBusBadgeImage(h, () => this.inputs.surface(), trip.lineLabel, colour >>> 0);
    await h.setGeoJsonSource(
      TRIP_BUS_SOURCE,
      featureCollection([pointFeature(new LatLng(point.latitude, point.longitude), { img })]),
    );
  }

  dispose(): void {
    platform().clock.clearInterval(this.timer);
    this.timer = null;
  }
}
