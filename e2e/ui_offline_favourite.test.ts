import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer } from '../server/index';
import { logIn } from './support/account';
import { storeWritten } from './support/app_store';
import { watchErrors } from './support/browser';
import { inBloc, openApp, settle, startUi, stopUi, type UiRun } from './support/ui_app';

const dir = mkdtempSync(join(tmpdir(), 'pd-offline-favourite-'));
const stateFile = join(dir, 'state.sqlite');
let run: UiRun;
beforeAll(async () => {
  run = await startUi({ stateFile });
});
afterAll(async () => {
  await stopUi(run);
  rmSync(dir, { recursive: true, force: true });
});

const mangaPage = (page: Page) => page.locator('[data-layer=page] [data-page=Manga]');
const heart = (manga: Locator) => manga.locator('button[aria-label=Favourite]');
const outbox = (page: Page) => inBloc<number>(page, 'bloc.box.keys.filter((k) => String(k).startsWith("outbox/")).length');
const connected = (page: Page, up: boolean) => page.waitForFunction((v) => (window as any).paneldrift.bloc.connected === v, up);

/** What the manga page shows of the reader's own marks: the heart, and whether the rating star is lit. */
async function shown(manga: Locator): Promise<{ fav: string | null; rated: boolean }> {
  const fav = await heart(manga).getAttribute('aria-pressed');
  const star = await manga.locator('.manga-rating [data-icon=star]').getAttribute('fill');
  return { fav, rated: star?.toUpperCase() === '#FFFF00' };
}

/** The stars the rating dialog starts from, read by opening it and leaving it with "Cancel". */
async function starsInDialog(page: Page, manga: Locator): Promise<string[]> {
  await manga.getByRole('button', { name: 'Rate this manga' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radiogroup', { name: 'Rating' }).waitFor();
  const checked = await dialog.locator('[role=radio][aria-checked=true]').evaluateAll((r) => r.map((x) => x.getAttribute('aria-label') ?? ''));
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached' });
  return checked;
}

async function openFromLatest(page: Page, id: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator(`[data-list=latest] .manga-box[data-uid="${id}"]`).click();
  const manga = mangaPage(page);
  await heart(manga).waitFor();
  return manga;
}

async function closeTopPage(page: Page, which: string): Promise<void> {
  await page.goBack();
  await page.locator(`[data-layer=page] [data-page=${which}]`).waitFor({ state: 'detached' });
}

const marked = { fav: 'true', rated: true };

test('a favourite and 5 stars given with the server down show once the server and the app start again, and 30 s on; a second phone agrees; the heart then takes the favourite off on both', async () => {
  const email = `offline.favourite.${Date.now()}@example.com`;
  await run.server.control.addAccount({ email, pwd: 'rightpass1' });
  const a = await openApp(run);
  await a.page.getByRole('tab', { name: 'Favourite' }).click();
  await logIn(a.page, email, 'rightpass1');
  await closeTopPage(a.page, 'AccountInfo');
  const userId = await inBloc<string>(a.page, 'bloc.user._id');
  await a.page.getByRole('tab', { name: 'Latest' }).click();
  const tile = a.page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first();
  const id = (await tile.getAttribute('data-uid'))!;
  let manga = await openFromLatest(a.page, id);
  expect(await shown(manga)).toEqual({ fav: 'false', rated: false });

  // The server process ends; the reader goes on.
  const port = run.server.port;
  await run.server.close();
  await connected(a.page, false);
  await heart(manga).click();
  await expect.poll(() => heart(manga).getAttribute('aria-pressed')).toBe('true');
  await manga.getByRole('button', { name: 'Rate this manga' }).click();
  const dialog = a.page.getByRole('dialog');
  await dialog.getByRole('radio', { name: '5 stars' }).click();
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await dialog.waitFor({ state: 'detached' });
  expect(await shown(manga)).toEqual(marked);
  await expect.poll(() => outbox(a.page)).toBe(2);
  await storeWritten(a.page);
  await a.page.close();

  // A new server process over the same state file, then the app opened again in the same browser.
  run.server = await startServer({ port, distDir: 'dist', stateFile, now: run.clock.now });
  const page = await a.context.newPage();
  const errors = watchErrors(page);
  await page.goto(run.server.url);
  await page.locator('.bottom-tabs').waitFor();

  // Both reach the server and are acknowledged; every reply worked out before them has arrived by then.
  await connected(page, true);
  await expect.poll(() => outbox(page), { timeout: 15000 }).toBe(0);
  expect(run.server.control.reader(userId)).toMatchObject({ favs: [id], ratings: { [id]: 5 } });
  await settle(run, page);
  manga = await openFromLatest(page, id);
  expect(await shown(manga)).toEqual(marked);
  expect(await starsInDialog(page, manga)).toEqual(['5 stars']);
  // The app keeps running for 30 s, with no event to wait for: whatever it receives meanwhile leaves the marks.
  for (const end = Date.now() + 30_000; Date.now() < end; ) {
    expect(await shown(manga)).toEqual(marked);
    await page.waitForTimeout(500);
  }
  expect(await starsInDialog(page, manga)).toEqual(['5 stars']);
  await closeTopPage(page, 'Manga');
  await page.getByRole('tab', { name: 'Favourite' }).click();
  await page.locator(`[data-list=favourite] .manga-box[data-uid="${id}"]`).waitFor();

  const b = await openApp(run);
  await b.page.getByRole('tab', { name: 'Favourite' }).click();
  await logIn(b.page, email, 'rightpass1');
  await closeTopPage(b.page, 'AccountInfo');
  await b.page.locator(`[data-list=favourite] .manga-box[data-uid="${id}"]`).waitFor();
  let other = await openFromLatest(b.page, id);
  expect(await shown(other)).toEqual(marked);
  expect(await starsInDialog(b.page, other)).toEqual(['5 stars']);

  // One tap on the first phone takes the favourite off, there and on the server.
  manga = await openFromLatest(page, id);
  await heart(manga).click();
  await expect.poll(() => heart(manga).getAttribute('aria-pressed')).toBe('false');
  await expect.poll(() => outbox(page), { timeout: 15000 }).toBe(0);
  await expect.poll(() => run.server.control.reader(userId)?.favs).toEqual([]);
  await settle(run, page);
  expect(await shown(manga)).toEqual({ fav: 'false', rated: true });
  // The second phone, when it opens the app again, shows it off too.
  await b.page.reload();
  await b.page.locator('.bottom-tabs').waitFor();
  await settle(run, b.page);
  other = await openFromLatest(b.page, id);
  expect(await shown(other)).toEqual({ fav: 'false', rated: true });
  await closeTopPage(b.page, 'Manga');
  await b.page.getByRole('tab', { name: 'Favourite' }).click();
  await b.page.locator('[data-view=empty] >> visible=true').first().waitFor();
  expect(await b.page.locator(`[data-list=favourite] .manga-box[data-uid="${id}"]`).count()).toBe(0);
  // The first page saw the server go: its refused connections are the only errors allowed.
  expect([...a.errors, ...errors, ...b.errors].filter((e) => !/ERR_CONNECTION_REFUSED|Failed to load resource/.test(e))).toEqual([]);
  await a.context.close();
  await b.context.close();
}, 180_000);
