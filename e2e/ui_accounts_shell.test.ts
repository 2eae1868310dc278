/*
 * Browser tests of kids mode, account pages and layout, run against one server and UI that are
 * started once and shared through `run`. Each test opens its own app context and closes it at the
 * end, so tests share the server's state but not a page. The two kids-mode tests use the helpers
 * in a fixed order: lockedPhone sets the lock, restartedAsGuest reloads into a guest session, and
 * unlockAfterRestart tries a password. Outcomes are read from the page's elements, from values
 * inside the app's `bloc`, and from the server's control object.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { connectClient } from '../server/test_client';
import { storeWritten } from './support/app_store';
import { inBloc, openApp, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

/**
 * The counter separates addresses within a run and the time separates runs, so codes and accounts
 * of one test do not meet those of another.
 */
let n = 0;
const freshEmail = () => `shell${++n}.${Date.now()}@example.com`;
/**
 * Length of the list of banners shown so far, not of those on screen. Tests take it as a mark and
 * later slice the list from there to get just the new messages.
 */
const shownCount = (page: Page) => inBloc<number>(page, 'bloc.platform.banner.shown.length');

async function openSettingsRow(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.locator(`[data-page=Settings] [data-row="${title}"] button`).click();
}

/** Locks kids mode from the settings, as a signed-in member whose session is `session`. */
async function lockedPhone(session: string, email: string) {
  // The member is written straight into the bloc instead of logging in. `session` therefore has to
  // equal the _id that the test gave the server through setUser. Both values are pasted into a
  // single-quoted script string, so a quote in either would break it.
  const opened = await openApp(run);
  const { page } = opened;
  await inBloc(page, `bloc.setValues('user', { ...bloc.user, _id: '${session}', type: 'Member', email: '${email}' })`);
  await openSettingsRow(page, 'Parental Control');
  const control = page.locator('[data-page="Parental Control"]');
  await control.locator('.parental-switch [role=switch]').click();
  await control.getByRole('button', { name: 'Save', exact: true }).click();
  await page.locator('.no-bookmark').waitFor();
  // restartedAsGuest reloads the page and expects kids mode to be on still, so the lock has to be
  // in storage before this helper returns.
  await storeWritten(page);
  return { ...opened, control };
}

/** After a restart of the app: a guest now, kids mode still on; the unlock face's answer to a password. */
async function unlockAfterRestart(page: Page, control: ReturnType<Page['locator']>, pwd: string): Promise<string[]> {
  // Taken before the attempt, so that banners of earlier attempts do not count as the answer to
  // this one.
  const from = await shownCount(page);
  // After an earlier attempt the page may still be open; the button is needed just when it is not.
  if ((await control.count()) === 0) await page.getByRole('button', { name: 'Parental Control' }).click();
  await expect.poll(() => control.getAttribute('data-face')).toBe('unlock');
  await control.getByLabel('Password').fill(pwd);
  await control.getByRole('button', { name: 'Unlock' }).click();
  // An attempt ends in one of two ways: kids mode goes off, or a new banner appears. Waiting for
  // either lets the helper serve right and wrong passwords. With 2 banners before, a refusal makes
  // 3 and slice(2) returns its message; a success without a banner returns an empty list.
  await expect
    .poll(async () => (await inBloc<boolean>(page, 'bloc.kidsmode')) === false || (await shownCount(page)) > from)
    .toBe(true);
  return inBloc<string[]>(page, `bloc.platform.banner.shown.slice(${from}).map((b) => b.message)`);
}

async function restartedAsGuest(page: Page): Promise<void> {
  await page.reload();
  await page.locator('.no-bookmark').waitFor();
  // The user type may settle a little after the page shows, so it is polled; kids mode is read
  // after that, when the session is known to be a guest's.
  await expect.poll(() => inBloc<string>(page, 'bloc.user.type')).toBe('Guest');
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(true);
}

