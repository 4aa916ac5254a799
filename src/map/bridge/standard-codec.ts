/**
 * The host platform's standard message codec. Every value starts with a type byte; numbers are
 * little-endian; doubles and number arrays are aligned to their width from the start of the message.
 *
 * Values in TypeScript: null, booleans, `number` for doubles (type 6), `bigint` for integers (types 3
 * and 4 read, type 4 written), strings, Uint8Array, Int32Array, BigInt64Array, Float64Array,
 * Float32Array, arrays as lists and `Map` as maps (plain objects are written as maps too).
 */

export const ValueType = {
  Null: 0,
  True: 1,
  False: 2,
  Int32: 3,
  Int64: 4,
  Float64: 6,
  String: 7,
  Uint8List: 8,
  Int32List: 9,
  Int64List: 10,
  Float64List: 11,
  List: 12,
  Map: 13,
  Float32List: 14,
} as const;

/** A value that the codec carries. */
export type WireValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | Float32Array
  | readonly WireValue[]
  | ReadonlyMap<WireValue, WireValue>
  | { readonly [key: string]: WireValue }
  | object;

/** A message that ends inside a value, holds an unknown type byte or bytes after its value. */
export class MessageFormatError extends Error {
  /**
   * The text is the same for each cause, so a caught error does not tell which check failed.
   */
  constructor() {
    super("Message corrupted");
    this.name = "MessageFormatError";
  }
}

/** A value that the codec cannot write. */
export class ArgumentError extends Error {
  /**
   * Both extra fields are optional: the 64-bit range check passes null as the name, while an
   * unsupported type is reported under the name "value".
   */
  constructor(
    message: string,
    readonly argumentName: string | null = null,
    readonly invalidValue: unknown = undefined,
  ) {
    super(message);
    this.name = "ArgumentError";
  }
}

/**
 * Both bounds are inclusive. They are checked before writing because setBigInt64 wraps silently:
 * 2n ** 63n would be stored as -(2n ** 63n).
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

const utf8Encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws instead of turning into replacement characters;
 * readValueOfType converts that into a MessageFormatError.
 */
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Growing output of one message. The first `length` bytes are written and the rest is spare room;
 * `bytes` and `view` must cover the same storage, so they are replaced together.
 */
export class WriteBuffer {
  /**
   * Must stay declared before `view`, whose initialiser reads it.
   */
  private bytes = new Uint8Array(256);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  /**
   * Makes room for n more bytes by doubling, and must run before a write. With 250 bytes used and
   * 300 wanted, 512 is still below 550, so the size becomes 1024.
   */
  private reserve(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  putUint8(v: number): void {
    this.reserve(1);
    this.bytes[this.length++] = v;
  }
  putUint16(v: number): void {
    this.reserve(2);
    this.view.setUint16(this.length, v, true);
    this.length += 2;
  }
  putUint32(v: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, v, true);
    this.length += 4;
  }
  putInt64(v: bigint): void {
    this.reserve(8);
    this.view.setBigInt64(this.length, v, true);
    this.length += 8;
  }
  putFloat64(v: number): void {
    // Padding comes after the type byte. For a lone double the type is at offset 0, offsets 1 to 7
    // are zero and the value fills 8 to 15, 16 bytes in all.
    this.alignTo(8);
    this.reserve(8);
    this.view.setFloat64(this.length, v, true);
    this.length += 8;
  }
  putBytes(b: Uint8Array): void {
    this.reserve(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }
  /** Zero bytes up to the next multiple of n from the start of the message. */
  alignTo(n: number): void {
    // The outer remainder turns a full step into none: at length 8 with n = 8 the pad is 0, at
    // length 13 it is 3.
    const pad = (n - (this.length % n)) % n;
    this.reserve(pad);
    for (let i = 0; i < pad; i++) this.bytes[this.length++] = 0;
  }
  done(): Uint8Array {
    // A trimmed copy, so the result does not carry the spare room.
    return this.bytes.slice(0, this.length);
  }
}

/**
 * Cursor over one message. Alignment counts from the start of `bytes`, which therefore has to
 * begin where the message begins.
 */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;
  constructor(readonly bytes: Uint8Array) {
    // The offset and length matter when `bytes` is a window into a larger buffer; without them the
    // view would read from that buffer's start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  get hasRemaining(): boolean {
    return this.position < this.bytes.length;
  }
  /**
   * Called before each read, so a truncated message ends in MessageFormatError and not in an
   * undefined byte or a RangeError from the view.
   */
  private need(n: number): void {
    if (this.position + n > this.bytes.length) throw new MessageFormatError();
  }
  getUint8(): number {
    this.need(1);
    return this.bytes[this.position++];
  }
  getUint16(): number {
    this.need(2);
    const v = this.view.getUint16(this.position, true);
    this.position += 2;
    return v;
  }
  getUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.position, true);
    this.position += 4;
    return v;
  }
  getInt32(): number {
    this.need(4);
    const v = this.view.getInt32(this.position, true);
    this.position += 4;
    return v;
  }
  getInt64(): bigint {
    this.need(8);
    const v = this.view.getBigInt64(this.position, true);
    this.position += 8;
    return v;
  }
  getFloat64(): number {
    this.alignTo(8);
    this.need(8);
    const v = this.view.getFloat64(this.position, true);
    this.position += 8;
    return v;
  }
  /** A copy of the next n bytes, so typed views over it are aligned. */
  getBytes(n: number): Uint8Array {
    this.need(n);
    const b = this.bytes.slice(this.position, this.position + n);
    this.position += n;
    return b;
  }
  alignTo(n: number): void {
    const pad = (n - (this.position % n)) % n;
    this.need(pad);
    this.position += pad;
  }
}

