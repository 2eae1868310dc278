/*
 * Drives the Discover and Latest lists and the search page in a browser, against a single server
 * held in `run` from beforeAll to afterAll. Because that server is shared, a test that scripts a
 * reply or stops the server puts it back before it ends. Requests are checked on the server's
 * side: a test notes `lastSeq()` before it acts and passes that mark to `envelopes`, so earlier
 * traffic does not count. What the app holds is read from its `bloc` through inBloc, and what it
 * shows is read from the DOM, mostly by polling, since replies and drawing come later than the tap
 * that caused them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inBloc, nextEnvelope, openApp, pullDown, sentSoFarArrived, serveAppFromDisk, settle, shot, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

/**
 * The filter drops list entries that are not strings, so the lengths and positions compared below
 * count uids alone.
 */
const uidsOf = (page: import('playwright-core').Page, list: string) => inBloc<string[]>(page, `bloc.${list}.list.filter((u) => typeof u === 'string')`);

test('Discover pages on at the end of the grid without repeated tiles', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover] .manga-box').first().waitFor();
  const before = await uidsOf(page, 'discover');
  // Taken before the first scroll, so that `sent[0]` below is the request the scrolling caused and
  // not the one that filled the grid at opening.
  const from = run.server.control.lastSeq();
  const scroller = page.locator('.ptr-scroll');
  await expect
    .poll(
      async () => {
        // The scroll is repeated on each try, because the end of the grid moves as its height
        // changes; the first growth of the list ends the poll.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return (await uidsOf(page, 'discover')).length;
      },
      { timeout: 15000 },
    )
    .toBeGreaterThan(before.length);
  const sent = run.server.control.envelopes('mangas/discover', from);
  // Asking for page 2 shows that paging goes on from the tiles already loaded instead of fetching
  // the first ten again.
  expect((sent[0].payload as any).q).toMatchObject({ page: 2, limit: 10 });
  const after = await uidsOf(page, 'discover');
  // A Set keeps one of each value, so equal sizes mean that no uid came twice. The next check adds
  // that the new uids went behind the old ones and moved none of them.
  expect(new Set(after).size).toBe(after.length);
  expect(after.slice(0, before.length)).toEqual(before);
  // The tiles near the end are drawn; far ones are not.
  await expect
    .poll(async () => {
      // Cells count from 0, so with 20 uids the last cell is 19. It exists only while the grid is
      // scrolled near it, hence another scroll on each try.
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return page.locator(`[data-list=discover] .grid-cell[data-index="${after.length - 1}"]`).count();
    })
    .toBe(1);
  await expect.poll(() => page.locator('[data-list=discover] .grid-cell[data-index="0"]').count()).toBe(0);
  await shot(page, 'discover-paged');
  await context.close();
});

test('a search by keywords, tags and sort order lands on its results', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover]').waitFor();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('[data-page=Search]').waitFor();
  // The options are read from the app so that the test holds no labels of its own: `v` is the text
  // on the radio and the tile, `k` is what the request carries. Taking the second one needs at
  // least two entries.
  const sorts = await inBloc<{ k: string; v: string }[]>(page, 'bloc.oSort');
  expect(sorts.length).toBeGreaterThan(1);
  const sort = sorts[1];
  await page.locator('[data-select="Sort by"]').click();
  await page.getByRole('radio', { name: sort.v }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => page.locator('[data-select="Sort by"] .select-tile-value').textContent()).toBe(sort.v);
  await page.locator('[data-select="Tags Filter"]').click();
  // Drama is ticked before Action, yet the tile and the request are both expected to say Action,
  // Drama: the order of the taps must not show.
  await page.getByRole('checkbox', { name: 'Drama' }).click();
  await page.getByRole('checkbox', { name: 'Action' }).click();
  await shot(page, 'search-tags');
  await page.keyboard.press('Escape');
  // Playwright clicks the middle of an element by default, where the sheet may cover the backdrop,
  // so the click is sent near the corner.
  await page.locator('.sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await expect.poll(() => page.locator('[data-select="Tags Filter"] .select-tile-value').textContent()).toBe('Action, Drama');
  await page.getByLabel('Tap here to search').fill('the');
  await shot(page, 'search');
  const from = run.server.control.lastSeq();
  await page.getByRole('button', { name: 'Search Now' }).click();
  // The limit tells the search apart from the grid's own paging on the same path: paging asks for
  // 10, a search for 100.
  await expect.poll(() => run.server.control.envelopes('mangas/discover', from).some((e) => (e.payload as any).q?.limit === 100)).toBe(true);
  const sent = run.server.control.envelopes('mangas/discover', from).map((e) => (e.payload as any).q);
  const env = { payload: { q: sent.find((q) => q.limit === 100) } };
  expect((env.payload as any).q).toMatchObject({ limit: 100, sort: sort.k, i: { kwds: 'the', tags: ['Action', 'Drama'], search: true, checkOver18: false } });
  // The search page goes away by itself once the results are in. The total is read after that, so
  // it belongs to the search and not to the list shown before.
  await expect.poll(() => page.locator('[data-page=Search]').count(), { timeout: 10000 }).toBe(0);
  const total = await inBloc<number>(page, 'bloc.discover.total');
  await expect
    .poll(() => page.locator('.discover-summary').textContent())
    .toBe(`Searched for the and filter with tags "Action, Drama" return ${total} mangas.`);
  await shot(page, 'search-results');
  // The sort order is kept.
  await expect.poll(() => inBloc(page, 'bloc.sortDiscover')).toBe(sort.k);
  await context.close();
});

