/*
 * Drives the app in a browser against a test server and checks what it shows when the server
 * pushes data. One test follows a pushed notification list to the badge, the rows and a setting
 * that must outlive a reload; the other pushes app records that lock the screen, relax to a banner
 * and then clear it. Both tests share the server run, so a reply scripted in one has to be taken
 * off again, while each opens and closes its own browser context.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inBloc, openApp, settle, shot, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

/**
 * The overrides are spread last, so they win over the defaults. The default date is five minutes
 * ago, which is where the "5m" age checked below comes from.
 */
const note = (over: Record<string, unknown>) => ({ type: 'user', read: false, title: 'Hello', date: new Date(Date.now() - 5 * 60000).toISOString(), message: '', ...over });

test('a notification arrives and shows with its unread mark; the auto-dismiss switch is kept after a reload', async () => {
  const { page, context } = await openApp(run);
  const list = [
    note({ title: 'New chapter', type: 'manga', message: 'Read it at https://example.test/m/1 or mail help@example.test' }),
    note({ title: 'Seen', type: 'news', read: true, date: 'last tuesday' }),
  ];
  // A push needs a listening client, so the test waits for the connection first.
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  // The badge counts unread entries and not the total: 2 notifications with 1 unread give "+1".
  run.server.control.push({ o: { notifications: { total: 2, unread: 1, page: { no: 1, max: 1 }, show: { start: 0, end: 2, max: 10 }, list } } });
  await expect.poll(() => page.locator('.w-notification-badge').textContent()).toBe('+1');
  // The server may answer the read mark with its own list: keep ours for the look.
  run.server.control.script('users/notifications/read', { silent: true });
  await page.getByRole('button', { name: 'Notifications' }).click();
  const rows = page.locator('.status-box');
  await expect.poll(() => rows.count()).toBe(2);
  await expect.poll(() => rows.nth(0).getAttribute('data-unread')).toBe('true');
  await expect.poll(() => rows.nth(0).getAttribute('data-kind')).toBe('download');
  await expect.poll(() => rows.nth(0).locator('.status-box-age').textContent()).toBe('5m');
  await expect.poll(() => rows.nth(0).locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
    'https://example.test/m/1',
    'mailto:help@example.test',
  ]);
  // A date that does not parse shows no age and breaks nothing.
  await expect.poll(() => rows.nth(1).getAttribute('data-unread')).toBe('false');
  await expect.poll(() => rows.nth(1).locator('.status-box-age').textContent()).toBe('');
  await shot(page, 'notifications');

  const toggle = page.locator('.auto-dismiss');
  await expect.poll(() => toggle.getAttribute('data-on')).toBe('true');
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('data-on')).toBe('false');
  // The reload drops the page's memory, so the changed switch has to be settled before it.
  await settle(run, page);
  await page.reload();
  await page.locator('.bottom-tabs').waitFor();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect.poll(() => page.locator('.auto-dismiss').getAttribute('data-on')).toBe('false');
  await expect.poll(() => inBloc(page, 'bloc.autoDismissNotification')).toBe(false);
  // The next test uses the same server, so the silent reply must not stay in force.
  run.server.control.unscript('users/notifications/read');
  await context.close();
});

test('the forced-update page while the screen is locked, and its banner when unlocked', async () => {
  const { page, context } = await openApp(run);
  await page.locator('[data-list=discover]').waitFor();
  await page.waitForFunction(() => (window as any).paneldrift.bloc.connected === true);
  // The pushed record carries the app's own urls back to it, so the push leaves them as they were.
  const urls = await inBloc(page, 'bloc.urls');
  const app = { name: 'Paneldrift', ver: '9.9.9', lockScreen: 'Y', url: 'https://example.test/get.apk', urls, info18: false };
  run.server.control.push({ app });
  await page.locator('[data-page=NewApp]').waitFor();
  await expect.poll(() => page.locator('.app-bar').count()).toBe(0);
  await expect.poll(() => page.locator('.bottom-tabs').count()).toBe(0);
  await expect.poll(() => page.locator('[data-page=NewApp]').textContent()).toContain('PLEASE UPDATE APP');
  await shot(page, 'update-locked');

  run.server.control.push({ app: { ...app, lockScreen: 'N' } });
  await page.locator('[data-list=discover] [data-widget=WNewAppStatus]').waitFor();
  const banner = page.locator('[data-widget=WNewAppStatus]');
  await expect.poll(() => banner.textContent()).toContain('Download >>> https://example.test/get.apk');
  await expect.poll(() => banner.locator('a').getAttribute('href')).toBe('https://example.test/get.apk');
  await shot(page, 'update-banner');
  // The spread brings lockScreen back to 'Y', so this record differs from the first one by its ver
  // alone.
  run.server.control.push({ app: { ...app, ver: '2.0.0' } });
  await expect.poll(() => page.locator('[data-widget=WNewAppStatus]').count()).toBe(0);
  await context.close();
});
