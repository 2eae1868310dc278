import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { nextEnvelope, openApp, startUi, stopUi, type UiRun } from './support/ui_app';
import { chapterWith, openChapter, openManga, reader, readerReady } from './support/reader';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

const readers = (page: Page) => page.locator('[data-widget=WReading]');
const mangaPages = (page: Page) => page.locator('[data-layer=page] [data-page=Manga]');

/** Waits until the page opened last takes taps again, so what is counted is what the gesture left. */
const gestureOver = (page: Page) => page.locator('[data-shield]').waitFor({ state: 'detached' });

/** The file name of a chapter's page. */
const pageFile = (n: string, p = 1) => 'c' + n.replace(/\./g, '-') + '_' + p;

/** Writes both pages of each chapter (the chapters here have two) into one of the manga's folders. */
async function storeChapters(page: Page, id: string, kind: 'offline' | 'cached', nums: string[]): Promise<void> {
  await page.evaluate(
    async ({ id, kind, names }) => {
      const { bloc, ports } = (window as any).paneldrift;
      const dir = bloc.docsPath + '/' + kind + '/' + id;
      await ports.fs.mkdirp(dir);
      for (const name of names) await ports.fs.writeFile(dir + '/' + name, new Uint8Array([1, 2, 3]));
    },
    { id, kind, names: nums.flatMap((n) => [pageFile(n, 1), pageFile(n, 2)]) },
  );
}

function stored(page: Page, id: string, kind: 'offline' | 'cached', n: string): Promise<boolean> {
  return page.evaluate(
    ({ path }) => (window as any).paneldrift.ports.fs.exists((window as any).paneldrift.bloc.docsPath + path),
    { path: `/${kind}/${id}/${pageFile(n)}` },
  );
}

test('auto fix after select-all: chapters stored offline are neither picked nor deleted, the request lists the picked ones', async () => {
  const { page, context, errors } = await openApp(run);
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 5).map((c) => chapterWith(c, 2)));
  const nums: string[] = chapters.map((c) => String(c.n));
  await storeChapters(page, uid, 'offline', [nums[1], nums[3]]);
  await storeChapters(page, uid, 'cached', [nums[0]]);
  // Closed and opened again, the page finds the files.
  await page.goBack();
  await mangaPages(page).waitFor({ state: 'detached' });
  await page.locator('[data-list=latest] .manga-box').first().click();
  const manga = mangaPages(page);
  const mark = (n: string) => manga.locator(`.chapter-row[data-n="${n}"] .w-chapter-lead`).getAttribute('data-mark');
  await expect.poll(() => mark(nums[3])).toBe('offline');
  expect(await mark(nums[1])).toBe('offline');
  await expect.poll(() => mark(nums[0])).toBe('cached');

  await page.getByRole('button', { name: 'Auto fix' }).click();
  await page.getByRole('button', { name: 'Select all' }).click();
  await expect.poll(() => manga.locator('.manga-mode-text').textContent()).toBe('Selected: 3 chapters');
  await page.getByRole('button', { name: 'Fix', exact: true }).click();
  expect(await page.getByRole('dialog').locator('.dialog-title').textContent()).toBe('Send request to fix 3 chapters?');
  const from = run.server.control.envelopes('mangas/autofix').length;
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  const env = await nextEnvelope(run, 'mangas/autofix', from);
  expect(env.payload.q.i).toEqual({ mangaId: uid, chapters: [nums[0], nums[2], nums[4]].join(',') });
  await expect.poll(() => stored(page, uid, 'cached', nums[0])).toBe(false);
  expect([await stored(page, uid, 'offline', nums[1]), await stored(page, uid, 'offline', nums[3])]).toEqual([true, true]);
  await expect.poll(() => mark(nums[1])).toBe('offline');
  expect(await mark(nums[3])).toBe('offline');
  expect(errors).toEqual([]);
  await context.close();
});

