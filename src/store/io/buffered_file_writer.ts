import type { FileHandle } from '../../platform/fs/types';

/** Collects copies of the bytes it is given and writes them out in pieces of at least `flushSize` bytes. */
export class BufferedFileWriter {
  static readonly flushSize = 64000;
  private chunks: Uint8Array[] = [];
  private pending = 0;
  private position = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly flushSize = BufferedFileWriter.flushSize,
  ) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (bytes.length >= this.flushSize) {
      // Big enough to go out on its own: written before this call returns, so no copy is needed.
      await this.flush();
      const at = this.position;
      this.position += bytes.length;
      await this.file.write(at, bytes);
      return;
    }
    this.chunks.push(bytes.slice());
    this.pending += bytes.length;
    if (this.pending >= this.flushSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending === 0) return;
    let out = this.chunks[0];
    if (this.chunks.length > 1) {
      out = new Uint8Array(this.pending);
      let o = 0;
      for (const c of this.chunks) {
        out.set(c, o);
        o += c.length;
      }
    }
    this.chunks = [];
    this.pending = 0;
    const at = this.position;
    this.position += out.length;
    await this.file.write(at, out);
  }
}
