/*
 * Checks which pages of a chapter end up stored on the device and that a chapter is marked as
 * cached or offline only when it is whole. The tests break downloads in different ways, by failed
 * pictures, a reload or a stopped server, and then let them recover. Each compares three views of
 * the same state: the files or picture paths, the mark in the chapter list, and the requests the
 * server logged. Recovery must fetch just the missing pages, so the log is cleared before that
 * step.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { inBloc, openApp, startUi, stopUi, type UiRun } from './support/ui_app';
import { chapterWith, openChapter, openManga, reader, readerReady, setUser } from './support/reader';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));
afterEach(() => run.server.control.clearImageFaults());

const pageRequests = () => run.server.control.imageRequests('/images/pages/');
const mark = (page: Page, n: string) =>
  page.locator(`[data-page=Manga] .chapter-row[data-n="${n}"] .w-chapter-lead`).getAttribute('data-mark');

/** The names in the manga's offline folder, sorted. */
function offlineNames(page: Page, uid: string): Promise<string[]> {
  return page.evaluate(async (id) => {
    const { bloc, ports } = (window as any).paneldrift;
    const dir = bloc.docsPath + '/offline/' + id;
    // The folder does not exist until something has been downloaded, and listing is only tried
    // once it does; until then the answer is an empty list.
    if (!(await ports.fs.exists(dir))) return [];
    // The order is that of text, so a name comes directly before the same name with a suffix. Page
    // 10 would sort before page 2, but the chapters here stay below ten pages.
    return ((await ports.fs.list(dir)) as { name: string }[]).map((e) => e.name).sort();
  }, uid);
}

/** Every picture of the reader's rows has decoded. */
async function everyPageDrawn(page: Page): Promise<void> {
  const rows = reader(page).locator('.reader-row:not(.reader-row-empty)');
  for (let r = 0; r < (await rows.count()); r++) {
    const row = rows.nth(r);
    // A picture outside the view may not have been loaded yet, so each row is brought into view
    // before it is checked.
    await row.scrollIntoViewIfNeeded();
    await expect
      .poll(() => row.locator('img.reader-page').evaluateAll((imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  }
}

const closeReader = (page: Page) => reader(page).locator('[data-place=chapter] button').click();

test('a page answered 500 once shows the failed picture, leaves the chapter unmarked, and is fetched and drawn at the next opening', async () => {
  const { page, context, errors } = await openApp(run);
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 2).map((c) => chapterWith(c, 4)));
  await setUser(page, 'Member');
  // Only page 3 fails, and only once, so the next opening can succeed without lifting the fault.
  run.server.control.imageFault({ match: '/3.png', status: 500, times: 1 });
  run.server.control.clearLog();
  await openChapter(page, 0);
  await readerReady(page);
  const paths = () => inBloc<string[]>(page, 'bloc.currentManga.chapters[0].imgpaths');
  // Paths count from zero, so index 2 is page 3; it points to the substitute picture, and three
  // good pages out of four do not make the chapter ready.
  expect((await paths())[2]).toMatch(/\/no-image\.jpg$/);
  expect(await inBloc(page, 'bloc.cacheReady[0]')).toBe(false);
  await closeReader(page);
  await expect.poll(() => mark(page, chapters[0].n)).toBe('none');

  run.server.control.clearLog();
  await openChapter(page, 0);
  await readerReady(page);
  // Only the page that failed is asked for again.
  expect(pageRequests().map((r) => r.path.split('?')[0].split('/').pop())).toEqual(['3.png']);
  // The stored name is built from the chapter number with dots turned into dashes and the page
  // number: page 3 of chapter 4.5 is c4-5_3.
  expect((await paths())[2]).toMatch(new RegExp(`/cached/${uid}/c${chapters[0].n.replace(/\./g, '-')}_3$`));
  expect(await inBloc(page, 'bloc.cacheReady[0]')).toBe(true);
  await everyPageDrawn(page);
  // The browser reports the provoked 500 as an error of its own, so that one is left out and any
  // other still fails the test.
  expect(errors.filter((e) => !e.includes('status of 500'))).toEqual([]);
  await context.close();
});

test('an offline download whose host died after page 1 is not offline-ready; once the host answers the missing pages come', async () => {
  const { page, context } = await openApp(run);
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 2).map((c) => chapterWith(c, 4)));
  const n = chapters[0].n as string;
  // The start fetches the placeholder a little after the first grid.
  await expect.poll(() => inBloc(page, `window.paneldrift.ports.fs.exists(bloc.docsPath + '/no-image.jpg')`), { timeout: 10000 }).toBe(true);
  for (const p of [2, 3, 4]) run.server.control.imageFault({ match: `/${p}.png`, status: 503 });
  // The list has one flag per chapter, so only the first is downloaded. The call is awaited to its
  // end, and the folder can be checked straight away.
  await inBloc(page, `bloc.downloadOffline([true, false], ${JSON.stringify(uid)}, 2)`);
  const stem = 'c' + n.replace(/\./g, '-');
  // The placeholders stand in for the failed pages, each marked as one.
  expect(await offlineNames(page, uid)).toEqual([1, 2, 2, 3, 3, 4, 4].map((p, i) => stem + '_' + p + ([2, 4, 6].includes(i) ? '.placeholder' : '')));
  expect(await inBloc(page, 'bloc.offlineReady[0]')).toBe(false);
  await page.goBack();
  await openManga(run, page, () => chapters);
  // Until loading ends, a mark of "none" could just mean that the files have not been looked at
  // yet.
  await expect.poll(() => inBloc(page, 'bloc.loadingChapters')).toBe(false);
  expect(await mark(page, n)).toBe('none');

  run.server.control.clearImageFaults();
  run.server.control.clearLog();
  await inBloc(page, `bloc.downloadOffline([true, false], ${JSON.stringify(uid)}, 2)`);
  // Page 1 was stored properly the first time, so it must not be requested again.
  expect(pageRequests().map((r) => r.path.split('?')[0].split('/').pop()).sort()).toEqual(['2.png', '3.png', '4.png']);
  expect(await offlineNames(page, uid)).toEqual([1, 2, 3, 4].map((p) => stem + '_' + p));
  await expect.poll(() => mark(page, n)).toBe('offline');
  run.server.control.clearLog();
  await openChapter(page, 0);
  await readerReady(page);
  await everyPageDrawn(page);
  expect(pageRequests()).toEqual([]);
  await context.close();
});

