/**
 * The road report sheet and a report's details sheet come with the driver reports. Until then both
 * maps open nothing: a report is never sent, so no thanks and no pin reload follow.
 */
import type { LatLng } from "../../app/location/geo.ts";
import type { MapReportPoint } from "../../navigation/map-reports.ts";

export const reportSheetStandIns = {
  /** The road report sheet at a point with its place text; true only when a report was sent. */
  showRoadReportSheet: (_point: LatLng, _label: string): Promise<boolean> => Promise.resolve(false),
  /** A tapped report's sheet. */
  showReportSheet: (_report: MapReportPoint, _onChanged: () => void): void => {},
};
