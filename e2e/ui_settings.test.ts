/*
 * Drives the pages behind the Settings tab: cache clean-up, feedback, parental control and the
 * information texts. The tests share one server run, while each opens the app for itself. Most
 * checks follow one pattern: note the server's last sequence number or the count of banners, act,
 * then look only at what came after that mark. Scripted replies are limited to one use, because
 * nothing here clears them between tests. Results that arrive after a click are polled, since the
 * page updates on its own time.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { sizeFormat } from '../src/provider/format';
import { storeWritten } from './support/app_store';
import { inBloc, nextEnvelope, openApp, settle, shot, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

/** Writes files of the given sizes under the documents directory. */
function seed(page: Page, files: [string, number][]): Promise<void> {
  // The callback runs inside the browser page and cannot see this module's variables, so the list
  // is handed over as an argument.
  return page.evaluate(async (list) => {
    const bloc = (window as any).paneldrift.bloc;
    for (const [rel, size] of list) {
      const path = bloc.docsPath + '/' + rel;
      // The parent folder is the path up to its last slash: for cached/m1/c1_1 that is cached/m1
      // under the documents directory.
      await bloc.platform.fs.mkdirp(path.slice(0, path.lastIndexOf('/')));
      // The content is just zero bytes; the clean-up figures depend on the number and size of the
      // files, not on pictures that decode.
      await bloc.platform.fs.writeFile(path, new Uint8Array(size));
    }
  }, files);
}

/** The banners shown from the `from`-th on, as [title, message]. */
const bannersFrom = (page: Page, from: number) =>
  inBloc<[string, string][]>(page, `bloc.platform.banner.shown.slice(${from}).map((b) => [b.title, b.message])`);
/**
 * Read this before an action and pass it to bannersFrom, so banners from earlier steps are left
 * out of the comparison.
 */
const bannerCount = (page: Page) => inBloc<number>(page, 'bloc.platform.banner.shown.length');

/**
 * Starts from the tab bar, so the current view has to show it. Tests that visit several rows go
 * back after each one before calling this again.
 */
async function openSettingsRow(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator(`[data-page=Settings] [data-row="${title}"] button`).click();
}

const figures = (page: Page, head: string) => page.locator(`[data-head="${head}"] .cleanup-figures`).textContent();

/**
 * Waits for the exact question before confirming, so a dialog belonging to another area fails the
 * test instead of being accepted. It returns once the dialog has closed; the figures may change a
 * little later, which is why callers poll them.
 */
