/*
 * Runs real servers and clients to check that a marked request, one carrying a link id and a
 * sequence number, takes effect once however often it is sent. The tests send marked requests,
 * read the acknowledgement, then look through the server's control at the reader's favourites and
 * the memory's size. Saving a favourite toggles it, so a request wrongly applied twice shows as a
 * missing favourite. Replies are counted too, because a request already known is acknowledged
 * without a second one. The flood tests share one server with small limits; the tight and timed
 * tests start their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AckStatus } from '../src/provider/delivery_wire';
import { startServer, type RunningServer } from './index';
import { connectClient, type ClientIdentity, type TestClient } from './test_client';
import { useTestServer } from './test_server';

const t = useTestServer({ mangaCount: 20 });

describe('marked requests', () => {
  it('keeps a reader’s own action whose session has ended for the account, and handles a live session’s', async () => {
    await t.srv.control.setUser({ _id: 'live-session', type: 'Member', email: 'live@example.test' });
    await t.srv.control.setUser({ _id: 'ended-session', type: 'Member', email: 'ended@example.test' });
    // `setUser` opened a session under the record's "_id"; removing the user leaves
    // "ended-session" as an id that no longer names any session, which the cases below send as
    // `userId`.
    t.srv.control.removeUser('ended-session');
    const phone = await t.client({ devUid: 'signed-out-phone' });
    const favourite = { path: 'mangas/save/favourite', i: { _id: 'pd0003' } };
    // The same ended session gives two outcomes: the favourite is held back as "signedOut", while
    // the plain listing is handled. The last case, with no `userId`, is the only one that may
    // change the guest's list.
    const cases = [
      { userId: 'ended-session', q: favourite, status: 'signedOut', guestFavs: [] },
      { userId: 'ended-session', q: { path: 'mangas/latest', limit: 5 }, status: 'done', guestFavs: [] },
      { userId: 'live-session', q: favourite, status: 'done', guestFavs: [] },
      { userId: '', q: favourite, status: 'done', guestFavs: ['pd0003'] },
    ];
    // Each case takes its own `seq` (1 to 4) under one link; a repeated number would be taken for
    // a resend and not be handled. Comparing the whole case makes a failure show which one it was.
    for (const [n, c] of cases.entries()) {
      const status = await phone.sendMarked(c.q, { link: 'signed-out-link', seq: n + 1 }, { devUid: 'signed-out-phone', userId: c.userId });
      expect({ ...c, status }).toEqual(c);
      expect(t.srv.control.reader('dev:signed-out-phone')?.favs ?? []).toEqual(c.guestFavs);
    }
    expect(t.srv.control.reader('live-session')?.favs).toEqual(['pd0003']);
    // Only the handled requests were answered, and the action kept for the ended session never arrived as the guest's.
    expect(phone.replies.map((r) => (r as { path: string }).path)).toEqual(['mangas/latest', 'mangas/save/favourite', 'mangas/save/favourite']);
  });

  it('knows a link only under the client that sent it: another client naming it is handled as its own', async () => {
    const [a, b] = [await t.client({ devUid: 'link-owner' }), await t.client({ devUid: 'link-borrower' })];
    const favourite = { path: 'mangas/save/favourite', i: { _id: 'pd0005' } };
    const mark = { link: 'shared-link-id', seq: 1 };
    expect(await a.sendMarked(favourite, mark)).toBe('done');
    expect(await b.sendMarked(favourite, mark)).toBe('done');
    // A third send with the owner's mark: applied again, it would toggle pd0005 off and leave the
    // owner's list empty. Together with the single reply per client below, this shows the resend
    // was only acknowledged.
    expect(await a.sendMarked(favourite, mark)).toBe('done');
    // The owner's resend was not applied again, and the borrower's first send was.
    expect(t.srv.control.reader('dev:link-owner')?.favs).toEqual(['pd0005']);
    expect(t.srv.control.reader('dev:link-borrower')?.favs).toEqual(['pd0005']);
    expect(a.replies).toHaveLength(1);
    expect(b.replies).toHaveLength(1);
  });

  it('acknowledges a request sent again while its first arrival is in work once that work ends, and applies it once', async () => {
    const [first, second] = [await t.client({ devUid: 'two-roads' }), await t.client({ devUid: 'two-roads' })];
    const favourite = { path: 'mangas/save/favourite', i: { _id: 'pd0009' } };
    const mark = { link: 'two-roads-link', seq: 1 };
    t.srv.control.script('mangas/save/favourite', { delayMs: 200, times: 1 });
    // The mark is taken before sending, so the wait below finds the envelope even if it was
    // recorded before the wait began. Waiting for it ensures that the second send arrives during
    // the first one's 200 ms delay.
    const before = t.srv.control.lastSeq();
    const late = first.sendMarked(favourite, mark);
    await t.srv.control.waitForEnvelope('mangas/save/favourite', 3000, before);
    const again = second.sendMarked(favourite, mark);
    expect(await Promise.all([late, again])).toEqual(['done', 'done']);
    expect(t.srv.control.reader('dev:two-roads')?.favs).toEqual(['pd0009']);
    // The sum is checked because the test leaves open which of the two connections gets the one
    // reply.
    expect(first.replies.length + second.replies.length).toBe(1);
  });
});

/** Sends `count` marked requests, at most 16 in work at once as the app does; gives how each was acknowledged. */
async function flood(c: TestClient, count: number, who: (k: number) => ClientIdentity, path = 'made/up/path'): Promise<Record<AckStatus, number>> {
  const statuses: Record<AckStatus, number> = { done: 0, busy: 0, signedOut: 0 };
  let next = 0;
  const lane = async () => {
    // All lanes share `next`. Nothing is awaited between the check and the increment, so no two
    // lanes take the same `k` and exactly `count` requests are sent.
    while (next < count) {
      const k = next++;
      const status = await c.sendMarked({ path }, { link: `made-up-${k}-${Math.random().toString(36).slice(2, 10)}`, seq: 1 + k }, who(k));
      statuses[status]++;
    }
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  return statuses;
}

describe('the memory of applied requests under a flood', () => {
  const limits = { totalBytes: 64 * 1024, clientBytes: 16 * 1024, floorBytes: 2 * 1024 };
  // What requests already in work may add past the bound: one new client and mark each.
  const inWork = 16 * 512;
  let srv: RunningServer;
  const clients: TestClient[] = [];
  const client = async (who: ClientIdentity) => {
    const c = await connectClient(srv, who);
    clients.push(c);
    return c;
  };
  // One server serves the first two tests of this group, so what the first flood leaves in memory
  // still counts when the second begins. Port 0 lets the system choose a free port.
  beforeAll(async () => {
    srv = await startServer({ port: 0, mangaCount: 20, markLimits: limits });
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await srv.close();
  });

  it('holds one client’s made-up links and marks within its own bound, and answers every one', async () => {
    const c = await client({ devUid: 'one-flooder' });
    const statuses = await flood(c, 2000, () => ({ devUid: 'one-flooder' }));
    expect(statuses).toEqual({ done: 2000, busy: 0, signedOut: 0 });
    const held = srv.control.appliedMarks();
    // 2,000 marks in 16,384 bytes would leave about 8 bytes for each, so they cannot all be held,
    // yet none may be answered "busy". The lower bound below rules out a memory that stays small
    // by forgetting nearly everything.
    expect(held.bytes).toBeLessThanOrEqual(limits.clientBytes);
    expect(held.bytes).toBeGreaterThan(limits.clientBytes / 2);
  });

  it('keeps a quiet reader’s marks through floods of many clients and of made-up devices', async () => {
    const quiet = await client({ devUid: 'quiet-reader' });
    const favourites = ['pd0002', 'pd0003', 'pd0004'];
    const favourite = (_id: string) => ({ path: 'mangas/save/favourite', i: { _id } });
    for (const [n, id] of favourites.entries()) expect(await quiet.sendMarked(favourite(id), { link: 'quiet-link-id', seq: n + 1 })).toBe('done');

    // Eight clients each holding as much as one may: more than all may hold together.
    for (let k = 0; k < 8; k++) {
      const c = await client({ devUid: `loud-${k}` });
      expect((await flood(c, 600, () => ({ devUid: `loud-${k}` }))).busy).toBe(0);
    }
    // Eight clients at 16 KiB would need 131,072 bytes against a total of 65,536. With the 8,192
    // allowed for work in progress, the check passes up to 73,728.
    expect(srv.control.appliedMarks().bytes).toBeLessThanOrEqual(limits.totalBytes + inWork);
    // One connection naming a new device for every request, over a few connections.
    for (let k = 0; k < 3; k++) {
      const c = await client({ devUid: `made-up-${k}` });
      // The device named in each envelope differs from the one the connection was opened with, so
      // a single connection appears as 1,500 clients.
      await flood(c, 1500, (n) => ({ devUid: `made-up-${k}-${n}` }));
      expect(srv.control.appliedMarks().bytes).toBeLessThanOrEqual(limits.totalBytes + inWork);
    }
    // The quiet reader's requests sent again are known, not applied again: its favourites stay.
    for (const [n, id] of favourites.entries()) expect(await quiet.sendMarked(favourite(id), { link: 'quiet-link-id', seq: n + 1 })).toBe('done');
    expect(srv.control.reader('dev:quiet-reader')?.favs).toEqual(favourites);
    // Three replies for six sends: the three resends were acknowledged without a new reply.
    expect(quiet.replies).toHaveLength(3);
    // And it still gets room for a new one.
    expect(await quiet.sendMarked(favourite('pd0006'), { link: 'quiet-link-id', seq: 4 })).toBe('done');
    expect(srv.control.reader('dev:quiet-reader')?.favs).toEqual([...favourites, 'pd0006']);
  });

  it('answers "busy" for a new client when every client is down to its few marks, and still knows the ones it holds', async () => {
    // The floor equals a client's whole bound, 4 KiB, and two such clients already fill the total
    // of 8 KiB. Room for newcomers therefore runs out quickly, without a long flood.
    const tight = await startServer({ port: 0, mangaCount: 20, markLimits: { totalBytes: 8 * 1024, clientBytes: 4 * 1024, floorBytes: 4 * 1024 } });
    const many: TestClient[] = [];
    try {
      const first = await connectClient(tight, { devUid: 'tight-0' });
      many.push(first);
      const favourite = { path: 'mangas/save/favourite', i: { _id: 'pd0007' } };
      expect(await first.sendMarked(favourite, { link: 'tight-link-0', seq: 1 })).toBe('done');
      let busy: AckStatus | undefined;
      // Stops at the first newcomer that is told "busy"; 199 newcomers are the ceiling, so a
      // server that never refuses fails the expectation below instead of looping forever.
      for (let k = 1; k < 200 && busy === undefined; k++) {
        const c = await connectClient(tight, { devUid: `tight-${k}` });
        many.push(c);
        const s = await flood(c, 20, () => ({ devUid: `tight-${k}` }));
        if (s.busy > 0) busy = 'busy';
      }
      expect(busy).toBe('busy');
      expect(tight.control.appliedMarks().bytes).toBeLessThanOrEqual(8 * 1024 + inWork);
      expect(await first.sendMarked(favourite, { link: 'tight-link-0', seq: 1 })).toBe('done');
      expect(tight.control.reader('dev:tight-0')?.favs).toEqual(['pd0007']);
    } finally {
      for (const c of many) c.close();
      await tight.close();
    }
  });
});

describe('the time a request is remembered', () => {
  it('is 30 days for a reader’s own action and a day for other requests, after which the memory gives their room back', async () => {
    // The server reads its clock through `now`, so moving this variable lets weeks pass without
    // waiting.
    let now = Date.UTC(2026, 0, 1);
    const day = 86_400_000;
    const srv = await startServer({ port: 0, mangaCount: 20, now: () => now });
    const c = await connectClient(srv, { devUid: 'timed-phone' });
    try {
      const favourite = { path: 'mangas/save/favourite', i: { _id: 'pd0008' } };
      const other = { path: 'mangas/latest', limit: 5 };
      const send = async (q: Record<string, unknown>, seq: number) => {
        // The acknowledgement is "done" either way, so the reply count tells the two apart: one
        // more reply means the request was applied, none means it was remembered.
        const before = c.replies.length;
        expect(await c.sendMarked(q, { link: 'timed-link-id', seq })).toBe('done');
        return c.replies.length > before ? 'applied' : 'known';
      };
      expect([await send(favourite, 1), await send(other, 2)]).toEqual(['applied', 'applied']);
      now += 2 * day;
      // Two days on, the favourite is within its 30 days and still known, while the listing has
      // outlived its single day and is answered afresh.
      expect([await send(favourite, 1), await send(other, 2)]).toEqual(['known', 'applied']);
      now += 29 * day;
      // Now day 31. The resend on day 2 was only 29 days ago, so "applied" also shows that
      // resending does not renew the time, which runs from the first application. Being applied
      // again toggles pd0008 off, hence the empty list.
      expect(await send(favourite, 1)).toBe('applied');
      expect(srv.control.reader('dev:timed-phone')?.favs).toEqual([]);
      // Room taken by requests past their time goes back as new ones arrive.
      now += 31 * day;
      // On day 62 all that the phone's requests left is past its time, the latest dating from day
      // 31, yet the client is still counted: nothing is cleared until another request arrives.
      expect(srv.control.appliedMarks().clients).toBe(1);
      const later = await connectClient(srv, { devUid: 'later-phone' });
      expect(await later.sendMarked(other, { link: 'later-link-id', seq: 1 })).toBe('done');
      later.close();
      // The only client held is the newcomer.
      expect(srv.control.appliedMarks().clients).toBe(1);
      expect(await c.sendMarked(other, { link: 'timed-link-id', seq: 3 })).toBe('done');
      expect(srv.control.appliedMarks().clients).toBe(2);
    } finally {
      c.close();
      await srv.close();
    }
  });
});
