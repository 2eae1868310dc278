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
import { WriteGroup, type BatchSettle } from './write_group';

/** The largest encoding buffer kept from one group to the next. */
const KEPT_WRITER_CAPACITY = 1 << 20;
/** The largest piece a compaction reads or writes at once. */
const COMPACTION_PIECE = 4 * 1024 * 1024;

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
  /** The compaction queued or running; later requests share it. */
  private compaction: Promise<number> | null = null;
  /** The group whose write has not begun: batches handed over now join it. */
  private waitingGroup: WriteGroup | null = null;
  private writer: BinaryWriterImpl | null = null;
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

  /** `size`, when the caller knows the file's length, saves asking the file for it. */
  async open(size?: number): Promise<void> {
    this.raf = await this.fs.open(this.boxFile, { create: false });
    this.appendOffset = size ?? (await this.raf.size());
  }

  async initialize(registry: TypeRegistry, keystore: Keystore, _lazy = false): Promise<void> {
    this.registry = registry;
    const recoveryOffset = await this.frameHelper.framesFromHandle(this.handle(), this.appendOffset, keystore, registry);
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

  /**
   * Queues a batch. It joins the group still waiting for its turn, or starts one; a compaction closes
   * the waiting group, so no group ever holds a batch handed over after a compaction was queued.
   */
  writeFrames(frames: Frame[], settle: BatchSettle): void {
    let group = this.waitingGroup;
    if (!group) {
      const created = (group = this.waitingGroup = new WriteGroup());
      void this.ioSync.syncWrite(() => this.writeGroup(created));
    }
    group.add(frames, settle);
  }

  private async writeGroup(group: WriteGroup): Promise<void> {
    if (this.waitingGroup === group) this.waitingGroup = null;
    const { settles } = group;
    let failures: ({ error: unknown } | undefined)[];
    try {
      failures = await this.appendGroup(group);
    } catch (error) {
      for (const settle of settles) settle({ error });
      return;
    }
    for (let i = 0; i < settles.length; i++) settles[i](failures[i]);
  }

  /** Appends the group's bytes with one write; on a failure cuts the file back to where the group began. */
  private async appendGroup(group: WriteGroup): Promise<({ error: unknown } | undefined)[]> {
    const raf = this.handle();
    // One buffer serves group after group: the port is done with the bytes once the write has settled.
    const writer = (this.writer ??= new BinaryWriterImpl(this.registry!));
    const { bytes, failures } = group.encode(writer);
    const at = this.appendOffset;
    if (bytes.length > 0) {
      try {
        await raf.write(at, bytes);
      } catch (e) {
        this.releaseLargeWriter();
        try {
          await raf.truncate(at);
        } catch (e2) {
          this.broken = new ZarnError('The box file could not be cut back after a failed write; open the box again.', { cause: e2 });
        }
        throw e;
      }
    }
    this.releaseLargeWriter();
    let offset = at;
    group.batches.forEach((frames, i) => {
      if (failures[i]) return;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
    });
    this.appendOffset = offset;
    return failures;
  }

  /** A buffer grown by a big group is not kept for the small ones that follow. */
  private releaseLargeWriter(): void {
    if (this.writer && this.writer.capacity > KEPT_WRITER_CAPACITY) this.writer = null;
  }

  /** Runs after every file task queued before it; batches handed over meanwhile wait and go out as one group. */
  compact(snapshot: () => CompactionSnapshot): Promise<number> {
    if (this.compaction) return this.compaction;
    this.waitingGroup = null;
    const run = this.ioSync.syncReadWrite(async () => {
      try {
        return await this.runCompaction(snapshot);
      } finally {
        this.compaction = null;
      }
    });
    this.compaction = run;
    return run;
  }

  private async runCompaction(takeSnapshot: () => CompactionSnapshot): Promise<number> {
    const raf = this.handle();
    const { frames, staleCopies } = takeSnapshot();
    let live = 0;
    for (const frame of frames) live += frame.length!;
    // Every byte of the file is still needed (the batches that replaced them are not written yet): the
    // copy would be the same file, so the writes queued behind need not wait for one.
    if (live === this.appendOffset) return staleCopies;
    // In a browser every file call is a round trip to the worker, and writes queued behind the
    // compaction wait for all of them: a box of up to a few megabytes is read and written in one piece,
    // and the copy is opened while the first piece is read.
    const from = frames.length > 0 ? frames[0].offset : 0;
    const reader = new BufferedFileReader(raf, Math.max(BufferedFileReader.defaultBufferSize, Math.min(this.appendOffset - from, COMPACTION_PIECE)), 0, this.appendOffset);
    if (from > 0) reader.seekForward(from);
    const [opened, firstPiece] = await Promise.allSettled([
      this.fs.open(this.compactionFile, { create: true, truncate: true }),
      frames.length > 0 ? reader.loadBytes(frames[0].length!) : Promise.resolve(0),
    ]);
    if (opened.status === 'rejected') throw opened.reason;
    const target = opened.value;
    let copied = false;
    try {
      if (firstPiece.status === 'rejected') throw firstPiece.reason;
      const writer = new BufferedFileWriter(target, Math.max(BufferedFileWriter.flushSize, Math.min(live, COMPACTION_PIECE)));
      // Frames that follow each other in the file go out as one piece of the read buffer.
      let runStart = 0;
      let runLength = 0;
      const endRun = async () => {
        if (runLength === 0) return;
        await writer.write(reader.buffer.subarray(runStart, runStart + runLength));
        runLength = 0;
      };
      for (const frame of frames) {
        const gap = frame.offset - reader.offset;
        const length = frame.length!;
        if (gap !== 0 || reader.remaining < length) {
          // A load moves the buffer's bytes: the run must be out first.
          await endRun();
          if (gap !== 0) reader.seekForward(gap);
          if (reader.remaining < length && (await reader.loadBytes(length)) < length)
            throw new ZarnError('Could not compact box: Unexpected EOF.');
        }
        if (runLength === 0) runStart = reader.bufferPosition;
        runLength += length;
        reader.skip(length);
      }
      await endRun();
      await writer.flush();
      // The copy must be on disk before it replaces the box file, or a power cut could leave an empty box.
      await target.flush();
      copied = true;
    } finally {
      if (!copied) await target.close();
    }
    this.raf = null;
    try {
      const [closedCopy, closedBox] = await Promise.allSettled([target.close(), raf.close()]);
      if (closedCopy.status === 'rejected') throw closedCopy.reason;
      if (closedBox.status === 'rejected') throw closedBox.reason;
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
    await this.reopenOrBreak(undefined, live);
    return staleCopies;
  }

  private async reopenOrBreak(cause: unknown, size?: number): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        await this.open(size);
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
