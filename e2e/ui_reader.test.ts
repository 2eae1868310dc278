/*
 * Runs the reader in a real browser page against a controllable server and judges it by three
 * things: the picture requests the server logged, the percentages the page showed, and the app
 * state read through inBloc. Each test opens a manga whose chapters chapterWith has given a known
 * page count, so requests and sizes can be predicted. All tests share one run, so faults and
 * scripted replies are cleared after each, and the request log is cleared just before the step
 * whose requests are counted.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { inBloc, nextEnvelope, openApp, settle, shot, startUi, stopUi, type UiRun } from './support/ui_app';
import {
  chapterWith,
  openChapter,
  openManga,
  percents,
  reader,
  readerReady,
  scrollToEnd,
  scrollToTop,
  setUser,
  watchPercent,
} from './support/reader';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));
afterEach(() => {
  run.server.control.clearImageFaults();
  run.server.control.unscript();
});

const pageRequests = () => run.server.control.imageRequests('/images/pages/');

/** The most page requests open at one moment; the app's placeholder pictures may load beside them. */
function pagesAtOnce(): number {
  const reqs = pageRequests();
  // A request is open from its start up to, but not including, its answer, so one that starts the
  // moment another is answered does not overlap it. A request never answered stays open.
  const openAt = (t: number) => reqs.filter((o) => o.time <= t && (o.answered === undefined || o.answered > t)).length;
  // The number of open requests rises only when one starts, so testing the start times is enough
  // to find the peak. With spans 0-200, 50-250 and 260-460 the counts are 1, 2 and 1, giving 2.
  // The leading 0 is the result for an empty log, where Math.max alone would give -Infinity.
  return Math.max(0, ...reqs.map((r) => openAt(r.time)));
}

