/*
 * Checks that a banner center shows a single banner at a time, and that one banner's timer or
 * dismissal leaves another alone. Fake timers surround each test, so the waits pass by explicit
 * advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerCenter, snackbarOn } from './index';

describe('the banner on screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is one at a time: five quick refusals leave the newest showing for its own 3 s', () => {
    const center = new BannerCenter();
    for (let k = 1; k <= 5; k++) {
      snackbarOn(center, `Refusal ${k}`);
      vi.advanceTimersByTime(500);
    }
    expect(center.visible.map((b) => b.message)).toEqual(['Refusal 5']);
    expect(center.shown).toHaveLength(5);
    // The older banners' timers end on banners no longer shown and leave the newest alone.
    vi.advanceTimersByTime(2400);
    expect(center.visible.map((b) => b.message)).toEqual(['Refusal 5']);
    // The fifth banner appeared at 2000 ms and is due at 5000: the clock stood at 2500 after the
    // loop and at 4900 before this step.
    vi.advanceTimersByTime(100);
    expect(center.visible).toEqual([]);
  });

  it('lets a newer banner take the place of one that stays until swiped', () => {
    const center = new BannerCenter();
    const sticky = center.show({ title: 'News', message: 'Stays', color: '#fff', durationMs: 3000, autoDismiss: false });
    snackbarOn(center, 'Password is too short');
    expect(center.visible.map((b) => b.message)).toEqual(['Password is too short']);
    // The id of a replaced banner matches nothing visible, so nothing changes.
    center.dismiss(sticky);
    expect(center.visible).toHaveLength(1);
  });
});