test('a kids-mode lock whose session a reset on another phone ended is lifted with the new password', async () => {
  const email = freshEmail();
  await run.server.control.setUser({ _id: 'kid-phone-1', type: 'Member', email }, 'oldpass11');
  const { page, context, control } = await lockedPhone('kid-phone-1', email);

  // A different devUid makes this connection act as another phone, so the locked one takes no part
  // in the reset.
  const other = await connectClient(run.server, { devUid: 'other-phone' });
  await other.ask({ path: 'auth/reqcode', i: { email } });
  // The newest message is last in the outbox, and its code is the one to use.
  const code = run.server.control.outbox(email).at(-1)!.code;
  expect((await other.ask({ path: 'auth/resetpwd', i: { code, email, pwd: 'newpass11' } })).error).toBe('');
  other.close();

  await restartedAsGuest(page);
  // The old password has to fail first: that shows the unlock is checked against the account as it
  // is after the reset.
  expect(await unlockAfterRestart(page, control, 'oldpass11')).toEqual(['Wrong password.']);
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(true);
  expect(await unlockAfterRestart(page, control, 'newpass11')).toEqual([]);
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(false);
  await expect.poll(() => control.getAttribute('data-face')).toBe('lock');
  await context.close();
});

test('after a restart of the server that lost the session, the lock takes the password the account has now', async () => {
  const email = freshEmail();
  await run.server.control.setUser({ _id: 'kid-phone-2', type: 'Member', email }, 'before11');
  const { page, context, control } = await lockedPhone('kid-phone-2', email);
  // The in-memory server forgets everything; the owner registers the address again on another phone.
  run.server.control.removeUser('kid-phone-2');
  await run.server.control.addAccount({ email, pwd: 'after111' });

  await restartedAsGuest(page);
  // Misses from earlier attempts would use up part of the limit, and the five guesses below need
  // all of it.
  run.server.control.resetAttempts();
  // The wait after the fifth miss is a second of the server's time: held still, it covers the sixth try.
  run.clock.hold();
  // The clock belongs to the shared run, so it has to be released even when an expectation fails;
  // otherwise later tests would run with it held.
  try {
    // guess0xx to guess4xx make five misses, each answered as a wrong password. The sixth try
    // carries the right one and is still refused.
    for (let k = 0; k < 5; k++) expect(await unlockAfterRestart(page, control, `guess${k}xx`)).toEqual(['Wrong password.']);
    // A wrong password is still refused within the attempt limits, the right one too once they are used up.
    expect(await unlockAfterRestart(page, control, 'after111')).toEqual(['Too many attempts. Please try again later.']);
  } finally {
    run.clock.release();
  }
  run.server.control.resetAttempts();
  expect(await unlockAfterRestart(page, control, 'after111')).toEqual([]);
  expect(await inBloc(page, 'bloc.kidsmode')).toBe(false);
  await context.close();
});

test('the parental-control page keeps its information rows within a 390 px screen', async () => {
  const { page, context } = await openApp(run);
  await openSettingsRow(page, 'Parental Control');
  const rows = page.locator('[data-page="Parental Control"] .settings-row');
  await expect.poll(() => rows.count()).toBe(2);
  // Measures, for each row, its right edge, the right edge of its text, and whether the text fits
  // its box. A scrollWidth above clientWidth would mean that the text runs over.
  const edges = await rows.evaluateAll((els) =>
    els.map((row) => {
      const text = row.querySelector('.w-settings-text')!;
      return [row.getBoundingClientRect().right, text.getBoundingClientRect().right, text.scrollWidth <= text.clientWidth];
    }),
  );
  for (const [row, text, fits] of edges) {
    expect(row).toBeLessThanOrEqual(390);
    expect(text).toBeLessThanOrEqual(row as number);
    expect(fits).toBe(true);
  }
  await context.close();
});

