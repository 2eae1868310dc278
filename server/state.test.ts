/*
 * Checks on a bare `ServerState`, with no server or file, that what it holds for guests and for
 * unwritten changes stays bounded. One case flushes a state without a store after each round of
 * changes; the other puts guests back by digest and moves a hand-set clock until they give way or
 * expire.
 */
import { describe, expect, it } from 'vitest';
import { clientDigest } from './client_keys';
import { Catalogue } from './catalogue';
import { guestDigest } from './guest_keys';
import { GUEST_IDLE_MS, GUESTS_KEPT, ServerState, type ReaderState } from './state';

describe('a state without a store', () => {
  it('holds nothing back for one: made-up guests, comments and feedback leave no trace once answered', () => {
    const state = new ServerState(new Catalogue(4, Date.UTC(2026, 0, 1), 5));
    const m = state.catalogue.list[0];
    for (let k = 0; k < 100; k++) {
      const r = state.readerOrNew(`guest:dev:made-up-${k}`, '', '');
      state.rate(r, m, 3);
      state.keepFeedback({ message: `message ${k}` });
      state.threadWritten(`${m.id}#1`, { userId: '', date: '', msgs: [`line ${k}`] });
      state.flush();
    }
    // Without a store `flush` empties these four collections, yet the live votes stay: 100
    // different guests add one vote each.
    expect([state.guestsChanged.size, state.threadsChanged.size, state.feedbackAdded.length, state.votesChanged.size]).toEqual([0, 0, 0, 0]);
    expect(state.ownVotes(m).votes).toBe(m.ownVotes + 100);
  });
});

describe('guests a store put back by their digest', () => {
  it('are found by their client’s key, give way to newer guests oldest first, and are forgotten when idle', () => {
    const clock = { t: 0 };
    const state = new ServerState(new Catalogue(4, 0, 3), () => clock.t);
    const kept = (favs: string[]): ReaderState => ({ favs, reads: new Map(), history: [], ratings: new Map(), avatarVersion: 0, notificationsRead: false });
    state.restoreGuest(clientDigest('dev:older'), kept(['a']), 0);
    state.restoreGuest(clientDigest('dev:newer'), kept(['b']), 1);
    clock.t = 2;
    expect(state.readerOrNew('guest:dev:older', '', '').favs).toEqual(['a']);
    // Two guests are held already, so 9,999 more make 10,001, one past the limit. `dev:newer`,
    // last used at 1, goes before `dev:older`, used at 2.
    for (let k = 0; k < GUESTS_KEPT - 1; k++) state.readerOrNew(`guest:dev:new-${k}`, '', '');
    expect(state.reader('guest:dev:newer')).toBeUndefined();
    // The store is told of the one used and the one let go, each by the digest its row is kept under.
    const told = new Set([...state.guestsChanged].map(guestDigest));
    expect([told.has(clientDigest('dev:older')), told.has(clientDigest('dev:newer'))]).toEqual([true, true]);
    expect(state.reader('guest:dev:older')?.favs).toEqual(['a']);
    // An age of exactly `GUEST_IDLE_MS` already counts as idle.
    clock.t += GUEST_IDLE_MS;
    expect(state.reader('guest:dev:older')).toBeUndefined();
  });
});
