import { describe, expect, it } from 'vitest';
import { useTestServer } from './test_server';

const t = useTestServer({ mangaCount: 20 });

describe('marked requests', () => {
  it('keeps a reader’s own action whose session has ended for the account, and handles a live session’s', async () => {
    await t.srv.control.setUser({ _id: 'live-session', type: 'Member', email: 'live@example.test' });
    await t.srv.control.setUser({ _id: 'ended-session', type: 'Member', email: 'ended@example.test' });
    t.srv.control.removeUser('ended-session');
    const phone = await t.client({ devUid: 'signed-out-phone' });
    const favourite = { path: 'mangas/save/favourite', i: { _id: 'pd0003' } };
    const cases = [
      { userId: 'ended-session', q: favourite, status: 'signedOut', guestFavs: [] },
      { userId: 'ended-session', q: { path: 'mangas/latest', limit: 5 }, status: 'done', guestFavs: [] },
      { userId: 'live-session', q: favourite, status: 'done', guestFavs: [] },
      { userId: '', q: favourite, status: 'done', guestFavs: ['pd0003'] },
    ];
    for (const [n, c] of cases.entries()) {
      const status = await phone.sendMarked(c.q, { link: 'signed-out-link', seq: n + 1 }, { devUid: 'signed-out-phone', userId: c.userId });
      expect({ ...c, status }).toEqual(c);
      expect(t.srv.control.reader('dev:signed-out-phone')?.favs ?? []).toEqual(c.guestFavs);
    }
    expect(t.srv.control.reader('live-session')?.favs).toEqual(['pd0003']);
    // Only the handled requests were answered, and the action kept for the ended session never arrived as the guest's.
    expect(phone.replies.map((r) => (r as { path: string }).path)).toEqual(['mangas/latest', 'mangas/save/favourite', 'mangas/save/favourite']);
  });
});
