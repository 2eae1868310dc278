import type { FileHandle } from '../../platform/fs/types';

/** A read-ahead buffer over a file, read with explicit positions. */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;
  private _buffer: Uint8Array = new Uint8Array(0);
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset: number;

  /** `end`, when known, is where the file ends: no read asks beyond it. */
  constructor(
    private readonly file: FileHandle,
    private readonly capacity = BufferedFileReader.defaultBufferSize,
    startPosition = 0,
    private readonly end = Infinity,
  ) {
    this.fileOffset = startPosition;
  }

  get offset(): number {
    return this.fileOffset - this.bufferSize + this.bufferOffset;
  }
  get buffer(): Uint8Array {
    return this._buffer;
  }
  get bufferPosition(): number {
    return this.bufferOffset;
  }
  get remaining(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** Makes at least n bytes available from the read position unless the file ends first; gives the count. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remaining;
    if (remaining >= n) return remaining;
    const want = Math.max(0, Math.min(Math.max(n, this.capacity) - remaining, this.end - this.fileOffset));
    if (remaining === 0) {
      // Nothing to keep: the bytes read become the buffer as they are, without a copy.
      const chunk = want > 0 ? await this.file.read(this.fileOffset, want) : new Uint8Array(0);
      if (chunk.length === want || chunk.length === 0) {
        this._buffer = chunk;
        this.bufferOffset = 0;
        this.bufferSize = chunk.length;
        this.fileOffset += chunk.length;
        return chunk.length;
      }
      this._buffer = new Uint8Array(want);
      this._buffer.set(chunk);
      this.bufferOffset = 0;
      this.bufferSize = chunk.length;
      this.fileOffset += chunk.length;
      return this.fill(want);
    }
    const size = remaining + want;
    if (this._buffer.length < size) {
      const next = new Uint8Array(size);
      next.set(this._buffer.subarray(this.bufferOffset, this.bufferSize));
      this._buffer = next;
    } else {
      this._buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    this.bufferSize = remaining;
    return this.fill(size);
  }

  /** Reads until the buffer holds `size` bytes; reads may come back short before the end of the file. */
  private async fill(size: number): Promise<number> {
    let filled = this.bufferSize;
    while (filled < size) {
      const chunk = await this.file.read(this.fileOffset, size - filled);
      if (chunk.length === 0) break;
      this._buffer.set(chunk, filled);
      filled += chunk.length;
      this.fileOffset += chunk.length;
    }
    this.bufferSize = filled;
    return filled;
  }

  skip(n: number): void {
    this.bufferOffset += n;
  }

  /** Moves the read position forward by n bytes without reading them. */
  seekForward(n: number): void {
    const remaining = this.remaining;
    if (n <= remaining) {
      this.bufferOffset += n;
      return;
    }
    this.fileOffset += n - remaining;
    this.bufferOffset = this.bufferSize = 0;
  }
}