test('double taps open one page each: a tile, the reading button, a source row; one back closes the reader', async () => {
  const { page, context, errors } = await openApp(run);
  await openManga(run, page, (list) => [chapterWith(list[0], 3, { sources: 2 }), ...list.slice(1, 3).map((c) => chapterWith(c, 3))]);
  await page.goBack();
  await mangaPages(page).waitFor({ state: 'detached' });

  // The second tap on a tile would land on the first chapter row of the page it opened.
  await page.locator('[data-list=latest] .manga-box').first().dblclick();
  await mangaPages(page).locator('.chapter-row').first().waitFor();
  await gestureOver(page);
  expect([await mangaPages(page).count(), await readers(page).count()]).toEqual([1, 0]);

  // The second tap on the reading button would land on the reader's own chapter button, which closes it.
  await mangaPages(page).locator('.manga-read-button button').dblclick();
  await readers(page).first().waitFor();
  await gestureOver(page);
  expect(await readers(page).count()).toBe(1);
  await page.goBack();
  await readers(page).waitFor({ state: 'detached' });
  expect(await mangaPages(page).count()).toBe(1);

  // A source row reopens the reader after a short wait; both taps of a double tap arrive within it.
  await openChapter(page, 0);
  await readerReady(page);
  await reader(page).locator('[data-place=sources] button').click();
  await page.locator('.reader-source').nth(1).dblclick();
  await expect.poll(() => page.evaluate(() => (window as any).paneldrift.bloc.chapterSourceSelected)).toBe(1);
  await readerReady(page);
  await gestureOver(page);
  expect(await readers(page).count()).toBe(1);
  await page.goBack();
  await readers(page).waitFor({ state: 'detached' });
  expect(await mangaPages(page).count()).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('zooming out keeps the page under the pinch where it was', async () => {
  const { page, context } = await openApp(run);
  await openManga(run, page, (list) => [chapterWith(list[0], 12), ...list.slice(1, 2)]);
  await openChapter(page, 0);
  await readerReady(page);
  const scroller = reader(page).locator('.reader-scroll');
  const wheel = (deltaY: number, times: number, x: number, y: number) =>
    scroller.evaluate(
      (el, [d, n, cx, cy]) => {
        for (let i = 0; i < n; i++)
          el.dispatchEvent(new WheelEvent('wheel', { deltaY: d, ctrlKey: true, clientX: cx, clientY: cy, bubbles: true, cancelable: true }));
      },
      [deltaY, times, x, y],
    );
  /** The page picture under a point of the screen, and where on it the point falls (0 top, 1 bottom). */
  const under = (x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        const img = document.elementsFromPoint(px, py).find((e) => e.classList.contains('reader-page')) as HTMLElement | undefined;
        if (!img) return null;
        const r = img.getBoundingClientRect();
        return { path: img.dataset.path, at: Math.round(((py - r.top) / r.height) * 10) / 10 };
      },
      [x, y],
    );
  /** Every page on the screen is its picture, drawn. */
  const screenDrawn = () =>
    scroller.evaluate((el) => {
      const view = el.getBoundingClientRect();
      return [...el.querySelectorAll('.reader-page')]
        .filter((p) => {
          const r = p.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        })
        .every((p) => p instanceof HTMLImageElement && p.complete && p.naturalWidth > 0);
    });
  /**
   * Every page box, picture or waiting row, has the shape of its picture and no font is still loading,
   * so no row changes height after the measure.
   */
  const shaped = () =>
    scroller.evaluate((el) => {
      if (document.fonts.status !== 'loaded') return false;
      const img = el.querySelector('img.reader-page') as HTMLImageElement | null;
      if (!img || img.naturalHeight === 0) return false;
      const ratio = img.naturalWidth / img.naturalHeight;
      return [...el.querySelectorAll('.reader-page')].every((p) => {
        const r = p.getBoundingClientRect();
        return r.height > 0 && Math.abs(r.width / r.height - ratio) < 0.01;
      });
    });
  // Every picture is seen once before anything is measured: a screen at a time, top to bottom, each
  // screen's pictures drawn before the next.
  for (let screen = 0; ; screen++) {
    const more = await scroller.evaluate((el, k) => {
      el.scrollTop = k * el.clientHeight;
      return el.scrollTop + el.clientHeight < el.scrollHeight - 1;
    }, screen);
    await expect.poll(screenDrawn).toBe(true);
    if (!more) break;
  }
  await wheel(-200, 6, 100, 400);
  await expect.poll(() => scroller.getAttribute('data-zoom')).toBe('3');
  await expect.poll(shaped).toBe(true);
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight * 0.55));
  await expect.poll(screenDrawn).toBe(true);
  await expect.poll(shaped).toBe(true);
  const before = await under(100, 400);
  expect(before).not.toBeNull();
  await wheel(200, 6, 100, 400);
  await expect.poll(() => scroller.getAttribute('data-zoom')).toBe('1');
  await expect.poll(screenDrawn).toBe(true);
  await expect.poll(() => under(100, 400)).toEqual(before);
  await context.close();
});
