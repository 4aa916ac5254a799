/**
 * A store for credentials. In the browser the values are sealed with AES-GCM under a key that
 * cannot be exported (kept in IndexedDB), so the stored bytes alone reveal nothing.
 */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  /**
   * Values stay here as plain text, unsealed, and last as long as this object.
   */
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key);
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
}

const DB = "tavlino-secure";
const STORE = "kv";
/**
 * The sealing key lives in the same object store as the values. Those are filed under "v:", so a
 * caller's own "__key" becomes "v:__key" and cannot overwrite it.
 */
const KEY_ID = "__key";

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

export class BrowserSecureStore implements SecureStore {
  private dbP: Promise<IDBDatabase> | null = null;
  private keyP: Promise<CryptoKey> | null = null;

  private db(): Promise<IDBDatabase> {
    return (this.dbP ??= new Promise((res, rej) => {
      const open = indexedDB.open(DB, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => res(open.result);
      open.onerror = () => rej(open.error);
    }));
  }
  private async tx(mode: IDBTransactionMode) {
    // Each operation takes a new transaction, since IndexedDB ends one that is left idle across
    // other awaits.
    return (await this.db()).transaction(STORE, mode).objectStore(STORE);
  }
  private key(): Promise<CryptoKey> {
    // Keeping the promise, not the key, makes overlapping first calls share one lookup. Otherwise
    // each could generate a key, and values sealed under the overwritten one could no longer be
    // opened.
    return (this.keyP ??= (async () => {
      const found = (await req((await this.tx("readonly")).get(KEY_ID))) as CryptoKey | undefined;
      if (found) return found;
      // False makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const k = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await req((await this.tx("readwrite")).put(k, KEY_ID));
      return k;
    })());
  }
  async get(key: string) {
    const rec = (await req((await this.tx("readonly")).get("v:" + key))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!rec) return undefined;
    // AES-GCM authenticates as it decrypts, so altered data or a different key rejects here
    // instead of returning wrong text.
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: rec.iv as Uint8Array<ArrayBuffer> },
      await this.key(),
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }
  async set(key: string, value: string) {
    // AES-GCM must not repeat an IV under one key, so every write draws a new one and stores it
    // beside the data for get.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    await req((await this.tx("readwrite")).put({ iv, data }, "v:" + key));
  }
  async remove(key: string) {
    await req((await this.tx("readwrite")).delete("v:" + key));
  }
}
