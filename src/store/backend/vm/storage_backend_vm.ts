import type { FileHandle, FileLock, FileSystemPort } from '../../../platform/fs/types';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { CompactionSnapshot, Keystore } from '../../box/keystore';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import { FrameIoHelper } from '../../io/frame_io_helper';
import type { TypeRegistry } from '../../registry/type_registry_impl';
import { ZarnError } from '../../zarn_error';
import type { StorageBackend } from '../storage_backend';
import { ReadWriteSync } from './read_write_sync';

/**
 * The file backend of one box: one read-write handle on the box file with explicit positions (an
 * append-mode handle ignores positions, so a failed write could not be undone), the lock, and the queue.
 */
export class StorageBackendVm implements StorageBackend {
  readonly crashRecovery = true;
  readonly supportsCompaction = true;
  readonly frameHelper: FrameIoHelper;
  readonly ioSync = new ReadWriteSync();
  private raf: FileHandle | null = null;
  appendOffset = 0;
  private registry: TypeRegistry | null = null;
  compactionStarted = false;
  /** Set when the file may hold bytes that no frame accounts for; every later write then fails. */
  private broken: Error | null = null;

  constructor(
    readonly fs: FileSystemPort,
    readonly boxFile: string,
    readonly lockFile: string,
    private lock: FileLock | null,
    private readonly log: (line: string) => void = console.log,
  ) {
    this.frameHelper = new FrameIoHelper(fs);
  }

  get path(): string {
    return this.boxFile;
  }

  get compactionFile(): string {
    return this.boxFile.slice(0, -5) + '.zarnc';
  }

  async open(): Promise<void> {
    this.raf = await this.fs.open(this.boxFile, { create: false });
    this.appendOffset = await this.raf.size();
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, _lazy = false): Promise<void> {
    this.registry = registry;
    const recoveryOffset = await this.frameHelper.framesFromFile(this.path, keystore, registry);
    if (recoveryOffset !== -1 && this.crashRecovery) {
      this.log('Recovering corrupted box.');
      await this.handle().truncate(recoveryOffset);
      this.appendOffset = recoveryOffset;
    }
  }

  private handle(): FileHandle {
    if (this.broken) throw this.broken;
    if (!this.raf) throw new ZarnError('The box file is not open.');
    return this.raf;
  }

  writeFrames(frames: Frame[]): Promise<void> {
    return this.ioSync.syncWrite(async () => {
      const raf = this.handle();
      const writer = new BinaryWriterImpl(this.registry!);
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      const bytes = writer.toBytes();
      const at = this.appendOffset;
      try {
        await raf.write(at, bytes);
      } catch (e) {
        try {
          await raf.truncate(at);
        } catch (e2) {
          this.broken = new ZarnError('The box file could not be cut back after a failed write; open the box again.', { cause: e2 });
        }
        throw e;
      }
      let offset = at;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this.appendOffset = offset;
    });
  }

  compact(snapshot: () => CompactionSnapshot): Promise<number> {
    if (this.compactionStarted) return Promise.resolve(0);
    this.compactionStarted = true;
    return this.ioSync.syncReadWrite(async () => {
      const staleCopies = await this.runCompaction(snapshot);
      this.compactionStarted = false;
      return staleCopies;
    });
  }

  private async runCompaction(takeSnapshot: () => CompactionSnapshot): Promise<number> {
    const raf = this.handle();
    const reader = new BufferedFileReader(raf);
    const target = await this.fs.open(this.compactionFile, { create: true, truncate: true });
    const { frames, staleCopies } = takeSnapshot();
    try {
      const writer = new BufferedFileWriter(target);
      for (const frame of frames) {
        const gap = frame.offset - reader.offset;
        if (gap !== 0) reader.seekForward(gap);
        const length = frame.length!;
        if (reader.remaining < length && (await reader.loadBytes(length)) < length)
          throw new ZarnError('Could not compact box: Unexpected EOF.');
        const start = reader.bufferPosition;
        await writer.write(reader.buffer.subarray(start, start + length));
        reader.skip(length);
      }
      await writer.flush();
      // The copy must be on disk before it replaces the box file, or a power cut could leave an empty box.
      await target.flush();
    } finally {
      await target.close();
    }
    this.raf = null;
    try {
      await raf.close();
      await this.fs.rename(this.compactionFile, this.boxFile);
    } catch (e) {
      // The box file was not replaced: go on writing to it.
      await this.reopenOrBreak(e);
      throw e;
    }
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length!;
    }
    await this.reopenOrBreak(undefined);
    return staleCopies;
  }

  private async reopenOrBreak(cause: unknown): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.open();
        return;
      } catch (e) {
        cause ??= e;
      }
    }
    this.broken = new ZarnError('The box file could not be opened again after a compaction; open the box again.', { cause });
    throw this.broken;
  }

  async close(): Promise<void> {
    const raf = this.raf;
    const lock = this.lock;
    this.raf = null;
    this.lock = null;
    this.broken ??= new ZarnError('The box is closed.');
    try {
      if (raf) await raf.close();
    } finally {
      if (lock) await lock.release();
    }
  }
}
