/** A small synchronous text store: what must reach storage even as the page is torn down. */
export interface SyncTextStore {
  get(key: string): string | undefined;
  set(key: string, text: string): void;
  remove(key: string): void;
}

/**
 * Keeps the texts in a map that lasts no longer than the object.
 */
export class MemorySyncStore implements SyncTextStore {
  readonly map = new Map<string, string>();
  get(key: string) {
    return this.map.get(key);
  }
  set(key: string, text: string) {
    this.map.set(key, text);
  }
  remove(key: string) {
    this.map.delete(key);
  }
}

export class LocalStorageSyncStore implements SyncTextStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "sync:",
  ) {}
  get(key: string) {
    // getItem gives null for a missing key, which becomes undefined to fit the interface; a stored
    // empty text is kept, as ?? replaces only null and undefined.
    return this.storage.getItem(this.prefix + key) ?? undefined;
  }
  set(key: string, text: string) {
    // setItem throws when the storage quota is exceeded, and that error reaches the caller.
    this.storage.setItem(this.prefix + key, text);
  }
  remove(key: string) {
    this.storage.removeItem(this.prefix + key);
  }
}
