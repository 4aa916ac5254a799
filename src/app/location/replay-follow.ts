/**
 * A replayed drive is followed from the start, so that the alerts and the map run on it; asking for
 * the phone's own position belongs to the home screen's start.
 */
import { platform } from "../../platform/index.ts";
import { LOCATION_REPLAY_SETTING } from "../../platform/location-replay.ts";
import type { AppStore } from "../store.ts";
import { locationServiceProvider } from "./service.ts";

export function followReplayedDrive(store: AppStore): void {
  if (platform().settings.get(LOCATION_REPLAY_SETTING)) void locationServiceProvider.of(store).activate();
}
