// Entry of the "offline-transit" worker thread.
import { getWorkerScope } from "../platform/workers.ts";
import { offlineTransitWorkerMain } from "./worker-main.ts";

void offlineTransitWorkerMain(getWorkerScope());
