/**
 * The car display draws its own map with a style file that the phone sends. Over the own engine's home
 * screen an invisible element sends it the native map's style in its day or night form: night with the
 * dark theme, or while a navigation runs when the sun is down at the centre of the country. On the
 * native map the view sends its own style text as it starts and whenever that text changes.
 */
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useReducer, useRef, useState } from "react";
import type { AsyncValue } from "../app/state/async-value.ts";
import { useWatch } from "../app/state/notifier.ts";
import { engineChoiceProvider } from "../app/state/providers.ts";
import type { AppStore } from "../app/store.ts";
import { isSunDownNow } from "../app/sun.ts";
import { styleJsonProvider } from "../map/view/map-providers.ts";
import type { TimerId } from "../platform/clock.ts";
import { platform } from "../platform/index.ts";
import { carDisplayBridgeProvider } from "./car-display-bridge.ts";
import { navigationSessionProvider } from "./navigation-provider.ts";

/** Keeps the style work out of the app's first seconds. */
export const CAR_STYLE_START_MS = 4000;
export const SUN_CHECK_MS = 60_000;

export interface CarStyleInputs {
  /** The map-engine choice: true for the own engine, none while it loads. */
  readonly ownEngine: boolean | null;
  readonly darkTheme: boolean;
  readonly navigating: boolean;
}

/** What the element keeps between builds: its timers, the sun, and the style text sent last. */
export class CarStyleFeederState {
  ready = false;
  sunDown: boolean;
  lastStyleSent: string | null = null;
  private shown = true;
  private readonly startTimer: TimerId;
  private readonly sunTimer: TimerId;
  private listened: { night: boolean; stop: () => void } | null = null;

  constructor(
    private readonly store: AppStore,
    private readonly rebuild: () => void,
  ) {
    const clock = platform().clock;
    this.sunDown = isSunDownNow(clock.now());
    this.startTimer = clock.setTimeout(() => {
      this.ready = true;
      this.rebuild();
    }, CAR_STYLE_START_MS);
    this.sunTimer = clock.setInterval(() => {
      const down = isSunDownNow(clock.now());
      if (!this.shown || down === this.sunDown) return;
      this.sunDown = down;
      this.rebuild();
    }, SUN_CHECK_MS);
  }

  build(i: CarStyleInputs): void {
    if (i.ownEngine !== true || !this.ready) {
      this.unlisten();
      return;
    }
    const night = i.darkTheme || (i.navigating && this.sunDown);
    const styles = styleJsonProvider.of(this.store);
    if (this.listened?.night !== night) {
      this.unlisten();
      this.listened = { night, stop: styles.listen(() => this.offer(styles.valueFor(night))) };
      styles.ensure(night);
    }
    this.offer(styles.valueFor(night));
  }

  dispose(): void {
    this.shown = false;
    const clock = platform().clock;
    clock.clearTimeout(this.startTimer);
    clock.clearInterval(this.sunTimer);
    this.unlisten();
  }

  private offer(v: AsyncValue<string>): void {
    if (v.status !== "ready" || v.value === this.lastStyleSent) return;
    this.lastStyleSent = v.value;
    void carDisplayBridgeProvider.of(this.store).sendStyle(v.value);
  }

  private unlisten(): void {
    this.listened?.stop();
    this.listened = null;
  }
}

/** Sends the car display its map style over the own engine's home screen; draws nothing. */
export function CarStyleFeeder() {
  const store = useStore();
  const ownEngine = useWatch(engineChoiceProvider);
  const darkTheme = useTheme().scheme.dark;
  // the state's own atom: watching it does not make the session
  const navigating = useAtomValue(navigationSessionProvider.state, { store }) != null;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [feeder, setFeeder] = useState<CarStyleFeederState | null>(null);
  useEffect(() => {
    const f = new CarStyleFeederState(store, rebuild);
    setFeeder(f);
    return () => f.dispose();
  }, [store]);
  useEffect(() => {
    feeder?.build({ ownEngine, darkTheme, navigating });
  });
  return null;
}

/** The native map view's car style hook: its style text goes to the car display at start and on each change. */
export function useCarStyleHook(styleJson: string): void {
  const store = useStore();
  const sent = useRef<string | null>(null);
  useEffect(() => {
    if (sent.current === styleJson) return;
    sent.current = styleJson;
    void carDisplayBridgeProvider.of(store).sendStyle(styleJson);
  }, [store, styleJson]);
}
