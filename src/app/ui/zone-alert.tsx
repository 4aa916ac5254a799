/** The restricted-zone warning's pulsing red screen edge, and the banner operations of its notifier. */
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import type { PrimitiveAtom } from "jotai";
import { voiceGuideClips } from "../../navigation/voice-guide.ts";
import type { TimerId } from "../../platform/clock.ts";
import { platform } from "../../platform/index.ts";
import { zoneAlarmPlayer } from "../stand-ins.ts";
import type { AppStore } from "../startup.ts";
import { Notifier, NotifierProvider } from "../state/notifier.ts";

/** A zone the driver must not enter (its geometry comes with the road alerts). */
export interface RestrictedZone {
  readonly id: string;
  readonly name: string;
}

export interface ZoneAlertState {
  readonly zone: RestrictedZone | null;
  readonly bannerShown: boolean;
}

export const emptyZoneAlert: ZoneAlertState = { zone: null, bannerShown: false };

export class ZoneAlertNotifier extends Notifier<ZoneAlertState> {
  repeatCount = 0;
  /** The repeating alarm, set by the road alerts while a zone is in force. */
  alarmTimer: TimerId | null = null;

  constructor(store: AppStore, a: PrimitiveAtom<ZoneAlertState>) {
    super(store, a);
    this.state = emptyZoneAlert;
  }

  showBanner(): void {
    const zone = this.state.zone;
    if (zone) this.state = { zone, bannerShown: true };
  }

  dismissBanner(): void {
    platform().clock.clearInterval(this.alarmTimer);
    this.alarmTimer = null;
    zoneAlarmPlayer.stop();
    voiceGuideClips.stop();
    const zone = this.state.zone;
    this.state = zone ? { zone, bannerShown: false } : emptyZoneAlert;
  }
}

export const zoneAlertProvider = new NotifierProvider<ZoneAlertState, ZoneAlertNotifier>(
  "zoneAlertProvider",
  emptyZoneAlert,
  (store, a) => new ZoneAlertNotifier(store, a),
);

const RED = "229, 57, 53";
// a 700 ms value running forth and back; the frame's opacity follows it
const pulse = keyframes`from { border-color: rgba(${RED}, 0.35); } to { border-color: rgba(${RED}, 0.65); }`;
const strongPulse = keyframes`from { border-color: rgba(${RED}, 0.45); } to { border-color: rgba(${RED}, 1); }`;

/** Fills its parent with a pulsing red frame; lets every pointer through. */
export function ZoneAlertGlow({ strong = false }: { strong?: boolean }) {
  return (
    <Box
      data-testid="zone-alert-glow"
      sx={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        borderStyle: "solid",
        borderWidth: strong ? "10px" : "6px",
        animation: `${strong ? strongPulse : pulse} 700ms linear infinite alternate`,
      }}
    />
  );
}
