/*
 * Checks the comment screen of a chapter and the warning that stands before a manga page on an old
 * phone. Comment settings, seeded comments and scripted replies are put in on the server's side,
 * and the cards, the Send button and the footer show what the app made of them. The warning
 * depends on `bloc.sdk`, which a browser leaves empty, so the test sets it by hand before it taps
 * a tile and has to do so again after a reload.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { storeWritten } from './support/app_store';
import { inBloc, nextEnvelope, openApp, shot, startUi, stopUi, type UiRun } from './support/ui_app';
import { chapterWith, openChapter, openManga, reader, readerReady } from './support/reader';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

/**
 * The three switches are sent on each call, with `values` spread last so that it wins. A value
 * from an earlier call therefore does not linger: `{ guest: true }` gives active, guest and
 * writable, and `{}` brings back the defaults.
 */
const comments = (run: UiRun, values: Record<string, unknown>) =>
  run.server.control.configure('comments', { active: true, guest: false, readOnly: false, ...values } as never);

test('comments: cards, image messages, the send rule, the footer texts and an error reply', async () => {
  const { page, context, errors } = await openApp(run);
  comments(run, { guest: true });
  const { uid, chapters } = await openManga(run, page, (list) => list.slice(0, 2).map((c) => chapterWith(c, 2)));
  const num = chapters[0].n;
  const picture = `${run.server.origin}/images/covers/${uid}.png`;
  // Two comments with three messages between them, picked for their edges: a date five minutes
  // back gives the age "5m", and an unreadable date gives an empty one. The badge counts comments,
  // so it says +2 and not +3.
  run.server.control.seedComments(uid, num, [
    { fname: 'Ana', type: 'Staff', date: new Date(Date.now() - 5 * 60_000).toISOString(), msgs: ['see https://example.org', 'safeimgurl:' + picture] },
    { fname: 'Bo', type: 'Member', date: 'not a date', msgs: ['safeimgurl:ftp://example.org/x.png'] },
  ]);
  await openChapter(page, 0);
  await readerReady(page);
  await expect.poll(() => reader(page).locator('[data-place=comments] .w-notification-badge').textContent()).toBe('+2');
  await reader(page).locator('[data-place=comments] button').click();
  const screen = page.locator('[data-widget=PageComments]');
  const cards = screen.locator('[data-widget=CommentCard]');
  await expect.poll(() => cards.count()).toBe(2);
  expect(await cards.locator('.comment-name').allTextContents()).toEqual(['Ana', 'Bo']);
  // `textContent` ignores CSS, so the capitals must be in the text itself and not come from a
  // style.
  expect(await cards.locator('.comment-type').allTextContents()).toEqual(['STAFF', 'MEMBER']);
  expect(await cards.locator('.comment-age').allTextContents()).toEqual(['5m', '']);
  const images = screen.locator('img.comment-image');
  // Both authors sent a message with the image prefix, but the ftp address does not become a
  // picture; it stays in Bo's card as plain text, prefix included.
  expect(await images.count()).toBe(1);
  expect(await images.getAttribute('referrerpolicy')).toBe('no-referrer');
  // A natural width above 0 means the picture has loaded, so the server's last request for it can
  // be checked for a Referer header.
  await expect.poll(() => images.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(run.server.control.imageRequests(`/images/covers/${uid}.png`).at(-1)?.referer).toBeUndefined();
  expect(await cards.nth(1).textContent()).toContain('safeimgurl:ftp://example.org/x.png');
  expect(await cards.nth(0).locator('a[data-href="https://example.org"]').count()).toBe(1);

  const field = screen.locator('.comments-add .field-input');
  const send = screen.getByRole('button', { name: 'Send' });
  // A one-letter comment is not sent: the first comment the server gets is the next one.
  await field.fill('h');
  await send.click();
  // The 600 ms delay keeps the reply back long enough for the loading mark to be seen in place of
  // Send. It applies to one request, and the third card below shows that the comment was still
  // added.
  run.server.control.script('mangas/comment/add', { delayMs: 600, merge: true, reply: {}, times: 1 });
  await field.fill('hi');
  await send.click();
  await screen.locator('.comments-send [data-widget=WLoading]').waitFor();
  expect((await nextEnvelope(run, 'mangas/comment/add', 0)).payload.q.i).toEqual({ mid: uid, num, msg: 'hi' });
  await expect.poll(() => cards.count()).toBe(3);
  expect(await field.inputValue()).toBe('');
  await send.waitFor();
  await shot(page, 'comments');

  // A refusal without a comment list ends the wait all the same.
  run.server.control.script('mangas/comment/add', { reply: { path: 'mangas/comment/add', error: 'Server busy.' }, times: 1 });
  await field.fill('again');
  await send.click();
  await nextEnvelope(run, 'mangas/comment/add', 1);
  await send.waitFor();
  // The refused comment adds no card, so the count stays at three.
  expect(await cards.count()).toBe(3);

  const footer = screen.locator('.comments-closed');
  // Each case changes one thing against a state in which commenting works. The second allows
  // guests, so that the login text cannot hide the read-only one. The screen picks up the new
  // settings through Refresh.
  for (const [values, text] of [
    [{ guest: false }, 'Please login to comment.'],
    [{ guest: true, readOnly: true }, 'Comment is disabled.'],
  ] as const) {
    comments(run, values);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => footer.textContent()).toBe(text);
  }
  // The settings live on the shared server, so they go back to the defaults for the test that
  // follows.
  comments(run, {});
  expect(errors).toEqual([]);
  await context.close();
});

