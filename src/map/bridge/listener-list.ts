/** The listeners of one event kind of a map view, called in the order they were added. */
export type MapListener<T> = (value: T) => void;

export class MapListenerList<T> {
  private listeners: MapListener<T>[] = [];

  get length(): number {
    return this.listeners.length;
  }

  add(listener: MapListener<T>): void {
    this.listeners.push(listener);
  }

  /** Removes the first registration of that listener. */
  remove(listener: MapListener<T>): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  clear(): void {
    this.listeners = [];
  }

  /**
   * Raises one event. With several listeners the list is copied first, so a listener that adds or
   * removes listeners changes neither who is called now nor the order. A failing listener ends the
   * event there.
   */
  call(value: T): void {
    const n = this.listeners.length;
    if (n === 0) return;
    if (n === 1) {
      this.listeners[0](value);
      return;
    }
    for (const l of [...this.listeners]) l(value);
  }
}
