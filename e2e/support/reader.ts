import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { inBloc, type UiRun } from './ui_app';

/** A real chapter of the sample with its first source's pages replaced by `pages` entries, `sources` times. */
export function chapterWith(real: any, pages: number, { sources = 1, split = 1 }: { sources?: number; split?: number } = {}) {
  const base = real.s[0];
  const count = base.i.length;
  return {
    ...real,
    s: Array.from({ length: sources }, (_, s) => ({
      ...base,
      n: 'Source ' + (s + 1),
      i: Array.from({ length: pages }, (_, k) => `${(k % count) + 1}.png?src=${s + 1}&page=${k + 1}`),
      b: pages * 9000 * (s + 1),
      s: split,
    })),
  };
}

/**
 * Opens the Latest tab's first manga with its chapter list made by `shape` from the sample's, and
 * gives back the manga's id and the list the app received.
 */
export async function openManga(run: UiRun, page: Page, shape: (chapters: any[]) => any[] = (c) => c): Promise<{ uid: string; chapters: any[] }> {
  await page.getByRole('tab', { name: 'Latest' }).click();
  const tile = page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first();
  await tile.waitFor();
  const uid = (await tile.getAttribute('data-uid'))!;
  const [record] = run.server.control.pushRecords([uid]);
  const chapters = shape(record.chapters as any[]);
  run.server.control.unscript('mangas/chapters');
  run.server.control.script('mangas/chapters', {
    reply: {
      path: 'mangas/chapters',
      error: '',
      o: { chapters: { _id: uid, list: chapters, me: { fav: false, read: { chapter: '', index: 10000, num: '' }, rating: { stars: 0, text: '' } }, cttl: chapters.length, latest: chapters[0].n } },
    },
  });
  await tile.click();
  await page.locator('[data-layer=page] [data-page=Manga] .chapter-row').first().waitFor();
  return { uid, chapters };
}

/** Taps chapter row `index` of the manga page and waits for the reader. */
export async function openChapter(page: Page, index: number): Promise<void> {
  await page.locator(`[data-page=Manga] .chapter-row[data-index="${index}"] .w-chapter-main`).click();
  await page.locator('[data-widget=WReading]').last().waitFor();
}

export const reader = (page: Page) => page.locator('[data-widget=WReading]').last();

/** Waits until the reader shows its whole chapter. */
export async function readerReady(page: Page, timeout = 20000): Promise<void> {
  await reader(page).locator('.reader-end-text').waitFor({ timeout });
}

/**
 * Scrolls the reader's list to its end, again as the pictures drawn there take their heights, until the
 * list has had a scroll event with its end in view: the moment the reader itself looks for.
 */
export async function scrollToEnd(page: Page): Promise<void> {
  const scroller = reader(page).locator('.reader-scroll');
  await scroller.evaluate((el) => {
    const at = el as HTMLElement & { endSeen?: boolean };
    at.endSeen = false;
    el.addEventListener('scroll', () => {
      if (Math.abs(el.scrollTop - (el.scrollHeight - el.clientHeight)) <= 1) at.endSeen = true;
    });
  });
  await expect
    .poll(() =>
      scroller.evaluate((el) => {
        const at = el as HTMLElement & { endSeen?: boolean };
        if (at.endSeen) return true;
        const max = el.scrollHeight - el.clientHeight;
        // At the end already, the list moves off it first, so that coming back is a scroll of its own.
        el.scrollTop = Math.abs(el.scrollTop - max) <= 1 ? max - 4 : max;
        return false;
      }),
    )
    .toBe(true);
}

export async function scrollToTop(page: Page): Promise<void> {
  await reader(page).locator('.reader-scroll').evaluate((el) => {
    el.scrollTop = 0;
  });
}

/** Records every text the reader's percentage shows, and whether a page ever showed beside it. */
export async function watchPercent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    w.__percents = [];
    w.__mixed = false;
    const look = () => {
      const p = document.querySelector('.reader-percent');
      if (p && p.textContent && w.__percents.at(-1) !== p.textContent) w.__percents.push(p.textContent);
      if (p && document.querySelector('.reader-page')) w.__mixed = true;
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export const percents = (page: Page) => page.evaluate(() => (window as any).__percents as string[]);

/** Sets the app's user record (type and cache settings) in the page. */
export async function setUser(page: Page, type: string, nextChapter = false): Promise<void> {
  await inBloc(
    page,
    `bloc.setValues('user', { ...bloc.user, type: ${JSON.stringify(type)}, settings: { caches: { threshold: '500000000', nextChapter: ${nextChapter}, latestFav: false } } })`,
  );
}
