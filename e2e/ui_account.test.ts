/*
 * Drives the account pages of the built app in a phone-sized browser: registration, shared
 * favourites and sessions, the log-in limit, log-out, password reset, email verification and
 * history. The tests share one server and one browser, so they keep apart by opening their own
 * contexts and using fresh email addresses. Actions go through the page's buttons and fields,
 * while results are read from the app's state object, the drawn page, and what the server received
 * or mailed. Where an account needs favourites or reads beforehand, a client without a page saves
 * them first.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { connectClient } from '../server/test_client';
import { logIn, openAccount } from './support/account';
import { storeWritten } from './support/app_store';
import { inBloc, openApp, pullDown, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
// The log-in limit test ends with the limit reached on the shared server, so attempts are reset
// before each test.
beforeEach(() => run.server.control.resetAttempts());
afterAll(() => stopUi(run));

let n = 0;
/**
 * The counter keeps addresses apart even within one millisecond: two calls then still give person1
 * and person2.
 */
const freshEmail = () => `person${++n}.${Date.now()}@example.com`;

/** Banners shown so far, as "title: message". */
const banners = (page: Page) => inBloc<string[]>(page, 'bloc.platform.banner.shown.map((b) => b.title + ": " + b.message)');
/**
 * Takes the last mail listed for the address, and throws when there is none, so call it only once
 * the page shows that a code was sent.
 */
const lastCode = (to: string) => run.server.control.outbox(to).at(-1)!.code;
/**
 * Matches any of these four pages, so a count of 0 means none of them is open. The verify,
 * change-email and history pages are not covered.
 */
const accountPage = (page: Page) => page.locator('[data-page=AccountInfo], [data-page=AccountLogin], [data-page=AccountRegister], [data-page=AccountResetpwd]');

/** An account whose reader already has favourites and a history, made as an app would make them. */
async function accountWith(email: string, pwd: string, favs: number, reads: number): Promise<string[]> {
  // The first connection logs in only to learn the user's id and the latest list; a second one,
  // opened under that id, saves the marks. Both slices start at the head of the list, so with 1
  // favourite and 3 reads the first manga carries both marks.
  await run.server.control.addAccount({ email, pwd });
  const c = await connectClient(run.server);
  try {
    const login = await c.ask({ path: 'auth/login', i: { email, pwd } });
    const ids: string[] = login.o.latest.list.map((m: { _id: string }) => m._id);
    const as = await connectClient(run.server, { userId: login.user._id });
    try {
      for (const id of ids.slice(0, favs)) await as.ask({ path: 'mangas/save/favourite', i: { _id: id } });
      for (const m of login.o.latest.list.slice(0, reads)) await as.ask({ path: 'mangas/save/read', i: { _id: m._id, num: m.latest, force: false } });
      // Logged out rather than just closed, as the tests count the sessions of the account
      // afterwards and expect only their own phones.
      await as.ask({ path: 'users/logout' });
    } finally {
      as.close();
    }
    // The whole latest list goes back, not just the marked part; callers slice it by the counts
    // they passed.
    return ids;
  } finally {
    c.close();
  }
}

