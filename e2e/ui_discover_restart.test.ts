import { afterAll, beforeAll, expect, test } from 'vitest';
import { inBloc, openApp, pullDown, settle, shot, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  // The paging test relies on this number: it waits for a list of 300 and for the grid cell with
  // index 299.
  run = await startUi({ mangaCount: 300 });
});
afterAll(() => stopUi(run));

const scrollerOf = (page: import('playwright-core').Page) => page.locator('.ptr-scroll');

test('after a restart with "Title A-Z" stored, Discover pages through all 300 in that order', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover] .manga-box').first().waitFor();
  await page.getByRole('button', { name: 'Search' }).click();
  await page.locator('[data-select="Sort by"]').click();
  await page.getByRole('radio', { name: 'Title A-Z' }).click();
  await expect.poll(() => inBloc(page, 'bloc.sortDiscover')).toBe('title');
  await settle(run, page);
  await page.reload();
  await page.locator('[data-list=discover] .manga-box:not(.manga-box-loading)').first().waitFor();
  const scroller = scrollerOf(page);
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return inBloc<number>(page, 'bloc.discover.list.length');
      },
      { timeout: 30000, interval: 100 },
    )
    .toBe(300);
  await expect.poll(() => page.locator('.list-footer').textContent()).toBe('You have reach end of the list.');
  // The grid draws only the rows in view, and the last page may have landed after the last scroll.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return page.locator('[data-list=discover] .grid-cell[data-index="299"]').count();
    })
    .toBe(1);
  const uids = await inBloc<string[]>(page, 'bloc.discover.list');
  expect(new Set(uids).size).toBe(300);
  const titles = run.server.control.pushRecords(uids).map((m) => String(m.title).toLowerCase());
  expect(titles).toEqual([...titles].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  expect(await page.locator('.discover-summary').textContent()).toBe('We have 300 of manga for you!');
  await page.getByRole('button', { name: 'Search' }).click();
  await expect.poll(() => page.locator('[data-select="Sort by"] .select-tile-value').textContent()).toBe('Title A-Z');
  await context.close();
});

test('the Discover header narrows to 56 px as the grid scrolls, then scrolls away', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover] .manga-box').first().waitFor();
  const scroller = scrollerOf(page);
  const full = await page.locator('.discover-header').evaluate((el) => el.getBoundingClientRect().height);
  const viewport = page.viewportSize()!.height;
  expect(full).toBeCloseTo(viewport * 0.35, 0);
  // The bar follows the scroll a frame or more later: each place is polled until it has.
  const barAt = async (y: number) => {
    await scroller.evaluate((el, to) => el.scrollTo(0, to), y);
    return page.locator('.discover-header-bar').evaluate((el, s) => {
      const top = (document.querySelector(s) as HTMLElement).getBoundingClientRect().top;
      const r = el.getBoundingClientRect();
      return { top: Math.round(r.top - top), height: Math.round(r.height) };
    }, '.ptr-scroll');
  };
  const f = Math.round(full);
  // Top rows (a headline, an update banner) may stand above the header; measure from where it starts.
  const start = await page.locator('.discover-header').evaluate((el) => (el as HTMLElement).offsetTop);
  await expect.poll(() => barAt(start)).toEqual({ top: 0, height: f });
  await expect.poll(() => barAt(start + 100)).toEqual({ top: 0, height: f - 100 });
  await shot(page, 'discover-header-narrowing');
  await expect.poll(() => barAt(start + f - 56)).toEqual({ top: 0, height: 56 });
  await expect.poll(() => barAt(start + f - 56 + 20)).toEqual({ top: -20, height: 56 });
  await expect.poll(() => barAt(start + f + 40).then((gone) => gone.top + gone.height)).toBeLessThanOrEqual(0);
  await expect.poll(() => barAt(0)).toMatchObject({ height: f });
  await context.close();
});

test('a pull-to-refresh spins for 3 s, over the loading view while the answer is late and on the grid after it', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover] .manga-box').first().waitFor();
  // The answer is held until the loading view is seen, then let go well within the spin.
  run.server.control.script('mangas/discover', { held: true, times: 1 });
  // The spin is timed in the page, from the first frame it spins to the first it does not, so that a
  // slow mouse drag or a late poll on a loaded machine does not count as spinning.
  await page.evaluate(() => {
    const w = window as any;
    w.__spin = {};
    new MutationObserver(() => {
      const spinning = document.querySelector('[data-refresh=refreshing]') !== null;
      if (spinning && w.__spin.from === undefined) w.__spin.from = performance.now();
      if (!spinning && w.__spin.from !== undefined && w.__spin.to === undefined) w.__spin.to = performance.now();
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-refresh'] });
  });
  await pullDown(page, '.ptr-scroll');
  // The list refreshes: the loading view replaces the grid and the indicator spins over it.
  const overLoading = page.locator('.loading-wrap[data-refresh=refreshing] .ptr-indicator[aria-hidden=false]');
  await overLoading.waitFor();
  await shot(page, 'refresh-over-loading');
  expect(await page.locator('.loading-wrap .ptr-scroll').count()).toBe(0);
  await expect.poll(() => run.server.control.heldReplies('mangas/discover')).toBe(1);
  run.server.control.release('mangas/discover');
  // The late answer brings the grid back while the indicator still spins there.
  await page.locator('.ptr[data-refresh=refreshing] [data-list=discover]').waitFor();
  await expect.poll(() => page.locator('.ptr').getAttribute('data-refresh')).toBe('idle');
  const { from, to } = await page.evaluate(() => (window as any).__spin as { from?: number; to?: number });
  expect(from).toBeDefined();
  expect(to).toBeDefined();
  expect(to! - from!).toBeGreaterThanOrEqual(2900);
  await context.close();
});
