/*
 * Fills a keystore from a box file, either from all its bytes read at once or by a scan through a
 * read-ahead buffer. The scan cuts the file into frames by their length prefix, gathers them and
 * hands them to the keystore in one call. Its result is -1 when the file ends right after a frame,
 * otherwise the offset of the first frame that is cut short or cannot be read.
 */
import type { FileHandle, FileSystemPort } from '../../platform/fs/types';
import { FrameHelper, type FrameSink } from '../binary/frame_helper';
import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Frame } from '../binary/frame';
import { _NullTypeRegistry, type TypeRegistry } from '../registry/type_registry_impl';
import { BufferedFileReader } from './buffered_file_reader';

/** The loads of a box file from disk. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fs: FileSystemPort) {
    super();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fs.readFile(path);
  }
  openFile(path: string): Promise<FileHandle> {
    return this.fs.open(path, { create: false });
  }

  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }

  /** The same load through a handle already open on the file: one read, where a load by path also opens and closes it. */
  async framesFromHandle(file: FileHandle, length: number, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    return this.framesFromBytes(await file.read(0, length), keystore, registry);
  }

  /** Records key, length and offset of every frame without decoding values. */
  async keysFromFile(path: string, keystore: FrameSink): Promise<number> {
    const file = await this.openFile(path);
    try {
      return await new _KeyReader(new BufferedFileReader(file)).readKeys(keystore);
    } finally {
      await file.close();
    }
  }
}

export class _KeyReader {
  private _reader!: BinaryReaderImpl;
  constructor(private readonly fileReader: BufferedFileReader) {}

  async _load(n: number): Promise<number> {
    const count = await this.fileReader.loadBytes(n);
    const start = this.fileReader.bufferPosition;
    // A load may move the buffered bytes or replace the buffer, so the old reader's view is void
    // and a new one starts at the current read position.
    this._reader = new BinaryReaderImpl(this.fileReader.buffer.subarray(start, start + count), _NullTypeRegistry);
    return count;
  }

  async readKeys(keystore: FrameSink): Promise<number> {
    const frames: Frame[] = [];
    const stop = await this.scan(frames);
    // Frames found before a damaged tail are still loaded; if a read throws, the keystore has
    // received nothing.
    keystore.load(frames, true);
    return stop;
  }

  private async scan(frames: Frame[]): Promise<number> {
    await this._load(4);
    for (;;) {
      const frameOffset = this.fileReader.offset;
      if (this._reader.availableBytes < 4) {
        const n = await this._load(4);
        if (n === 0) return -1;
        if (n < 4) return frameOffset;
      }
      const length = this._reader.peekUint32();
      if (this._reader.availableBytes < length) {
        if ((await this._load(length)) < length) return frameOffset;
      }
      const before = this._reader.offset;
      const frame = this._reader.readFrame(frameOffset, true);
      if (!frame) return frameOffset;
      frames.push(frame);
      // The reader advanced only within its own view. The file buffer must move by the same count,
      // or the next frame's offset would be wrong.
      this.fileReader.skip(this._reader.offset - before);
    }
  }
}
