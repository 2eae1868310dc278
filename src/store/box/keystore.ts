import { Frame, type ZarnKey } from '../binary/frame';
import { IndexableSkipList } from '../util/indexable_skip_list';
import { defaultKeyComparator } from './default_key_comparator';

export class BoxEvent {
  constructor(
    readonly key: ZarnKey,
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}
  equals(other: BoxEvent): boolean {
    return this.key === other.key && Object.is(this.value, other.value);
  }
}

/** A broadcast of box changes, delivered after the current task to whoever listens at that moment. */
export class BoxEventNotifier {
  private listeners = new Set<(event: BoxEvent) => void>();
  listen(listener: (event: BoxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  notify(frame: Frame): void {
    if (this.listeners.size === 0) return;
    const event = new BoxEvent(frame.key, frame.value, frame.deleted);
    const targets = [...this.listeners];
    queueMicrotask(() => targets.forEach((l) => l(event)));
  }
}

/**
 * Keys to frames, the first entry held in the object itself: most batches are one put, and a burst keeps
 * thousands of them pending at once.
 */
export class KeyFrames<V> {
  private key: ZarnKey | undefined;
  private value: V | undefined;
  private one = false;
  private map: Map<ZarnKey, V> | undefined;

  get size(): number {
    return this.map ? this.map.size : this.one ? 1 : 0;
  }
  get(key: ZarnKey): V | undefined {
    if (this.map) return this.map.get(key);
    return this.one && this.key === key ? this.value : undefined;
  }
  has(key: ZarnKey): boolean {
    if (this.map) return this.map.has(key);
    return this.one && this.key === key;
  }
  set(key: ZarnKey, value: V): void {
    if (this.map) this.map.set(key, value);
    else if (!this.one || this.key === key) {
      this.key = key;
      this.value = value;
      this.one = true;
    } else {
      this.map = new Map([[this.key!, this.value!], [key, value]]);
      this.key = this.value = undefined;
      this.one = false;
    }
  }
  delete(key: ZarnKey): void {
    if (this.map) this.map.delete(key);
    else if (this.one && this.key === key) {
      this.key = this.value = undefined;
      this.one = false;
    }
  }
  *[Symbol.iterator](): IterableIterator<[ZarnKey, V]> {
    if (this.map) yield* this.map;
    else if (this.one) yield [this.key!, this.value!];
  }
  keys(): ZarnKey[] {
    return [...this].map((e) => e[0]);
  }
}

export class KeyTransaction {
  readonly replacedFrames = new KeyFrames<Frame>();
  /** The batch's frames. */
  frames: Frame[] = [];
  /** Whether a frame of the batch is a deletion. */
  deletes = false;
  /** For a key the batch changed, the next pending batch that changed it: a rollback hands over to it directly. */
  next: KeyFrames<KeyTransaction> | undefined;
  /** Called with the batch's outcome once it is written or rolled back; made only when someone waits. */
  waiters: ((failure?: { error: unknown }) => void)[] | undefined;

  /** The keys the batch put. */
  get addedKeys(): Set<ZarnKey> {
    const keys = new Set<ZarnKey>();
    for (const f of this.frames) if (!f.deleted) keys.add(f.key);
    return keys;
  }
  /** Every key the batch changed when it was applied. */
  get touched(): ZarnKey[] {
    const keys = this.addedKeys;
    for (const [key] of this.replacedFrames) keys.add(key);
    return [...keys];
  }
}

/** The frames a compaction copies, in file order, and how many of them are stale already. */
export interface CompactionSnapshot {
  frames: Frame[];
  staleCopies: number;
}

/** Every key of a box with the frame of its current value, plus what each pending batch changed. */
export class Keystore {
  readonly skipList: IndexableSkipList<ZarnKey, Frame>;
  private queue: KeyTransaction[] = [];
  private head = 0;
  /** For a key that a pending batch deleted last, that batch; a present key's last one is its frame's. */
  private readonly lastDeleting = new Map<ZarnKey, KeyTransaction>();
  private _deletedEntries = 0;
  /** `deletedEntries` when the running compaction took its snapshot. */
  private deletedAtSnapshot = 0;
  private autoIncrementCounter = -1;

  constructor(
    readonly box: unknown,
    readonly notifier: BoxEventNotifier,
    private readonly comparator: (a: ZarnKey, b: ZarnKey) => number = defaultKeyComparator,
  ) {
    this.skipList = new IndexableSkipList(comparator);
  }

  get length(): number {
    return this.skipList.length;
  }
  get frames(): Iterable<Frame> {
    return this.skipList.values;
  }
  get deletedEntries(): number {
    return this._deletedEntries;
  }
  get(key: ZarnKey): Frame | undefined {
    return this.skipList._getNode(key)?.value;
  }
  containsKey(key: ZarnKey): boolean {
    return this.skipList._getNode(key) !== null;
  }

  insert(frame: Frame, options: { lazy?: boolean; notify?: boolean } = {}): Frame | undefined {
    const { lazy = false, notify = true } = options;
    let result: Frame | undefined;
    if (frame.deleted) {
      result = this.skipList.delete(frame.key);
    } else {
      if (typeof frame.key === 'number' && frame.key > this.autoIncrementCounter) this.autoIncrementCounter = frame.key;
      result = this.skipList.insert(frame.key, lazy ? frame.toLazy() : frame);
    }
    if (result) this._deletedEntries++;
    if (notify && (!frame.deleted || result)) this.notifier.notify(frame);
    return result;
  }

  /**
   * The frames of a box file in file order, with the outcome of inserting them one by one without
   * notice, but built in one pass from their sorted keys: a load is one sort instead of a search per frame.
   */
  load(frames: Frame[], lazy: boolean): void {
    if (this.skipList.length !== 0) {
      for (const frame of frames) this.insert(frame, { lazy, notify: false });
      return;
    }
    const cmp = this.comparator;
    // A stable sort keeps the frames of one key in file order.
    const sorted = frames.slice().sort((a, b) => cmp(a.key, b.key));
    const keys: ZarnKey[] = [];
    const values: Frame[] = [];
    let i = 0;
    while (i < sorted.length) {
      let present: Frame | undefined;
      let nodeKey: ZarnKey = sorted[i].key;
      let j = i;
      do {
        const frame = sorted[j];
        if (frame.deleted) {
          if (present) this._deletedEntries++;
          present = undefined;
        } else {
          if (typeof frame.key === 'number' && frame.key > this.autoIncrementCounter) this.autoIncrementCounter = frame.key;
          if (present) this._deletedEntries++;
          // A replacement keeps the key the index already holds, as an insert would.
          else nodeKey = frame.key;
          present = lazy ? frame.toLazy() : frame;
        }
        j++;
      } while (j < sorted.length && cmp(sorted[i].key, sorted[j].key) === 0);
      if (present) {
        keys.push(nodeKey);
        values.push(present);
      }
      i = j;
    }
    this.skipList.loadSorted(keys, values);
  }

  beginTransaction(frames: Frame[]): boolean {
    const t = new KeyTransaction();
    let puts = false;
    for (const frame of frames) {
      if (!frame.deleted) puts = true;
      else t.deletes = true;
      const replaced = this.insert(frame);
      if (replaced) t.replacedFrames.set(frame.key, replaced);
    }
    if (!puts && t.replacedFrames.size === 0) return false;
    t.frames = frames;
    if (frames.length === 1) this.link(t, frames[0].key);
    else for (const key of t.touched) this.link(t, key);
    for (const frame of frames) if (!frame.deleted) frame.batch = t;
    if (t.deletes) for (const key of t.touched) if (!this.containsKey(key)) this.lastDeleting.set(key, t);
    this.queue.push(t);
    return true;
  }

  private link(t: KeyTransaction, key: ZarnKey): void {
    const replaced = t.replacedFrames.get(key);
    const before = replaced ? (replaced.batch as KeyTransaction | undefined) : this.lastDeleting.get(key);
    if (before) (before.next ??= new KeyFrames()).set(key, t);
  }

  /** The batches applied to the index and not yet written or rolled back, oldest first. */
  get pendingTransactions(): readonly KeyTransaction[] {
    return this.queue.slice(this.head);
  }
  get pendingCount(): number {
    return this.queue.length - this.head;
  }

  /** Takes the oldest pending batch off the queue, in constant time per key it changed. */
  private takeOldest(): KeyTransaction | undefined {
    if (this.head === this.queue.length) return undefined;
    const t = this.queue[this.head];
    this.queue[this.head++] = undefined as unknown as KeyTransaction;
    if (this.head === this.queue.length) {
      this.queue.length = 0;
      this.head = 0;
    } else if (this.head >= 1024 && this.head * 2 >= this.queue.length) {
      this.queue.splice(0, this.head);
      this.head = 0;
    }
    for (const frame of t.frames) if (frame.batch === t) frame.batch = undefined;
    if (t.deletes) for (const key of t.touched) if (this.lastDeleting.get(key) === t) this.lastDeleting.delete(key);
    return t;
  }

  /** The pending batch that changed the key last, if any. */
  lastPendingFor(key: ZarnKey): KeyTransaction | undefined {
    const frame = this.get(key);
    return frame ? (frame.batch as KeyTransaction | undefined) : this.lastDeleting.get(key);
  }

  /** Settles with the outcome of a pending batch: resolves once it is written, rejects once it is rolled back. */
  outcomeOf(t: KeyTransaction): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      (t.waiters ??= []).push((failure) => (failure ? reject(failure.error) : resolve()));
    });
  }

  private settle(t: KeyTransaction, failure?: { error: unknown }): void {
    if (t.waiters) for (const w of t.waiters) w(failure);
  }

  commitTransaction(): void {
    const t = this.takeOldest();
    if (t) this.settle(t);
  }

  /**
   * Rolls the oldest pending batch back: each key it changed goes back to the frame it replaced, unless
   * a later pending batch changed the key again; that batch then inherits what to restore.
   */
  cancelTransaction(error?: unknown): void {
    const t = this.takeOldest();
    if (!t) return;
    for (const [key, frame] of t.replacedFrames) {
      const later = t.next?.get(key);
      if (later) later.replacedFrames.set(key, frame);
      else {
        this.skipList.insert(key, frame);
        this.notifier.notify(frame);
      }
    }
    for (const key of t.frames.length === 1 ? (t.deletes ? [] : [t.frames[0].key]) : t.addedKeys) {
      if (t.replacedFrames.has(key)) continue;
      const later = t.next?.get(key);
      // The later batch replaced a frame that never counted: rolling it back must remove the key.
      if (later) later.replacedFrames.delete(key);
      else {
        this.skipList.delete(key);
        this.notifier.notify(Frame.deleted(key));
      }
    }
    this.settle(t, { error });
  }

  /**
   * The frames to copy into a compacted file: every written frame of the index, and for each key that a
   * pending batch changed, the key's newest frame on disk, so that a crash or a failure of that batch
   * cannot take the acknowledged value with it. The very frame objects, so renumbering reaches them.
   */
  compactionSnapshot(): CompactionSnapshot {
    this.deletedAtSnapshot = this._deletedEntries;
    const frames: Frame[] = [];
    for (const f of this.skipList.values) if (f.offset !== -1) frames.push(f);
    const taken = new Set<ZarnKey>();
    let staleCopies = 0;
    for (const t of this.pendingTransactions) {
      for (const [key, replaced] of t.replacedFrames) {
        if (taken.has(key) || replaced.offset === -1) continue;
        taken.add(key);
        const own = this.get(key);
        if (own && own.offset !== -1) continue;
        frames.push(replaced);
        staleCopies++;
      }
    }
    frames.sort((a, b) => a.offset - b.offset);
    return { frames, staleCopies };
  }

  autoIncrement(): number {
    return ++this.autoIncrementCounter;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /**
   * After a compaction from the last snapshot: the stale frames it copied on purpose, plus those that
   * batches applied while it ran made stale, in the copy or in frames still to be written.
   */
  compactedFromSnapshot(staleCopies: number): void {
    this._deletedEntries = staleCopies + this._deletedEntries - this.deletedAtSnapshot;
    this.deletedAtSnapshot = 0;
  }

  /** Stale frames that a compaction copied on purpose. */
  addDeletedEntries(n: number): void {
    this._deletedEntries += n;
  }
}
