import type { FileHandle } from '../../platform/fs/types';

/** A read-ahead buffer over a file, read with explicit positions. */
export class BufferedFileReader {
  static readonly defaultBufferSize = 64000;
  private _buffer: Uint8Array;
  private bufferSize = 0;
  private bufferOffset = 0;
  private fileOffset: number;

  constructor(
    private readonly file: FileHandle,
    bufferSize = BufferedFileReader.defaultBufferSize,
    startPosition = 0,
  ) {
    this._buffer = new Uint8Array(bufferSize);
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
    if (this._buffer.length < n) {
      const next = new Uint8Array(n);
      next.set(this._buffer.subarray(this.bufferOffset, this.bufferSize));
      this._buffer = next;
    } else {
      this._buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    let filled = remaining;
    // Reads may come back short before the end of the file: keep reading until full or nothing comes.
    while (filled < this._buffer.length) {
      const chunk = await this.file.read(this.fileOffset, this._buffer.length - filled);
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