test('a reload in the middle of an offline download marks no chapter that is not whole, and the next start finishes it', async () => {
  const { page, context } = await openApp(run);
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 4).map((c) => chapterWith(c, 6)));
  // The closing underscore keeps the files of chapter 1 apart from those of chapter 12.
  const stem = (c: { n: string }) => 'c' + c.n.replace(/\./g, '-') + '_';
  const whole = (c: { n: string }, names: Set<string>) => [1, 2, 3, 4, 5, 6].every((p) => names.has(stem(c) + p));
  run.server.control.imageFault({ match: '/images/pages/', delayMs: 120 });
  // Not awaited, because the reload below destroys the page the call runs in; the catch absorbs
  // the rejection that follows.
  void inBloc(page, `bloc.downloadOffline([true, true, true, true], ${JSON.stringify(uid)}, 4)`).catch(() => undefined);
  // Reloaded once the first chapter is whole and the second under way; from then on the pages are held
  // at the server, so no chapter left unfinished can be finished before the marks are read.
  await expect.poll(() => offlineNames(page, uid).then((n) => n.length >= 8 && n.length % 6 !== 0), { timeout: 20000 }).toBe(true);
  run.server.control.clearImageFaults();
  run.server.control.imageFault({ match: '/images/pages/', held: true });
  await page.reload();
  await page.locator('.bottom-tabs').waitFor();
  await openManga(run, page, () => chapters);
  await expect.poll(() => inBloc(page, 'bloc.loadingChapters')).toBe(false);
  // A mark is read before the files, so a chapter marked then was whole then.
  const marked: string[] = [];
  for (const c of chapters) if ((await mark(page, c.n)) === 'offline') marked.push(c.n);
  const names = new Set(await offlineNames(page, uid));
  for (const c of chapters) if (marked.includes(c.n)) expect(whole(c, names)).toBe(true);
  expect(marked.length).toBeLessThan(4);

  // The download taken up at the start ends every chapter whole and marked.
  await expect.poll(() => run.server.control.heldImages()).toBeGreaterThan(0);
  // The fault is lifted before the held pictures are released; otherwise the requests that follow
  // would be held in turn.
  run.server.control.clearImageFaults();
  run.server.control.releaseImages();
  for (const c of chapters) await expect.poll(() => mark(page, c.n), { timeout: 20000 }).toBe('offline');
  const after = new Set(await offlineNames(page, uid));
  // Page names contain no dots, since those of the chapter number become dashes, so a name with a
  // dot is a leftover marker.
  expect([...after].filter((n) => n.includes('.'))).toEqual([]);
  for (const c of chapters) expect(whole(c, after)).toBe(true);
  await context.close();
});

test('a chapter opened while the server is down ends its loading view with the pages it has; with the server back it opens whole', async () => {
  const { page, context } = await openApp(run);
  const { chapters } = await openManga(run, page, (list) => list.slice(0, 2).map((c) => chapterWith(c, 4)));
  // Page 1 is on the phone already; the rest are not.
  await inBloc(page, `(() => { const c = bloc.currentManga.chapters[0]; return bloc.cacheChapter(bloc.currentManga._id, c.n, c.s[0].u, c.s[0].i.slice(0, 1), c.s[0].r); })()`);
  await run.server.control.stop();
  try {
    // The chapter is opened only after the app has noticed the loss, so the loading view is tested
    // without a connection.
    await expect.poll(() => inBloc(page, 'bloc.connected'), { timeout: 20000 }).toBe(false);
    await openChapter(page, 0);
    await readerReady(page);
    const paths = await inBloc<string[]>(page, 'bloc.currentManga.chapters[0].imgpaths');
    expect([paths[0].includes('/cached/'), ...paths.slice(1).map((p) => p.endsWith('/no-image.jpg'))]).toEqual([true, true, true, true]);
  } finally {
    // The restart also runs when a check above fails, because the server belongs to the whole run.
    await run.server.control.restart();
    run.server.control.clearLog();
  }
  await expect.poll(() => inBloc(page, 'bloc.connected'), { timeout: 20000 }).toBe(true);
  await closeReader(page);
  await openChapter(page, 0);
  await readerReady(page);
  // Each missing page once, whether the open reader's retry or the new opening fetched it.
  expect(pageRequests()).toHaveLength(3);
  await everyPageDrawn(page);
  await expect.poll(() => mark(page, chapters[0].n)).toBe('cached');
  await context.close();
});
