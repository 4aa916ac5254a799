/**
 * What either home map shows of public transport at a picked stop: the departures board while a stop
 * is picked, the tracked departure's sheet in its place while a departure is tracked.
 */

import type { LatLng } from "../../app/location/geo.ts";
import { useWatch } from "../../app/state/notifier.ts";
import { trackedDepartureProvider } from "../transit-providers.ts";
import { StopDeparturesBoard } from "./stop-departures-board.tsx";
import { TrackedDepartureSheet } from "./tracked-departure-sheet.tsx";

export function TransitStopSheets({ onRouteToStop }: { onRouteToStop: (point: LatLng, name: string) => void }) {
  const tracked = useWatch(trackedDepartureProvider);
  return tracked ? <TrackedDepartureSheet /> : <StopDeparturesBoard onRouteToStop={onRouteToStop} />;
}

/** The sheets' box over the map: it takes no touches itself. */
export const transitSheetsBoxStyle = { position: "absolute", inset: 0, pointerEvents: "none", zIndex: 4 } as const;