test('registration sends no repeated password, closes the page, then says so; a code is mailed', async () => {
  const { page, context, errors } = await openApp(run);
  await openAccount(page, 'register');
  const email = freshEmail();
  await page.getByLabel('Email Address').fill(email);
  // Exact, because a label is otherwise matched by part of its text and "Repeat Password" would
  // match too.
  await page.getByLabel('Password', { exact: true }).fill('longenough');
  await page.getByLabel('Repeat Password').fill('longenough');
  // Both moments are stamped inside the page on one clock, since polling from the test is too
  // coarse to measure a gap of half a second.
  await page.evaluate(() => {
    const w = window as any;
    w.times = {};
    const banner = w.paneldrift.bloc.platform.banner;
    const show = banner.show.bind(banner);
    // Stamps the time under the banner's title, then hands the banner on to the real method, so it
    // still shows.
    banner.show = (b: any) => ((w.times[b.title] = performance.now()), show(b));
    new MutationObserver(() => {
      // The register page is open when the observer starts, so the first change without it is its
      // closing. Later changes leave the stamp alone.
      if (!document.querySelector('[data-page=AccountRegister]') && !w.times.closed) w.times.closed = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  // The number of requests so far is also the index of the next one, so the lookup below finds the
  // request this submit sends.
  const from = run.server.control.envelopes('auth/register').length;
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => banners(page)).toContain('Register Success: Enjoy your stay here with us.');
  const sent = run.server.control.envelopes('auth/register')[from].payload as any;
  expect(Object.keys(sent.q.i).sort()).toEqual(['email', 'pwd']);
  const times = await page.evaluate(() => (window as any).times);
  // With the page closed at 2000 ms, a banner at 2500 passes and one at 2400 fails. A banner shown
  // before the closing gives a negative gap, and a closing never seen gives NaN; both fail as
  // well.
  expect(times['Register Success'] - times.closed).toBeGreaterThanOrEqual(490);
  expect(await accountPage(page).count()).toBe(0);
  expect(run.server.control.outbox(email)).toHaveLength(1);
  expect(await inBloc(page, 'bloc.user.type')).toBe('Member');
  expect(errors).toEqual([]);
  await context.close();
});

test('two phones share one account’s favourites, see each other’s sessions, and the limit holds', async () => {
  const email = freshEmail();
  const ids = await accountWith(email, 'rightpass1', 2, 0);
  const a = await openApp(run);
  const b = await openApp(run);
  // The Favourite tab is opened before the log-in, so its grid already lies under the account page
  // when the favourites arrive.
  for (const p of [a.page, b.page]) {
    await p.getByRole('tab', { name: 'Favourite' }).click();
    await logIn(p, email, 'rightpass1');
  }
  for (const p of [a.page, b.page]) {
    await expect.poll(() => inBloc(p, 'bloc.favourite.list')).toEqual(ids.slice(0, 2));
    // The grid under the account page has drawn the synced favourites.
    await expect.poll(() => p.locator('[data-list=favourite] .manga-box:not(.manga-box-loading)').count()).toBe(2);
  }
  await a.page.getByRole('button', { name: 'Sessions' }).click();
  const rows = a.page.locator('.session-row');
  await expect.poll(() => rows.count()).toBe(2);
  await expect.poll(() => rows.evaluateAll((r) => r.map((x) => x.getAttribute('data-online')))).toEqual(['true', 'true']);
  await expect.poll(() => rows.first().textContent()).toContain('Web - Browser');
  await expect.poll(() => rows.first().textContent()).toContain('Local, 127.0.0.1');
  // Closing the context drops the connection without a log-out, so the session's row must stay in
  // the list and only turn offline.
  await b.context.close();
  await expect.poll(() => rows.evaluateAll((r) => r.map((x) => x.getAttribute('data-online')))).toEqual(['true', 'false']);
  await a.context.close();

  const c = await openApp(run);
  await openAccount(c.page, 'login');
  await c.page.getByLabel('Email Address').fill(email);
  const password = c.page.getByLabel('Password');
  // The wait after the fifth miss is a second of the server's time: held still, it covers the sixth try.
  run.clock.hold();
  try {
    // Five misses, then the right password: the sixth try must be refused too, which shows that
    // the limit holds whatever is typed.
    for (const pwd of ['wrongpass1', 'wrongpass2', 'wrongpass3', 'wrongpass4', 'wrongpass5', 'rightpass1']) {
      const before = (await banners(c.page)).length;
      await password.fill(pwd);
      await c.page.getByRole('button', { name: 'Login' }).click();
      // Each try waits for its own banner, so the next password is not typed before the verdict on
      // this one is in.
      await expect.poll(async () => (await banners(c.page)).length).toBe(before + 1);
    }
  } finally {
    // Later tests use the same server clock, so it must run again even when a try fails.
    run.clock.release();
  }
  const seen = await banners(c.page);
  expect(seen.slice(0, 5)).toEqual(Array(5).fill('WARNING: Email or password is wrong.'));
  expect(seen[5]).toBe('WARNING: Too many attempts. Please try again later.');
  expect(await inBloc(c.page, 'bloc.user.type')).toBe('Guest');
  await c.context.close();
});

test('log-out closes dialog and page after the verdict and leaves nothing of the user; back frees a held one', async () => {
  const email = freshEmail();
  await accountWith(email, 'rightpass1', 1, 3);
  const { page, context } = await openApp(run);
  await logIn(page, email, 'rightpass1');
  await expect.poll(() => inBloc<number>(page, 'bloc.sessions.total')).toBe(1);
  await page.evaluate(async () => {
    const bloc = (window as any).paneldrift.bloc;
    // Puts a file where the avatar is kept, so its absence after the log-out means it was removed.
    await bloc.platform.fs.writeFile(bloc.docsPath + '/avatar', new Uint8Array([1, 2, 3]));
  });
  // Waits for a stored record marked as favourite. Without one, the later count of 0 marked
  // records would prove nothing.
  await expect.poll(() => inBloc<number>(page, 'bloc.box.keys.filter((k) => String(k).startsWith("manga_")).map((k) => bloc.box.get(k)).filter((m) => m.me && m.me.fav).length > 0')).toBe(true);

  await page.getByRole('button', { name: 'Log Out' }).click();
  const dialog = page.getByRole('dialog', { name: 'Proceed log out?' });
  await dialog.waitFor();
  // Set up while the dialog is open over the page and before Confirm, so neither the reply nor the
  // first closing can be missed.
  await page.evaluate(() => {
    const w = window as any;
    w.out = {};
    w.paneldrift.bloc.socket.on('api', (r: any) => {
      if (r && r.path === 'users/logout') w.out.reply = performance.now();
    });
    // What is still open at the first change that closes either, so "together" is one update of the page.
    new MutationObserver(() => {
      if (w.out.first) return;
      const dialog = document.querySelector('[role=dialog]') !== null;
      const layer = document.querySelector('[data-layer=page]') !== null;
      if (!dialog || !layer) w.out.first = { at: performance.now(), dialog, layer };
    }).observe(document.body, { childList: true, subtree: true });
  });
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => accountPage(page).count()).toBe(0);
  const out = await page.evaluate(() => (window as any).out);
  // Both must be gone at that first change. Had the dialog closed one update earlier, layer would
  // still be true here.
  expect(out.first).toMatchObject({ dialog: false, layer: false });
  // The verdict is read at a look, then 100 ms pass before anything closes.
  expect(out.first.at - out.reply).toBeGreaterThanOrEqual(100);
  expect(await inBloc(page, '[bloc.favourite.list.length, bloc.history.list.length, bloc.sessions.list.length, bloc.user.type]')).toEqual([0, 0, 0, 'Guest']);

  // The clearing has to reach the file before the reload, or the old records could be read back.
  await storeWritten(page);
  await page.reload();
  await page.locator('.bottom-tabs').waitFor();
  const left = await page.evaluate(async () => {
    const bloc = (window as any).paneldrift.bloc;
    // After a reload the store opens some time after the tabs are drawn.
    while (!bloc.box) await new Promise((r) => setTimeout(r, 50));
    // A record counts as marked if it keeps any one trace of the user: a favourite, a read chapter
    // or a star rating.
    const marked = bloc.box.keys
      .filter((k: unknown) => String(k).startsWith('manga_'))
      .map((k: string) => bloc.box.get(k))
      .filter((m: any) => m.me && (m.me.fav || m.me.read.num !== '' || m.me.rating.stars > 0));
    const avatar = await bloc.platform.fs.exists(bloc.docsPath + '/avatar');
    return { marked: marked.length, avatar, sessions: bloc.sessions.list.length };
  });
  expect(left).toEqual({ marked: 0, avatar: false, sessions: 0 });

  await logIn(page, email, 'rightpass1');
  // The verdict is held at the server until the reader has gone back from the waiting dialog.
  run.server.control.script('users/logout', { held: true, times: 1 });
  await page.getByRole('button', { name: 'Log Out' }).click();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await dialog.getByLabel('Waiting').waitFor();
  // Going back must take away only the waiting dialog; the account page under it stays until the
  // verdict comes.
  await page.goBack();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  expect(await page.locator('[data-page=AccountInfo]').count()).toBe(1);
  // Released only once the server really holds the reply, so the verdict surely comes after the
  // step back.
  await expect.poll(() => run.server.control.heldReplies('users/logout')).toBe(1);
  run.server.control.release('users/logout');
  // The late verdict still closes the page and, as checked next, leaves no form waiting and no
  // error behind.
  await expect.poll(() => page.locator('[data-layer=page]').count()).toBe(0);
  expect(await inBloc(page, '[bloc.form, bloc.formError, bloc.user.type]')).toEqual([false, '', 'Guest']);
  await page.locator('.bottom-tabs').waitFor();
  await context.close();
});

test('a password reset by the mailed code, refused for a bad address or a wrong code', async () => {
  const email = freshEmail();
  await run.server.control.addAccount({ email, pwd: 'oldpass11' });
  const { page, context } = await openApp(run);
  await openAccount(page, 'login');
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await page.locator('[data-page=AccountResetpwd]').waitFor();
  await page.getByLabel('Registered Email Address').fill('not-an-address');
  await page.getByRole('button', { name: 'Request Code' }).click();
  // Compares the whole list, so the refusal must be the only banner so far.
  await expect.poll(() => banners(page)).toEqual(['WARNING: Email address is not valid']);
  await page.getByLabel('Registered Email Address').fill(email);
  await page.getByRole('button', { name: 'Request Code' }).click();
  await page.getByLabel('6 Digit Code').waitFor();
  const code = lastCode(email);
  // The wrong code must differ from the mailed one: if 123456 was mailed, 654321 is typed instead.
  await page.getByLabel('6 Digit Code').fill(code === '123456' ? '654321' : '123456');
  await page.getByLabel('New Password').fill('newpass11');
  await page.getByLabel('Repeat Password').fill('newpass11');
  // On the login page a button of this name opened the reset page; here it submits the form.
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await expect.poll(async () => (await banners(page)).at(-1)).toBe('WARNING: Invalid code.');
  // Only the code is typed again, so the new password must have stayed in its fields after the
  // refusal.
  await page.getByLabel('6 Digit Code').fill(code);
  await page.getByRole('button', { name: 'Reset Password' }).click();
  await page.locator('[data-page=AccountLogin]').waitFor();
  await expect.poll(async () => (await banners(page)).at(-1)).toBe('Reset Password Success: You may now login with new password.');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill('newpass11');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('[data-page=AccountInfo]').waitFor();
  await context.close();
});

test('verification: a short code is refused, a new address gets a code, which verifies', async () => {
  const { page, context } = await openApp(run);
  await openAccount(page, 'register');
  await page.getByLabel('Email Address').fill(freshEmail());
  await page.getByLabel('Password', { exact: true }).fill('longenough');
  await page.getByLabel('Repeat Password').fill('longenough');
  await page.getByRole('button', { name: 'Submit' }).click();
  // Registration closes its page by itself; the next click must not land while it is still there.
  await expect.poll(() => accountPage(page).count()).toBe(0);
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Verify Email' }).click();
  const code = page.getByLabel('6 Digit Code');
  await code.fill('12345');
  await page.getByRole('button', { name: 'Verify Account' }).click();
  await expect.poll(async () => (await banners(page)).at(-1)).toBe('WARNING: Please enter 6 digit code.');
  // Keys are pressed at the end of the text because fill would replace it. 12345 followed by 67
  // would make seven digits, and the field must keep the first six, 123456.
  await code.press('End');
  await code.pressSequentially('67');
  expect(await code.inputValue()).toBe('123456');
  await expect.poll(() => page.locator('.field-counter').textContent()).toBe('6/6');

  await page.getByRole('button', { name: 'Change Email' }).click();
  const moved = freshEmail();
  await page.getByLabel('Email Address').fill(moved);
  await page.getByRole('button', { name: 'Request Code' }).click();
  await expect.poll(async () => (await banners(page)).at(-1)).toBe('Request Sent: Please check your email.');
  await expect.poll(() => page.locator('[data-page=AccountVerifyEmail]').textContent()).toContain('We have sent an email to ' + moved + ' with verify code.');
  expect(await page.getByRole('button', { name: 'Change Email' }).count()).toBe(0);
  // The code mailed to the new address is used, not the one from the registration.
  await code.fill(lastCode(moved));
  await page.getByRole('button', { name: 'Verify Account' }).click();
  await expect.poll(async () => (await banners(page)).at(-1)).toBe('Thank you: Your account is verified.');
  await expect.poll(() => page.locator('[data-page=AccountVerifyEmail]').count()).toBe(0);
  // Before verification this button opened an address field on the verify page; now it must lead
  // to a page of its own.
  await page.getByRole('button', { name: 'Change Email' }).click();
  await page.locator('[data-page=AccountChangeEmail]').waitFor();
  expect(await inBloc(page, 'bloc.user.verified')).toBe(true);
  await context.close();
});

test('history: the picture when empty; a refresh asks for 100; every tile shows', async () => {
  const email = freshEmail();
  await accountWith(email, 'rightpass1', 0, 0);
  const { page, context } = await openApp(run);
  await logIn(page, email, 'rightpass1');
  await page.getByRole('button', { name: 'History' }).click();
  await page.locator('[data-page=AccountHistory] [data-view=empty] img').waitFor();

  // The reads are saved by a second client under the same user id, so the app has to get them from
  // the server.
  const c = await connectClient(run.server, { userId: await inBloc<string>(page, 'bloc.user._id') });
  const latest: string[] = await inBloc(page, 'bloc.latest.list');
  try {
    // Seven reads of different mangas give the seven tiles expected below.
    for (const id of latest.slice(0, 7)) await c.ask({ path: 'mangas/save/read', i: { _id: id, num: '1', force: true } });
  } finally {
    c.close();
  }
  // A refresh from the empty view is not offered; ask as the grid's pull would.
  const from = run.server.control.envelopes('mangas/history').length;
  // With void the script yields undefined, so the call returns without waiting for the refresh to
  // finish.
  await inBloc(page, 'void bloc.refreshPage("history")');
  const first = (await run.server.control.waitForEnvelope('mangas/history', 10_000, from)) as { payload: any };
  // The whole query is compared, so an added page number would fail here.
  expect(first.payload.q).toEqual({ path: 'mangas/history', limit: 100 });
  const tiles = page.locator('[data-list=history] .manga-box:not(.manga-box-loading)');
  await expect.poll(() => tiles.count()).toBe(7);
  expect(await page.locator('[data-list=history] .list-footer').count()).toBe(0);

  const again = run.server.control.envelopes('mangas/history').length;
  // The same request must come from the gesture, now that the grid has tiles to pull.
  await pullDown(page, '[data-list=history]');
  const pulled = (await run.server.control.waitForEnvelope('mangas/history', 10_000, again)) as { payload: any };
  expect(pulled.payload.q).toEqual({ path: 'mangas/history', limit: 100 });
  await expect.poll(() => tiles.count()).toBe(7);
  await context.close();
});