/**
 * Accepts object literals and objects without a prototype. Class instances, dates and sets fail
 * here, so writeValue rejects them instead of writing their fields as a map.
 */
function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Holds no state: the position lives in the buffer passed along, and nested lists and maps are
 * handled by writeValue and readValue calling themselves.
 */
export class StandardMessageCodec {
  /** None travels as no bytes at all. */
  encodeMessage(message: unknown): Uint8Array | null {
    if (message == null) return null;
    const buffer = new WriteBuffer();
    this.writeValue(buffer, message);
    return buffer.done();
  }

  decodeMessage(message: Uint8Array | null): unknown {
    if (message == null) return null;
    const buffer = new ReadBuffer(message);
    const value = this.readValue(buffer);
    // One message is exactly one value, so leftover bytes mean that it was damaged or misread.
    if (buffer.hasRemaining) throw new MessageFormatError();
    return value;
  }

  /**
   * Sizes below 254 take one byte; 254 and 255 are markers for a 16-bit or 32-bit size after them.
   * So 253 is written as 253, and 300 as 254, 44, 1.
   */
  writeSize(buffer: WriteBuffer, size: number): void {
    if (size < 254) buffer.putUint8(size);
    else if (size <= 0xffff) {
      buffer.putUint8(254);
      buffer.putUint16(size);
    } else {
      buffer.putUint8(255);
      buffer.putUint32(size);
    }
  }

  readSize(buffer: ReadBuffer): number {
    const b = buffer.getUint8();
    if (b < 254) return b;
    return b === 254 ? buffer.getUint16() : buffer.getUint32();
  }

