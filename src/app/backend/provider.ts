import { atom } from "jotai";
import { platform } from "../../platform/index.ts";
import { settingNames } from "../../platform/settings.ts";
import { BackendClient } from "./client.ts";

/** The one backend client of the run, made on first read from the deployment settings. */
export const backendConfigProvider = atom<BackendClient>(() => {
  const p = platform();
  return new BackendClient({
    http: p.http,
    baseUrl: p.settings.get(settingNames.backendUrl) ?? "",
    publishableKey: p.settings.get(settingNames.backendKey) ?? "",
    prefs: p.prefs,
    secure: p.secure,
    clock: p.clock,
    locks: p.locks,
  });
});
