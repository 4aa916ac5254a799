/**
 * The typed shapes of the map channels: kinds of fields and arguments, records (a type id and a list
 * of fields in wire order) and enumerations (a type id and the member's index). A kind checks a value
 * read from the wire and turns it into the app's value (`fromWire`), and the reverse (`toWire`): an
 * integer is a `number` in the app and a `bigint` on the wire, a double a `number` in both.
 */
import { ArgumentError } from "./standard-codec.ts";
import { combineHash, wireEquals, wireHash, wireText } from "./wire-values.ts";

export interface Kind<T> {
  readonly name: string;
  readonly nullable: boolean;
  /** Checks a decoded value; a wrong kind or a null where none may be fails with a TypeError. */
  fromWire(v: unknown, what: string): T;
  /** Checks an app value and gives what the codec writes. */
  toWire(v: T, what: string): unknown;
}

export interface NullableKind<T> extends Kind<T | null> {
  readonly nullable: true;
}

export type KindValue<K> = K extends Kind<infer T> ? T : never;

function wrongKind(what: string, want: string, v: unknown): TypeError {
  const got = v === null ? "null" : typeof v === "object" ? ((v as object).constructor?.name ?? "object") : typeof v;
  return new TypeError(
    `${what}: expected ${want}, got ${got === "number" ? "double" : got === "bigint" ? "int" : got}`,
  );
}

function kind<T>(
  name: string,
  check: (v: unknown) => boolean,
  from = (v: unknown) => v as T,
  to = (v: T) => v as unknown,
): Kind<T> {
  return {
    name,
    nullable: false,
    fromWire(v, what) {
      if (v == null) throw new TypeError(`${what}: ${name} may not be null`);
      if (!check(v)) throw wrongKind(what, name, v);
      return from(v);
    },
    toWire(v, what) {
      if (v == null) throw new TypeError(`${what}: ${name} may not be null`);
      const w = to(v);
      if (w === undefined) throw wrongKind(what, name, v);
      return w;
    },
  };
}

/** The same kind with null allowed. */
export function opt<T>(k: Kind<T>): NullableKind<T> {
  return {
    name: k.name + "?",
    nullable: true,
    fromWire: (v, what) => (v == null ? null : k.fromWire(v, what)),
    toWire: (v, what) => (v == null ? null : k.toWire(v, what)),
  };
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export const doubleKind = kind<number>(
  "double",
  (v) => typeof v === "number",
  (v) => v as number,
  (v) => (typeof v === "number" ? v : undefined),
);

/** An integer: a bigint on the wire, a number in the app (exact up to 2^53). */
export const intKind = kind<number>(
  "int",
  (v) => typeof v === "bigint",
  (v) => Number(v as bigint),
  (v) => {
    if (typeof v === "bigint") return v >= INT64_MIN && v <= INT64_MAX ? v : undefined;
    return typeof v === "number" && Number.isSafeInteger(v) ? BigInt(v) : undefined;
  },
);

export const boolKind = kind<boolean>(
  "bool",
  (v) => typeof v === "boolean",
  (v) => v as boolean,
  (v) => (typeof v === "boolean" ? v : undefined),
);

export const stringKind = kind<string>(
  "String",
  (v) => typeof v === "string",
  (v) => v as string,
  (v) => (typeof v === "string" ? v : undefined),
);

export const bytesKind = kind<Uint8Array>(
  "Uint8List",
  (v) => v instanceof Uint8Array,
  (v) => v as Uint8Array,
  (v) => (v instanceof Uint8Array ? v : undefined),
);

export const float64ArrayKind = kind<Float64Array>(
  "Float64List",
  (v) => v instanceof Float64Array,
  (v) => v as Float64Array,
  (v) => (v instanceof Float64Array ? v : undefined),
);

/** Any codec value, unchanged. */
export const anyKind: NullableKind<unknown> = {
  name: "Object?",
  nullable: true,
  fromWire: (v) => v ?? null,
  toWire: (v) => v ?? null,
};

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== "object" || v === null) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** A map from text to values: a `Map` when read, a `Map` or a plain object when written. */
export const mapKind = kind<ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>>(
  "Map",
  (v) => v instanceof Map,
  (v) => v as ReadonlyMap<unknown, unknown>,
  (v) => (v instanceof Map || isPlainObject(v) ? v : undefined),
);

