/**
 * Whether a page of the router lies over its root screen. The root screen (the home) stays alive
 * under the pages pushed over it, so it reads this to keep its hands off what those pages share.
 */
import { stateNotifierProvider } from "./notifier.ts";

export const rootScreenCoveredProvider = stateNotifierProvider<boolean>("rootScreenCoveredProvider", () => false);