async function confirmClean(page: Page, head: string, question: string): Promise<void> {
  await page.getByRole('button', { name: 'Delete ' + head }).click();
  const dialog = page.getByRole('dialog');
  await dialog.locator(`[data-question="${question}"]`).waitFor();
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

/** The clean-up page over seeded files, once the start-up answer is in (it replaces the user's settings). */
async function openCleanup(files: [string, number][] = []) {
  const { page, context } = await openApp(run);
  await settle(run, page);
  // The files are written before the page opens, so the figures it shows on opening already
  // include them.
  await seed(page, files);
  await openSettingsRow(page, 'Manage Caches');
  const cleanup = page.locator('[data-page="Manage Caches"]');
  await cleanup.waitFor();
  return { page, context, cleanup };
}

/**
 * Three files under cached add up to 1000 + 2000 + 500 = 3500 bytes, and offline holds one of
 * 1500. In a file name a dot in the chapter number becomes a dash, so c4-5_1 is page 1 of chapter
 * 4.5.
 */
const seeded: [string, number][] = [
  ['cached/m1/c1_1', 1000],
  ['cached/m1/c1_2', 2000],
  ['cached/m2/c4-5_1', 500],
  ['offline/m1/c2_1', 1500],
  ['avatars/someone', 300],
];

test('clean-up: the figures of seeded files, five headers, eleven explanation lines, two switches', async () => {
  const { page, context, cleanup } = await openCleanup(seeded);
  // The expected size goes through the app's own sizeFormat, so a change in how sizes are written
  // does not break these checks; only the byte sums are fixed here.
  await expect.poll(() => figures(page, 'Normal Cached')).toBe(`3 files: ${sizeFormat(3500)}`);
  await expect.poll(() => figures(page, 'Offline Cached')).toBe(`1 files: ${sizeFormat(1500)}`);
  // Only the file count is fixed, since the size of the database depends on what the app has
  // stored by then.
  await expect.poll(() => figures(page, 'Database')).toMatch(/^1 files: /);
  expect(await cleanup.locator('[data-head]').count()).toBe(5);
  expect(await cleanup.locator('.cleanup-point').count()).toBe(11);
  expect(await cleanup.locator('[data-switch]').count()).toBe(2);
  await shot(page, 'cleanup');
  await context.close();
});

test('clean-up: Cancel changes nothing; Confirm empties each area, and a missing folder ends as an empty one', async () => {
  const { page, context } = await openCleanup(seeded);
  // The record matches the two seeded files of chapter 1, 1000 + 2000 = 3000 bytes, and gives the
  // clean-up something to clear besides the folder.
  await inBloc(page, `bloc.saveCacheHistory([{ mId: 'm1', num: '1', max: 2, bytes: 3000 }])`);
  await expect.poll(() => figures(page, 'Normal Cached')).toBe(`3 files: ${sizeFormat(3500)}`);
  await page.getByRole('button', { name: 'Delete Normal Cached' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect.poll(() => figures(page, 'Normal Cached')).toBe(`3 files: ${sizeFormat(3500)}`);
  // Confirm empties the folder and the record of cached chapters.
  await confirmClean(page, 'Normal Cached', 'Delete Normal Cached?');
  await expect.poll(() => figures(page, 'Normal Cached')).toBe('0 files: 0 B');
  // The list in memory and its stored copy are checked separately; if only the first were emptied,
  // the old record would come back at the next start.
  expect(await inBloc(page, 'bloc.cachedHistory')).toEqual([]);
  await expect.poll(() => inBloc(page, `bloc.gGet('cachedHistory')`)).toEqual([]);
  // The folder itself must still be there after its files are gone. The guard on s lets a missing
  // path give an empty result, so the poll can go on.
  await expect.poll(() => inBloc(page, `bloc.platform.fs.stat(bloc.docsPath + '/cached').then((s) => s && s.kind)`)).toBe('dir');

  // Removing the folder first makes the clean-up start from a missing one; it has to finish with
  // an empty folder in place.
  await inBloc(page, `bloc.platform.fs.deleteDir(bloc.docsPath + '/avatars')`);
  await confirmClean(page, 'Users Avatar', 'Delete Avatars Cached?');
  await expect.poll(() => figures(page, 'Users Avatar')).toBe('0 files: 0 B');
  await expect.poll(() => inBloc(page, `bloc.platform.fs.stat(bloc.docsPath + '/avatars').then((s) => s && s.kind)`)).toBe('dir');
  await confirmClean(page, 'Offline Cached', 'Delete Offline Cached?');
  await expect.poll(() => figures(page, 'Offline Cached')).toBe('0 files: 0 B');
  await context.close();
});

test('clean-up: the database clean-up drops the records no list holds and keeps the listed ones', async () => {
  const { page, context } = await openCleanup();
  const listed = await inBloc<string>(page, 'bloc.discover.list[0]');
  // The planted record is known by its id, both in memory and in the store, but is on no list,
  // which is the case the clean-up must drop. The record taken from the discover list is the
  // counterpart that must survive.
  await inBloc(page, `(async () => {
    await bloc.gSave('manga_unlisted-one', { _id: 'unlisted-one', title: 'Nobody lists me' });
    bloc.mangaUids = [...bloc.mangaUids, 'unlisted-one'];
    await bloc.gSave('mangaUids', bloc.mangaUids);
  })()`);
  await confirmClean(page, 'Database', 'Clean Unused Database Caches');
  // The record and its id are checked apart, as an id left behind would point to nothing.
  expect(await inBloc(page, `bloc.gGet('manga_unlisted-one')`)).toBeNull();
  expect(await inBloc(page, `bloc.gGet('manga_${listed}').then((m) => m && m._id)`)).toBe(listed);
  expect(await inBloc(page, `bloc.mangaUids.includes('unlisted-one')`)).toBe(false);
  await context.close();
});

test('clean-up: a switch sends the whole map once; the limit sends its bytes and is kept; an unknown limit shows the placeholder', async () => {
  const { page, context, cleanup } = await openCleanup();
  const mark = run.server.control.lastSeq();
  await cleanup.locator('[data-switch^="Auto download next chapter"] [role=switch]').click();
  const sent = await nextEnvelope(run, 'users/settings/save', mark);
  // One switch was touched, yet the message carries all three settings, with the untouched ones at
  // their current values. The threshold is a string of bytes, not a number.
  expect(sent.payload.q).toEqual({ path: 'users/settings/save', i: { caches: { threshold: '500000000', nextChapter: true, latestFav: false } } });
  // A locator is looked up again at each use, so this one still works after the reloads below.
  const tile = cleanup.locator('[data-select="Maximum Cached Total"]');
  await expect.poll(() => tile.locator('.select-tile-value').textContent()).toBe('500Mb');
  await tile.click();
  await page.getByRole('radio', { name: '1Gb' }).click();
  // Searching from the switch's own sequence number keeps its message from being taken for the
  // limit's.
  const limit = await nextEnvelope(run, 'users/settings/save', sent.seq);
  // The switch sent its map once: the next save the server got is the limit's.
  expect(run.server.control.envelopes('users/settings/save', mark).filter((e) => e.seq <= limit.seq).map((e) => e.seq)).toEqual([sent.seq, limit.seq]);
  expect(limit.payload.q.i.caches).toEqual({ threshold: '1000000000', nextChapter: true, latestFav: false });
  expect(await inBloc(page, 'bloc.user.settings.caches.threshold')).toBe('1000000000');
  await expect.poll(() => tile.locator('.select-tile-value').textContent()).toBe('1Gb');
  // The reload must wait until the store has been written, or it could cut off a pending write and
  // bring back old values.
  await storeWritten(page);
  await page.reload();
  await openSettingsRow(page, 'Manage Caches');
  await expect.poll(() => tile.locator('.select-tile-value').textContent()).toBe('1Gb');

  // A threshold of the server's that matches no choice shows the placeholder.
  await inBloc(page, `bloc.socketEmit({ path: 'users/settings/save', i: { caches: { threshold: '123', nextChapter: false, latestFav: false } } })`);
  // The server must have received the new threshold before the reload, because the app gets it
  // back from there.
  await nextEnvelope(run, 'users/settings/save', limit.seq);
  await page.reload();
  await openSettingsRow(page, 'Manage Caches');
  await expect.poll(() => tile.locator('.select-tile-value').textContent()).toBe('Select one');
  expect(await inBloc(page, 'bloc.user.settings.caches.threshold')).toBe('123');
  await context.close();
});

test('feedback: checks in order, the server refusal, a second tap while waiting, then sent', async () => {
  const { page, context } = await openApp(run);
  await openSettingsRow(page, 'Feedback');
  const form = page.locator('[data-page=Feedback]');
  await form.waitFor();
  const email = form.getByLabel('Email address for us to send reply');
  const message = form.getByLabel('Tell us anything. We always welcome any feedback');
  const submit = form.getByRole('button', { name: 'Submit' });
  // Each case is an address, a message and the single banner expected. In the first both fields
  // are bad and only the address is reported, so that check comes first. The messages after it
  // probe the minimum of 20: 19 letters fail, and nine emoji plus a letter are 19 UTF-16 units, or
  // 10 code points, short either way.
  const cases: [string, string, [string, string]][] = [
    ['no-address', 'short', ['WARNING', 'Please enter a valid email address.']],
    ['reader@example', 'a message long enough to pass', ['WARNING', 'Please enter a valid email address.']],
    ['reader@example.test', 'x'.repeat(19), ['WARNING', 'Please tell us more..']],
    ['reader@example.test', '😀'.repeat(9) + 'x', ['WARNING', 'Please tell us more..']],
  ];
  // Taken before the loop so that the check after it covers all four cases: none may reach the
  // server.
  const mark = run.server.control.lastSeq();
  for (const [e, m, banner] of cases) {
    const from = await bannerCount(page);
    await email.fill(e);
    await message.fill(m);
    await submit.click();
    // Comparing the whole list means that a submit showing two banners fails as well.
    await expect.poll(() => bannersFrom(page, from)).toEqual([banner]);
  }
  expect(run.server.control.envelopes('users/feedback', mark)).toHaveLength(0);

  // A refusal of the server's: its text, the page stays with its fields.
  run.server.control.script('users/feedback', { reply: { path: 'users/feedback', error: 'Mailbox is full.' }, times: 1 });
  let from = await bannerCount(page);
  // Twenty characters is exactly the shortest message accepted. The address is still the valid one
  // from the last case.
  await message.fill('x'.repeat(20));
  await submit.click();
  await expect.poll(() => bannersFrom(page, from)).toEqual([['WARNING', 'Mailbox is full.']]);
  expect(await message.inputValue()).toBe('x'.repeat(20));

  // While the answer is late, a second tap sends nothing; on success the page closes, then the banner.
  run.server.control.script('users/feedback', { delayMs: 1500, times: 1 });
  const before = run.server.control.lastSeq();
  from = await bannerCount(page);
  await message.fill('Chapter 12 shows the wrong pictures.');
  await submit.click();
  // The loading sign shows that the first message is on its way; without this wait the second tap
  // could come too early to test anything.
  await form.locator('[data-loading]').waitFor();
  await submit.click();
  await expect.poll(() => form.count()).toBe(0);
  await expect.poll(() => bannersFrom(page, from)).toEqual([['Feedback Sent', "We'll reply to your email soon."]]);
  expect(run.server.control.envelopes('users/feedback', before)).toHaveLength(1);
  expect(run.server.control.feedback().at(-1)).toMatchObject({ email: 'reader@example.test', message: 'Chapter 12 shows the wrong pictures.' });
  await context.close();
});

test('parental control for a member: lock, a wrong password, a foreign "success" that must not unlock, the right one', async () => {
  // The server has to know this user and password before the app asks it to check one.
  await run.server.control.setUser({ _id: 'parent-session', type: 'Member', email: 'parent@example.test', fname: 'Pat' }, 'open sesame');
  const { page, context } = await openApp(run);
  // The app's user takes the same id as the server's, while the spread keeps the other fields,
  // such as the settings.
  await inBloc(page, `bloc.setValues('user', { ...bloc.user, _id: 'parent-session', type: 'Member', email: 'parent@example.test' })`);
  await openSettingsRow(page, 'Parental Control');
  const control = page.locator('[data-page="Parental Control"]');
  await expect.poll(() => control.getAttribute('data-face')).toBe('lock');
  await control.locator('.parental-switch [role=switch]').click();
  await expect.poll(() => control.locator('.parental-status').textContent()).toBe(
    'Parental control is locked. You child is protected from unsafe manga.',
  );
  // Moving the switch has changed the status text; saving is the step that closes the page and
  // shows the banner.
  let from = await bannerCount(page);
  await control.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => control.count()).toBe(0);
  await expect.poll(() => bannersFrom(page, from)).toEqual([['Saved', 'Parental control is locked']]);
  await page.locator('.no-bookmark').waitFor();
  await expect.poll(() => page.locator('.bottom-tabs').count()).toBe(0);

  // The kids icon opens the unlock face; a wrong password is refused and kids mode survives a reload.
  const unlockFace = async () => {
    await page.getByRole('button', { name: 'Parental Control' }).click();
    await expect.poll(() => control.getAttribute('data-face')).toBe('unlock');
  };
  await unlockFace();
  const password = control.getByLabel('Password');
  const unlock = control.getByRole('button', { name: 'Unlock' });
  from = await bannerCount(page);
  await password.fill('not it');
  await unlock.click();
  await expect.poll(() => bannersFrom(page, from)).toEqual([['Error', 'Wrong password.']]);
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(true);
  // Kids mode has to be in the store before the reload, since the check after it is that the lock
  // survives a restart.
  await storeWritten(page);
  await page.reload();
  await page.locator('.no-bookmark').waitFor();
  await expect.poll(() => page.locator('.bottom-tabs').count()).toBe(0);

  // A verdict-carrying reply to another request, left before the tap and pushed while the refusal is
  // held back, decides nothing: only the unlock's own reply does.
  await unlockFace();
  run.server.control.push({ path: 'mangas/favourite', error: '' });
  // Holding the refusal back for 1.5 seconds opens a gap in which the unrelated reply can arrive
  // first.
  run.server.control.script('users/pwdchk', { delayMs: 1500, times: 1 });
  from = await bannerCount(page);
  const mark = run.server.control.lastSeq();
  await password.fill('guess again');
  await unlock.click();
  // The push comes while the check waits for its late answer.
  await nextEnvelope(run, 'users/pwdchk', mark);
  run.server.control.push({ path: 'mangas/favourite', error: '' });
  // Exactly one banner, the refusal, is allowed; a foreign reply taken as the verdict would change
  // this list or the mode checked next.
  await expect.poll(() => bannersFrom(page, from)).toEqual([['Error', 'Wrong password.']]);
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(true);
  expect(await control.getAttribute('data-face')).toBe('unlock');

  // The right password turns the page into the lock face, switched off, with no banner.
  from = await bannerCount(page);
  await password.fill('open sesame');
  await unlock.click();
  await expect.poll(() => control.getAttribute('data-face')).toBe('lock');
  await expect.poll(() => control.locator('.parental-status').textContent()).toBe(
    'Parental control is NOT locked. You child can access any manga. Not safe!',
  );
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(false);
  expect(await bannersFrom(page, from)).toEqual([]);
  await context.close();
});

test('information pages: the texts load on first open; FAQ by "info18"; sixteen releases; one link in the privacy policy', async () => {
  const { page, context } = await openApp(run);
  // The browser keeps an entry for each resource it has loaded, so searching the names tells
  // whether the module with the texts has been fetched yet.
  const textsLoaded = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('info_texts')));
  expect(await textsLoaded()).toBe(false);

  await openSettingsRow(page, 'FAQ');
  const faq = page.locator('[data-page=FAQ]');
  await expect.poll(() => faq.locator('.faq-entry').count()).toBe(3);
  expect(await textsLoaded()).toBe(true);
  // The pushed app message reuses the values the app already holds, so the two pushes differ only
  // in info18 and the change in the number of entries can be put down to it.
  const app = await inBloc<Record<string, unknown>>(page, `({ name: bloc.name, ver: bloc.ver, url: bloc.url, urls: bloc.urls })`);
  run.server.control.push({ app: { ...app, lockScreen: 'N', info18: true } });
  await expect.poll(() => faq.locator('.faq-entry').count()).toBe(4);
  // The extra entry goes into third place, not at the end, so its position is checked along with
  // its text.
  expect(await faq.locator('.faq-entry').nth(2).textContent()).toContain("Why can't I find certain/adult manga?");
  run.server.control.push({ app: { ...app, lockScreen: 'N', info18: false } });
  await expect.poll(() => faq.locator('.faq-entry').count()).toBe(3);
  await page.goBack();

  await openSettingsRow(page, 'Version 2.0.0');
  const versions = page.locator('[data-page="Release Notes"] [data-version]');
  await expect.poll(() => versions.count()).toBe(16);
  // The releases run from newest to oldest, so checking both ends also fixes the order.
  expect(await versions.first().getAttribute('data-version')).toBe('2.0.0');
  expect(await versions.last().getAttribute('data-version')).toBe('1.0.0');
  expect(await versions.first().locator('.w-version-note').count()).toBe(1);
  await page.goBack();

  await openSettingsRow(page, 'Privacy Policy');
  const privacy = page.locator('[data-page="Privacy Policy"]');
  // Reading all texts and counting do not wait for anything to appear, so the first bullet is
  // awaited before either.
  await privacy.locator('.w-bullet').first().waitFor();
  expect(await privacy.locator('.w-bullet-link').allTextContents()).toEqual(['Google Play services']);
  expect(await privacy.locator('.w-bullet').count()).toBe(5);
  await page.goBack();

  for (const [row, title] of [
    ['Disclaimer', 'Disclaimer'],
    ['DMCA Policy', 'DMCA Policy'],
    ['Ads Support', 'Ads Support'],
  ]) {
    await openSettingsRow(page, row);
    const text = await page.locator(`[data-page="${title}"] .w-text`).allTextContents();
    expect(text.join(' ')).not.toBe('');
    // The ads page only has to contain some text; the other two must also name the app.
    if (row !== 'Ads Support') expect(text.join(' ')).toContain('Paneldrift');
    await page.goBack();
  }
  await context.close();
});
