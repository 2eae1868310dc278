import type { ZarnKey } from '../store';

/** One change of the state handed to the store: a value to put, or a deletion. */
export interface StateWrite {
  key: ZarnKey;
  value?: unknown;
  deleted: boolean;
}

/** The first wait before failed writes are tried again, doubled after each try up to the longest. */
export const firstRetryMs = 2000;
export const longestRetryMs = 60000;

/**
 * The state's writes that the store could not make. The store rolls a failed write back while the
 * screens keep showing it, so each is written again until the disk takes it, unless a newer write of
 * the same key came in the meantime.
 */
export class UnsavedWrites {
  /** Per key, the newest write handed to the store and not settled yet. */
  readonly inFlight = new Map<ZarnKey, StateWrite>();
  /** Per key, the newest write that failed and that no later write replaced. */
  readonly failed = new Map<ZarnKey, StateWrite>();
  /** The user has been told that writes fail; told again only after they worked in between. */
  warned = false;
  retryScheduled = false;
  retryMs = firstRetryMs;
}