test('the warning before the manga page on an old phone: taps wait for the countdown, the choice is kept', async () => {
  const { page, context } = await openApp(run);
  await inBloc(page, `(bloc.sdk = '27')`);
  await page.evaluate(() => {
    const w = window as any;
    w.__labels = [];
    // The labels are recorded inside the page, because polling from outside could miss a second.
    // An observer may fire several times for one label, so a text equal to the last one is
    // skipped.
    new MutationObserver(() => {
      const b = document.querySelector('[data-widget=PageWarning] button');
      if (b && w.__labels.at(-1) !== b.textContent) w.__labels.push(b.textContent);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first().click();
  const warning = page.locator('[data-widget=PageWarning]');
  const button = warning.getByRole('button');
  await warning.waitFor();
  expect(await button.textContent()).toBe('I Understand (10)');
  await button.click();
  // Taps on the way down count for nothing either.
  await expect.poll(() => button.textContent(), { timeout: 15000 }).toBe('I Understand (6)');
  await button.click();
  expect(await warning.count()).toBe(1);
  await expect.poll(() => button.textContent(), { timeout: 15000 }).toBe('I Understand');
  const labels: string[] = await page.evaluate(() => (window as any).__labels);
  // Eleven labels in strict order: 10, then 9 down to 1, then the bare text. A tap that restarted
  // or shortened the countdown would break the sequence.
  expect(labels).toEqual(['I Understand (10)', ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((c) => `I Understand (${c})`), 'I Understand']);
  await button.click();
  await page.locator('[data-page=Manga] .chapter-row').first().waitFor();
  expect(await warning.count()).toBe(0);

  // The choice must be in the store before the reload, or the new page would ask again.
  await storeWritten(page);
  await page.reload();
  await page.waitForFunction(() => (window as any).paneldrift?.bloc?.boxReady === true);
  // The reload built a new `bloc` without the SDK level. Unless it is set again before the tap,
  // the missing warning would prove nothing about the kept choice.
  await inBloc(page, `(bloc.sdk = '27')`);
  await page.getByRole('tab', { name: 'Latest' }).click();
  await page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first().click();
  await page.locator('[data-page=Manga] .chapter-row').first().waitFor();
  expect(await warning.count()).toBe(0);
  await context.close();

  // No SDK level (a browser): never.
  const fresh = await openApp(run);
  expect(await inBloc(fresh.page, 'bloc.sdk')).toBe('');
  await fresh.page.getByRole('tab', { name: 'Latest' }).click();
  await fresh.page.locator('[data-list=latest] .manga-box:not(.manga-box-loading)').first().click();
  await fresh.page.locator('[data-page=Manga] .chapter-row').first().waitFor();
  expect(await fresh.page.locator('[data-widget=PageWarning]').count()).toBe(0);
  await fresh.context.close();
});
