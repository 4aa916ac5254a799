/**
 * The search stream as the app-wide provider that the search panels watch: it follows the query and
 * the intent and restarts on every change of either; everything else it reads once per run. Its value
 * is loading before the first update of a run and the latest update after it.
 */
import type { PrimitiveAtom } from "jotai";
import { locationServiceProvider } from "../../app/location/service.ts";
import { printLine } from "../../app/print.ts";
import { cameraStateProvider } from "../../app/state/map-camera.ts";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";
import { currentAppLang } from "../../app/text/lang.ts";
import { platform } from "../../platform/index.ts";
import { localDbProvider } from "../db/providers.ts";
import { SearchStream, type SearchStreamSources, type SearchUpdate } from "../engine/search-stream.ts";
import { photonClientProvider } from "../online/providers.ts";
import { readSearchPersonalContext } from "./personal-context.ts";
import { searchIntentProvider, searchQueryProvider } from "./search-state.ts";

export type SearchUpdatesValue =
  { readonly status: "loading" } | { readonly status: "data"; readonly update: SearchUpdate };

/** What a run of the app's stream reads: the app's database, map camera, position, history and geocoder. */
export function appSearchSources(store: AppStore): SearchStreamSources {
  return {
    clock: platform().clock,
    localDb: () => store.get(localDbProvider),
    mapCentre: () => store.get(cameraStateProvider.state)?.target ?? null,
    userPosition: () => store.get(locationServiceProvider.state)?.point ?? null,
    personalContext: () => readSearchPersonalContext(store),
    uiLanguage: () => currentAppLang().name,
    geocoder: () => store.get(photonClientProvider),
  };
}

export class SearchUpdatesNotifier extends Notifier<SearchUpdatesValue> {
  readonly stream: SearchStream;
  /** The end of the latest run. */
  lastRun: Promise<void> = Promise.resolve();

  constructor(store: AppStore, a: PrimitiveAtom<SearchUpdatesValue>, sources = appSearchSources(store)) {
    super(store, a);
    this.stream = new SearchStream(sources, (update) => this.deliver(update), printLine);
    const query = searchQueryProvider.of(store);
    const intent = searchIntentProvider.of(store);
    const restart = () => {
      this.state = { status: "loading" };
      this.lastRun = this.stream.restart(query.state, intent.state);
    };
    query.listen(restart);
    intent.listen(restart);
    restart();
  }

  private deliver(update: SearchUpdate): void {
    this.state = { status: "data", update };
  }
}

export const searchUpdatesProvider = new NotifierProvider<SearchUpdatesValue, SearchUpdatesNotifier>(
  "searchUpdatesProvider",
  { status: "loading" },
  (store, a) => new SearchUpdatesNotifier(store, a),
);
