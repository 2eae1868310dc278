import { Crc32 } from '../crypto/crc32';
import type { TypeRegistry } from '../registry/type_registry_impl';
import { ZarnError } from '../zarn_error';
import type { Frame, ZarnKey } from './frame';
import { listKindOf } from './list_kind';
import { ZarnDouble } from './zarn_double';
import { ZarnListImpl } from '../object/zarn_list_impl';

const encoder = new TextEncoder();
/** Texts up to this length are tried as ASCII in a plain loop, which beats a call into the encoder there. */
const ASCII_COPY_MAX = 64;
/** Longer texts are encoded into a worst-case reservation; beyond this one that would waste too much room. */
const ENCODE_INTO_MAX = 1 << 16;

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function typeName(v: unknown): string {
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'Object';
  return typeof v;
}

/** Encodes values and frames into one growing buffer. */
export class BinaryWriterImpl {
  private buffer = new Uint8Array(256);
  private view: DataView | null = null;
  private offset = 0;

  constructor(readonly registry: TypeRegistry) {}

  get capacity(): number {
    return this.buffer.length;
  }

  /** Bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /** Drops every byte after the first `length`, such as a value that failed to encode half way. */
  rewind(length: number): void {
    this.offset = length;
  }

  private reserve(n: number): void {
    if (this.buffer.length - this.offset >= n) return;
    let size = 1;
    const need = 2 * (this.offset + n);
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.offset));
    this.buffer = next;
    this.view = null;
  }
  private dv(): DataView {
    return (this.view ??= new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength));
  }

  writeByte(v: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = v & 0xff;
  }
  writeUint32(v: number): void {
    this.reserve(4);
    this.dv().setUint32(this.offset, v >>> 0, true);
    this.offset += 4;
  }
  private putFloat(v: number): void {
    this.dv().setFloat64(this.offset, v, true);
    this.offset += 8;
  }
  writeInt(v: number): void {
    // A NaN or infinite "integer" (an invalid Date) would be stored, then refused by every later open.
    if (!Number.isFinite(v)) throw new ZarnError(`Cannot write, not a finite integer: ${v}.`);
    this.reserve(8);
    // An integer is never negative zero on disk.
    this.putFloat(v + 0);
  }
  writeDouble(v: number): void {
    this.reserve(8);
    this.putFloat(v);
  }
  writeBool(v: boolean): void {
    this.writeByte(v ? 1 : 0);
  }
  writeString(s: string, writeByteCount = true): void {
    const n = s.length;
    const head = writeByteCount ? 4 : 0;
    const at = this.offset;
    if (n <= ASCII_COPY_MAX) {
      // Copy while checking: most texts are plain ASCII, one byte per character.
      this.reserve(head + n);
      const b = this.buffer;
      const o = at + head;
      let i = 0;
      while (i < n) {
        const c = s.charCodeAt(i);
        if (c > 0x7f) break;
        b[o + i] = c;
        i++;
      }
      if (i === n) {
        if (head) this.dv().setUint32(at, n, true);
        this.offset = o + n;
        return;
      }
    }
    if (n <= ENCODE_INTO_MAX) {
      // At most three bytes per UTF-16 unit: encode in place, no intermediate copy.
      this.reserve(head + 3 * n);
      const { written } = encoder.encodeInto(s, this.buffer.subarray(at + head));
      if (head) this.dv().setUint32(at, written, true);
      this.offset = at + head + written;
      return;
    }
    const bytes = encoder.encode(s);
    if (writeByteCount) this.writeUint32(bytes.length);
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }
  writeByteList(list: Uint8Array): void {
    this.writeUint32(list.length);
    this.reserve(list.length);
    this.buffer.set(list, this.offset);
    this.offset += list.length;
  }
  writeIntList(list: ArrayLike<number>): void {
    this.writeUint32(list.length);
    this.reserve(8 * list.length);
    for (let i = 0; i < list.length; i++) this.putFloat(list[i] + 0);
  }
  writeDoubleList(list: ArrayLike<number | ZarnDouble>): void {
    this.writeUint32(list.length);
    this.reserve(8 * list.length);
    for (let i = 0; i < list.length; i++) {
      const v = list[i];
      this.putFloat(v instanceof ZarnDouble ? v.value : v);
    }
  }
  writeBoolList(list: boolean[]): void {
    this.writeUint32(list.length);
    this.reserve(list.length);
    for (const v of list) this.buffer[this.offset++] = v ? 1 : 0;
  }
  writeStringList(list: string[]): void {
    this.writeUint32(list.length);
    for (const s of list) this.writeString(s);
  }
  writeList(list: readonly unknown[]): void {
    this.writeUint32(list.length);
    for (const v of list) this.write(v);
  }
  writeMap(map: Map<unknown, unknown> | Record<string, unknown>): void {
    if (map instanceof Map) {
      this.writeUint32(map.size);
      for (const [k, v] of map) {
        this.write(k);
        this.write(v);
      }
      return;
    }
    const keys = Object.keys(map);
    this.writeUint32(keys.length);
    for (const k of keys) {
      this.writeByte(4);
      this.writeString(k);
      this.write(map[k]);
    }
  }
  writeZarnList(list: ZarnListImpl): void {
    // Entries would be stored objects, which this system never has: only the count and the box name.
    this.writeUint32(0);
    this.writeByte(list.boxName.length);
    for (let i = 0; i < list.boxName.length; i++) this.writeByte(list.boxName.charCodeAt(i));
  }

  /** Type byte and payload of one value. `undefined` is written as null. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(0);
    switch (typeof value) {
      case 'number':
        if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
          this.writeByte(1);
          return this.writeInt(value);
        }
        this.writeByte(2);
        return this.writeDouble(value);
      case 'boolean':
        this.writeByte(3);
        return this.writeBool(value);
      case 'string':
        this.writeByte(4);
        return this.writeString(value);
    }
    // The common kinds first: records are plain objects and arrays.
    if (typeof value === 'object') {
      if (isPlainObject(value)) {
        this.writeByte(11);
        return this.writeMap(value);
      }
      if (Array.isArray(value)) return this.writeArray(value);
    }
    if (value instanceof ZarnDouble) {
      this.writeByte(2);
      return this.writeDouble(value.value);
    }
    if (value instanceof ZarnListImpl) {
      this.writeByte(12);
      return this.writeZarnList(value);
    }
    if (value instanceof Uint8Array) {
      this.writeByte(5);
      return this.writeByteList(value);
    }
    if (value instanceof Float64Array) {
      this.writeByte(7);
      return this.writeDoubleList(value);
    }
    if (value instanceof Map) {
      this.writeByte(11);
      return this.writeMap(value);
    }
    const resolved = this.registry.findAdapterForValue(value);
    if (!resolved) throw new ZarnError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  private writeArray(list: unknown[]): void {
    const kind = listKindOf(list);
    if (kind !== undefined && list.every((v) => fitsKind(v, kind))) {
      this.writeByte(kind);
      if (kind === 6) return this.writeIntList(list as number[]);
      if (kind === 7) return this.writeDoubleList(list as number[]);
      if (kind === 8) return this.writeBoolList(list as boolean[]);
      return this.writeStringList(list as string[]);
    }
    this.writeByte(10);
    this.writeList(list);
  }

  writeKey(key: ZarnKey): void {
    if (typeof key === 'string') {
      this.writeByte(1);
      this.writeByte(key.length);
      this.reserve(key.length);
      for (let i = 0; i < key.length; i++) this.buffer[this.offset++] = key.charCodeAt(i) & 0xff;
    } else if (typeof key === 'number' && Number.isInteger(key)) {
      this.writeByte(0);
      this.writeUint32(key);
    } else {
      throw new ZarnError('Unsupported key type. Keys must be integers or texts.');
    }
  }

  /** Appends one frame and gives its length. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    this.reserve(4);
    this.offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this.offset - start + 4;
    this.dv().setUint32(start, length, true);
    const crc = Crc32.compute(this.buffer, start, this.offset - start);
    this.writeUint32(crc);
    return length;
  }

  /** A view of the bytes written so far, no copy. */
  toBytes(): Uint8Array {
    return this.buffer.subarray(0, this.offset);
  }
}

function fitsKind(v: unknown, kind: number): boolean {
  if (kind === 6) return typeof v === 'number' && Number.isInteger(v);
  if (kind === 7) return typeof v === 'number' || v instanceof ZarnDouble;
  if (kind === 8) return typeof v === 'boolean';
  return typeof v === 'string';
}