test('with no answer the search waits; leaving ends the wait and closes no other page', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover]').waitFor();
  // The server takes the request but sends no reply, which keeps the search waiting for the whole
  // test. The script stays in force until `unscript` at the end.
  run.server.control.script('mangas/discover', { silent: true });
  await page.getByRole('button', { name: 'Search' }).click();
  // The app's half-second waits are tracked, so the test can tell when the search's wait has had its look.
  await page.evaluate(() => {
    const w = window as any;
    const clock = w.paneldrift.bloc.platform.clock;
    const sleep = clock.sleep.bind(clock);
    w.pendingLooks = new Set<Promise<void>>();
    // Sleeps of exactly 500 ms are put in the set and taken out when they end, so the set holds
    // the waits still running. Callers get the same promise as before, and their timing does not
    // change.
    clock.sleep = (ms: number) => {
      const p: Promise<void> = sleep(ms);
      if (ms === 500) {
        w.pendingLooks.add(p);
        void p.then(() => w.pendingLooks.delete(p));
      }
      return p;
    };
  });
  const first = run.server.control.lastSeq();
  await page.getByRole('button', { name: 'Search Now' }).click();
  await page.locator('[data-page=Search] [data-loading]').waitFor();
  // The first search must have reached the server before `count` is taken; otherwise its late
  // arrival would look like a second search.
  await expect.poll(() => run.server.control.envelopes('mangas/discover', first).length).toBe(1);
  // A second tap while it waits starts no second search.
  const searches = () => run.server.control.envelopes('mangas/discover').filter((e) => (e.payload as any).q?.limit === 100).length;
  const count = searches();
  await page.getByRole('button', { name: 'Search Now' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await page.locator('[data-page=Notifications]').waitFor();
  // Every wait that was running when the page was left has ended and its look has run.
  await page.evaluate(() => Promise.all([...(window as any).pendingLooks]));
  // Any search the second tap had sent has arrived by now.
  await sentSoFarArrived(run, page);
  expect(searches()).toBe(count);
  // With no answer the search is still in flight; nothing was closed for it.
  await expect.poll(() => inBloc(page, 'bloc.search')).toBe(true);
  await expect.poll(() => page.locator('[data-page=Notifications]').count()).toBe(1);
  run.server.control.unscript('mangas/discover');
  await context.close();
});

test('pull-to-refresh sends its request and the indicator falls', async () => {
  const { page, context } = await openApp(run);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box').first().waitFor();
  const from = run.server.control.lastSeq();
  await pullDown(page, '.ptr-scroll');
  const env = await nextEnvelope(run, 'mangas/latest', from);
  expect((env.payload as any).q).toMatchObject({ path: 'mangas/latest', limit: 100 });
  await page.locator('[data-list=latest]').waitFor({ timeout: 10000 });
  // The list can be back while the indicator is still out, so its return to idle is awaited
  // separately.
  await expect.poll(() => page.locator('.ptr').getAttribute('data-refresh'), { timeout: 10000 }).toBe('idle');
  await context.close();
});

test('a reload with the server stopped shows the lists from the store', async () => {
  const { page, context } = await openApp(run);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] img.w-image').first().waitFor();
  const latest = await uidsOf(page, 'latest');
  // The order matters here: pending work ends while the server still runs, then the app's own
  // files get another source, and only then does the server stop. Without the second step the
  // reload would have no page to load.
  await settle(run, page);
  await serveAppFromDisk(page, run.server.origin);
  await run.server.control.stop();
  try {
    await page.reload();
    await page.locator('[data-list=discover] .manga-box:not(.manga-box-loading)').first().waitFor();
    await expect.poll(() => inBloc(page, 'bloc.connected')).toBe(false);
    await page.getByRole('tab', { name: 'Latest' }).click();
    const first = page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first();
    await first.waitFor();
    await expect(first.getAttribute('data-uid')).resolves.toBe(latest[0]);
    await page.locator('[data-list=latest] img.w-image').first().waitFor();
    await shot(page, 'offline-latest');
  } finally {
    // In `finally`, so that a failed expectation does not leave the shared server stopped.
    await run.server.control.restart();
  }
  await context.close();
});
