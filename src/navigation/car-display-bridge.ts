/**
 * The mirror of the drive on a car's display, over the host's channel "rovanta/car": the route of each
 * route version, the state at most once a second (always the newest), the map style as a file, and the
 * display's commands back. A host without the channel switches the bridge off for the rest of the run.
 */
import { appendDebugLog } from "../app/debug-log.ts";
import type { AppStore } from "../app/store.ts";
import { failureText } from "../app/time-limit.ts";
import { type MethodChannel, MissingMethodError } from "../platform/channels.ts";
import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";
import type { NavState } from "../routing/nav-state.ts";
import { carDisplayEnded, carDisplayState, carRouteMessage } from "./car-display-messages.ts";
import { navigationSessionProvider } from "./navigation-provider.ts";

export const CAR_CHANNEL = "rovanta/car";
export const CAR_STYLE_FILE = "car_style.json";
/** At most one "state" a second. */
export const CAR_STATE_INTERVAL_MS = 1000;

/** What the bridge reads and drives of the navigation session. */
export interface CarNavigation {
  readonly state: NavState | null;
  stop(): Promise<void>;
  setVoiceMode(muted: boolean, importantOnly?: boolean): void;
}

export class CarDisplayBridge {
  disabled = false;
  /** Long ago, so that the first state goes out at once. */
  lastStateSent = new Date(2000, 0, 1).getTime();
  lastRouteVersion = -1;
  active = false;
  pendingStateTimer: TimerId | null = null;
  /** Style files are written one after the other, so the file holds the last style asked for. */
  private styleWrites: Promise<void> = Promise.resolve();

  constructor(
    private readonly navigation: () => CarNavigation,
    private readonly channel: MethodChannel = platform().channels.channel(CAR_CHANNEL),
  ) {
    channel.setHandler((method, args) => this.handleCommand(method, args));
  }

  onNavState(state: NavState | null): void {
    if (this.disabled) return;
    const clock = platform().clock;
    if (!state) {
      if (!this.active) return;
      this.active = false;
      this.lastRouteVersion = -1;
      clock.clearTimeout(this.pendingStateTimer);
      this.pendingStateTimer = null;
      void this.invoke("state", carDisplayEnded);
      return;
    }
    this.active = true;
    if (state.routeVersion !== this.lastRouteVersion) {
      this.lastRouteVersion = state.routeVersion;
      void this.invoke("route", carRouteMessage(state));
    }
    const wait = CAR_STATE_INTERVAL_MS - (clock.now() - this.lastStateSent);
    clock.clearTimeout(this.pendingStateTimer);
    this.pendingStateTimer = null;
    if (wait > 0) {
      this.pendingStateTimer = clock.setTimeout(() => {
        this.pendingStateTimer = null;
        this.lastStateSent = clock.now();
        const now = this.navigation().state;
        if (now) void this.invoke("state", carDisplayState(now, clock.now()));
      }, wait);
    } else {
      this.lastStateSent = clock.now();
      void this.invoke("state", carDisplayState(state, clock.now()));
    }
  }

  /** One call to the host; never fails. */
  async invoke(method: string, args: unknown): Promise<void> {
    if (this.disabled) return;
    try {
      await this.channel.invoke(method, args);
    } catch (e) {
      if (e instanceof MissingMethodError) this.disabled = true;
      else appendDebugLog("[CAR] " + method + ": " + failureText(e));
    }
  }

  /** Writes the style text to the support folder's "car_style.json" and sends its path. */
  sendStyle(style: string): Promise<void> {
    const run = this.styleWrites.then(() => this.writeAndSendStyle(style));
    this.styleWrites = run;
    return run;
  }

  private async writeAndSendStyle(style: string): Promise<void> {
    if (this.disabled) return;
    const files = platform().files;
    let path: string;
    try {
      path = (await files.dir("support")) + "/" + CAR_STYLE_FILE;
      await files.writeAll(path, new TextEncoder().encode(style));
    } catch (e) {
      appendDebugLog("[CAR] style: " + failureText(e));
      return;
    }
    await this.invoke("style", path);
  }

  /** Calls from the host: only "command" with stop, mute or unmute does anything; the reply is empty. */
  async handleCommand(method: string, args: unknown): Promise<null> {
    if (method !== "command") return null;
    if (args != null && (typeof args !== "object" || Array.isArray(args))) return null;
    const cmd = (args as { cmd?: unknown } | null)?.cmd;
    if (cmd === "stop") await this.navigation().stop();
    else if (cmd === "mute") this.navigation().setVoiceMode(true, false);
    else if (cmd === "unmute") this.navigation().setVoiceMode(false, false);
    return null;
  }
}

const bridges = new WeakMap<AppStore, CarDisplayBridge>();

/**
 * The store's bridge, made on first read: it answers the host's calls from then on and follows every
 * later change of the navigation state (not the state of that moment). Following the state's atom
 * leaves the session itself unmade until something starts a navigation.
 */
export const carDisplayBridgeProvider = {
  of(store: AppStore): CarDisplayBridge {
    let bridge = bridges.get(store);
    if (!bridge) {
      const b = new CarDisplayBridge(() => navigationSessionProvider.of(store));
      const stateAtom = navigationSessionProvider.state;
      store.sub(stateAtom, () => b.onNavState(store.get(stateAtom)));
      bridges.set(store, (bridge = b));
    }
    return bridge;
  },
};
