import { Crc32 } from '../crypto/crc32';
import { ZarnListImpl, type ZarnListRoot } from '../object/zarn_list_impl';
import type { TypeRegistry } from '../registry/type_registry_impl';
import { ZarnError } from '../zarn_error';
import { Frame, type ZarnKey } from './frame';
import { byteText } from './byte_text';
import { tagList } from './list_kind';

// Keep a leading U+FEFF: it is part of the stored text.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/** Map keys up to this many bytes are looked up among those met before. */
const KEY_TEXT_MAX = 24;
const KEY_TEXT_SLOTS = 1024;
const keyTexts: (string | undefined)[] = new Array<string | undefined>(KEY_TEXT_SLOTS);
/** Longer texts go to the decoder, which is faster there than any loop over the bytes. */
const ASCII_FAST_PATH_MAX = 32;

/** Decodes values and frames from a buffer it neither copies nor owns, inside a narrowable window. */
export class BinaryReaderImpl {
  private readonly view: DataView;
  readonly bufferLength: number;
  private limit: number;
  offset = 0;

  constructor(
    readonly buffer: Uint8Array,
    readonly registry: TypeRegistry,
    bufferLength?: number,
  ) {
    // A Node Buffer may be a slice of a shared pool: the view must start where the bytes start.
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = bufferLength ?? buffer.length;
    this.limit = this.bufferLength;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  /** Running short of bytes is a range error of its own kind, apart from the store's format errors. */
  private requireBytes(n: number): void {
    if (this.offset + n > this.limit) throw new RangeError('Not enough bytes available.');
  }

  _limitAvailableBytes(n: number): void {
    this.requireBytes(n);
    this.limit = this.offset + n;
  }
  _resetLimit(): void {
    this.limit = this.bufferLength;
  }

  skip(n: number): void {
    this.requireBytes(n);
    this.offset += n;
  }
  readByte(): number {
    this.requireBytes(1);
    return this.buffer[this.offset++];
  }
  readUint32(): number {
    this.requireBytes(4);
    const v = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return v;
  }
  peekUint32(): number {
    this.requireBytes(4);
    return this.view.getUint32(this.offset, true);
  }
  viewBytes(n: number): Uint8Array {
    this.requireBytes(n);
    const v = this.buffer.subarray(this.offset, this.offset + n);
    this.offset += n;
    return v;
  }
  private float(): number {
    const v = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return v;
  }
  private toInt(f: number): number {
    if (!Number.isFinite(f)) throw new ZarnError(`Invalid integer: ${f} is not a finite number.`);
    return Math.trunc(f) + 0;
  }
  readInt(): number {
    this.requireBytes(8);
    return this.toInt(this.float());
  }
  readDouble(): number {
    this.requireBytes(8);
    return this.float();
  }
  readBool(): boolean {
    return this.readByte() > 0;
  }
  readString(byteCount?: number): string {
    const n = byteCount ?? this.readUint32();
    this.requireBytes(n);
    const b = this.buffer;
    const start = this.offset;
    // Short plain-ASCII texts are the common case (map keys, names); the decoder's call costs more than they do.
    if (n <= ASCII_FAST_PATH_MAX) {
      const end = start + n;
      let i = start;
      while (i < end && b[i] < 0x80) i++;
      if (i === end) {
        this.offset = end;
        return byteText(b, start, n);
      }
    }
    let s: string;
    try {
      s = decoder.decode(b.subarray(start, start + n));
    } catch (e) {
      throw new ZarnError('Invalid UTF-8 in a stored text.', { cause: e });
    }
    this.offset = start + n;
    return s;
  }
  readByteList(): Uint8Array {
    const n = this.readUint32();
    return this.viewBytes(n).slice();
  }
  readIntList(): number[] {
    const n = this.readUint32();
    this.requireBytes(8 * n);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.toInt(this.float());
    return tagList(out, 6);
  }
  readDoubleList(): number[] {
    const n = this.readUint32();
    this.requireBytes(8 * n);
    const out = new Array<number>(n);
    for (let i = 0; i < n; i++) out[i] = this.float();
    return tagList(out, 7);
  }
  readBoolList(): boolean[] {
    const n = this.readUint32();
    this.requireBytes(n);
    const out = new Array<boolean>(n);
    for (let i = 0; i < n; i++) out[i] = this.buffer[this.offset++] > 0;
    return tagList(out, 8);
  }
  readStringList(): string[] {
    const n = this.readUint32();
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(this.readString());
    return tagList(out, 9);
  }
  readList(): unknown[] {
    const n = this.readUint32();
    const out: unknown[] = [];
    for (let i = 0; i < n; i++) out.push(this.read());
    return out;
  }
  /**
   * A short plain-ASCII text that is likely met again, such as a map key: the text met last with the same
   * bytes is given back, so records share their key texts and the engine need not look each one up anew.
   */
  private readKeyText(): unknown {
    const b = this.buffer;
    const at = this.offset;
    if (this.limit - at < 5 || b[at] !== 4) return this.read();
    const n = this.view.getUint32(at + 1, true);
    const start = at + 5;
    if (n > KEY_TEXT_MAX || start + n > this.limit) return this.read();
    let h = n;
    for (let i = start; i < start + n; i++) {
      const c = b[i];
      if (c >= 0x80) return this.read();
      h = (Math.imul(h, 31) + c) | 0;
    }
    const slot = h & (KEY_TEXT_SLOTS - 1);
    const known = keyTexts[slot];
    this.offset = start + n;
    if (known !== undefined && known.length === n) {
      let same = true;
      for (let i = 0; i < n; i++)
        if (known.charCodeAt(i) !== b[start + i]) {
          same = false;
          break;
        }
      if (same) return known;
    }
    const text = byteText(b, start, n);
    keyTexts[slot] = text;
    return text;
  }

  /** A map with text keys only becomes a plain object, any other a `Map`. */
  readMap(): Record<string, unknown> | Map<unknown, unknown> {
    const n = this.readUint32();
    const obj: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      const k = this.readKeyText();
      if (typeof k !== 'string') {
        // Keys of other kinds: the entries so far, in their order, then the rest.
        const map = new Map<unknown, unknown>(Object.entries(obj));
        map.set(k, this.read());
        for (let j = i + 1; j < n; j++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
      const v = this.read();
      // A plain assignment to "__proto__" would change the prototype and drop the entry.
      if (k === '__proto__') Object.defineProperty(obj, k, { value: v, enumerable: true, writable: true, configurable: true });
      else obj[k] = v;
    }
    return obj;
  }
  readZarnList(): ZarnListImpl {
    const n = this.readUint32();
    const m = this.readByte();
    const nameBytes = this.viewBytes(m);
    let name = '';
    for (const c of nameBytes) name += String.fromCharCode(c);
    const keys: ZarnKey[] = [];
    for (let i = 0; i < n; i++) keys.push(this.readKey());
    return new ZarnListImpl(name, keys, this.registry as unknown as ZarnListRoot);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readZarnList();
    }
    const resolved = this.registry.findAdapterForTypeId(typeId);
    if (!resolved) throw new ZarnError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    return resolved.adapter.read(this);
  }

  readKey(): ZarnKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) {
      const k = this.readByte();
      this.requireBytes(k);
      // One character per byte; a Latin-1 TextDecoder would map 0x80..0x9F to other characters in browsers.
      const s = byteText(this.buffer, this.offset, k);
      this.offset += k;
      return s;
    }
    throw new ZarnError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * One frame at the read position, or undefined where the data ends early or is damaged
   * (a short tail, a length below 8 such as zeros left by a power cut, or a checksum mismatch).
   */
  readFrame(frameOffset: number, lazy: boolean): Frame | undefined {
    if (this.availableBytes < 4) return undefined;
    const start = this.offset;
    const length = this.readUint32();
    if (length < 8 || this.availableBytes < length - 4) {
      this.offset = start;
      return undefined;
    }
    const crc = this.view.getUint32(start + length - 4, true);
    if (Crc32.compute(this.buffer, start, length - 4) !== crc) {
      this.offset = start;
      return undefined;
    }
    this._limitAvailableBytes(length - 8);
    const key = this.readKey();
    let frame: Frame;
    if (this.availableBytes === 0) frame = Frame.deleted(key);
    else if (lazy) frame = Frame.lazy(key);
    else frame = new Frame(key, this.read());
    frame.length = length;
    frame.offset = frameOffset;
    this.offset = this.limit;
    this._resetLimit();
    this.skip(4);
    return frame;
  }
}
