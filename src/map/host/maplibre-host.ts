/**
 * The in-page native side of the map: registers the map's platform view type, the global warm-up call
 * and the offline regions. The drawing library is loaded when the first map view is made.
 */
import type { NativeSide } from "../../platform/host-channels.ts";
import { channelName } from "../bridge/channels.ts";
import { mapChannelCodec } from "../bridge/map-channel-codec.ts";
import { MAP_VIEW_TYPE } from "../bridge/map-implementation.ts";
import { PgCreationParams } from "../bridge/messages.ts";
import type { MapLibreViewOptions } from "./maplibre-view.ts";
import { OfflineRegionHost } from "./offline-host.ts";

/** Positions for the map's own tracking, and where its "file://" tile archives and offline regions are kept. */
export type MapLibreHostOptions = Omit<MapLibreViewOptions, "offline">;

const loadView = () => import("./maplibre-view.ts");

export function registerMapLibreHost(native: NativeSide, options: MapLibreHostOptions = {}): OfflineRegionHost | null {
  // offline regions need somewhere to keep their files and a way to fetch them
  const offline =
    options.files && options.http ? new OfflineRegionHost(native.messenger, options.files, options.http) : null;
  offline?.register();
  native.registerViewFactory(MAP_VIEW_TYPE, async (viewId, params, slot) => {
    const decoded = mapChannelCodec.decodeMessage(params);
    if (!(decoded instanceof PgCreationParams)) {
      throw new TypeError("the map view's creation parameters are not readable");
    }
    if (!(slot instanceof HTMLElement)) throw new TypeError("a map view needs an element to show in");
    const { MapLibreView } = await loadView();
    // the map's first requests already look for kept regions
    const kept = offline
      ? await offline.store.open().then(
          () => offline.store,
          () => undefined,
        )
      : undefined;
    const view = new MapLibreView(native.messenger, viewId, decoded, slot, { ...options, offline: kept });
    return { dispose: () => view.dispose() };
  });
  // loading the library ahead of the first map view is all the warm-up there is
  native.messenger.setMessageHandler(channelName("MapLibreGlobalHostApi", "preWarm"), async () => {
    await loadView().catch(() => {});
    return mapChannelCodec.encodeMessage([]);
  });
  return offline;
}
