/** What the road-camera and live-bus sheets show, decided apart from their drawing. */
import { cameraKindStyle, isSpeedKind } from "../../alerts/camera-kind.ts";
import type { RoadCamera } from "../../alerts/road-camera.ts";
import { transitLineColor } from "../../app/records/transit-line-color.ts";
import type { LiveVehicle } from "../../app/records/transit-types.ts";
import { translateUiTemplate, translateUiText } from "../../app/text/lookup.ts";
import type { ColorText } from "../../app/ui/color-text.ts";
import { contrastTextColor } from "../../app/ui/color-text.ts";

/**
 * Turns a road camera or a live bus into the finished texts, colours and figures of its sheet.
 * cameraSheetModel takes icon and colour from the camera's kind and lets cameraShownLimit settle
 * the figure for both the limit line and the sign. liveBusSheetModel gets the age from
 * vehicleAgeSeconds and picks the status line from it. No state is kept and no clock is read: the
 * caller passes the current time in milliseconds.
 */
export const LIMIT_TEMPLATE = "המהירות המותרת {} קמ״ש";
export const LIMIT_UNKNOWN = "המגבלה לא ידועה";
export const REPORTED_BY_DRIVERS = "דווח על ידי נהגים";
export const BUS_OFFLINE = "ללא חיבור · לפי לוח הזמנים";
export const UPDATED_MINUTES = "עודכן לפני {} דקות";
export const UPDATED_SECONDS = "עודכן לפני {} שניות";
const SLATE: ColorText = "#546E7A";

export interface CameraSheetModel {
  readonly icon: string;
  readonly color: string;
  readonly label: string;
  /** The limit line; none for kinds that do not enforce a speed. */
  readonly limitLine: string | null;
  /** The speed-limit sign's figure; none when no sign shows. */
  readonly sign: number | null;
  /**
   * Null unless the camera is marked as reported.
   */
  readonly reportedLine: string | null;
}

/** The camera's own limit, else its road's fallback, when 1 or more. */
export function cameraShownLimit(camera: RoadCamera): number | null {
  // A limit below 1 counts as not known: speedLimit 0 with fallbackLimit 80 gives 80, and 0 with
  // no fallback gives null.
  if (camera.speedLimit >= 1) return camera.speedLimit;
  if (camera.fallbackLimit != null && camera.fallbackLimit >= 1) return camera.fallbackLimit;
  return null;
}

export function cameraSheetModel(camera: RoadCamera): CameraSheetModel {
  const style = cameraKindStyle(camera.kind);
  // Decides both limit fields. A speed kind without a known limit still gets a line, the "unknown"
  // text, but no sign; other kinds get neither, even if the camera carries a limit.
  const speed = isSpeedKind(camera.kind);
  const limit = cameraShownLimit(camera);
  return {
    icon: style.icon,
    color: style.color,
    label: translateUiText(style.label),
    limitLine: speed
      ? limit != null
        ? translateUiTemplate(LIMIT_TEMPLATE, [limit])
        : translateUiText(LIMIT_UNKNOWN)
      : null,
    sign: speed ? limit : null,
    reportedLine: camera.reported ? translateUiText(REPORTED_BY_DRIVERS) : null,
  };
}

export interface LiveBusSheetModel {
  readonly lineColor: ColorText;
  readonly lineTextColor: ColorText;
  readonly lineName: string;
  readonly routeName: string | null;
  readonly operatorName: string | null;
  readonly status: string;
}

/** Whole seconds from the vehicle's recorded time to now. */
export function vehicleAgeSeconds(vehicle: LiveVehicle, nowMs: number): number {
  // Both times are in milliseconds. A difference of 61,500 gives 61, because the part second is
  // dropped.
  return Math.floor((nowMs - vehicle.recordedAt) / 1000);
}

export function liveBusSheetModel(vehicle: LiveVehicle, nowMs: number): LiveBusSheetModel {
  const lineColor =
    transitLineColor({
      operator: vehicle.operatorName,
      mode: "bus",
      shortName: vehicle.lineShortName,
      longName: vehicle.routeLongName,
    }) ?? SLATE;
  const age = vehicleAgeSeconds(vehicle, nowMs);
  // An estimated position shows the timetable text whatever its age. Otherwise 59 s still reads as
  // seconds, 60 s as 1 minute and 150 s as 2 minutes.
  const status = vehicle.estimated
    ? translateUiText(BUS_OFFLINE)
    : age > 59
      ? translateUiTemplate(UPDATED_MINUTES, [Math.floor(age / 60)])
      : translateUiTemplate(UPDATED_SECONDS, [age]);
  // A missing line name becomes an empty text, while an empty route or operator name becomes null,
  // the same as a missing one.
  return {
    lineColor,
    lineTextColor: contrastTextColor(lineColor),
    lineName: vehicle.lineShortName ?? "",
    routeName: vehicle.routeLongName ? vehicle.routeLongName : null,
    operatorName: vehicle.operatorName ? vehicle.operatorName : null,
    status,
  };
}