test('one page after another: the figure rises, pages show together, the end marks the chapter, a reopen fetches nothing', async () => {
  const { page, context, errors } = await openApp(run);
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 4).map((c) => chapterWith(c, 5)));
  await settle(run, page);
  // The delay keeps each request open long enough for an overlap to show up in pagesAtOnce, and
  // spreads out the steps of the percentage.
  run.server.control.imageFault({ match: '/images/pages/', delayMs: 200 });
  run.server.control.clearLog();
  // Watching has to start before the chapter opens, or the first figure, 0.0%, could be missed.
  await watchPercent(page);
  await openChapter(page, 2);
  await readerReady(page);
  expect(pagesAtOnce()).toBe(1);
  expect(pageRequests()).toHaveLength(5);
  const seen = await percents(page);
  expect(seen[0]).toMatch(/^0\.0% \/ /);
  expect(seen.length).toBeGreaterThanOrEqual(3);
  // Five pages make 45.0 KB, so 40.0% is the step at which two of the five are in.
  expect(seen).toContain('40.0% / 45.0 KB');
  expect(await page.evaluate(() => (window as any).__mixed)).toBe(false);
  await expect.poll(() => reader(page).locator('.reader-row:not(.reader-row-empty)').count()).toBe(5);
  await shot(page, 'reader-single');

  const reads = run.server.control.envelopes('mangas/save/read').length;
  await scrollToEnd(page);
  const first = await nextEnvelope(run, 'mangas/save/read', reads);
  expect(first.payload.q).toEqual({ path: 'mangas/save/read', i: { _id: uid, num: chapters[2].n, force: false }, limit: 100 });
  await scrollToTop(page);
  const again = run.server.control.envelopes('mangas/save/read').length;
  await scrollToEnd(page);
  await nextEnvelope(run, 'mangas/save/read', again);

  await reader(page).locator('[data-place=chapter] button').click();
  // The list runs from newest to oldest, so after finishing index 2 the chapter to continue with
  // is index 1.
  await expect.poll(() => page.locator('.manga-read-button').textContent()).toBe('Continue chapter ' + chapters[1].n);
  run.server.control.clearLog();
  await openChapter(page, 2);
  await readerReady(page);
  expect(pageRequests()).toHaveLength(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('in parallel: several pages at once, then the next newer chapter ahead, which opens without a request', async () => {
  const { page, context, errors } = await openApp(run);
  const { chapters } = await openManga(run, page, (list) => list.slice(0, 5).map((c) => chapterWith(c, 12)));
  await setUser(page, 'Member', true);
  await inBloc(page, `bloc.setValues('fastPhone', true)`);
  await settle(run, page);
  run.server.control.imageFault({ match: '/images/pages/', delayMs: 200 });
  run.server.control.clearLog();
  await openChapter(page, 2);
  await readerReady(page);
  const peak = pagesAtOnce();
  expect(peak).toBeGreaterThanOrEqual(2);
  expect(peak).toBeLessThanOrEqual(6);
  // The slashes on both sides keep chapter 1 from also matching 12 or 21.
  const ahead = () => pageRequests().filter((r) => r.path.includes('/' + encodeURIComponent(chapters[1].n) + '/'));
  await expect.poll(() => ahead().length, { timeout: 15000 }).toBe(12);
  // The latest chapter cached stands first: index 2 was opened, then index 1 was fetched ahead of
  // it.
  await expect.poll(() => inBloc(page, `bloc.cachedHistory.map((e) => e.num)`)).toEqual([chapters[1].n, chapters[2].n]);
  run.server.control.clearLog();
  await reader(page).locator('[data-place=newer] button').click();
  await readerReady(page);
  expect(await reader(page).getAttribute('data-chapter')).toBe(chapters[1].n);
  // Only the chapter after it is fetched ahead now.
  expect(ahead()).toHaveLength(0);

  // A change while a chapter downloads: the next one starts from 0 %, the one left is recorded but not marked.
  await setUser(page, 'Member', false);
  // A longer delay leaves time to move on while the chapter is still downloading.
  run.server.control.imageFault({ match: '/images/pages/', delayMs: 400 });
  // The three moves to an older chapter go from index 1 to 2, which is already cached, then to 3,
  // which has to download, and then to 4 while 3 is unfinished.
  await reader(page).locator('[data-place=older] button').click();
  await readerReady(page);
  await watchPercent(page);
  await reader(page).locator('[data-place=older] button').click();
  await expect.poll(async () => (await percents(page)).some((p) => !p.startsWith('0.0%'))).toBe(true);
  // The count of figures so far is also the index of the first figure after the move, which must
  // be 0.0% and not carry on from the chapter left behind.
  const before = (await percents(page)).length;
  await reader(page).locator('[data-place=older] button').click();
  await expect.poll(() => reader(page).getAttribute('data-chapter')).toBe(chapters[4].n);
  await expect.poll(async () => (await percents(page)).length).toBeGreaterThan(before);
  expect((await percents(page))[before]).toMatch(/^0\.0% \/ /);
  await readerReady(page);
  await expect.poll(() => inBloc(page, `bloc.cachedHistory.map((e) => e.num).includes(${JSON.stringify(chapters[3].n)})`), { timeout: 15000 }).toBe(true);
  // Index 3 is in the history, yet its ready flag stays false; index 4, the chapter being read,
  // has its flag set.
  expect(await inBloc(page, `[bloc.cacheReady[3], bloc.cacheReady[4]]`)).toEqual([false, true]);
  expect(errors).toEqual([]);
  await context.close();
});

test('sources: the badge, the rows by role, a reopen on the chosen source; two pages a row; zoom held in bounds', async () => {
  const { page, context } = await openApp(run);
  await openManga(run, page, (list) => [chapterWith(list[0], 11, { sources: 2, split: 2 }), ...list.slice(1, 3).map((c) => chapterWith(c, 3))]);
  await setUser(page, 'Member');
  await openChapter(page, 0);
  await readerReady(page);
  // Eleven pages at two a row fill five rows and leave one page for a sixth.
  await expect.poll(() => reader(page).locator('.reader-row:not(.reader-row-empty)').count()).toBe(6);
  const last = reader(page).locator('.reader-row:not(.reader-row-empty)').last().locator('.reader-page');
  await expect.poll(() => last.count()).toBe(1);
  expect(await reader(page).locator('[data-place=sources] .w-notification-badge').textContent()).toBe('+2');

  await reader(page).locator('[data-place=sources] button').click();
  const rows = page.locator('.reader-source');
  // The text of a row's parts is joined without spaces: "#1", "11 pages" and "99.0 KB". For an
  // admin the first part is "Source 1".
  await expect.poll(() => rows.allTextContents()).toEqual(['#111 pages99.0 KB', '#211 pages198.0 KB']);
  // A click lands in the middle by default, where the dialog lies; the corner hits the backdrop
  // itself.
  await page.locator('.dialog-backdrop').click({ position: { x: 5, y: 5 } });
  await expect.poll(() => rows.count()).toBe(0);
  await setUser(page, 'Admin');
  await reader(page).locator('[data-place=sources] button').click();
  await expect.poll(() => rows.allTextContents()).toEqual(['Source 111 pages99.0 KB', 'Source 211 pages198.0 KB']);
  run.server.control.clearLog();
  await rows.nth(1).click();
  await readerReady(page);
  await expect.poll(() => pageRequests().length).toBe(11);
  expect(pageRequests().every((r) => r.path.includes('src=2'))).toBe(true);
  expect(await page.locator('[data-widget=WReading]').count()).toBe(1);
  const zoom = () => reader(page).locator('.reader-scroll').getAttribute('data-zoom');
  // Browsers report a trackpad pinch as a wheel event with ctrlKey set, so these events stand for
  // zooming; a negative deltaY zooms in.
  const wheel = (deltaY: number, times: number) =>
    reader(page)
      .locator('.reader-scroll')
      .evaluate((el, [d, n]) => {
        for (let i = 0; i < n; i++) el.dispatchEvent(new WheelEvent('wheel', { deltaY: d, ctrlKey: true, bubbles: true, cancelable: true }));
      }, [deltaY, times]);
  // Twelve steps push well past the upper bound, so the zoom must stop at 3; the same number the
  // other way must stop at 1.
  await wheel(-200, 12);
  await expect.poll(zoom).toBe('3');
  const wide = await reader(page).locator('.reader-column').evaluate((el) => el.getBoundingClientRect().width);
  expect(wide).toBeCloseTo(390 * 3, 0);
  // The first end reached moves the reading marker, and the source chosen stays chosen.
  const reads = run.server.control.envelopes('mangas/save/read').length;
  await scrollToEnd(page);
  await nextEnvelope(run, 'mangas/save/read', reads);
  // Both values count from zero: the newest chapter is the one read, and the second source is
  // selected.
  expect(await inBloc(page, '[bloc.currentManga.me.read.index, bloc.chapterSourceSelected]')).toEqual([0, 1]);
  await expect.poll(() => reader(page).locator('.reader-row:not(.reader-row-empty)').count()).toBe(6);
  await wheel(200, 12);
  await expect.poll(zoom).toBe('1');

  // Two fingers moving apart zoom in, within the same bounds.
  await scrollToTop(page);
  // Playwright's own touchscreen only taps, so a two-finger gesture has to go through a DevTools
  // session, which exists for Chromium only.
  const cdp = await context.newCDPSession(page);
  const at = (d: number) => [
    { x: 195 - d, y: 400, id: 1 },
    { x: 195 + d, y: 400, id: 2 },
  ];
  // Fingers reach the list only once the reader opened on the other source takes touches again.
  await page.locator('[data-shield]').waitFor({ state: 'detached' });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(40) });
  // The fingers start 80 apart and end 200 apart, and 200 / 80 is the 2.5 expected below.
  for (const d of [60, 80, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(async () => Number(await zoom())).toBeCloseTo(2.5, 1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(20) });
  // Going from 40 to 300 apart is a factor of 7.5, far over the bound, so the zoom is held at 3.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(150) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(zoom).toBe('3');

  await context.close();
});
