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
    this.chunks.push(bytes.slice());
    this.pending += bytes.length;
    if (this.pending >= this.flushSize) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const out = new Uint8Array(this.pending);
    let o = 0;
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    this.chunks = [];
    this.pending = 0;
    const at = this.position;
    this.position += out.length;
    await this.file.write(at, out);
  }
}
