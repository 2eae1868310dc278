/*
 * Drives the app in a real browser against a test server and checks the manga page: opening,
 * reading marks, stored files, rating, feedback and admin actions. A test opens the app, puts a
 * catalogue record into the Latest grid, taps its tile and then works on the page through
 * locators. Results are checked on two sides: what the page shows, and which envelopes the server
 * received. Server and browser are started once and shared, so tests take an envelope count before
 * an action and look for what comes after it. Each test closes its own browser context at the end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { numberFormat } from '../src/provider/format';
import { phoneContext, watchErrors } from './support/browser';
import { endWelcome, inBloc, nextEnvelope, openApp, settle, shot, startUi, stopUi, type AppPage, type UiRun } from './support/ui_app';

/**
 * Shared by all tests below. Its envelope log and changed records outlive a single test, so a test
 * must not assume that either starts fresh.
 */
let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

// From the sample catalogue: pd0006 has the chapters 23 down to 1, pd0029 the chapters 5 down to 1.
const LONG = 'pd0006';
/**
 * Chapters are listed newest first, so in this manga index i holds chapter 5 - i: index 1 is
 * chapter 4, index 3 is chapter 2 and index 4 is chapter 1. The raw indexes in the tests rely on
 * this.
 */
const SHORT = 'pd0029';

/** The app past its welcome pages with the server's start-up state in, and every reply it receives as text. */
async function openReady(): Promise<AppPage & { frames: string[] }> {
  const context = await phoneContext(run.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const frames: string[] = [];
  // Has to be attached before the page loads, or the socket could open and deliver its first
  // replies unheard. The array keeps growing after the return, so a caller can poll it.
  page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
  await page.goto(run.server.url);
  await endWelcome(page);
  // The start-up reply replaces the user record: changes made before it would be undone.
  await page.waitForFunction(() => (window as any).paneldrift.bloc.oSort.length > 0);
  return { context, page, errors, frames };
}

/** Pulls the page's scroller down from below its bar, far enough to refresh. */
async function pullDown(page: Page): Promise<void> {
  // A page just opened takes no input until the tap that opened it has rested.
  await page.locator('[data-shield]').waitFor({ state: 'detached' });
  const x = 195;
  const y = 150;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten steps of 25 pixels take the pointer from y 150 to y 400. The intermediate moves make it a
  // drag instead of one jump, and the button is released only at the bottom.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

/** Puts a catalogue record, with its chapters, first in the Latest grid and taps its tile. */
async function openManga(app: AppPage, id: string): Promise<Locator> {
  const { page } = app;
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box').first().waitFor();
  // The same control call serves elsewhere as the source of expected values, since it hands back
  // the server's records for the given ids.
  const [record] = run.server.control.pushRecords([id]);
  // The record is saved under its key before the list names it, and listeners are told last, so
  // the grid draws a tile whose data is already there. Filtering the id out of the old list keeps
  // a manga that was already in the grid from appearing twice.
  await inBloc(page, `(async () => {
    const r = ${JSON.stringify(record)};
    await bloc.gSave('manga_' + r._id, r);
    bloc.latest.list = [r._id, ...bloc.latest.list.filter((u) => u !== r._id)];
    bloc.notifyListeners();
  })()`);
  await page.locator(`[data-list=latest] .manga-box[data-uid="${id}"]`).click();
  const manga = mangaPage(page);
  // Callers may read rows and marks straight away because at least one chapter row exists by now.
  await manga.locator('.chapter-row').first().waitFor();
  return manga;
}

/**
 * A locator is looked up again at each use, so the result also works for a page that is opened or
 * redrawn later. It matches nothing while no manga page is open.
 */
function mangaPage(page: Page): Locator {
  return page.locator('[data-layer=page] [data-page=Manga]');
}

/**
 * The attribute is compared as a whole, so "1" does not also find chapter 12, which a match on the
 * row's text could do.
 */
const row = (manga: Locator, n: string) => manga.locator(`.chapter-row[data-n="${n}"]`);
/**
 * Waits for the row to exist but not for a particular mark. A mark that changes after an action
 * therefore needs expect.poll around this call.
 */
const mark = (manga: Locator, n: string) => row(manga, n).locator('.w-chapter-lead').getAttribute('data-mark');
/**
 * Reads row after row, so a redraw halfway can give a mixture of old and new marks. Callers poll
 * it until the whole record matches.
 */
async function marks(manga: Locator): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const r of await manga.locator('.chapter-row').all())
    out[(await r.getAttribute('data-n'))!] = (await r.locator('.w-chapter-lead').getAttribute('data-mark'))!;
  return out;
}

