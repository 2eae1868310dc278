/*
 * Runs the push port against a fake plugin that keeps its handlers in a map by event name, so the
 * test fires plugin events by hand. One scenario runs twice, with the first action before or after
 * the app asks for it.
 */
import { describe, expect, it, vi } from 'vitest';

type Handler = (arg: unknown) => void;
const listeners = new Map<string, Handler[]>();
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string, h: Handler) => {
      listeners.set(event, [...(listeners.get(event) ?? []), h]);
      return { remove: async () => listeners.set(event, (listeners.get(event) ?? []).filter((x) => x !== h)) };
    },
  },
}));

const { CapacitorPush } = await import('./capacitor');

const fire = (event: string, arg: unknown) => {
  for (const h of listeners.get(event) ?? []) h(arg);
};
const action = (id: string) => ({ actionId: 'tap', notification: { id, title: 'New chapter', body: 'Ch 12', data: { type: 'Info' } } });

describe('the push message that opened the app', () => {
  it.each([
    ['handed over before the app asks', true],
    ['handed over after the app asks', false],
  ])('is the first action, %s; later actions go to the opened-app listeners', async (_name, early) => {
    listeners.clear();
    // The constructor registers its action handler synchronously, as the fake has no await before
    // storing it, so firing right away reaches the port.
    const push = new CapacitorPush();
    const opened: string[] = [];
    push.onMessageOpenedApp((m) => opened.push(m.messageId));
    if (early) fire('pushNotificationActionPerformed', action('m1'));
    // Not awaited yet: in the late case this promise settles only through the fire below, so
    // awaiting here would hang.
    const initial = push.getInitialMessage();
    if (!early) fire('pushNotificationActionPerformed', action('m1'));
    expect(await initial).toMatchObject({
      messageId: 'm1',
      data: { type: 'Info' },
      notification: { title: 'New chapter', body: 'Ch 12' },
    });
    fire('pushNotificationActionPerformed', action('m2'));
    // No 'm1' here, although the listener was registered before it fired.
    expect(opened).toEqual(['m2']);
    expect(await push.getInitialMessage()).toBeNull();
  });
});