test('five quick refusals show one banner, the newest', async () => {
  const { page, context } = await openApp(run);
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.locator('[data-page=AccountRegister]').waitFor();
  const from = await shownCount(page);
  const email = page.getByLabel('Email Address');
  const submit = page.getByRole('button', { name: 'Submit' });
  // None of the five values is a valid address, and nothing is awaited between submits, so the
  // refusals follow closely on one another.
  for (const typed of ['a', 'ab', 'abc', 'abcd', 'abcde']) {
    await email.fill(typed);
    await submit.click();
  }
  // The history grows by five while the page holds a single banner element: a new banner replaces
  // the old one instead of stacking.
  await expect.poll(() => shownCount(page)).toBe(from + 5);
  await expect.poll(() => page.locator('.banner').count()).toBe(1);
  await expect.poll(() => page.locator('.banner .banner-message').textContent()).toBe('Email address is not valid');
  // The app bar stays uncovered below the one banner.
  const [bannerBottom, barBottom] = await page.evaluate(() => [
    document.querySelector('.banner')!.getBoundingClientRect().bottom,
    document.querySelector('[data-page=AccountRegister] .app-bar')!.getBoundingClientRect().bottom,
  ]);
  expect(bannerBottom).toBeLessThan(barBottom + 60);
  await context.close();
});

test('turning the phone to landscape and back leaves the app at its own width, unzoomed', async () => {
  const { page, context } = await openApp(run);
  await page.locator('.bottom-tabs').waitFor();
  const measure = () =>
    page.evaluate(() => [
      window.innerWidth,
      window.visualViewport?.scale,
      getComputedStyle(document.documentElement).getPropertyValue('--col'),
    ]);
  await page.setViewportSize({ width: 844, height: 390 });
  // The column stops at 480px on the 844 px wide screen and equals the full width at 390. A scale
  // of 1 means the browser did not zoom.
  await expect.poll(measure).toEqual([844, 1, '480px']);
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(measure).toEqual([390, 1, '390px']);
  await context.close();
});

test('a second tab of the app shows the whole "Storage unavailable" text', async () => {
  const { page, context } = await openApp(run);
  await page.locator('.bottom-tabs').waitFor();
  // The second tab has to come from the same context, since contexts do not share storage and a
  // new one would not collide with the first tab.
  const second = await context.newPage();
  await second.goto(page.url());
  const message = second.locator('.banner .banner-message');
  await expect.poll(() => message.textContent(), { timeout: 10000 }).toContain('Close the other tab and reload.');
  // One pixel of tolerance absorbs rounding; anything more means the text is cut off.
  expect(await message.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
  await context.close();
});

test('the fourth code of an hour is refused with the wait, and the reset stays on its first step', async () => {
  const email = freshEmail();
  await run.server.control.addAccount({ email, pwd: 'oldpass11' });
  const other = await connectClient(run.server, { devUid: 'codes-phone' });
  // Three codes are used up over a separate connection, so the app's own request is the fourth for
  // this address.
  for (let k = 0; k < 3; k++) expect((await other.ask({ path: 'auth/reqcode', i: { email } })).error).toBe('');
  other.close();
  const { page, context } = await openApp(run);
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  await page.getByRole('button', { name: 'Register Now' }).click();
  await page.getByRole('button', { name: 'Login here' }).click();
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await page.locator('[data-page=AccountResetpwd]').waitFor();
  const from = await shownCount(page);
  await page.getByLabel('Registered Email Address').fill(email);
  await page.getByRole('button', { name: 'Request Code' }).click();
  await expect
    .poll(() => inBloc<string[]>(page, `bloc.platform.banner.shown.slice(${from}).map((b) => b.message)`))
    .toEqual(['You have asked for 3 codes within an hour. Please try again in 60 minutes.']);
  // The address still in its field and no code field show the first step; three mails in the
  // outbox show that the refused request sent none.
  expect(await page.getByLabel('Registered Email Address').inputValue()).toBe(email);
  expect(await page.getByLabel('6 Digit Code').count()).toBe(0);
  expect(run.server.control.outbox(email)).toHaveLength(3);
  await context.close();
});
