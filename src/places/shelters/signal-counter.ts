/** A counter that other screens raise to make the home screen run the nearest-shelter search. */
import type { PrimitiveAtom } from "jotai";
import { Notifier, NotifierProvider } from "../../app/state/notifier.ts";
import type { AppStore } from "../../app/store.ts";

export class SignalCounterNotifier extends Notifier<number> {
  constructor(store: AppStore, a: PrimitiveAtom<number>) {
    super(store, a);
    this.state = 0;
  }

  raise(): void {
    this.state = this.state + 1;
  }
}

export const signalCounterProvider = new NotifierProvider<number, SignalCounterNotifier>(
  "signalCounterProvider",
  0,
  (store, a) => new SignalCounterNotifier(store, a),
);
