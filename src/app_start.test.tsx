// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MainApp } from './app';
import { prepareEntry, startApplication } from './app_start';
import { bannerColors, pushBanner } from './includes/push_banner';
import { fakePlatform } from './platform/fake';
import type { PushMessage } from './platform/push/types';
import { GlobalBloc } from './provider/GlobalBloc';

/**
 * Builds a push message with only the parts a case needs: an undefined `type` leaves `data` empty,
 * and a false `android` leaves out the notification's Android part.
 */
const message = (type: string | undefined, android: boolean, withNotification = true): PushMessage => ({
  messageId: 'm1',
  data: type === undefined ? {} : { type },
  notification: withNotification ? { title: 'T', body: 'B', ...(android ? { android: {} } : {}) } : undefined,
});

// The type is matched with its exact case, so "error" gets the `other` colour where "Error" gets
// its own. Without the Android part there is no banner, whatever colour the type would have had.
describe('push banner rule', () => {
  test.each([
    ['Error', true, bannerColors.Error],
    ['Warning', true, bannerColors.Warning],
    ['error', true, bannerColors.other],
    ['WARNING', true, bannerColors.other],
    ['Info', true, bannerColors.other],
    [undefined, true, bannerColors.other],
    ['Error', false, null],
  ])('type %s, android part %s', (type, android, color) => {
    const banner = pushBanner(message(type, android), true);
    expect(banner?.color ?? null).toBe(color);
  });

  test('no notification shows nothing', () => {
    expect(pushBanner(message('Error', true, false), true)).toBeNull();
  });
});

describe('application start-up calls', () => {
  // Fake timers let a test pass a banner's whole display time at once; the test outside this group
  // runs on real ones.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('auto-dismiss is read when the message arrives', async () => {
    const ports = fakePlatform();
    const bloc = new GlobalBloc(ports);
    startApplication(bloc);
    ports.push.deliver(message('Info', true));
    // Turned off only after delivery, so the first banner still goes within 3000 ms. The second
    // arrives while the setting is off and stays through 60000 ms, although it is turned on right
    // after.
    bloc.autoDismissNotification = false;
    expect(ports.banner.visible.map((b) => b.color)).toEqual([bannerColors.other]);
    vi.advanceTimersByTime(3000);
    expect(ports.banner.visible).toEqual([]);
    ports.push.deliver(message('Error', true));
    bloc.autoDismissNotification = true;
    vi.advanceTimersByTime(60000);
    expect(ports.banner.visible.map((b) => b.color)).toEqual([bannerColors.Error]);
  });

  test('the message that opened the app gets the banner of one that arrives while it runs', async () => {
    const ports = fakePlatform();
    ports.push.initialMessage = message('Error', true);
    const bloc = new GlobalBloc(ports);
    startApplication(bloc);
    // The opening message is handled in a promise callback, so the pending promises must run
    // before the banner can be seen; no time needs to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.banner.visible.map((b) => [b.color, b.message])).toEqual([
      [bannerColors.Error, pushBanner(message('Error', true), true)?.message],
    ]);
  });

  test('a push service that fails to start leaves the app starting without it', async () => {
    const ports = fakePlatform();
    ports.push.failInit = new Error('no play services');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(prepareEntry(ports)).resolves.toBeUndefined();
    // The handler is set after `initialize` in the same `try`, so the failure skips it. The ads
    // were started before that and still count one start.
    expect(ports.push.backgroundHandler).toBeNull();
    expect(ports.ads.initCount).toBe(1);
    warn.mockRestore();
  });
});

test('one GlobalBloc and one init under development double rendering', async () => {
  const ports = fakePlatform();
  // Spying on the prototype before the bloc is built catches the call and still runs the real
  // `init`.
  const init = vi.spyOn(GlobalBloc.prototype, 'init');
  const bloc = new GlobalBloc(ports);
  // Strict mode runs the mount effects twice in development, so `startApplication` is called twice
  // with the same bloc; its record of started blocs turns the second call into a no-op.
  const view = render(
    <StrictMode>
      <MainApp bloc={bloc} />
    </StrictMode>,
  );
  // An empty async `act` lets the promises begun at start-up settle and their updates be applied.
  await act(async () => {});
  view.rerender(
    <StrictMode>
      <MainApp bloc={bloc} />
    </StrictMode>,
  );
  await act(async () => {});
  expect(init).toHaveBeenCalledTimes(1);
  expect(ports.orientation.locks).toBe(1);
  init.mockRestore();
  view.unmount();
});
