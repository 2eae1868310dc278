/*
 * Drives `loadAds` and `showAds` with a hand-moved clock and fake ads whose events are emitted by
 * the test. `made` lists the ads in creation order, interstitial before rewarded, and `reports`
 * picks the loaded flags out of the sent queries. Timed tests start a call, advance the clock and
 * only then await the promise, so that its sleeps can end.
 */
import { describe, expect, it, vi } from 'vitest';
import { requestTestBloc } from './request_test_kit';

async function adsBloc(active: boolean) {
  const t = await requestTestBloc();
  t.bloc.ads = { ...t.bloc.ads, active, interstitialAdUnitId: 'unit-i', rewardBasedVideoAdUnitId: 'unit-r' };
  return t;
}

const reports = (sent: { path?: string; i?: Record<string, unknown> }[]) =>
  sent.filter((q) => q.path === 'users/adsLoaded').map((q) => q.i?.adsLoaded);

describe('ads', () => {
  it('with ads off creates nothing, sends nothing and does not notify', async () => {
    const t = await adsBloc(false);
    await t.bloc.loadAds();
    await t.bloc.showAds('interstitialAd');
    expect([t.ports.ads.made.length, t.sent.length, t.notified()]).toEqual([0, 0, 0]);
  });

  it('creates both ads, loads the interstitial after 2 s and the rewarded video 1 s later', async () => {
    const t = await adsBloc(true);
    const done = t.bloc.loadAds();
    const [inter, reward] = t.ports.ads.made;
    expect([inter.kind, inter.unitId, reward.kind, reward.unitId]).toEqual([
      'interstitial',
      'unit-i',
      'rewarded',
      'unit-r',
    ]);
    expect([t.bloc.interstitialAd, t.bloc.rewardAd]).toEqual([inter, reward]);
    // The interstitial is due at exactly 2000 ms, so 1999 must show no load; the rewarded video
    // follows at 3000.
    await t.ports.clock.advance(1999);
    expect(inter.loads).toBe(0);
    await t.ports.clock.advance(1);
    expect([inter.loads, reward.loads]).toEqual([1, 0]);
    await t.ports.clock.advance(1000);
    await done;
    expect([inter.loads, reward.loads, t.notified()]).toEqual([1, 1, 1]);
  });

  it('reports every interstitial event to the server with the loaded state', async () => {
    const t = await adsBloc(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Not awaited: the clock stays still in this test, so the loads and notifications counted
    // below come from the emitted events alone.
    void t.bloc.loadAds();
    const inter = t.ports.ads.made[0];
    inter.emit('failedToLoad');
    expect(t.bloc.adsLoaded).toBe(false);
    expect(log.mock.calls.flat().join('\n')).toContain('_interstitialAd xxxx');
    inter.emit('loaded');
    inter.emit('opened');
    inter.emit('closed');
    expect(reports(t.sent)).toEqual([false, true, true, true]);
    expect(t.sent[0]).toEqual({ path: 'users/adsLoaded', i: { adsLoaded: false } });
    // Closing loads the next one on the same object.
    expect(inter.loads).toBe(1);
    expect(t.notified()).toBe(4);
    log.mockRestore();
  });

  it('the rewarded video reloads when closed and reports nothing', async () => {
    const t = await adsBloc(true);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    void t.bloc.loadAds();
    const reward = t.ports.ads.made[1];
    // Set beforehand to show that a failing rewarded video leaves the interstitial's flag alone.
    t.bloc.adsLoaded = true;
    reward.emit('failedToLoad');
    reward.emit('closed');
    expect([reward.loads, reports(t.sent).length, t.bloc.adsLoaded, t.notified()]).toEqual([1, 0, true, 2]);
    expect(log.mock.calls.flat().join('\n')).toContain('_rewardAd xxxx');
    log.mockRestore();
  });

  it('a second load replaces the pair, and the replaced pair neither loads nor reports', async () => {
    const t = await adsBloc(true);
    const first = t.bloc.loadAds();
    // Both calls wake with the second pair in the bloc, so the first call's identity checks skip
    // `i1` and `r1`.
    const second = t.bloc.loadAds();
    const [i1, r1, i2, r2] = t.ports.ads.made;
    expect([t.bloc.interstitialAd, t.bloc.rewardAd]).toEqual([i2, r2]);
    await t.ports.clock.advance(3000);
    await Promise.all([first, second]);
    expect([i1.loads, r1.loads, i2.loads, r2.loads]).toEqual([0, 0, 1, 1]);
    i1.emit('loaded');
    expect(reports(t.sent)).toEqual([]);
  });

  it('shows the named ad and notifies 500 ms later', async () => {
    const t = await adsBloc(true);
    void t.bloc.loadAds();
    const [inter, reward] = t.ports.ads.made;
    const before = t.notified();
    // 'banner' names no ad but still waits and notifies, hence three notifications for two
    // showings. The three waits end at 1500 ms, before the pending `loadAds` reaches its first
    // load at 2000, so its own notification stays out of the count.
    for (const kind of ['interstitialAd', 'rewardAd', 'banner']) {
      const done = t.bloc.showAds(kind);
      await t.ports.clock.advance(500);
      await done;
    }
    expect([inter.shown, reward.shown, t.notified() - before]).toEqual([1, 1, 3]);
  });
});
