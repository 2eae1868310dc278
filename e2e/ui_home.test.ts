/*
 * Walks through the home screen and what hangs off it: the first start, the tabs, the manga page,
 * the back button, kids mode, notifications and the settings menu. Tests begin behind the welcome
 * pages unless they ask for them with `pastWelcome: false` or build the context themselves. Some
 * states, such as the user type or kids mode, are set straight on `bloc` instead of being reached
 * by taps. Before a reload a test waits for the app's writes, because the reloaded page starts
 * from what was stored.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sizeFormat } from '../src/provider/format';
import { storeWritten } from './support/app_store';
import { phoneContext } from './support/browser';
import { coversOnScreen, endWelcome, inBloc, nextEnvelope, openApp, settle, shot, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

test('first start: splash, welcome pages, Discover; Latest shows covers from files; tabs; Settings placeholder', async () => {
  const { page, context, errors } = await openApp(run, { pastWelcome: false });
  await page.locator('[data-page=Splash]').waitFor();
  await expect.poll(() => page.locator('.app-bar').count()).toBe(0);
  await shot(page, 'splash');

  await page.locator('[data-page=Welcome]').waitFor();
  await expect.poll(() => page.locator('.welcome-slide').first().textContent()).toContain('Welcome');
  await shot(page, 'welcome-first');
  // Only the closing page has a button.
  await expect.poll(() => page.getByRole('button', { name: 'Continue' }).count()).toBe(1);
  await expect.poll(() => page.locator('.welcome-slide[data-header=start]').getByRole('button', { name: 'Continue' }).count()).toBe(1);
  const pages = page.locator('.welcome-pages');
  // Halfway through a swipe (the snap held off) the later page's dot is lit.
  await pages.evaluate((el) => {
    el.style.scrollSnapType = 'none';
    el.scrollLeft = el.clientWidth * 1.5;
  });
  await expect.poll(() => page.locator('.welcome-dot[data-lit=true]').evaluate((d) => [...d.parentElement!.children].indexOf(d))).toBe(2);
  await pages.evaluate((el) => {
    // An empty value removes the inline style, so the stylesheet's snapping applies again. Four
    // widths along is index 4, the fifth and closing page.
    el.style.scrollSnapType = '';
    el.scrollLeft = el.clientWidth * 4;
  });
  await page.getByRole('button', { name: 'Continue' }).waitFor();
  await shot(page, 'welcome-last');

  // The disclaimer returns to the closing page.
  await page.getByRole('button', { name: 'Disclaimer' }).click();
  await page.locator('[data-page=Disclaimer]').waitFor();
  await page.goBack();
  await expect.poll(() => page.locator('[data-page=Disclaimer]').count()).toBe(0);
  // Coming back must not start the pages over: the lit dot is still the one at index 4.
  await expect.poll(() => page.locator('.welcome-dot[data-lit=true]').evaluate((d) => [...d.parentElement!.children].indexOf(d))).toBe(4);

  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-list=discover]').waitFor();
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('Discover');
  await expect.poll(() => page.getByRole('button', { name: 'Search' }).isVisible()).toBe(true);
  await expect.poll(() => page.getByRole('button', { name: 'Register Now' }).isVisible()).toBe(true);
  // Placeholder tiles carry the loading class, so this waits for a real manga before the covers
  // are looked at.
  await page.locator('[data-list=discover] .manga-box:not(.manga-box-loading)').first().waitFor();
  await coversOnScreen(page, 'discover');
  await shot(page, 'discover');

  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest]').waitFor();
  await expect.poll(() => page.getByRole('button', { name: 'Search' }).count()).toBe(0);
  const cover = page.locator('[data-list=latest] img.w-image').first();
  await cover.waitFor();
  // `complete` is also true for a picture that failed to load, so the width is checked as well.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const src = await cover.getAttribute('src');
  // A blob address means that the picture comes from data the page already holds and not straight
  // from the server; `data-path` names the file behind it.
  expect(src).toMatch(/^blob:/);
  await expect.poll(() => cover.getAttribute('data-path')).toContain('/covers/');
  await coversOnScreen(page, 'latest');
  await shot(page, 'latest');

  await page.getByRole('tab', { name: 'Favourite' }).click();
  await page.locator('.no-bookmark').waitFor();
  await shot(page, 'favourite-empty');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator('[data-page=Settings]').waitFor();
  await expect.poll(() => page.locator('.home-bar').count()).toBe(1);
  await shot(page, 'settings');

  // Every start opens on Discover, and the welcome pages do not come back.
  await settle(run, page);
  await page.reload();
  await page.locator('[data-list=discover]').waitFor();
  await expect.poll(() => page.locator('[data-page=Welcome]').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a tile opens the manga page and asks for its chapters; back returns to the same grid', async () => {
  const { page, context } = await openApp(run);
  await page.getByRole('tab', { name: 'Latest' }).click();
  const tile = page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first();
  await tile.waitFor();
  const uid = await tile.getAttribute('data-uid');
  // The mark is set before the tap, so the chapters request found below is the one this tile
  // caused.
  const from = run.server.control.lastSeq();
  const title = await tile.locator('.manga-box-title').textContent();
  await tile.click();
  const manga = page.locator('[data-layer=page] [data-page=Manga]');
  await manga.waitFor();
  const env = await nextEnvelope(run, 'mangas/chapters', from);
  // The uid is searched for in the payload's text, so the check does not depend on which field
  // carries it.
  expect(JSON.stringify(env.payload)).toContain(uid!);
  // The real page: its title, the chapter list once the reply is in, and the reading button.
  await expect.poll(() => manga.locator('.manga-cover-title').textContent()).toBe(title);
  await manga.locator('.chapter-row').first().waitFor();
  await expect.poll(() => manga.locator('.manga-read-button').textContent()).toBe('Start reading');
  await page.goBack();
  // The page layer must be gone before the grid is checked; then the same uid is found exactly
  // once.
  await expect.poll(() => page.locator('[data-layer=page]').count()).toBe(0);
  await expect.poll(() => page.locator(`[data-list=latest] .manga-box[data-uid="${uid}"]`).count()).toBe(1);
  await context.close();
});

test('the back button: a toast, then a second press within 2 s asks to close the app', async () => {
  const { page, context } = await openApp(run);
  await page.evaluate(() => history.back());
  await page.getByRole('status').filter({ hasText: 'Press back again to exit' }).waitFor();
  // The first press shows the toast and nothing more: no exit has been asked for yet.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.exit ?? '')).toBe('');
  // A browser tab cannot close itself: the app leaves instead.
  void page.evaluate(() => history.back()).catch(() => {});
  await expect.poll(() => page.url(), { timeout: 10000 }).toBe('about:blank');
  await context.close();
});

// The rows cover each user type once with kids mode off, and Admin again with it on: kids mode
// then replaces the control of the type. Staff gets no button, which the null stands for.
test.each([
  { type: 'Guest', kids: false, control: 'Register Now' },
  { type: 'Member', kids: false, control: 'Account' },
  { type: 'Admin', kids: false, control: 'Admins' },
  { type: 'Staff', kids: false, control: null },
  { type: 'Admin', kids: true, control: 'Parental Control' },
])('top-right control for $type (kids mode $kids): $control', async ({ type, kids, control }) => {
  const { page, context } = await openApp(run);
  // One expression sets both states and then tells the listeners, so the bar is redrawn from the
  // pair together. The closing 0 gives the call a plain value to return.
  await inBloc(page, `(bloc.user.type = ${JSON.stringify(type)}, bloc.setValues('kidsmode', ${kids}), bloc.notifyListeners(), 0)`);
  const actions = page.locator('.home-bar .app-bar-actions > button');
  // The count is checked even where no control is expected, so an extra button fails the test too.
  await expect.poll(() => actions.count()).toBe(control ? 1 : 0);
  // An icon button is named by its label and a text button by its content, so the label is tried
  // first.
  if (control) await expect(actions.first().evaluate((b) => b.getAttribute('aria-label') ?? b.textContent)).resolves.toBe(control);
  await context.close();
});

test('kids mode shows the Favourite page only: no tabs, no search button', async () => {
  const { page, context } = await openApp(run);
  await inBloc(page, `bloc.setValues('kidsmode', true)`);
  await page.locator('.no-bookmark').waitFor();
  await expect.poll(() => page.locator('.bottom-tabs').count()).toBe(0);
  await expect.poll(() => page.getByRole('button', { name: 'Search' }).count()).toBe(0);
  await shot(page, 'kidsmode');
  // It survives a reload and still opens on favourites.
  await settle(run, page);
  await page.reload();
  await page.locator('.no-bookmark').waitFor();
  await expect.poll(() => page.locator('.bottom-tabs').count()).toBe(0);
  await inBloc(page, `bloc.setValues('kidsmode', false)`);
  await context.close();
});

test('the bell sends "users/notifications/read" and opens the notifications', async () => {
  const { page, context } = await openApp(run);
  // Noted before the bell is tapped, so an earlier request of the same kind cannot satisfy the
  // wait.
  const from = run.server.control.lastSeq();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await nextEnvelope(run, 'users/notifications/read', from);
  await page.locator('[data-page=Notifications]').waitFor();
  await context.close();
});

test('end of welcome works with the setter too', async () => {
  const { page, context } = await openApp(run, { pastWelcome: false });
  // Goes past the welcome pages without the Continue button, which the first test uses.
  await endWelcome(page);
  await page.locator('[data-list=discover]').waitFor();
  await context.close();
});

test('the settings menu: storage row at first open, processing mode, rating, share', async () => {
  // A start-up answer without lists: no cover is fetched, so the picture folders stay empty.
  run.server.control.script('', { reply: { o: {} }, merge: true, times: 1 });
  // The context is built by hand, because the share stub has to be in place before the app's first
  // script runs.
  const context = await phoneContext(run.browser);
  await context.addInitScript(() => {
    (window as any).__shared = [];
    // Stands in for the system's share sheet and keeps the text it is handed. The init script runs
    // again on each page load, so the reload below starts with an empty list.
    Object.defineProperty(navigator, 'share', { value: async (d: { text: string }) => void (window as any).__shared.push(d.text) });
  });
  const page = await context.newPage();
  await page.goto(run.server.url);
  await endWelcome(page);
  // The start-up writes end first, so the box file keeps the size the menu reads.
  await settle(run, page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  const menu = page.locator('[data-page=Settings]');
  await menu.waitFor();
  const boxSize = () => inBloc<number>(page, `bloc.platform.fs.stat(bloc.docsPath + '/database.zarn').then((s) => s.size)`);
  const subtitle = () => menu.locator('[data-row="Manage Caches"] .w-settings-subtitle').textContent();
  // Both sizes are read in the same try and joined into one string. The `\1` demands that the
  // second repeats the first, so "Files: 1, total: S / S" passes whatever S is, as long as the
  // menu and the file agree.
  await expect.poll(async () => `${await subtitle()} / ${sizeFormat(await boxSize())}`).toMatch(/^Files: 1, total: (.*) \/ \1$/);
  expect(await menu.locator('.settings-row').count()).toBe(14);
  expect(await menu.locator('.w-label').allTextContents()).toEqual(['App Detail', 'About']);
  await shot(page, 'settings');

  // The processing mode: "No" keeps it, "Yes" flips it, and it survives a reload.
  const mode = menu.locator('[data-row^="Mode: "] .w-settings-title');
  await expect.poll(() => mode.textContent()).toBe('Mode: Single Processing');
  await mode.click();
  await page.getByRole('dialog').getByText('Switch to Multi Processing?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'No', exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await expect.poll(() => mode.textContent()).toBe('Mode: Single Processing');
  await mode.click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes', exact: true }).click();
  await expect.poll(() => mode.textContent()).toBe('Mode: Multi Processing');
  // The flip must have reached the store, since the reloaded page reads the mode from there.
  await storeWritten(page);
  await page.reload();
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect.poll(() => mode.textContent()).toBe('Mode: Multi Processing');

  // Back closes the rating question and answers nothing; its "No" leaves the feedback page on top.
  await menu.getByRole('button', { name: /^Rate/ }).click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  // Closing the question with Back must not count as "No", which would have opened the feedback
  // page.
  expect(await page.locator('[data-layer=page]').count()).toBe(0);
  await menu.getByRole('button', { name: /^Rate/ }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'No', exact: true }).click();
  await page.locator('[data-layer=page] [data-page=Feedback]').waitFor();
  // The question has to be gone as well; otherwise the next Back would close it and not the
  // feedback page.
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  await page.goBack();
  await expect.poll(() => page.locator('[data-layer=page]').count()).toBe(0);

  // Share hands the sheet the text and the store link.
  const store = await inBloc<string>(page, 'bloc.urls.playstore');
  await menu.getByRole('button', { name: /^Share/ }).click();
  await expect.poll(() => page.evaluate(() => (window as any).__shared)).toEqual(["I'm using amazing manga reader. Check it out " + store]);
  await inBloc(page, `bloc.setValues('fastPhone', false)`);
  await context.close();
});
