/*
 * Follows one guest's two favourites through a server restart, a registration, a log-out and a
 * log-in, and compares them at the end with the uids picked at the start, both in the app and in
 * the account on the server. Halfway through, `run.server` is replaced by a new server on the same
 * port, so later `control` calls and the final stopUi reach that one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer } from '../server/index';
import { inBloc, openApp, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi({ mangaCount: 40 });
});
afterAll(() => stopUi(run));

/**
 * The spread copies the list before sorting, so the app's own order is left alone; sorting both
 * sides makes the comparison one of content.
 */
const favourites = (page: Page) => inBloc<string[]>(page, '[...bloc.favourite.list].map(String).sort()');
const connected = (page: Page) => page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);

/** Opens the account page from the home bar, whose button says who the app is signed in as. */
async function openAccount(page: Page, as: 'guest' | 'member'): Promise<void> {
  await connected(page);
  await page.locator('.bottom-tabs').waitFor();
  await page.getByRole('button', { name: as === 'guest' ? 'Register Now' : 'Account' }).click();
}

test('a guest’s favourites survive a restart of the server, a registration, a log-out and a log-in', async () => {
  const { page, errors } = await openApp(run);
  await connected(page);
  await page.getByRole('tab', { name: 'Latest' }).click();
  const tiles = page.locator('[data-list=latest] .manga-box');
  await tiles.nth(1).waitFor();
  const picked: string[] = [];
  for (const k of [0, 1]) {
    const tile = tiles.nth(k);
    // The uid is read before the tap, while the tile is in view. Waiting for the manga page to be
    // detached lets the next round tap the grid again.
    picked.push((await tile.getAttribute('data-uid'))!);
    await tile.click();
    const fav = page.locator('[data-page=Manga] button[aria-label=Favourite]');
    await fav.waitFor();
    await fav.click();
    await expect.poll(() => fav.getAttribute('aria-pressed')).toBe('true');
    await page.goBack();
    await page.locator('[data-page=Manga]').waitFor({ state: 'detached' });
  }
  picked.sort();
  // Both saves must have reached the old server before it is closed.
  await expect.poll(() => run.server.control.envelopes('mangas/save/favourite').length).toBe(2);
  await expect.poll(() => favourites(page)).toEqual(picked);

  // A new server process on the same address: it knows nothing of this guest.
  const port = run.server.port;
  const beforeDown = errors.length;
  await run.server.close();
  // The app must notice the loss first; otherwise the wait for `connected` below could be met by
  // the old connection.
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === false);
  run.server = await startServer({ port, distDir: 'dist', mangaCount: 40 });
  await connected(page);
  // What the page fetched while no server listened was refused; that, and only that, is no fault.
  const whileDown = errors.splice(beforeDown);
  expect(whileDown.filter((e) => e !== 'Failed to load resource: net::ERR_CONNECTION_REFUSED')).toEqual([]);
  await expect.poll(() => run.server.control.envelopes('').length).toBe(1);

  await openAccount(page, 'guest');
  await page.locator('[data-page=AccountRegister]').waitFor();
  const email = `guest.lists.${Date.now()}@example.com`;
  await page.getByLabel('Email Address').fill(email);
  // Without `exact`, "Password" would also match the "Repeat Password" label.
  await page.getByLabel('Password', { exact: true }).fill('longenough');
  await page.getByLabel('Repeat Password').fill('longenough');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => inBloc(page, 'bloc.user.type')).toBe('Member');
  await page.locator('[data-page=AccountRegister]').waitFor({ state: 'detached' });

  await openAccount(page, 'member');
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('dialog', { name: 'Proceed log out?' }).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => inBloc(page, 'bloc.user.type')).toBe('Guest');
  await page.locator('[data-page=AccountInfo]').waitFor({ state: 'detached' });

  await openAccount(page, 'guest');
  await page.locator('[data-page=AccountRegister]').waitFor();
  await page.getByRole('button', { name: 'Login here' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill('longenough');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-page=AccountInfo]').waitFor();
  await expect.poll(() => favourites(page)).toEqual(picked);
  // The account is looked up by the id the app holds after the log-in. Should none be found, the
  // empty list fails against the two picked uids.
  const account = run.server.control.reader(await inBloc<string>(page, 'bloc.user._id'));
  expect([...(account?.favs ?? [])].sort()).toEqual(picked);
  expect(errors).toEqual([]);
}, 60000);
