import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { watchErrors } from './support/browser';
import { keysWritten, storeWritten } from './support/app_store';
import { withDiskProfile } from './support/disk_profile';
import { endWelcome } from './support/ui_app';

// Phones keep the app's files on disk: so do these browsers, each test in a profile of its own.
let server: RunningServer;
beforeAll(async () => {
  server = await startServer({ port: 0, distDir: 'dist' });
});
afterAll(async () => {
  await server?.close();
});

/** Resolves on the next frame from the server whose text passes `test`. */
function frames(page: Page): (test: (text: string) => boolean) => Promise<void> {
  const waiters: { test: (text: string) => boolean; ok: () => void }[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const text = String(f.payload);
      for (const w of waiters.splice(0))
        if (w.test(text)) w.ok();
        else waiters.push(w);
    }),
  );
  return (test) => new Promise<void>((ok) => void waiters.push({ test, ok }));
}

/** The first lists came in from the server on this start: its burst of writes is under way. */
async function listsArrived(page: Page, firstReply: Promise<void>): Promise<void> {
  await firstReply;
  await page.waitForFunction(
    () => {
      const bloc = (window as any).paneldrift?.bloc;
      return bloc?.latest?.list?.length > 0 && bloc.discover?.list?.length > 0;
    },
    null,
    { timeout: 30000 },
  );
}

describe('a reload right after a write', () => {
  it('finds what was saved during the start-up burst, on the first start and on the next ones', () =>
    withDiskProfile(true, async (context) => {
      const page = await context.newPage();
      const errors = watchErrors(page);
      const nextFrame = frames(page);
      let reply = nextFrame((t) => t.includes('"latest"'));
      await page.goto(server.url);
      await endWelcome(page);
      const saved: string[] = [];
      for (let round = 0; round < 3; round++) {
        await listsArrived(page, reply);
        saved.push('words ' + round);
        // Search words: nothing but the user writes them, so only the store can lose them.
        await page.evaluate(async (words) => {
          const bloc = (window as any).paneldrift.bloc;
          bloc.searchKwds = words;
          await bloc.gSave('searchKwds', words);
        }, saved);
        // Reloaded as soon as this one write is in the file, while the burst's writes may still be going.
        await keysWritten(page, ['searchKwds']);
        reply = nextFrame((t) => t.includes('"latest"'));
        await page.reload();
        await page.waitForFunction(() => (window as any).paneldrift?.bloc?.box, null, { timeout: 30000 });
        expect(await page.evaluate(() => (window as any).paneldrift.bloc.box.get('searchKwds'))).toEqual(
          saved,
        );
      }
      expect(errors).toEqual([]);
    }));

  it('finds a favourite toggled on a manga page', () =>
    withDiskProfile(true, async (context) => {
      const page = await context.newPage();
      await page.goto(server.url);
      await endWelcome(page);
      await listsArrived(page, Promise.resolve());
      // The start-up replies are applied, so none of them can overwrite the favourites after the toggle.
      await storeWritten(page);
      const id = await page.evaluate(async () => {
        const bloc = (window as any).paneldrift.bloc;
        const mid: string = bloc.latest.list[0];
        bloc.currentManga = await bloc.gGet('manga_' + mid);
        void bloc.mangaSaveFav(mid);
        return mid;
      });
      await page.waitForFunction((mid) => {
        const box = (window as any).paneldrift.bloc.box;
        return box.get('favourite')?.list?.includes(mid) && box.get('manga_' + mid)?.me?.fav === true;
      }, id);
      await keysWritten(page, ['favourite', 'manga_' + id]);
      await page.reload();
      await page.waitForFunction(() => (window as any).paneldrift?.bloc?.box, null, { timeout: 30000 });
      const stored = await page.evaluate((mid) => {
        const box = (window as any).paneldrift.bloc.box;
        return [box.get('favourite')?.list, box.get('manga_' + mid)?.me?.fav];
      }, id);
      expect(stored).toEqual([[id], true]);
    }));
});
