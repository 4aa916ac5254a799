/** A change notifier: views listen and repaint; setters notify only on a real change. */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private notifierDisposed = false;

  addListener(fn: () => void): void {
    if (!this.notifierDisposed) this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Calls every listener; one that throws does not keep the others from running. */
  notifyListeners(): void {
    if (this.notifierDisposed) return;
    let failed = false;
    let first: unknown;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        if (!failed) first = e;
        failed = true;
      }
    }
    if (failed) throw first;
  }

  dispose(): void {
    this.notifierDisposed = true;
    this.listeners.clear();
  }
}
