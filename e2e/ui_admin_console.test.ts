/*
 * Browser tests of the admin console, with an admin's page and a member's page open side by side
 * on one server. What the admin does is checked in three places: the envelope that reaches the
 * server, the console's own elements, and the member's page. The server's control object scripts,
 * holds or pushes replies to steer the polling. The order of the tests matters, because they share
 * both pages: the first one logs the admin in and opens the console, and the later ones start from
 * the console on top. The last one leaves a manga page open over it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { countReplies, inBloc, openApp, shot, startUi, stopUi, type AppPage, type UiRun } from './support/ui_app';

let run: UiRun;
let admin: AppPage;
let member: AppPage;
const ADMIN = { email: 'ada@example.test', pwd: 'admin-pass-1' };
const MEMBER = { email: 'mo@example.test', pwd: 'member-pass-1' };

/** Logs in through the app's own link, as the login form does, and waits for the account. */
async function logIn(page: Page, who: { email: string; pwd: string }, type: string): Promise<void> {
  // The login is sent over the socket, so the connection has to be up first.
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  // JSON.stringify turns the credentials into a valid object literal within the script text, with
  // quotes escaped.
  await inBloc(page, `bloc.socketEmit({ path: 'auth/login', i: ${JSON.stringify(who)} })`);
  // The type is passed as an argument because the function runs in the browser, where this scope's
  // variables do not exist.
  await page.waitForFunction((t) => (window as any).paneldrift.bloc.user?.type === t, type);
}

/**
 * Matches the built chunk whatever its name suffix, such as /assets/admins.page-abc.js. The same
 * pattern counts the requests and picks the one to abort.
 */
const consoleChunk = /\/assets\/admins\.page-[^/]*\.js$/;

beforeAll(async () => {
  run = await startUi();
  await run.server.control.addAccount({ ...ADMIN, type: 'Admin', verified: true });
  await run.server.control.addAccount({ ...MEMBER, type: 'Member', verified: true });
  // Just the member is logged in here. The admin's login is left to the first test, which has to
  // watch the requests around it.
  admin = await openApp(run);
  member = await openApp(run);
  await logIn(member.page, MEMBER, 'Member');
});
afterAll(async () => {
  // Either page can be undefined if the setup failed early; the optional calls let the cleanup
  // still reach stopUi.
  await admin?.context.close();
  await member?.context.close();
  await stopUi(run);
});

/**
 * Pages underneath stay in the document with data-covered set, so a plain title lookup could find
 * a covered one. This one matches in the uncovered layer.
 */
const onTop = (page: Page, title: string) => page.locator(`[data-layer=page]:not([data-covered=true]) [data-page="${title}"]`);
/**
 * hasText matches part of the text, and first() keeps the locator valid when several alerts carry
 * the same words.
 */
const alert = (page: Page, message: string) => page.getByRole('alert').filter({ hasText: message }).first();
const action = (page: Page, title: string, label: string) => onTop(page, title).locator(`.app-bar [data-action="${label}"]`);

async function back(page: Page, title: string): Promise<void> {
  await onTop(page, title).getByRole('button', { name: 'Back' }).click();
  // Waits until the page is gone, so the next step cannot hit a page that is still closing.
  await onTop(page, title).waitFor({ state: 'detached' });
}

async function pick(page: Page, title: string, select: string, choice: string): Promise<void> {
  await onTop(page, title).locator(`[data-select="${select}"]`).click();
  // The choices are looked up in the whole page, not within the titled one. The exact match keeps
  // a short choice such as All from also matching longer labels that contain it.
  await page.getByRole('radio', { name: choice, exact: true }).click();
}

test("the console's code loads only at the tap; a failed load closes it with a banner and the next tap loads it", async () => {
  const { page } = admin;
  const fetched: string[] = [];
  // Attached before the login, so a chunk loaded too early would be counted as well.
  page.on('request', (r) => {
    if (consoleChunk.test(new URL(r.url()).pathname)) fetched.push(r.url());
  });
  await logIn(page, ADMIN, 'Admin');
  const icon = page.locator('.app-bar').getByRole('button', { name: 'Admins' });
  await icon.waitFor();
  expect(fetched).toEqual([]);

  // Aborts requests for this chunk alone; the rest of the app keeps loading normally.
  await page.route(consoleChunk, (r) => r.abort('connectionrefused'));
  await icon.click();
  await alert(page, 'The admin console could not be loaded.').waitFor();
  await expect.poll(() => page.locator('[data-page="Admins"]').count()).toBe(0);
  // An aborted request still raises the request event, so the failed load counts as one and the
  // successful retry brings the total to two.
  expect(fetched.length).toBe(1);

  await page.unroute(consoleChunk);
  await icon.click();
  await onTop(page, 'Admins').locator('.admin-scroll').waitFor();
  expect(fetched.length).toBe(2);
});

