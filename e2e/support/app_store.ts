import type { Page } from 'playwright-core';

/**
 * Waits until every store write the app has handed over so far has reached its file, and until no
 * new one arrived meanwhile: writes still queued when a page goes are lost with it, as on a phone
 * that kills the app.
 */
export async function storeWritten(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const bloc = (window as any).paneldrift.bloc;
    while (!bloc.box) await new Promise((r) => setTimeout(r, 50));
    const sync = bloc.box.backend.ioSync;
    for (let quiet = 0, round = 0; quiet < 2; round++) {
      // A store that never goes quiet is a fault of its own, not a written store.
      if (round >= 100) throw new Error('the store kept writing for 100 rounds');
      const before = bloc.box.keystore.length + ':' + bloc.box.backend.appendOffset;
      await sync.syncReadWrite(async () => undefined);
      await new Promise((r) => setTimeout(r, 100));
      quiet = before === bloc.box.keystore.length + ':' + bloc.box.backend.appendOffset ? quiet + 1 : 0;
    }
  });
}

/** Waits until the store has written each of these keys' values to its file (none of them still in flight). */
export async function keysWritten(page: Page, keys: string[]): Promise<void> {
  await page.waitForFunction((ks) => {
    const u = (window as any).paneldrift.bloc.unsaved;
    return ks.every((k) => !u.inFlight.has(k) && !u.failed.has(k));
  }, keys);
}
