import type { Frame } from '../binary/frame';
import type { CompactionSnapshot, Keystore } from '../box/keystore';
import type { BatchSettle } from './vm/write_group';
import type { TypeRegistry } from '../registry/type_registry_impl';

export interface StorageBackend {
  readonly path: string;
  readonly supportsCompaction: boolean;
  initialize(registry: TypeRegistry, keystore: Keystore, lazy: boolean): Promise<void>;
  /** Queues a batch; `settle` runs once the batch's write ended, batch after batch in submission order. */
  writeFrames(frames: Frame[], settle: BatchSettle): void;
  /** Rewrites the file with the frames of the snapshot taken when the task starts; gives the stale copies. */
  compact(snapshot: () => CompactionSnapshot): Promise<number>;
  /** Releases the handles and the lock. */
  close(): Promise<void>;
}
