import type { BoxImpl, ZarnKey } from '../store';
import { snackbarOn } from '../platform/banner';
import type { GlobalBloc } from './GlobalBloc';
import { firstRetryMs, longestRetryMs, type StateWrite } from './unsaved_writes';

/** The one box the state lives in. */
export const databaseBox = 'database';

/** How long a store access waits between two looks at a store that is not ready. */
export const storeRetryMs = 500;

function box(bloc: GlobalBloc): BoxImpl | Promise<BoxImpl> {
  // The store hands every opener the same box, also while an opening is under way.
  return bloc.box ?? bloc.zarn.openBox(databaseBox);
}

/** Lets a rejection reach those who await it, and nobody else. */
function handled<T>(p: Promise<T>): Promise<T> {
  // Handled where it matters: the store reports a failed write once, an awaiting caller gets the rejection.
  p.catch(() => undefined);
  return p;
}

export const storeFailingTitle = 'STORAGE';
export const storeFailingText = 'Your changes could not be saved on this device. They are kept and saved again once storage works.';

/** Hands one write to the box and follows its outcome; the promise is the box's own. */
function write(bloc: GlobalBloc, target: BoxImpl, w: StateWrite): Promise<void> {
  bloc.unsaved.inFlight.set(w.key, w);
  const done = w.deleted ? target.delete(w.key) : target.put(w.key, w.value);
  done.then(
    () => written(bloc, w),
    () => notWritten(bloc, w),
  );
  return done;
}

function written(bloc: GlobalBloc, w: StateWrite): void {
  const u = bloc.unsaved;
  if (u.inFlight.get(w.key) === w) u.inFlight.delete(w.key);
  // Writes settle in order: a failed one of this key is older and now replaced.
  u.failed.delete(w.key);
  if (u.failed.size > 0) {
    // The disk takes writes again: the failed ones need not wait for their turn.
    writeFailedAgain(bloc);
    return;
  }
  u.warned = false;
  u.retryMs = firstRetryMs;
}

function notWritten(bloc: GlobalBloc, w: StateWrite): void {
  const u = bloc.unsaved;
  // A newer write of the key is on its way and decides what the file holds.
  if (u.inFlight.get(w.key) !== w) return;
  u.inFlight.delete(w.key);
  u.failed.set(w.key, w);
  if (!u.warned) {
    u.warned = true;
    snackbarOn(bloc.platform.banner, storeFailingText, { title: storeFailingTitle });
  }
  if (u.retryScheduled) return;
  u.retryScheduled = true;
  const wait = u.retryMs;
  u.retryMs = Math.min(wait * 2, longestRetryMs);
  void bloc.platform.clock.sleep(wait).then(() => {
    u.retryScheduled = false;
    writeFailedAgain(bloc);
  });
}

function writeFailedAgain(bloc: GlobalBloc): void {
  const target = bloc.box;
  if (!target) return;
  const again = [...bloc.unsaved.failed.values()];
  bloc.unsaved.failed.clear();
  for (const w of again) void handled(write(bloc, target, w));
}

/**
 * Hands (key, value) to the store and completes without waiting for the write. Never rejects: the
 * store reports a failed write on the console once, the user is told once that writes fail, and the
 * value is written again until the disk takes it; a box that cannot be opened is reported here.
 */
export async function gSave(bloc: GlobalBloc, key: ZarnKey, value: unknown): Promise<void> {
  if (!bloc.boxReady) {
    await bloc.platform.clock.sleep(storeRetryMs);
    void gSave(bloc, key, value);
    return;
  }
  try {
    void handled(write(bloc, await box(bloc), { key, value, deleted: false }));
  } catch (e) {
    console.error(`gSave("${String(key)}") failed:`, e);
  }
}

/** The stored value, or null when the key is absent; waits for the store to be ready. */
export function gGet(bloc: GlobalBloc, key: ZarnKey): Promise<unknown> {
  return handled(
    (async (): Promise<unknown> => {
      while (!bloc.boxReady) await bloc.platform.clock.sleep(storeRetryMs);
      return (await box(bloc)).get(key) ?? null;
    })(),
  );
}

/** The stored value when the store is open already, else undefined: for a view's first drawing. */
export function storedNow(bloc: GlobalBloc, key: ZarnKey): unknown {
  return bloc.boxReady && bloc.box ? bloc.box.get(key) : undefined;
}

/** Completes when the store has written the deletion; its failure reaches whoever awaits it. */
export function gDelete(bloc: GlobalBloc, key: ZarnKey): Promise<void> {
  return handled(
    (async (): Promise<void> => {
      while (!bloc.boxReady) await bloc.platform.clock.sleep(storeRetryMs);
      await write(bloc, await box(bloc), { key, deleted: true });
    })(),
  );
}