export function listOf<T>(item: Kind<T>): Kind<readonly T[]> {
  return {
    name: `List<${item.name}>`,
    nullable: false,
    fromWire(v, what) {
      if (v == null) throw new TypeError(`${what}: List may not be null`);
      if (!Array.isArray(v)) throw wrongKind(what, "List", v);
      return v.map((x, i) => item.fromWire(x, `${what}[${i}]`));
    },
    toWire(v, what) {
      if (!Array.isArray(v)) throw wrongKind(what, "List", v);
      return v.map((x, i) => item.toWire(x, `${what}[${i}]`));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Enumerations

export class EnumMember<E extends string = string, M extends string = string> {
  constructor(
    readonly enumType: EnumType<E, M>,
    readonly index: number,
    readonly name: M,
  ) {
    Object.freeze(this);
  }
  equals(other: unknown): boolean {
    return this === other;
  }
  get hashCode(): number {
    return combineHash(this.enumType.typeId ?? 0, this.index);
  }
  toString(): string {
    return `${this.enumType.name}.${this.name}`;
  }
}

export interface EnumType<E extends string = string, M extends string = string> extends Kind<EnumMember<E, M>> {
  readonly typeId: number | null;
  readonly name: E;
  readonly values: readonly EnumMember<E, M>[];
  /** The member with that index; an index outside the members fails with a RangeError. */
  byIndex(index: number): EnumMember<E, M>;
  /** The member with that name; fails with an ArgumentError when none has it. */
  byName(name: string): EnumMember<E, M>;
}

export type Enum<E extends string, Members extends readonly string[]> = EnumType<E, Members[number]> & {
  readonly [K in Members[number]]: EnumMember<E, K>;
};

export type MemberOf<T> = T extends EnumType<infer E, infer M> ? EnumMember<E, M> : never;

/** An enumeration; with a type id it travels on the map channels as that id and the member's index. */
export function defineEnum<const E extends string, const Members extends readonly string[]>(
  typeId: number | null,
  name: E,
  members: Members,
): Enum<E, Members> {
  const t = {
    typeId,
    name,
    nullable: false,
    values: [] as EnumMember<E, Members[number]>[],
    byIndex(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= t.values.length) {
        throw new RangeError(`${index} is not an index of ${name} (0 to ${t.values.length - 1})`);
      }
      return t.values[index];
    },
    byName(n: string) {
      const m = t.values.find((x) => x.name === n);
      if (!m) throw new ArgumentError(`No enum value with that name: ${JSON.stringify(n)}`, "name", n);
      return m;
    },
    fromWire(v: unknown, what: string) {
      if (v instanceof EnumMember && v.enumType === t) return v;
      if (v == null) throw new TypeError(`${what}: ${name} may not be null`);
      throw wrongKind(what, name, v);
    },
    toWire(v: unknown, what: string) {
      if (v instanceof EnumMember && v.enumType === t) return v;
      throw wrongKind(what, name, v);
    },
  } as unknown as EnumType<E, Members[number]> & { values: EnumMember<E, Members[number]>[] };
  members.forEach((m, i) => {
    const member = new EnumMember(t, i, m);
    t.values.push(member);
    (t as unknown as Record<string, unknown>)[m] = member;
  });
  Object.freeze(t.values);
  return t as unknown as Enum<E, Members>;
}

// ---------------------------------------------------------------------------------------------
// Records

export interface RecordType {
  readonly typeId: number;
  readonly name: string;
  readonly fieldNames: readonly string[];
  readonly fieldKinds: readonly Kind<unknown>[];
}

/** An immutable wire record: equal to another of its kind with deeply equal fields. */
export abstract class PgRecord {
  abstract readonly recordType: RecordType;

  /** The fields in wire order, as the codec writes them. */
  encode(): unknown[] {
    const t = this.recordType;
    const self = this as unknown as Record<string, unknown>;
    return t.fieldNames.map((n, i) => t.fieldKinds[i].toWire(self[n], `${t.name}.${n}`));
  }

  /** The fields in wire order, as the app holds them. */
  fields(): unknown[] {
    const self = this as unknown as Record<string, unknown>;
    return this.recordType.fieldNames.map((n) => self[n]);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof PgRecord) || other.recordType !== this.recordType) return false;
    return wireEquals(this.fields(), other.fields());
  }

  get hashCode(): number {
    return combineHash(this.recordType.typeId, wireHash(this.fields()));
  }

  toString(): string {
    const t = this.recordType;
    const self = this as unknown as Record<string, unknown>;
    return `${t.name}(${t.fieldNames.map((n, i) => `${n}: ${fieldText(t.fieldKinds[i], self[n])}`).join(", ")})`;
  }
}

