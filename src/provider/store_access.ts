import type { BoxImpl, ZarnKey } from '../store';
import type { GlobalBloc } from './GlobalBloc';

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

/**
 * Hands (key, value) to the store and completes without waiting for the write. Never rejects: the
 * store reports a failed write on the console once; a box that cannot be opened is reported here.
 */
export async function gSave(bloc: GlobalBloc, key: ZarnKey, value: unknown): Promise<void> {
  if (!bloc.boxReady) {
    await bloc.platform.clock.sleep(storeRetryMs);
    void gSave(bloc, key, value);
    return;
  }
  try {
    void handled((await box(bloc)).put(key, value));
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
      await (await box(bloc)).delete(key);
    })(),
  );
}
