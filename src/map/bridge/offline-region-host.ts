/**
 * The offline map cards' view of the map view's offline regions: the packs' downloads speak in plain
 * records and events, the bridge in its own records; this joins the two over the registered global.
 */
import type { OfflineRegionHost, RegionDownloadEvent } from "../../packs/offline-regions.ts";
import { type DownloadRegionStatus, globalMapImplementation, OfflineRegionDefinition } from "./offline-regions.ts";

function eventOf(status: DownloadRegionStatus): RegionDownloadEvent {
  switch (status.kind) {
    case "inProgress":
      return { kind: "progress", progress: status.progress };
    case "success":
      return { kind: "success" };
    default:
      return { kind: "error", cause: status.cause };
  }
}

export const offlineRegionHostOverBridge: OfflineRegionHost = {
  listOfflineRegions: () => globalMapImplementation().listOfflineRegions(),
  getOfflineRegionStatus: (id) => globalMapImplementation().getOfflineRegionStatus(id),
  downloadOfflineRegion: (d, metadata, onEvent) =>
    globalMapImplementation().downloadOfflineRegion(
      new OfflineRegionDefinition(d.bounds, d.mapStyleUrl, d.minZoom, d.maxZoom, d.includeIdeographs),
      metadata,
      (status) => onEvent(eventOf(status)),
    ),
  deleteOfflineRegion: (id) => globalMapImplementation().deleteOfflineRegion(id),
  // the host holds the count limit of its own downloads
  setOfflineTileCountLimit: () => globalMapImplementation().setOfflineTileCountLimit(),
};
