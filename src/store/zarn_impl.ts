/*
 * Opens boxes by name and keeps one shared instance per open name, on top of the adapter registry
 * it inherits. An open passes from the pending map, through the backend manager and the box's own
 * initialization, into the map of open boxes; synchronous lookups see only that last map. Names
 * are lowercased before they serve as keys, so "Docs" and "docs" are one box. The directory and
 * file system set by init are read when an open reaches its files, so init has to come first.
 */
import type { FileSystemPort } from '../platform/fs/types';
import { BigIntAdapter } from './adapters/big_int_adapter';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './adapters/date_time_adapter';
import { BackendManager } from './backend/vm/backend_manager';
import type { StorageBackendVm } from './backend/vm/storage_backend_vm';
import { handled } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import { defaultCompactionStrategy, type CompactionStrategy } from './box/default_compaction_strategy';
import { defaultKeyComparator } from './box/default_key_comparator';
import type { ZarnKey } from './binary/frame';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import { ZarnError } from './zarn_error';

export interface ZarnOutput {
  /** The store's informational lines. */
  log(line: string): void;
  /** Failed writes, each reported once. */
  error(message: string, error: unknown): void;
}

const consoleOutput: ZarnOutput = {
  log: (line) => console.log(line),
  error: (message, error) => console.error(message, error),
};

/** The store root: the directory of the boxes, every open box by name, and the type registry. */
export class ZarnImpl extends TypeRegistryImpl {
  readonly openBoxes = new Map<string, BoxImpl<unknown>>();
  /**
   * Holds an entry only while its open is in flight; success and failure both remove it.
   */
  readonly pendingOpens = new Map<string, Promise<BoxImpl<unknown>>>();
  readonly backendManager: BackendManager;
  homeDirectory: string | undefined;
  fs: FileSystemPort | undefined;

  constructor(readonly output: ZarnOutput = consoleOutput) {
    super();
    this.backendManager = new BackendManager((line) => this.output.log(line));
    this._registerDefaultAdapters();
  }

  /**
   * Registration order is search order for values: the timezone adapter is asked before the plain
   * date adapter.
   */
  private _registerDefaultAdapters(): void {
    this.registerAdapter(new DateTimeWithTimezoneAdapter());
    this.registerAdapter(new DateTimeAdapter());
    this.registerAdapter(new BigIntAdapter());
  }

  /** Sets the directory of the boxes opened from now on, and the file system they live on. */
  init(directory: string, fs?: FileSystemPort): void {
    if (directory === this.homeDirectory)
      this.output.log('Zarn instance has already been initialized. Please call Zarn.init only once if possible.');
    this.homeDirectory = directory;
    // Leaving out the file system keeps the one set earlier.
    if (fs) this.fs = fs;
  }

  reportError(boxName: string, error: unknown): void {
    this.output.error(`Zarn: a write to box "${boxName}" failed:`, error);
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /**
   * Throws while an open is still in flight too, since a box enters the map only after it is
   * initialized. The type parameter is a cast; stored values are not checked against it.
   */
  box<V = unknown>(name: string): BoxImpl<V> {
    const box = this.openBoxes.get(name.toLowerCase());
    if (!box) throw new ZarnError('Box not found. Did you forget to call Zarn.openBox()?');
    return box as BoxImpl<V>;
  }

  getBoxWithoutCheckInternal(name: string): BoxImpl<unknown> | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }

  openBox<V = unknown>(name: string): Promise<BoxImpl<V>> {
    return handled(this._openBox<V>(name, defaultKeyComparator, defaultCompactionStrategy));
  }

  private async _openBox<V>(
    name: string,
    comparator: (a: ZarnKey, b: ZarnKey) => number,
    strategy: CompactionStrategy,
  ): Promise<BoxImpl<V>> {
    name = name.toLowerCase();
    if (this.isBoxOpen(name)) return this.box<V>(name);
    const pending = this.pendingOpens.get(name);
    if (pending) {
      // A second caller shares the first open: if that fails, this await rejects with the same
      // error; if it succeeds, the box is already in the map.
      await pending;
      return this.box<V>(name);
    }
    const opening = this.openFiles<V>(name, comparator, strategy);
    // No await lies between the pending lookup and this line, so two calls for one name cannot
    // both start an open.
    this.pendingOpens.set(name, handled(opening));
    try {
      // The await keeps the finally block from running until the open has settled; a bare return
      // would drop the pending entry at once.
      return await opening;
    } finally {
      this.pendingOpens.delete(name);
    }
  }

  private async openFiles<V>(
    name: string,
    comparator: (a: ZarnKey, b: ZarnKey) => number,
    strategy: CompactionStrategy,
  ): Promise<BoxImpl<V>> {
    // Let the caller register this open before the first file operation.
    await Promise.resolve();
    const backend: StorageBackendVm = await this.backendManager.open(this.fs, name, this.homeDirectory);
    try {
      const box = new BoxImpl<V>(name, this, strategy, backend, comparator);
      await box.initialize();
      // Registered only after initialize resolves, so lookups never hand out a half-loaded box,
      // and a failed one leaves no entry behind.
      this.openBoxes.set(name, box);
      return box;
    } catch (e) {
      // Free the lock and the handle so that a later attempt in this process can succeed.
      await backend.close().catch((c) => console.error('close after a failed open', c));
      // The caller gets the original error; a failing close is only logged and does not replace
      // it.
      throw e;
    }
  }
}

/** The one store root of the app. */
export const Zarn: ZarnImpl = new ZarnImpl();
