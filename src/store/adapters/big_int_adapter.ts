import type { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { TypeAdapter } from '../registry/type_registry_impl';
import { ZarnError } from '../zarn_error';

export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = 17;
  accepts(value: unknown): value is bigint {
    return typeof value === 'bigint';
  }
  read(reader: BinaryReaderImpl): bigint {
    const text = reader.readString(reader.readByte());
    // BigInt("") is 0n and BigInt(" 0x1f ") is 31n: only plain decimal digits are a stored big integer.
    if (!/^-?[0-9]+$/.test(text)) throw new ZarnError(`Invalid big integer: "${text}".`);
    return BigInt(text);
  }
  write(writer: BinaryWriterImpl, value: bigint): void {
    const text = value.toString();
    // The count byte holds 255 at most; a longer text would not read back and would wreck the frames after it.
    if (text.length > 255) throw new ZarnError(`Cannot write a big integer of ${text.length} characters: at most 255 fit.`);
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