  /**
   * Appends the type byte and then the payload. A `number` goes out as a double even when it is
   * whole, so a caller who needs an integer on the wire must pass a bigint.
   */
  writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value == null) buffer.putUint8(ValueType.Null);
    else if (value === true) buffer.putUint8(ValueType.True);
    else if (value === false) buffer.putUint8(ValueType.False);
    else if (typeof value === "number") {
      buffer.putUint8(ValueType.Float64);
      buffer.putFloat64(value);
    } else if (typeof value === "bigint") {
      if (value < INT64_MIN || value > INT64_MAX) {
        throw new ArgumentError(`${value} does not fit in 64 bits`, null, value);
      }
      buffer.putUint8(ValueType.Int64);
      buffer.putInt64(value);
    } else if (typeof value === "string") {
      buffer.putUint8(ValueType.String);
      const bytes = utf8Encoder.encode(value);
      // The size counts UTF-8 bytes, not characters: "é" has length 1 but is written as 7, 2, 195,
      // 169.
      this.writeSize(buffer, bytes.length);
      buffer.putBytes(bytes);
    } else if (value instanceof Uint8Array) {
      buffer.putUint8(ValueType.Uint8List);
      this.writeSize(buffer, value.length);
      buffer.putBytes(value);
    } else if (value instanceof Int32Array) this.writeNumbers(buffer, ValueType.Int32List, 4, value);
    else if (value instanceof BigInt64Array) this.writeNumbers(buffer, ValueType.Int64List, 8, value);
    else if (value instanceof Float64Array) this.writeNumbers(buffer, ValueType.Float64List, 8, value);
    else if (value instanceof Float32Array) this.writeNumbers(buffer, ValueType.Float32List, 4, value);
    else if (Array.isArray(value)) {
      buffer.putUint8(ValueType.List);
      this.writeSize(buffer, value.length);
      // Iteration visits holes in a sparse array as undefined, written as null, so the number of
      // items matches the size. [true, null] becomes 12, 2, 1, 0.
      for (const item of value) this.writeValue(buffer, item);
    } else if (value instanceof Map) {
      buffer.putUint8(ValueType.Map);
      this.writeSize(buffer, value.size);
      for (const [k, v] of value) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, v);
      }
    } else if (typeof value === "object" && isPlainObject(value)) {
      // Only own enumerable string keys are written. The object reads back as a Map, with
      // undefined values turned into null.
      const keys = Object.keys(value);
      buffer.putUint8(ValueType.Map);
      this.writeSize(buffer, keys.length);
      for (const k of keys) {
        this.writeValue(buffer, k);
        this.writeValue(buffer, value[k]);
      }
    } else {
      throw new ArgumentError(`Unsupported value: ${describe(value)} of type ${typeName(value)}`, "value", value);
    }
  }

  /**
   * The size is the element count, not the byte count, and padding follows it. An Int32Array of 1
   * and 2 at the start of a message takes type, size, two zero bytes and eight data bytes, 12 in
   * all.
   */
  private writeNumbers(
    buffer: WriteBuffer,
    type: number,
    width: number,
    value: Int32Array | BigInt64Array | Float64Array | Float32Array,
  ): void {
    buffer.putUint8(type);
    this.writeSize(buffer, value.length);
    buffer.alignTo(width);
    // the platform is little-endian, as the wire is
    buffer.putBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }

  readValue(buffer: ReadBuffer): unknown {
    return this.readValueOfType(buffer.getUint8(), buffer);
  }

  /**
   * Takes a type byte that has already been read; the buffer must stand just after it.
   */
  readValueOfType(type: number, buffer: ReadBuffer): unknown {
    switch (type) {
      case ValueType.Null:
        return null;
      case ValueType.True:
        return true;
      case ValueType.False:
        return false;
      case ValueType.Int32:
        // Widened so that both integer types arrive as bigint; written again, such a value goes
        // out as type 4.
        return BigInt(buffer.getInt32());
      case ValueType.Int64:
        return buffer.getInt64();
      case ValueType.Float64:
        return buffer.getFloat64();
      case ValueType.String: {
        const bytes = buffer.getBytes(this.readSize(buffer));
        try {
          return utf8Decoder.decode(bytes);
        } catch {
          throw new MessageFormatError();
        }
      }
      case ValueType.Uint8List:
        return buffer.getBytes(this.readSize(buffer));
      case ValueType.Int32List:
        // Using `.buffer` whole relies on getBytes returning a slice with its own storage; a
        // subarray would expose the entire message here.
        return new Int32Array(this.readNumbers(buffer, 4).buffer);
      case ValueType.Int64List:
        return new BigInt64Array(this.readNumbers(buffer, 8).buffer);
      case ValueType.Float64List:
        return new Float64Array(this.readNumbers(buffer, 8).buffer);
      case ValueType.Float32List:
        return new Float32Array(this.readNumbers(buffer, 4).buffer);
      case ValueType.List: {
        const n = this.readSize(buffer);
        // each item takes at least one byte: a size past the end is a damaged message, not a huge list
        if (n > buffer.bytes.length - buffer.position) throw new MessageFormatError();
        const out: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue(buffer);
        return out;
      }
      case ValueType.Map: {
        const n = this.readSize(buffer);
        // An entry needs at least two bytes, one type byte each for key and value, so 3 entries
        // with 5 bytes left are refused before the loop.
        if (2 * n > buffer.bytes.length - buffer.position) throw new MessageFormatError();
        const out = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          // The key must be read before its value. If a primitive key repeats, the later value
          // replaces the earlier one.
          const k = this.readValue(buffer);
          out.set(k, this.readValue(buffer));
        }
        return out;
      }
      default:
        throw new MessageFormatError();
    }
  }

  /**
   * Mirrors writeNumbers: size, padding, data. getBytes checks the length before it copies, so an
   * oversized count fails without a large allocation.
   */
  private readNumbers(buffer: ReadBuffer, width: number): Uint8Array {
    const n = this.readSize(buffer);
    buffer.alignTo(width);
    return buffer.getBytes(n * width);
  }
}

function typeName(v: unknown): string {
  if (v === null) return "null";
  if (typeof v !== "object") return typeof v;
  return (v as object).constructor?.name ?? "object";
}

/**
 * String() throws for an object with no usable toString; the fallback keeps that from hiding the
 * ArgumentError being built. It also accepts symbols, which a template string would not.
 */
function describe(v: unknown): string {
  try {
    return String(v);
  } catch {
    return "a value";
  }
}
