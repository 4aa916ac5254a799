/**
 * Typed key-value preferences, synchronous like the platform's own store.
 * Each value keeps its type; reading it as another type is an error.
 */
export type PrefType = "bool" | "int" | "double" | "text" | "list";
export type PrefValue = boolean | number | string | string[];

export class PrefTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    readonly found: PrefType,
  ) {
    super(`preference "${key}" holds a ${found}, not a ${expected}`);
    this.name = "PrefTypeError";
  }
}

export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
  remove(key: string): void;
  containsKey(key: string): boolean;
  keys(): string[];
  /** The stored type of a key, or undefined. */
  typeOf(key: string): PrefType | undefined;
}

interface Entry {
  t: PrefType;
  v: PrefValue;
}

/** The typed logic over a plain text map; the browser and Node stores differ only in where the texts live. */
export abstract class TypedPreferences implements Preferences {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, raw: string): void;
  protected abstract removeRaw(key: string): void;
  protected abstract rawKeys(): string[];

  private entry(key: string): Entry | undefined {
    const raw = this.readRaw(key);
    if (raw == null) return undefined;
    try {
      const e = JSON.parse(raw) as Entry;
      if (e && typeof e === "object" && typeof e.t === "string") return e;
    } catch {
      // fall through: an unreadable entry is taken as text
    }
    return { t: "text", v: raw };
  }
  private get(key: string, t: PrefType): PrefValue | undefined {
    const e = this.entry(key);
    if (!e) return undefined;
    if (e.t !== t) throw new PrefTypeError(key, t, e.t);
    return e.v;
  }
  private set(key: string, t: PrefType, v: PrefValue): void {
    this.writeRaw(key, JSON.stringify({ t, v }));
  }
  getBool(key: string) {
    return this.get(key, "bool") as boolean | undefined;
  }
  getInt(key: string) {
    return this.get(key, "int") as number | undefined;
  }
  getDouble(key: string) {
    return this.get(key, "double") as number | undefined;
  }
  getString(key: string) {
    return this.get(key, "text") as string | undefined;
  }
  getStringList(key: string) {
    const v = this.get(key, "list") as string[] | undefined;
    return v ? [...v] : undefined;
  }
  setBool(key: string, value: boolean) {
    this.set(key, "bool", !!value);
  }
  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) throw new TypeError(`preference "${key}": ${value} is not an integer`);
    this.set(key, "int", value);
  }
  setDouble(key: string, value: number) {
    this.set(key, "double", value);
  }
  setString(key: string, value: string) {
    this.set(key, "text", String(value));
  }
  setStringList(key: string, value: readonly string[]) {
    this.set(key, "list", value.map(String));
  }
  remove(key: string) {
    this.removeRaw(key);
  }
  containsKey(key: string) {
    return this.readRaw(key) != null;
  }
  keys() {
    return this.rawKeys();
  }
  typeOf(key: string) {
    return this.entry(key)?.t;
  }
}

/** Preferences held in memory: Node runs and tests. */
export class MemoryPreferences extends TypedPreferences {
  readonly map = new Map<string, string>();
  protected readRaw(key: string) {
    return this.map.get(key) ?? null;
  }
  protected writeRaw(key: string, raw: string) {
    this.map.set(key, raw);
  }
  protected removeRaw(key: string) {
    this.map.delete(key);
  }
  protected rawKeys() {
    return [...this.map.keys()];
  }
  /** Stores a value of an explicit type, for tests that need a wrongly typed value. */
  putTyped(key: string, t: PrefType, v: PrefValue) {
    this.map.set(key, JSON.stringify({ t, v }));
  }
}

/** The browser's store: localStorage, each key under a prefix so that other page data stays apart. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "pref:",
  ) {
    super();
  }
  protected readRaw(key: string) {
    return this.storage.getItem(this.prefix + key);
  }
  protected writeRaw(key: string, raw: string) {
    this.storage.setItem(this.prefix + key, raw);
  }
  protected removeRaw(key: string) {
    this.storage.removeItem(this.prefix + key);
  }
  protected rawKeys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(this.prefix)) out.push(k.slice(this.prefix.length));
    }
    return out;
  }
}
