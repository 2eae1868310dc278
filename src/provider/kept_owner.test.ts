/*
 * Pins down how a kept request is tied to an account: first how an owner is derived from a user
 * record, then what that owner decides once a session has ended, and last which held actions each
 * signed-in user sees. Records are built in memory, so no server or storage takes part.
 */
import { describe, expect, it } from 'vitest';
import { guestUser } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import type { HeldEvent } from './link';
import { accountOf } from './kept_owner';
import { afterSignedOut } from './kept_refusals';
import { pendingOf } from './pending_actions';
import type { UserRecord } from './records';

/**
 * The arguments are spread over the guest record, so they win over its values; `email` is
 * `unknown` so that a non-text address such as 7 can be tried.
 */
const user = (_id: string, email: unknown, type = 'Member') => ({ ...guestUser(), _id, email, type }) as UserRecord;

describe('whose a kept request is', () => {
  it.each<[string, UserRecord, string | undefined]>([
    ['a guest', guestUser(), ''],
    ['an account, by its address in any case', user('s1', ' Ann@Example.ORG '), 'ann@example.org'],
    ['an account whose record names no address', user('s1', ''), undefined],
    ['an account whose address is no text', user('s1', 7), undefined],
  ])('%s', (_name, u, account) => expect(accountOf(u)).toBe(account));

  // The refused session is 's1' in each row. The same address under 's2' gives 'send', but under
  // 's1' still 'wait', since sending needs a new session and not just the right account.
  it.each<[string, string | undefined, UserRecord, string]>([
    ['its account signed in again', 'ann@example.org', user('s2', 'ann@example.org'), 'send'],
    ['its account still on the ended session', 'ann@example.org', user('s1', 'ann@example.org'), 'wait'],
    ['a guest now', 'ann@example.org', guestUser(), 'wait'],
    ['an account of unknown address now', 'ann@example.org', user('s3', ''), 'wait'],
    ['another account now', 'ann@example.org', user('s3', 'bob@example.org'), 'drop'],
    ['no owner known', undefined, user('s2', 'ann@example.org'), 'drop'],
  ])('refused for its ended session, with %s', (_name, owner, now, verdict) =>
    expect(afterSignedOut(owner, 's1', now)).toBe(verdict));

  it('shows only the actions of whoever is signed in now, and a guest’s to everyone', () => {
    const fav = (id: string, owner?: string): HeldEvent => ({
      event: 'api',
      args: [{ q: { path: 'mangas/save/favourite', i: { _id: id } } }],
      mark: { link: 'link-0001', seq: 1 },
      kept: true,
      chosen: true,
      owner,
    });
    const held = [fav('a', 'ann@example.org'), fav('b', 'bob@example.org'), fav('c')];
    // The bloc here holds only `user`; an action without an `id` becomes '' and so still shows up
    // in the comparison.
    const ids = (u: UserRecord) => pendingOf({ user: u } as unknown as GlobalBloc, held).map((a) => ('id' in a ? a.id : ''));
    expect(ids(user('s1', 'ann@example.org'))).toEqual(['a', 'c']);
    expect(ids(user('s9', 'bob@example.org'))).toEqual(['b', 'c']);
    expect(ids(guestUser())).toEqual(['c']);
  });
});
