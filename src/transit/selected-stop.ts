/** The transit stop picked on a home map; its departures board shows while it is set. */
import { stateNotifierProvider } from "../app/state/notifier.ts";
import type { StopSelection } from "./stop-departures.ts";

export const selectedStopProvider = stateNotifierProvider<StopSelection | null>("selectedStopProvider", () => null);
