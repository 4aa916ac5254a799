/**
 * The codec of every map channel: the standard codec plus the enumerations (type ids 129 to 136,
 * written as the id and the member's index) and the records (137 to 165, written as the id and the
 * list of their fields). Every integer is written as a 64-bit integer.
 */
import { pgEnums, pgRecords } from "./messages.ts";
import { type ReadBuffer, StandardMessageCodec, type WriteBuffer } from "./standard-codec.ts";
import { EnumMember, type EnumType, PgRecord, type RecordClass } from "./wire-types.ts";

const FIRST_ENUM = 129;
const FIRST_RECORD = 137;

const enumsById = new Map<number, EnumType>();
for (const e of pgEnums) enumsById.set(e.typeId!, e as unknown as EnumType);
const recordsById = new Map<number, RecordClass<any>>();
for (const r of pgRecords) recordsById.set(r.type.typeId, r);

export class MapChannelCodec extends StandardMessageCodec {
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof PgRecord && recordsById.get(value.recordType.typeId)?.type === value.recordType) {
      buffer.putUint8(value.recordType.typeId);
      this.writeValue(buffer, value.encode());
    } else if (value instanceof EnumMember && value.enumType.typeId != null && enumsById.has(value.enumType.typeId)) {
      buffer.putUint8(value.enumType.typeId);
      this.writeValue(buffer, BigInt(value.index));
    } else super.writeValue(buffer, value);
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type >= FIRST_ENUM && type < FIRST_RECORD) {
      const index = this.readValue(buffer);
      if (index == null) return null;
      if (typeof index !== "bigint") throw new TypeError(`an index of ${enumsById.get(type)!.name} must be an int`);
      return enumsById.get(type)!.byIndex(Number(index));
    }
    const record = recordsById.get(type);
    if (record) {
      const list = this.readValue(buffer);
      if (list == null) throw new TypeError(`${record.type.name} may not be null`);
      return record.decode(list);
    }
    return super.readValueOfType(type, buffer);
  }
}

/** The one codec instance that every bridge channel shares. */
export const mapChannelCodec = new MapChannelCodec();
