/*
 * Checks that the app fills its lists from the server on first start and shows the same lists from
 * its own store once that server is gone. The API server first serves both the app and its data;
 * later a plain preview server takes over its port, serving the app without the data. The test
 * therefore runs in a fixed order: load, wait for the store, swap servers, reload, compare.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server/index';
import { storeWritten } from './support/app_store';
import { launchBrowser, phoneContext, watchErrors } from './support/browser';

/**
 * Set to null when the test stops it midway, so afterAll does not close it a second time.
 */
let api: RunningServer | null = null;
let stand: PreviewServer | null = null;
let browser: Browser;

beforeAll(async () => {
  api = await startServer({ distDir: resolve('dist') });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await api?.close();
  if (stand) await new Promise<void>((r) => stand!.httpServer.close(() => r()));
});

type Lists = Record<'latest' | 'favourite' | 'history' | 'discover', string[]> & { loading: boolean; connected: boolean };

/**
 * Reads the lists and flags from the bloc inside the page. A list entry may be a bare uid or a
 * record with an _id; both are reduced to the uid, so lists can be compared whichever form they
 * hold.
 */
function lists(page: Page): Promise<Lists> {
  return page.evaluate(() => {
    const b = (window as unknown as { paneldrift: { bloc: Record<string, any> } }).paneldrift.bloc;
    const ids = (l: { list: unknown[] }) => l.list.map((e) => (typeof e === 'string' ? e : (e as { _id: string })._id));
    return {
      latest: ids(b.latest),
      favourite: ids(b.favourite),
      history: ids(b.history),
      discover: ids(b.discover),
      loading: b.loading,
      connected: b.connected,
    };
  });
}

test('first start shows the server\'s lists; a reload with the server stopped shows them from the store', async () => {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(api!.url);
  await expect.poll(async () => (await lists(page)).latest.length, { timeout: 20000 }).toBeGreaterThan(0);
  const first = await lists(page);
  expect(first.loading).toBe(false);
  expect(first.connected).toBe(true);
  // Every uid of the list has its record in the store.
  const stored = await page.evaluate(
    (ids) => {
      const b = (window as unknown as { paneldrift: { bloc: { gGet(k: string): Promise<unknown> } } }).paneldrift.bloc;
      return Promise.all(ids.map((id) => b.gGet('manga_' + id).then((r) => (r as { _id?: string } | null)?._id)));
    },
    first.latest.slice(0, 5),
  );
  expect(stored).toEqual(first.latest.slice(0, 5));
  // The store must have finished writing before the server stops, as the reload has nothing else
  // to draw from.
  await storeWritten(page);

  const port = api!.port;
  await api!.close();
  api = null;
  stand = await preview({ preview: { host: '127.0.0.1', port, strictPort: true }, logLevel: 'silent' });
  await page.reload();
  // Waits for loading to end, so the lists are compared after startup and not halfway through it.
  await expect.poll(async () => (await lists(page)).loading, { timeout: 20000 }).toBe(false);
  const again = await lists(page);
  expect(again.connected).toBe(false);
  expect(again.latest).toEqual(first.latest);
  expect(again.favourite).toEqual(first.favourite);
  expect(again.history).toEqual(first.history);
  // Failed connections and requests are expected with the server stopped, so only other errors
  // count.
  expect(errors.filter((e) => !/socket|websocket|ERR_|404|Failed to load/i.test(e))).toEqual([]);
  await context.close();
});
