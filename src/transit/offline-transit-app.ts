/** The app's one offline transit service, made on first use and started by the start-up's guard. */
import { atom } from "jotai";
import { OfflineTransitService } from "./offline-transit-service.ts";
import { startOfflineTransit } from "./transit-pack-refresh.ts";

let current: OfflineTransitService | null = null;

export function appOfflineTransitService(): OfflineTransitService {
  current ??= new OfflineTransitService((s) => startOfflineTransit(s));
  return current;
}

/** Tests: puts another service in its place (none makes a fresh one on next use). */
export function setAppOfflineTransitService(service: OfflineTransitService | null): void {
  current = service;
}

export const offlineTransitServiceProvider = atom(() => appOfflineTransitService());
