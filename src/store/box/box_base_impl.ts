import { Frame, keyProblem, type ZarnKey } from '../binary/frame';
import type { StorageBackend } from '../backend/storage_backend';
import { ZarnError } from '../zarn_error';
import type { CompactionStrategy } from './default_compaction_strategy';
import { defaultKeyComparator } from './default_key_comparator';
import { BoxEventNotifier, Keystore, type BoxEvent, type KeyTransaction } from './keystore';
import type { TypeRegistry } from '../registry/type_registry_impl';

const ignore = () => undefined;

/** Written batches between a failed compaction and the next attempt; doubled after each failure in a row. */
export const COMPACTION_RETRY_BATCHES = 100;
const COMPACTION_RETRY_MAX_BATCHES = 100 * 64;

/** What a box needs of its store root. */
export interface BoxRoot extends TypeRegistry {
  reportError(boxName: string, error: unknown): void;
}

/**
 * A named persistent map. A write is applied to the key index at once and appended to the file later,
 * in the order of submission; a failed append rolls the batch back in memory.
 */
export abstract class BoxBaseImpl<V = unknown> {
  readonly keystore: Keystore;
  readonly notifier = new BoxEventNotifier();
  /** The compaction queued or running: `compact()` meanwhile gives this one, and the group that started it waits for it. */
  private compacting: Promise<void> | null = null;
  /** Set while the group whose batch started the compaction settles its other batches. */
  private groupStarting = false;
  private failedCompactions = 0;
  /** Written batches that still pass without a compaction after one failed. */
  private batchesBeforeRetry = 0;
  abstract readonly lazy: boolean;

  constructor(
    readonly name: string,
    readonly root: BoxRoot,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
    comparator: (a: ZarnKey, b: ZarnKey) => number = defaultKeyComparator,
  ) {
    // This runs before a subclass sets its own fields, so "lazy" is still undefined and must not
    // be read while the index is being built.
    this.keystore = new Keystore(this, this.notifier, comparator);
  }

  get path(): string {
    return this.backend.path;
  }
  get length(): number {
    return this.keystore.length;
  }
  get isEmpty(): boolean {
    return this.length === 0;
  }
  get keys(): ZarnKey[] {
    return [...this.keystore.skipList.keys];
  }
  containsKey(key: ZarnKey): boolean {
    // The check comes first so that an invalid key simply answers false and does not reach the
    // index.
    return keyProblem(key) === undefined && this.keystore.containsKey(key);
  }
  watch(listener: (event: BoxEvent) => void): () => void {
    return this.notifier.listen(listener);
  }

  initialize(): Promise<void> {
    return this.backend.initialize(this.root, this.keystore, this.lazy);
  }

  put(key: ZarnKey, value: V): Promise<void> {
    const problem = keyProblem(key);
    if (problem) return this.refuse(problem);
    return this._writeFrames([new Frame(key, value)]);
  }

  putAll(entries: Map<ZarnKey, V> | Record<string, V>): Promise<void> {
    // Object.entries gives string keys, so { 7: x } is stored under "7"; a Map keeps the number 7.
    const pairs: [ZarnKey, V][] = entries instanceof Map ? [...entries] : Object.entries(entries);
    // The whole batch is checked before any frame is built, so one bad key refuses all entries and
    // leaves the index untouched.
    const problem = this.firstKeyProblem(pairs.map((p) => p[0]));
    if (problem) return this.refuse(problem);
    return this._writeFrames(pairs.map(([k, v]) => new Frame(k, v)));
  }

  add(value: V): Promise<number> {
    const key = this.keystore.autoIncrement();
    // The call to then makes a new promise that rejects on its own, so it needs its own handler
    // besides the one put attached.
    return handled(this.put(key, value).then(() => key));
  }

  delete(key: ZarnKey): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: ZarnKey[]): Promise<void> {
    const problem = this.firstKeyProblem(keys);
    if (problem) return this.refuse(problem);
    const frames: Frame[] = [];
    // A key already gone from memory may still be on disk: its deletion (or the batch that never
    // added it) is pending, and this delete is done only once that batch is.
    let earlier: Set<KeyTransaction> | undefined;
    for (const k of keys) {
      if (this.keystore.containsKey(k)) frames.push(Frame.deleted(k));
      else {
        const t = this.keystore.lastPendingFor(k);
        if (t) (earlier ??= new Set()).add(t);
      }
    }
    const written = this._writeFrames(frames);
    if (!earlier) return written;
    const outcomes = [...earlier].map((t) => this.keystore.outcomeOf(t));
    return handled(Promise.all([written, ...outcomes]).then(() => undefined));
  }

  private firstKeyProblem(keys: unknown[]): string | undefined {
    for (const k of keys) {
      const p = keyProblem(k);
      if (p) return p;
    }
    return undefined;
  }

  private refuse(message: string): Promise<never> {
    const error = new ZarnError(message);
    this.root.reportError(this.name, error);
    return handled(Promise.reject(error));
  }

  _writeFrames(frames: Frame[]): Promise<void> {
    if (!this.keystore.beginTransaction(frames)) return Promise.resolve();
    // Marked handled only when it fails: a burst keeps thousands of these pending, and a handler on
    // each would be one more promise apiece.
    const written: Promise<void> = new Promise<void>((resolve, reject) => {
      this.backend.writeFrames(frames, (failure) => {
        if (failure) {
          this.keystore.cancelTransaction(failure.error);
          this.root.reportError(this.name, failure.error);
          written.catch(ignore);
          reject(failure.error);
          return;
        }
        this.keystore.commitTransaction();
        // The batch is written whatever becomes of the compaction; a failed one is reported once by itself.
        const compaction = this.performCompactionIfNeeded();
        if (compaction) resolve(compaction.catch(ignore));
        else resolve();
      });
    });
    return written;
  }

  /** The compaction this write triggers, if any. */
  performCompactionIfNeeded(): Promise<void> | undefined {
    // A batch waits only for a compaction that its own group started: one queued earlier copies this
    // batch's frames too, and the batch is on disk before it.
    if (this.compacting) return this.groupStarting ? this.compacting : undefined;
    if (this.batchesBeforeRetry > 0) {
      this.batchesBeforeRetry--;
      return undefined;
    }
    if (!this.compactionStrategy(this.keystore.length, this.keystore.deletedEntries)) return undefined;
    // The batches of one group settle in one run, so the flag lasts only for the rest of this group.
    this.groupStarting = true;
    queueMicrotask(() => (this.groupStarting = false));
    return this.compact();
  }

  compact(): Promise<void> {
    if (this.compacting) return this.compacting;
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return Promise.resolve();
    const done = this.backend.compact(() => this.keystore.compactionSnapshot()).then(
      (staleCopies) => {
        this.compacting = null;
        this.failedCompactions = 0;
        this.keystore.compactedFromSnapshot(staleCopies);
      },
      (e) => {
        this.compacting = null;
        // A disk that is full or failing will most likely fail the next copy too: each attempt copies
        // the whole box, so the written batches that wait before the next one double, up to a limit.
        this.failedCompactions++;
        this.batchesBeforeRetry = Math.min(COMPACTION_RETRY_BATCHES << (this.failedCompactions - 1), COMPACTION_RETRY_MAX_BATCHES);
        this.root.reportError(this.name, e);
        throw e;
      },
    );
    this.compacting = handled(done);
    return this.compacting;
  }
}

/** Marks a promise as handled without hiding its outcome from those who await it. */
export function handled<T>(p: Promise<T>): Promise<T> {
  // The original promise is returned, not the one catch creates, which would turn a failure into
  // success.
  p.catch(ignore);
  return p;
}
