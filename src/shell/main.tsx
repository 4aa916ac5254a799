import { Provider } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { browserErrorHooks, reportToolkitError } from "../app/browser-hooks.ts";
import { appGeneratedDrive } from "../routing/generated-drive.ts";
import { AppRoot } from "./app-root.tsx";
import { main } from "./startup.ts";
import "../app/ui/fonts.ts";
import { registerMapLibreHost } from "../map/host/maplibre-host.ts";
import { installBrowserPlatform } from "../platform/browser.ts";
import { dbInstallWorkerDef, registerDbInstallWorker } from "../search/db/install-step.ts";

const platform = installBrowserPlatform(import.meta.env as unknown as Record<string, string | undefined>, {
  // a link may ask for the generated location replay: only a development build plays it
  generatedDrive: import.meta.env.DEV ? appGeneratedDrive : undefined,
});
// the web build's native side: the map view drawn by maplibre-gl in the page
registerMapLibreHost(platform.nativeSide, { location: platform.location, files: platform.files, http: platform.http });
// the databases are unsealed and checked off the page, which is busy starting the map meanwhile
registerDbInstallWorker(dbInstallWorkerDef);

const steps: string[] = [];
declare global {
  interface Window {
    __tavlinoSteps?: string[];
  }
}
window.__tavlinoSteps = steps;

void main({
  hooks: browserErrorHooks(window),
  onStep: (s) => steps.push(s),
  attachRoot: (store) => {
    const root = createRoot(document.getElementById("root")!, {
      onUncaughtError: reportToolkitError,
      onCaughtError: reportToolkitError,
    });
    root.render(
      <StrictMode>
        <Provider store={store}>
          <AppRoot />
        </Provider>
      </StrictMode>,
    );
  },
});
