/**
 * Tells from key and stale-frame counts whether a box file gets compacted.
 */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/**
 * Both bounds are strict: 60 stale frames never qualify, and 61 stop qualifying at 407 keys.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > 60 && deletedEntries / entries > 0.15;
