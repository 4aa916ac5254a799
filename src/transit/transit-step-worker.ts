// Entry of the one-off "transit-step" worker thread: runs one step and ends.
import { getWorkerScope } from "../platform/workers.ts";
import { runTransitStep, type TransitStepStart } from "./worker-steps.ts";

const scope = getWorkerScope();
runTransitStep((await scope.arg) as TransitStepStart, (m) => scope.post(m));
