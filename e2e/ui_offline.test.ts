/*
 * Checks that the app can start and read a chapter while its server is stopped. The chapter is
 * opened once online, then the server goes down, the page reloads and the chapter is opened again.
 * The worker must control the page and the store must be written before the stop.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { storeWritten } from './support/app_store';
import { openApp, settle, startUi, stopUi, type UiRun } from './support/ui_app';
import { chapterWith, openChapter, openManga, reader, readerReady } from './support/reader';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

/** Scrolls the reader through its chapter; every row's pictures must decode when near the screen. */
async function everyPageDecodes(page: import('playwright-core').Page, rows: number): Promise<void> {
  // With fewer rows than asked for, the scroll finds no element and times out, so rows is also a
  // minimum.
  for (let r = 0; r < rows; r++) {
    const row = reader(page).locator('.reader-row:not(.reader-row-empty)').nth(r);
    await row.scrollIntoViewIfNeeded();
    // every() is true for an empty list, so the length check stops a row without pictures from
    // passing. A failed picture is complete too, but its naturalWidth is 0.
    await expect
      .poll(() => row.locator('img.reader-page').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  }
}

test('with the server stopped, a reload starts from the worker and the store and reads a stored chapter', async () => {
  const { page, context, errors } = await openApp(run, { serviceWorkers: 'allow' });
  // Until a worker controls the page, a reload goes to the network, which will be gone.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 20000 });
  await openManga(run, page, (list) => list.slice(0, 2).map((c) => chapterWith(c, 4)));
  await openChapter(page, 0);
  await readerReady(page);
  await settle(run, page);
  await storeWritten(page);

  await run.server.control.stop();
  try {
    await page.reload();
    await page.waitForFunction(() => (window as any).paneldrift?.bloc?.boxReady === true, null, { timeout: 20000 });
    // Proves the reload got no connection, so what follows comes from the device.
    expect(await page.evaluate(() => (window as any).paneldrift.bloc.connected)).toBe(false);
    await page.getByRole('tab', { name: 'Latest' }).click();
    await page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first().click();
    await page.locator('[data-page=Manga] .chapter-row').first().waitFor();
    await openChapter(page, 0);
    await readerReady(page);
    await everyPageDecodes(page, 4);

    const cached: string[] = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(req.url);
      return out;
    });
    expect(cached.some((u) => u.endsWith('/index.html') || u.includes('index.html'))).toBe(true);
    expect(cached.filter((u) => /\/(sio|images|__control)\/|\/assets\/(avatars|images)\//.test(u))).toEqual([]);
  } finally {
    // Runs after a failed check too, so the shared run gets its server back.
    await run.server.control.restart();
  }
  expect(errors.filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
  await context.close();
});