/** Waits for the top banner with this message and gives its title. */
async function banner(page: Page, message: string): Promise<string> {
  // hasText matches part of the text, ignoring case, so the message need not be the banner's whole
  // content. With several matches the first is taken.
  const b = page.getByRole('alert').filter({ hasText: message }).first();
  await b.waitFor();
  return (await b.locator('.banner-title').textContent()) ?? '';
}

const dialog = (page: Page) => page.getByRole('dialog');
const dialogTitle = (page: Page) => dialog(page).locator('.dialog-title').textContent();

/** Writes every page file of chapters (their number "n") straight into the app's folders. */
async function storeFiles(page: Page, id: string, chapters: { kind: 'offline' | 'cached'; n: string }[]): Promise<void> {
  // Page counts come from the first entry of the chapter's "s" list. A chapter number that the
  // record lacks throws here, before anything is written.
  const list = run.server.control.pushRecords([id])[0].chapters as Array<{ n: string; s: Array<{ i: unknown[] }> }>;
  const files = chapters.flatMap(({ kind, n }) => {
    const count = list.find((c) => c.n === n)!.s[0].i.length;
    // File names count pages from 1, and a dot in the chapter number becomes a hyphen: chapter 4
    // gives c4_1, c4_2 and so on, while a chapter 10.5 would give c10-5_1.
    return Array.from({ length: count }, (_, k) => ({ kind, name: 'c' + n.replace(/\./g, '-') + '_' + (k + 1) }));
  });
  // The callback runs inside the page and can't see this function's variables, so the id and the
  // file list are passed as an argument.
  await page.evaluate(
    async ({ id, files }) => {
      const { bloc, ports } = (window as any).paneldrift;
      for (const f of files) {
        const dir = bloc.docsPath + '/' + f.kind + '/' + id;
        await ports.fs.mkdirp(dir);
        await ports.fs.writeFile(dir + '/' + f.name, new Uint8Array([1, 2, 3]));
      }
    },
    { id, files },
  );
}

/**
 * The path is appended directly to the documents folder and so must begin with a slash, as in
 * "/offline/pd0029/c4_1".
 */
function exists(page: Page, path: string): Promise<boolean> {
  return page.evaluate((p) => (window as any).paneldrift.ports.fs.exists((window as any).paneldrift.bloc.docsPath + p), path);
}

/** Names the user to the server and to the app; the server decides rights by its own record. */
async function signIn(page: Page, id: string, serverType: string, appType = serverType): Promise<void> {
  run.server.control.setUser({ _id: id, type: serverType, fname: 'E2E', uname: id });
  // Spreading the current user keeps its other fields. Call this after openReady, because the
  // start-up reply would overwrite the change. Passing a different appType makes the app show
  // rights that the server does not grant.
  await inBloc(page, `bloc.setValues('user', { ...bloc.user, _id: ${JSON.stringify(id)}, type: ${JSON.stringify(appType)} })`);
}