describe('with the console open', () => {
  test('the dashboard shows the poll reply and redraws with the next one', async () => {
    const { page } = admin;
    // The two user groups add up in the heading: 12 + 3 online and 340 + 10 in total give "15
    // /350", and the later reply with 20 gives "23 /350". The guest entry has no adsLoaded or
    // hasFavs, so the tiles must also draw without them.
    const stats = (online: number) => ({
      users: [
        { type: 'Staff', sessions: { online, total: 340 }, users: { online: 1, total: 2 }, adsLoaded: 0, hasFavs: 0 },
        { type: 'Guest', sessions: { online: 3, total: 10 }, users: { online: 3, total: 10 } },
      ],
      apps: [{ app: '2.0.0', online: 2, total: 5 }],
      devices: { total: 1500, list: [{ name: 'Android', versions: 1, brands: 1, models: 1, total: 1500 }] },
      mangas: { active: 1, total: 2, sources: [{ name: 'First', total: 1500 }, { name: 'Second', total: 7 }], status: [] },
      countries: { total: 0, list: [] },
    });
    // The mark is taken before the reply is scripted, so the wait below is for a poll sent after
    // this point and not an earlier one.
    const mark = run.server.control.lastSeq();
    run.server.control.script('admins/status', { merge: true, reply: { apush: { cfg: {}, fcms: { list: [] }, stats: stats(12) } }, times: 1 });
    const dash = onTop(page, 'Admins');
    await run.server.control.waitForEnvelope('admins/status', 15_000, mark);
    await expect.poll(() => dash.locator('[data-tile=user] .admin-tile-heading').allTextContents()).toEqual(['Staffs', 'Guests']);
    await expect.poll(() => dash.locator('[data-head=Users] .admin-head-counts').textContent()).toBe('15 /350');
    expect(await dash.locator('[data-tile=user][data-pos="0"] .admin-tile-row').first().textContent()).toBe('Sess12 /340');
    // Sources alternate between the columns, beginning on the right. Their totals are written out
    // in full, 1500, while the Devices heading shortens the same number to 1.5k.
    expect(await dash.locator('[data-column=right] .admin-source').allTextContents()).toEqual(['First1500']);
    expect(await dash.locator('[data-column=left] .admin-source').allTextContents()).toEqual(['Second7']);
    expect(await dash.locator('[data-head=Devices] .admin-head-counts').textContent()).toBe('1.5k');
    await shot(page, 'admin-dashboard');

    run.server.control.script('admins/status', { merge: true, reply: { apush: { cfg: {}, fcms: { list: [] }, stats: stats(20) } }, times: 1 });
    // The app asks again every 5 seconds, so 15 seconds leaves room for the next poll and the
    // redraw.
    await expect.poll(() => dash.locator('[data-head=Users] .admin-head-counts').textContent(), { timeout: 15_000 }).toBe('23 /350');
  });

  test('a message sent from the log reaches the member phone and is listed', async () => {
    const { page } = admin;
    await action(page, 'Admins', 'FCMS').click();
    const log = onTop(page, 'FCMS');
    await log.waitFor();
    await action(page, 'FCMS', 'Send Notification').click();
    const form = onTop(page, 'Admins: Send Notification');
    await form.waitFor();
    // The form is still empty here, and the title is the first thing it complains about.
    await action(page, 'Admins: Send Notification', 'Send').click();
    await alert(page, 'Please enter title').waitFor();
    await form.getByLabel('Title').fill('Hello');
    // Nineteen characters are not enough for a message, so with the title filled in the form now
    // refuses the second field.
    await form.getByLabel('Message').fill('x'.repeat(19));
    await action(page, 'Admins: Send Notification', 'Send').click();
    await alert(page, 'Please enter message').waitFor();

    // The choice reads Members on screen but goes out as user 'Member', as the payload check below
    // shows.
    await pick(page, 'Admins: Send Notification', 'User', 'Members');
    await form.getByLabel('Message').fill('A new chapter is out at https://example.test/c/1');
    const unread = () => inBloc<number>(member.page, 'bloc.notifications.unread');
    // The member may already have unread notifications, so the test compares with the count before
    // sending instead of a fixed number.
    const unreadBefore = await unread();
    const mark = run.server.control.lastSeq();
    await action(page, 'Admins: Send Notification', 'Send').click();
    const sent = await run.server.control.waitForEnvelope('admins/send/notification', 10_000, mark);
    expect((sent.payload as any).q.i).toEqual({ type: 'system', user: 'Member', title: 'Hello', message: 'A new chapter is out at https://example.test/c/1' });
    await form.waitFor({ state: 'detached' });

    await expect.poll(unread).toBe(unreadBefore + 1);
    expect(await inBloc(member.page, 'bloc.notifications.list[0].title')).toBe('Hello');
    const row = log.locator('.admin-log-row').first();
    await expect.poll(() => row.locator('.admin-log-title').textContent(), { timeout: 15_000 }).toBe('Hello');
    expect(await row.locator('.admin-log-result').textContent()).toBe('Send: 1, Success: 1, Failed: 0');
    // The address typed as plain text in the message is shown in the log as a link.
    expect(await row.locator('.admin-log-body a').getAttribute('href')).toBe('https://example.test/c/1');
    await shot(page, 'admin-fcms');

    // A form opened after a sent message starts empty instead of showing the last title.
    await action(page, 'FCMS', 'Send Notification').click();
    expect(await onTop(page, 'Admins: Send Notification').getByLabel('Title').inputValue()).toBe('');
    await back(page, 'Admins: Send Notification');
    await back(page, 'FCMS');
  });

  test('the editor keeps in-place edits, stays busy through poll replies while its save waits, and its saved headline reaches the member', async () => {
    const { page } = admin;
    // Adds a key to the configuration that the test does not touch in the editor. Finding it in
    // the saved payload later shows that the save carries the whole configuration, not just the
    // edited fields.
    await inBloc(page, `(bloc.apush.cfg.extra = 'kept', true)`);
    await action(page, 'Admins', 'Settings').click();
    const editor = onTop(page, 'Admins: Settings');
    await editor.waitFor();
    await pick(page, 'Admins: Settings', 'Show To', 'All');
    await pick(page, 'Admins: Settings', 'Type', 'Warning');
    await editor.getByLabel('Headline Title').fill('Maintenance');
    // The preview follows the typing, before anything is saved.
    await expect.poll(() => editor.locator('.w-headline-title').textContent()).toBe('Maintenance');
    await shot(page, 'admin-settings');
    await back(page, 'Admins: Settings');
    // Back sent nothing; reopening before the next poll shows the edits.
    const mark0 = run.server.control.lastSeq();
    await action(page, 'Admins', 'Settings').click();
    expect(await editor.locator('[data-select="Type"] .select-tile-value').textContent()).toBe('Warning');
    expect(run.server.control.envelopes('admins/cfg/save', mark0)).toEqual([]);

    await editor.getByLabel('Headline Title').fill('Maintenance');
    await editor.getByLabel('Headline Status').fill('Tonight from 22:00');
    const headlineSwitch = editor.locator('[data-switch="Show or hide headline status message"] [role=switch]');
    // A click toggles, so clicking without looking would turn off a switch that is already on. The
    // state is read first, here to make sure of on and below to make sure of off.
    if ((await headlineSwitch.getAttribute('aria-checked')) !== 'true') await headlineSwitch.click();
    const timerSwitch = editor.locator('[data-switch="Show message on schedule date and time"] [role=switch]');
    if ((await timerSwitch.getAttribute('aria-checked')) === 'true') await timerSwitch.click();

    // The save's answer is held until the polls below have come and gone.
    run.server.control.script('admins/cfg/save', { held: true, times: 1 });
    // Counting has to start before the save, so that both pushed replies are seen.
    const statusReplies = await countReplies(page, 'admins/status');
    const mark = run.server.control.lastSeq();
    await action(page, 'Admins: Settings', 'Save').click();
    const saved = await run.server.control.waitForEnvelope('admins/cfg/save', 10_000, mark);
    const cfg = (saved.payload as any).q.i.cfg;
    expect(cfg.extra).toBe('kept');
    expect(cfg.headline).toMatchObject({ active: true, type: 'Warning', for: 'All', title: 'Maintenance', status: 'Tonight from 22:00' });
    // Two replies of the status poll come while the save waits; neither closes the editor.
    for (let i = 0; i < 2; i++) run.server.control.push({ path: 'admins/status', error: '', apush: await inBloc(page, 'bloc.apush') }, { socketId: saved.socketId });
    // Both have reached the app, and its own next poll (every 5 s) goes out while the save waits.
    await expect.poll(statusReplies).toBe(2);
    // Waits for a poll sent after the save, by comparing with the save's own sequence number.
    await run.server.control.waitForEnvelope('admins/status', 15_000, saved.seq);
    // Three polls have passed with the save unanswered. The editor still being open and its button
    // busy shows that a status reply is not taken for the save's answer.
    expect(await editor.count()).toBe(1);
    expect(await action(page, 'Admins: Settings', 'Save').getAttribute('data-busy')).toBe('true');
    // Confirms that exactly one save is waiting, so the release below answers that one.
    await expect.poll(() => run.server.control.heldReplies('admins/cfg/save')).toBe(1);
    run.server.control.release('admins/cfg/save');
    // Closing is tied to the save's answer: the editor goes away once the held reply is let out.
    await editor.waitFor({ state: 'detached' });

    const headline = member.page.locator('[data-widget=WHeadlineStatus]').first();
    await expect.poll(() => headline.locator('.w-headline-title').textContent()).toBe('Maintenance');
  });

  test('a refused App Version keeps the editor open with what was typed', async () => {
    const { page } = admin;
    await action(page, 'Admins', 'Settings').click();
    const editor = onTop(page, 'Admins: Settings');
    // 2.1 has two numbers where three are required, so this save is refused.
    await editor.getByLabel('App Version').fill('2.1');
    await action(page, 'Admins: Settings', 'Save').click();
    await alert(page, 'App Version must be three numbers joined by dots.').waitFor();
    expect(await editor.count()).toBe(1);
    expect(await editor.getByLabel('App Version').inputValue()).toBe('2.1');
    // The busy mark has to go after a refusal as well, or the button would stay blocked for a
    // corrected try.
    await expect.poll(() => action(page, 'Admins: Settings', 'Save').getAttribute('data-busy')).toBe(null);
    await back(page, 'Admins: Settings');
  });

  test('the over-18 review searches, marks a manga and opens it', async () => {
    const { page } = admin;
    await action(page, 'Admins', 'Over 18 Check').click();
    const review = onTop(page, 'Admins: Over 18 Check');
    await review.waitFor();
    const mark = run.server.control.lastSeq();
    await action(page, 'Admins: Over 18 Check', 'Refresh').click();
    const search = await run.server.control.waitForEnvelope('mangas/discover', 10_000, mark);
    // A refresh without keywords or tags still counts as a search. toMatchObject checks the listed
    // fields and lets others be present.
    expect((search.payload as any).q).toMatchObject({ i: { kwds: '', tags: [], search: true, checkOver18: true }, limit: 100 });
    const tile = review.locator('[data-widget=WOver18Box][data-flag]').first();
    await tile.waitFor();
    // Which manga comes first depends on the results, so its id is read from the tile and expected
    // in the request.
    const id = await tile.getAttribute('data-uid');
    const before = run.server.control.lastSeq();
    await tile.getByRole('button', { name: '18SX' }).click();
    const set = await run.server.control.waitForEnvelope('mangas/over18/set', 10_000, before);
    // toEqual allows no further fields: marking sends just the id and the new value.
    expect((set.payload as any).q).toEqual({ path: 'mangas/over18/set', i: { _id: id, v: 'Y' } });
    await expect.poll(() => tile.getAttribute('data-flag')).toBe('Y');
    // The button lies within the tile, and pressing it must not open the manga. The review page is
    // therefore still on top here, and a tap on the title is what opens it.
    expect(await onTop(page, 'Admins: Over 18 Check').count()).toBe(1);
    await shot(page, 'admin-over18');

    await tile.locator('.admin-over18-title').click();
    await page.locator('[data-layer=page]:not([data-covered=true]) [data-page=Manga]').waitFor();
  });
});
