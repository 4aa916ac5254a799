/** The car page's start: the platform without the car channel's host (this page is its far end), the UI language, the page. */
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../app/ui/fonts.ts";
import { readAppLangPreference } from "../app/text/preference.ts";
import { useBrowserIconSurface } from "../map/icons/browser-icon-surface.ts";
import { installBrowserPlatform } from "../platform/browser.ts";
import { browserBroadcast, CAR_BROADCAST, CarPageLink } from "../platform/car-host.ts";
import { CarDisplayPage } from "./car-display-page.tsx";

/**
 * Runs once as the page loads: the platform is installed before the rest, its files and HTTP
 * client go to the map through deps, and the first render waits for the language preference to be
 * read.
 */
const platform = installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>, {
  carDisplayPage: true,
});
useBrowserIconSurface();
const deps = { files: platform.files, http: platform.http };
/**
 * Made once at module level: CarDisplayPage's effect depends on this function's identity, so a new
 * one at each render would close the link and open another.
 */
const connect = (onChange: ConstructorParameters<typeof CarPageLink>[1]) =>
  new CarPageLink(browserBroadcast(CAR_BROADCAST), onChange);

void readAppLangPreference().then(() => {
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <Provider store={createStore()}>
        <CarDisplayPage connect={connect} deps={deps} />
      </Provider>
    </StrictMode>,
  );
});