describe('open', () => {
  test('a tile opens the page with its figures and titles; "Start reading" opens the oldest chapter; a read chapter moves the button and the marks', async () => {
    const app = await openApp(run);
    const { page, context, errors } = app;
    const manga = await openManga(app, SHORT);
    const [record] = run.server.control.pushRecords([SHORT]);
    await expect.poll(() => manga.locator('.manga-cover-title').textContent()).toBe(record.title);
    const r = (record as any).stats;
    expect(await manga.locator('[data-figure=stars]').textContent()).toBe(Number(r.ratings.stars).toFixed(2));
    expect(await manga.locator('[data-figure=votes]').textContent()).toBe(numberFormat(r.ratings.votes) + ' votes');
    expect(await manga.locator('[data-figure=views]').textContent()).toBe(numberFormat(r.views.total) + ' views');
    expect(await manga.locator('.manga-count').first().textContent()).toBe('5 chapters');
    const titles = await manga.locator('.w-chapter-title').allTextContents();
    // Compares the whole list, so a missing title or a wrong order fails as well.
    expect(titles).toEqual((record as any).chapters.map((c: any) => c.t));
    expect(await manga.locator('.w-chapter-marker[data-read=true]').count()).toBe(0);
    await shot(page, 'manga-page');

    await expect.poll(() => manga.locator('.manga-read-button').textContent()).toBe('Start reading');
    await manga.locator('.manga-read-button button').click();
    await page.locator('[data-layer=page] [data-widget=WReading]').waitFor();
    // Index 4 is the last row of the newest-first list, chapter 1, which shows that reading starts
    // at the oldest chapter.
    expect(await inBloc(page, '[bloc.chapterIndex, bloc.cc.n]')).toEqual([4, '1']);
    await page.goBack();
    // The manga page lies under the reader, so the reader has to be gone before the button and
    // marks below it are used.
    await expect.poll(() => page.locator('[data-widget=WReading]').count()).toBe(0);

    // What the reader does at the end of a chapter: chapter 3 (index 2) read.
    await inBloc(page, `bloc.mangaRead(${JSON.stringify(SHORT)}, 2, '3', false)`);
    await expect.poll(() => manga.locator('.manga-read-button').textContent()).toBe('Continue chapter 4');
    const read = await manga.locator('.chapter-row').evaluateAll((rows) =>
      rows.map((r) => r.querySelector('.w-chapter-marker')!.getAttribute('data-read')),
    );
    // Rows run from chapter 5 to chapter 1. With chapter 3 read, index 2 and the older ones after
    // it count as read, and the button offers 3 + 1 = 4.
    expect(read).toEqual(['false', 'false', 'true', 'true', 'true']);

    // The marker set by hand, back to an older chapter.
    await row(manga, '2').locator('.w-chapter-marker').click();
    expect(await dialogTitle(page)).toBe('Manually set reading marker to \nChapter 2?');
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    // Ordinary reading progress travels on the same path, so entries without "force" are dropped.
    // What remains must be exactly one entry: a second forced send would fail the comparison.
    const forced = () => run.server.control.envelopes('mangas/save/read').map((e) => (e.payload as any).q.i).filter((i) => i.force);
    await expect.poll(forced).toEqual([{ _id: SHORT, num: '2', force: true }]);
    await expect.poll(() => manga.locator('.manga-read-button').textContent()).toBe('Continue chapter 3');
    // Moving the marker back from 3 to 2 takes chapter 3 out of the read ones, leaving chapters 2
    // and 1.
    expect(await manga.locator('.w-chapter-marker[data-read=true]').count()).toBe(2);

    await manga.getByRole('button', { name: 'Read more' }).click();
    await expect.poll(() => manga.getByRole('button', { name: 'Read more' }).count()).toBe(0);
    expect(await manga.locator('.manga-summary').getAttribute('data-expanded')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('pull to refresh asks for the chapters; the header spinner falls with the reply', async () => {
    const app = await openApp(run);
    const manga = await openManga(app, SHORT);
    const control = run.server.control;
    // Holds back one reply by 1.5 seconds so the spinner stays long enough to be seen. It must be
    // scripted before the pull, or the reply could already be on its way.
    control.script('mangas/chapters', { delayMs: 1500, times: 1 });
    // Counted before the pull, so that nextEnvelope returns the request caused by the pull and not
    // one sent while the page was opening.
    const from = control.envelopes('mangas/chapters').length;
    await pullDown(app.page);
    const env = await nextEnvelope(run, 'mangas/chapters', from);
    expect((env.payload as any).q).toEqual({ path: 'mangas/chapters', i: { _id: SHORT } });
    const spinner = manga.locator('.manga-list-header .w-loading');
    await spinner.waitFor();
    // The old chapters stay listed while the request is pending; a refresh does not empty the page
    // first.
    expect(await manga.locator('.manga-count').first().textContent()).toBe('5 chapters');
    await spinner.waitFor({ state: 'detached' });
    await app.context.close();
  });

  test.each([
    ['Guest', 0],
    ['Member', 0],
    ['Staff', 0],
    ['Admin', 1],
  ])('the admin row for %s: %i', async (type, count) => {
    // openReady is needed here because the test edits the user record, which the start-up reply
    // would otherwise put back.
    const app = await openReady();
    // Changes the type in the app alone. That is enough for this test, which looks at what is
    // drawn and sends no admin request.
    await inBloc(app.page, `bloc.setValues('user', { ...bloc.user, type: ${JSON.stringify(type)} })`);
    const manga = await openManga(app, SHORT);
    await expect.poll(() => manga.getByRole('button', { name: 'Re-Info' }).count()).toBe(count);
    await expect.poll(() => manga.locator('.manga-admin').count()).toBe(count);
    await app.context.close();
  });
});

describe('files', () => {
  // Chapter 4 is in both folders and chapter 2 in the offline one. Both read "offline", since the
  // offline mark wins over the cached one.
  const bothStored = { '5': 'none', '4': 'offline', '3': 'none', '2': 'offline', '1': 'none' };

  /** The short manga's page, its chapter 4 cached as the reader caches it. */
  async function withCachedChapter(): Promise<AppPage & { manga: Locator }> {
    const app = await openApp(run);
    const manga = await openManga(app, SHORT);
    // Index 1 is chapter 4. Going through the app's own cacheChapter, not storeFiles, leaves the
    // state that reading the chapter would.
    await inBloc(app.page, `(() => { const c = bloc.currentManga.chapters[1]; return bloc.cacheChapter(bloc.currentManga._id, c.n, c.s[0].u, c.s[0].i, c.s[0].r); })()`);
    return { ...app, manga };
  }

  /** The same with these chapters also stored offline, on the page opened again. */
  async function withStoredChapters(offline = ['4', '2']): Promise<AppPage & { manga: Locator }> {
    const app = await withCachedChapter();
    await storeFiles(
      app.page,
      SHORT,
      offline.map((n) => ({ kind: 'offline', n })),
    );
    // storeFiles writes past the app's download code, so the page is left and opened again to pick
    // up the new files.
    await app.page.goBack();
    const manga = await openManga(app, SHORT);
    // Waits on the first listed chapter, so the list must not be empty. Its mark shows that the
    // stored files have been noticed.
    await expect.poll(() => mark(manga, offline[0])).toBe('offline');
    return { ...app, manga };
  }

  test('the selection\'s total follows the rows; Download asks with it and stores both chapters offline', async () => {
    const { page, context, errors, manga } = await withCachedChapter();
    await page.getByRole('button', { name: 'Offline reading' }).click();
    await manga.getByRole('button', { name: 'Select all' }).click();
    // The expected total is the sum of the "b" values in each chapter's first "s" entry, read from
    // the app's own record so that the test holds no fixed size.
    const all = (await inBloc(page, `bloc.currentManga.chapters.reduce((n, c) => n + c.s[0].b, 0)`)) as number;
    const { sizeFormat } = await import('../src/provider/format');
    await expect.poll(() => manga.locator('.manga-mode-text').textContent()).toBe(`Total: ${sizeFormat(all)} (5 chapters)`);
    // A second tap with everything selected clears the selection, which gives the next steps an
    // empty start.
    await manga.getByRole('button', { name: 'Select all' }).click();
    await expect.poll(() => manga.locator('.manga-mode-text').textContent()).toBe('Total: 0 B (0 chapter)');
    // Chapters 4 and 2 by their rows.
    await row(manga, '4').locator('.w-chapter-main').click();
    // In this mode both the main part and the lead of a row select the chapter. Outside it, a tap
    // on the lead concerns deletion, as the delete-one test shows.
    await row(manga, '2').locator('.w-chapter-lead').click();
    const two = (await inBloc(page, `bloc.currentManga.chapters[1].s[0].b + bloc.currentManga.chapters[3].s[0].b`)) as number;
    await expect.poll(() => manga.locator('.manga-mode-text').textContent()).toBe(`Total: ${sizeFormat(two)} (2 chapters)`);
    await page.getByRole('button', { name: 'Download' }).click();
    expect(await dialogTitle(page)).toBe(`Download 2 chapters (${sizeFormat(two)}) for offline reading?`);
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    expect(await banner(page, 'Downloads will be continue at background, so do not close the app..')).toBe('Downloading');
    // Confirming ends the selection mode at once, while the downloads are still running.
    await expect.poll(() => manga.locator('.manga-mode-text').count()).toBe(0);
    // The files arrive in the background after the dialog has closed, hence the long limit of 20
    // seconds.
    await expect.poll(() => mark(manga, '2'), { timeout: 20000 }).toBe('offline');
    await expect.poll(() => mark(manga, '4'), { timeout: 20000 }).toBe('offline');
    await shot(page, 'manga-files');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a chapter in both folders shows as offline only, on the page opened again and after a reload', async () => {
    const app = await withStoredChapters();
    const { page, context, errors } = app;
    await expect.poll(() => marks(app.manga)).toEqual(bothStored);
    await settle(run, page);
    await page.reload();
    await page.locator('.bottom-tabs').waitFor();
    const manga = await openManga(app, SHORT);
    await expect.poll(() => marks(manga)).toEqual(bothStored);
    // The cached copy is still on disk although the row says "offline": the mark hides it and does
    // not remove it.
    expect(await exists(page, `/cached/${SHORT}/c4_1`)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('delete-one: a chapter not stored opens nothing; the offline copy goes page by page, the cached one stays', async () => {
    const app = await withStoredChapters();
    const { page, context, errors } = app;
    let { manga } = app;
    // Chapter 3 has no stored copy, so there is nothing to delete and no question to ask.
    await row(manga, '3').locator('.w-chapter-lead').click();
    expect(await dialog(page).count()).toBe(0);
    await row(manga, '2').locator('.w-chapter-lead').click();
    expect(await dialogTitle(page)).toBe('Delete chapter 2 OFFLINE cache?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await row(manga, '4').locator('.w-chapter-lead').click();
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    // The mark goes straight to "none" even though a cached copy of chapter 4 remains. That copy
    // shows up as "cached" once the page is opened again further down.
    await expect.poll(() => mark(manga, '4')).toBe('none');
    // Its pages go one after another: the last one gone, the offline copy is.
    const pages = (await inBloc(page, 'bloc.currentManga.chapters[1].s[0].i.length')) as number;
    // Polling the highest page number covers the whole chapter, because pages are deleted in
    // ascending order. After that, page 1 can be checked once without waiting.
    await expect.poll(() => exists(page, `/offline/${SHORT}/c4_${pages}`), { timeout: 20000 }).toBe(false);
    expect(await exists(page, `/offline/${SHORT}/c4_1`)).toBe(false);
    expect(await exists(page, `/cached/${SHORT}/c4_1`)).toBe(true);
    await page.goBack();
    manga = await openManga(app, SHORT);
    await expect.poll(() => mark(manga, '4')).toBe('cached');
    await row(manga, '4').locator('.w-chapter-lead').click();
    expect(await dialogTitle(page)).toBe('Delete chapter 4 cache?');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the bins: the table of both kinds, then each kind goes without a question', async () => {
    // Chapter 2 alone is stored offline here and chapter 4 alone is cached, so each bin can be
    // seen to empty its own kind.
    const { page, context, errors, manga } = await withStoredChapters(['2']);
    await expect.poll(() => mark(manga, '4')).toBe('cached');
    await manga.locator('.manga-storage').first().click();
    const cell = (c: string) => dialog(page).locator(`[data-cell=${c}]`).textContent();
    expect(Number(await cell('offline-files'))).toBeGreaterThan(0);
    expect(Number(await cell('cached-files'))).toBeGreaterThan(0);
    await dialog(page).getByRole('button', { name: 'Delete offline files' }).click();
    // The dialog closes right after the tap, with no second question in between.
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => mark(manga, '2')).toBe('none');
    expect(await mark(manga, '4')).toBe('cached');
    // Opened anew so that the table is filled from the state after the first deletion.
    await manga.locator('.manga-storage').first().click();
    expect(await cell('offline-files')).toBe('0');
    await dialog(page).getByRole('button', { name: 'Delete cached files' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => marks(manga)).toEqual({ '5': 'none', '4': 'none', '3': 'none', '2': 'none', '1': 'none' });
    await expect.poll(() => manga.locator('.manga-storage').first().textContent()).toBe('0 files, 0 B cached');
    // Emptying the cache must also drop this manga's entries from the cached history, or it would
    // list chapters whose files are gone.
    expect(await inBloc(page, `bloc.cachedHistory.filter((e) => e.mId === ${JSON.stringify(SHORT)}).length`)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('rating', () => {
  // The parts add up: 2 votes totalling 9 and 100 votes averaging 4 make 102 votes. A new vote of
  // 4 gives (400 + 9 + 4) / 103 = 4.0097, the 4.01 expected after rating.
  const stats = { views: { total: 12345 }, ratings: { votes: 102, stars: 4, tessaloom: { votes: 2, total: 9, stars: 4.5 }, manganelo: { votes: 100, stars: 4 } } };

  async function ratedPage() {
    const app = await openApp(run);
    const manga = await openManga(app, SHORT);
    // The figures are replaced in the app's open record, then listeners are told so the page
    // redraws. The trailing 0 makes the expression end in a plain number.
    await inBloc(app.page, `(bloc.currentManga.stats = ${JSON.stringify(stats)}, bloc.notifyListeners(), 0)`);
    await expect.poll(() => manga.locator('[data-figure=stars]').textContent()).toBe('4.00');
    return { app, manga };
  }

  test('4 stars: the label before "Submit", then the banner, the new figures and "mangas/rate"', async () => {
    const { app, manga } = await ratedPage();
    const { page } = app;
    const star = manga.locator('.manga-rating [data-icon=star]');
    // Kept for comparison after the vote. The test requires a different fill then, without fixing
    // which colour it is.
    const greenBefore = await star.evaluate((s) => getComputedStyle(s).fill);
    await manga.getByRole('button', { name: 'Rate this manga' }).click();
    expect(await dialogTitle(page)).toBe('What do you think after reading this manga? Please leave a rating.');
    await dialog(page).getByRole('radio', { name: '4 stars' }).click();
    await expect.poll(() => dialog(page).locator('.rating-label').textContent()).toBe('Really liked this.');
    const from = run.server.control.envelopes('mangas/rate').length;
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    expect(await banner(page, 'For helping us rate this manga.')).toBe('Thank you!');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => manga.locator('[data-figure=stars]').textContent()).toBe('4.01');
    expect(await manga.locator('[data-figure=votes]').textContent()).toBe('103 votes');
    expect(await star.evaluate((s) => getComputedStyle(s).fill)).not.toBe(greenBefore);
    const env = await nextEnvelope(run, 'mangas/rate', from);
    expect((env.payload as any).q.i).toEqual({ _id: SHORT, stars: 4 });
    await app.context.close();
  });

  test('an untouched "Submit" sends nothing and the dialog stays', async () => {
    const { app, manga } = await ratedPage();
    const { page } = app;
    const control = run.server.control;
    const rates = control.envelopes('mangas/rate').length;
    await manga.getByRole('button', { name: 'Rate this manga' }).click();
    await dialog(page).getByRole('button', { name: 'Submit' }).click();
    // Two animation frames give the app time to handle the tap and redraw, so the dialog count
    // that follows is not taken too early.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    // A later request arrives after anything the tap could have sent.
    const favs = control.envelopes('mangas/save/favourite').length;
    await page.getByRole('button', { name: 'Favourite' }).click();
    await nextEnvelope(run, 'mangas/save/favourite', favs);
    expect(control.envelopes('mangas/rate').length).toBe(rates);
    expect(await manga.locator('[data-figure=votes]').textContent()).toBe('102 votes');
    await app.context.close();
  });
});

describe('reports and admin actions', () => {
  test('an auto fix of 12 and 10 sends "12,10" and leaves neither chapter\'s files', async () => {
    const app = await openApp(run);
    const { page } = app;
    // Stored before the page opens, so no reopening is needed. Chapter 12 lies in both folders,
    // chapter 10 is cached, and chapter 11 is the neighbour that must survive.
    await storeFiles(page, LONG, [
      { kind: 'offline', n: '12' },
      { kind: 'cached', n: '12' },
      { kind: 'cached', n: '10' },
      { kind: 'offline', n: '11' },
    ]);
    const manga = await openManga(app, LONG);
    await expect.poll(() => mark(manga, '10')).toBe('cached');
    expect(await mark(manga, '12')).toBe('offline');
    await page.getByRole('button', { name: 'Auto fix' }).click();
    // Chapter 12 is stored offline: in the report modes its row still picks it.
    await row(manga, '12').locator('.w-chapter-main').click();
    await row(manga, '10').locator('.w-chapter-lead').click();
    await expect.poll(() => manga.locator('.manga-mode-text').textContent()).toBe('Selected: 2 chapters');
    // Without the exact match, "Fix" would also find the "Auto fix" button, since names match by
    // substring and ignore case by default.
    await page.getByRole('button', { name: 'Fix', exact: true }).click();
    expect(await dialogTitle(page)).toBe('Send request to fix 2 chapters?');
    const from = run.server.control.envelopes('mangas/autofix').length;
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    expect(await banner(page, 'You will receive notification soon..')).toBe('Request Sent');
    const env = await nextEnvelope(run, 'mangas/autofix', from);
    // The chapter numbers travel as one comma-joined string, not as an array.
    expect((env.payload as any).q.i).toEqual({ mangaId: LONG, chapters: '12,10' });
    // Both copies of chapter 12 must go, not just the offline one that its mark shows.
    for (const p of [`/offline/${LONG}/c12_1`, `/cached/${LONG}/c12_1`, `/cached/${LONG}/c10_1`]) expect(await exists(page, p)).toBe(false);
    expect(await exists(page, `/offline/${LONG}/c11_1`)).toBe(true);
    await expect.poll(() => mark(manga, '12')).toBe('none');
    expect(await mark(manga, '10')).toBe('none');
    expect(await mark(manga, '11')).toBe('offline');
    await app.context.close();
  });

  test('feedback: the checks in order, then the payload, and the form empties', async () => {
    const app = await openApp(run);
    const { page } = app;
    const manga = await openManga(app, SHORT);
    await page.getByRole('button', { name: 'Send feedback' }).click();
    // The exact match keeps "Send feedback" from being taken for "Send".
    const send = () => page.getByRole('button', { name: 'Send', exact: true }).click();
    const email = manga.getByLabel('Email address for us to send reply');
    const message = manga.getByLabel("Tell us what's wrong");
    // Chapter, email and message are all missing here, yet the banner names the chapter, so that
    // check comes first.
    await send();
    expect(await banner(page, 'Please select a chapter to report..')).toBe('Sorry');
    await row(manga, '3').locator('.w-chapter-main').click();
    // An address without a domain, sent while the message is still empty: the email banner shows
    // that this check runs before the one on length.
    await email.fill('reader@');
    await send();
    expect(await banner(page, 'Please enter a valid email address.')).toBe('WARNING');
    await email.fill('reader@example.test');
    // 19 characters are refused, while the text filled in later, "Page 4 shows nothing", has
    // exactly 20 and passes. The two values pin the limit from both sides.
    await message.fill('x'.repeat(19));
    await send();
    expect(await banner(page, 'Please tell us more..')).toBe('WARNING');
    expect(await dialog(page).count()).toBe(0);
    await message.fill('Page 4 shows nothing');
    await send();
    expect(await dialogTitle(page)).toBe('Send feedback with selected 1 chapter?');
    const from = run.server.control.envelopes('users/feedback').length;
    await dialog(page).getByRole('button', { name: 'Confirm' }).click();
    expect(await banner(page, 'We will get back to you soon..')).toBe('Thank you');
    const env = await nextEnvelope(run, 'users/feedback', from);
    const [record] = run.server.control.pushRecords([SHORT]);
    expect((env.payload as any).q.i).toEqual({ manga: `${record.title} #${SHORT}`, chapters: '3', email: 'reader@example.test', message: 'Page 4 shows nothing' });
    await expect.poll(() => manga.locator('.manga-mode-text').count()).toBe(0);
    // Opens the form again after the send closed it, to show that the old address and message were
    // not kept.
    await page.getByRole('button', { name: 'Send feedback' }).click();
    expect(await email.inputValue()).toBe('');
    expect(await message.inputValue()).toBe('');
    await app.context.close();
  });

  test('an admin: "No" sends nothing, "Yes" sends "mangas/reinfo", "18SX" closes the page and sends "v" "Y"', async () => {
    const app = await openReady();
    const { page } = app;
    await signIn(page, 'e2e-admin', 'Admin');
    const manga = await openManga(app, SHORT);
    const control = run.server.control;
    // Taken before the "No" answer, so the later check for exactly one more envelope covers both
    // answers: a request sent by "No" would make it two.
    const reinfo = control.envelopes('mangas/reinfo').length;
    await manga.getByRole('button', { name: 'Re-Info' }).click();
    expect(await dialogTitle(page)).toBe('This will delete all chapsters and re-scrap from beginning, thus it will take sometimes. Continue?');
    await dialog(page).getByRole('button', { name: 'No' }).click();
    await manga.getByRole('button', { name: 'Re-Info' }).click();
    await dialog(page).getByRole('button', { name: 'Yes' }).click();
    const env = await nextEnvelope(run, 'mangas/reinfo', reinfo);
    expect(control.envelopes('mangas/reinfo').length).toBe(reinfo + 1);
    expect((env.payload as any).q.i).toEqual({ _id: SHORT });
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Re-Info leaves the manga page open, whereas the 18SX button below closes it.
    expect(await mangaPage(page).count()).toBe(1);

    const set = control.envelopes('mangas/over18/set').length;
    await manga.getByRole('button', { name: '18SX' }).click();
    await expect.poll(() => page.locator('[data-layer=page]').count()).toBe(0);
    const over = await nextEnvelope(run, 'mangas/over18/set', set);
    expect((over.payload as any).q.i).toEqual({ _id: SHORT, v: 'Y' });
    // Reads the server's record as well, since a request that arrived does not prove that the
    // change was made.
    expect(control.pushRecords([SHORT])[0].over18).toBe('Y');
    await app.context.close();
  });

  test('a member whose app shows the admin row gets "Not allowed." and changes nothing', async () => {
    const app = await openReady();
    const { page, frames } = app;
    // The server knows a Member while the app believes it is an Admin. The row is therefore drawn
    // and the tap really sends a request for the server to refuse.
    await signIn(page, 'e2e-member', 'Member', 'Admin');
    const manga = await openManga(app, LONG);
    const before = run.server.control.pushRecords([LONG])[0].over18;
    await manga.getByRole('button', { name: 'Safe' }).click();
    // Both parts must be in the same frame, so an error that belongs to another request does not
    // count. The match is on raw text and depends on JSON without spaces after the colons.
    const refused = (f: string) => f.includes('"path":"mangas/over18/set"') && f.includes('"error":"Not allowed."');
    // Waiting for the refusal first means the server has already decided when its record is
    // compared with the earlier value.
    await expect.poll(() => frames.some(refused)).toBe(true);
    expect(run.server.control.pushRecords([LONG])[0].over18).toBe(before);
    await app.context.close();
  });
});