function fieldText(k: Kind<unknown>, v: unknown): string {
  // an int field holds a number that prints without a decimal point
  if (typeof v === "number" && k.name.startsWith("int")) return String(v);
  return wireText(v);
}

type Fields = Record<string, Kind<any>>;

type NullableKeys<S extends Fields> = { [K in keyof S]: null extends KindValue<S[K]> ? K : never }[keyof S];
type RequiredKeys<S extends Fields> = Exclude<keyof S, NullableKeys<S>>;

export type RecordInit<S extends Fields> = { readonly [K in RequiredKeys<S>]: KindValue<S[K]> } & {
  readonly [K in NullableKeys<S>]?: KindValue<S[K]>;
};

export type RecordFields<S extends Fields> = { readonly [K in keyof S]: KindValue<S[K]> };

export type RecordOf<S extends Fields> = PgRecord & RecordFields<S>;

export interface RecordClass<S extends Fields> extends Kind<RecordOf<S>> {
  new (init: RecordInit<S>): RecordOf<S>;
  readonly type: RecordType;
  /** The record from its field list; a missing item, a wrong kind or a null where none may be fails. */
  decode(list: unknown): RecordOf<S>;
}

/** A record type with its fields in wire order. */
export function defineRecord<const S extends Fields>(typeId: number, name: string, fields: S): RecordClass<S> {
  const fieldNames = Object.keys(fields);
  const fieldKinds = fieldNames.map((n) => fields[n]);
  const type: RecordType = Object.freeze({ typeId, name, fieldNames, fieldKinds });

  class Rec extends PgRecord {
    static readonly type = type;
    static readonly nullable = false;
    get recordType(): RecordType {
      return type;
    }
    constructor(init: Record<string, unknown>) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const n of fieldNames) self[n] = init[n] ?? null;
      Object.freeze(this);
    }
    static decode(list: unknown): Rec {
      if (!Array.isArray(list)) throw wrongKind(name, "List", list);
      if (list.length < fieldNames.length) {
        throw new TypeError(`${name}: ${fieldNames.length} fields expected, got ${list.length}`);
      }
      const init: Record<string, unknown> = {};
      fieldNames.forEach((n, i) => {
        init[n] = fieldKinds[i].fromWire(list[i], `${name}.${n}`);
      });
      return new Rec(init);
    }
    static fromWire(v: unknown, what: string): Rec {
      if (v instanceof Rec) return v;
      if (v == null) throw new TypeError(`${what}: ${name} may not be null`);
      throw wrongKind(what, name, v);
    }
    static toWire(v: unknown, what: string): unknown {
      if (v instanceof Rec) return v;
      throw wrongKind(what, name, v);
    }
  }
  Object.defineProperty(Rec, "name", { value: name });
  return Rec as unknown as RecordClass<S>;
}

/** A copy of a record with some fields replaced. */
export function copyRecord<R extends PgRecord>(r: R, changes: Partial<{ [K in keyof R]: R[K] }>): R {
  const init: Record<string, unknown> = {};
  const self = r as unknown as Record<string, unknown>;
  for (const n of r.recordType.fieldNames) init[n] = n in changes ? (changes as Record<string, unknown>)[n] : self[n];
  return new (r.constructor as new (init: Record<string, unknown>) => R)(init);
}
