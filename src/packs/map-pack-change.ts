/**
 * The count of map packs that became available in this run. Screens restart the map engine when it
 * changes, so that a newly installed or opened pack is drawn.
 */
export type CountListener = (value: number) => void;

export class ChangeCounter {
  private count = 0;
  private readonly listeners = new Set<CountListener>();

  get value(): number {
    return this.count;
  }

  raise(): void {
    this.count++;
    for (const fn of [...this.listeners]) fn(this.count);
  }

  /** Calls fn with the new value after each raise; gives the function that stops it. */
  listen(fn: CountListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

export const mapPackChangeCounter = new ChangeCounter();
