/*
 * Keeps instants in memory as microseconds but stores them as milliseconds, so a write drops
 * whatever lies below a millisecond and a read multiplies by 1000. One adapter adds a flag byte
 * for UTC or local; the zone-less one stores the number alone and reads it back as local. A
 * zone-less value is also a `ZarnDateTime`, so both adapters accept it.
 */
import type { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { TypeAdapter } from '../registry/type_registry_impl';

/** An instant in microseconds since 1970-01-01T00:00:00Z, with its UTC or local flag. */
export class ZarnDateTime {
  constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}
  static fromDate(date: Date, isUtc = true): ZarnDateTime {
    return new ZarnDateTime(date.getTime() * 1000, isUtc);
  }
  get millisecondsSinceEpoch(): number {
    // Truncation goes toward zero: -1500 gives -1. For -500 it gives -0, which adding 0 turns into
    // plain 0.
    return Math.trunc(this.microsecondsSinceEpoch / 1000) + 0;
  }
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
  toString(): string {
    // The text is in UTC whatever `isUtc` says.
    return this.toDate().toISOString();
  }
}

/** A date-time read from the zone-less type; always local. */
export class DateTimeWithoutTZ extends ZarnDateTime {
  constructor(microsecondsSinceEpoch: number) {
    super(microsecondsSinceEpoch, false);
  }
}

function millisOf(value: ZarnDateTime | Date): number {
  return value instanceof Date ? value.getTime() : value.millisecondsSinceEpoch;
}

/** Every date-time, a JavaScript `Date` included (written as UTC). */
export class DateTimeWithTimezoneAdapter extends TypeAdapter<ZarnDateTime | Date> {
  readonly typeId = 18;
  accepts(value: unknown): value is ZarnDateTime | Date {
    return value instanceof ZarnDateTime || value instanceof Date;
  }
  /**
   * The order must mirror `write`: the number first, then the flag, where any byte above 0 means
   * UTC.
   */
  read(reader: BinaryReaderImpl): ZarnDateTime {
    const ms = reader.readInt();
    const utc = reader.readByte() > 0;
    return new ZarnDateTime(ms * 1000, utc);
  }
  write(writer: BinaryWriterImpl, value: ZarnDateTime | Date): void {
    writer.writeInt(millisOf(value));
    writer.writeBool(value instanceof Date ? true : value.isUtc);
  }
}

export class DateTimeAdapter extends TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;
  accepts(value: unknown): value is DateTimeWithoutTZ {
    return value instanceof DateTimeWithoutTZ;
  }
  read(reader: BinaryReaderImpl): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt() * 1000);
  }
  write(writer: BinaryWriterImpl, value: DateTimeWithoutTZ): void {
    writer.writeInt(value.millisecondsSinceEpoch);
  }
}
