/*
 * Checks that notifications a guest has read stay read when the page is reloaded. The test reads
 * them through the page, lets the app go quiet and reloads in the same browser context, then
 * compares the app's own unread count with the drawn badge.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inBloc, nextEnvelope, openApp, settle, startUi, stopUi, type UiRun } from './support/ui_app';

let run: UiRun;
beforeAll(async () => {
  run = await startUi();
});
afterAll(() => stopUi(run));

test('a guest who read the notifications finds them read after a reload', async () => {
  const { page, context } = await openApp(run);
  const badge = page.locator('.w-notification-badge');
  await expect.poll(() => badge.count(), { timeout: 10000 }).toBe(1);
  // Marked before the click, so the wait below takes only a request that arrives after it.
  const from = run.server.control.lastSeq();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await nextEnvelope(run, 'users/notifications/read', from);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => badge.count()).toBe(0);
  // Store writes still queued at a reload are lost with the page.
  await settle(run, page);

  // The first reply after the reload carries a mark, so the test knows the server's view has landed.
  const headline = { active: false, type: 'Info', for: 'All', title: 'after reload', status: '', timer: { active: false, start: '', end: '' } };
  run.server.control.script('', { merge: true, reply: { headline }, times: 1 });
  await page.reload();
  await page.locator('.bottom-tabs').waitFor();
  await expect.poll(() => inBloc(page, 'bloc.headline.title'), { timeout: 10000 }).toBe('after reload');
  expect(await inBloc(page, 'bloc.notifications.unread')).toBe(0);
  expect(await badge.count()).toBe(0);
  await context.close();
});
