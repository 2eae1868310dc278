import { describe, expect, it } from 'vitest';
import { Catalogue } from './catalogue';
import { ServerState } from './state';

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
    expect([state.guestsChanged.size, state.threadsChanged.size, state.feedbackAdded.length, state.votesChanged.size]).toEqual([0, 0, 0, 0]);
    expect(state.ownVotes(m).votes).toBe(m.ownVotes + 100);
  });
});
