/*
 * Starts one server with 40 manga and sends it requests over three connections: a guest, a member
 * and an administrator. The report cases compare the whole reply, so an unexpected extra value
 * fails them as well as a wrong error. The admin cases check that the other two roles are refused,
 * then that an administrator's mark shows in the manga's record. The server and its clients are
 * shared, so a mark set by one test is still there for a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { connectClient, type TestClient } from './test_client';

const ADMIN = { _id: 'u-admin', type: 'Admin', fname: 'Ada', uname: 'ada' };
const MEMBER = { _id: 'u-member', type: 'Member', fname: 'Mo', uname: 'mo' };

let srv: RunningServer;
let guest: TestClient;
let admin: TestClient;
let member: TestClient;
beforeAll(async () => {
  srv = await startServer({ port: 0, seed: 4, mangaCount: 40, users: [ADMIN, MEMBER] });
  // The results keep the order of the array, whichever client connects first, so each name gets
  // its own session.
  [guest, admin, member] = await Promise.all([connectClient(srv), connectClient(srv, { userId: 'u-admin' }), connectClient(srv, { userId: 'u-member' })]);
});
afterAll(async () => {
  // When connecting fails, the clients are still undefined; the optional call lets the server be
  // closed all the same.
  for (const c of [guest, admin, member]) c?.close();
  await srv.close();
});

// pd0006 has the chapters 23 down to 1.
const long = 'x'.repeat(200_000);

describe('reports', () => {
  // The list is split at commas and not trimmed: "12, 10" gives " 10", which is no chapter number.
  it.each([
    ['"All"', { mangaId: 'pd0006', chapters: 'All' }, ''],
    ['known numbers', { mangaId: 'pd0006', chapters: '12,10' }, ''],
    ['an unknown number', { mangaId: 'pd0006', chapters: '12,99' }, 'Invalid "chapters".'],
    ['numbers with spaces', { mangaId: 'pd0006', chapters: '12, 10' }, 'Invalid "chapters".'],
    ['no chapters', { mangaId: 'pd0006', chapters: '' }, 'Invalid "chapters".'],
    ['an unknown manga', { mangaId: 'nope', chapters: 'All' }, 'Manga not found.'],
    ['chapters not a text', { mangaId: 'pd0006', chapters: 12 }, 'Invalid "chapters".'],
  ])('auto fix with %s', async (_, i, error) => {
    const r = await guest.ask({ path: 'mangas/autofix', i });
    expect(r).toEqual({ path: 'mangas/autofix', error });
  });

  // This address has 19 characters: 181 more make 200, the longest one accepted, and 182 more make
  // 201.
  const mail = 'reader@example.test';
  it.each([
    ['the manga page form', { manga: 'T #pd0006', chapters: '12,10', email: mail, message: 'x'.repeat(20) }, ''],
    ['the settings form, without manga and chapters', { email: mail, message: 'x'.repeat(20) }, ''],
    ['texts at their caps', { email: 'x'.repeat(181) + mail, message: 'x'.repeat(5000), manga: 'x'.repeat(300), chapters: 'x'.repeat(20_000) }, ''],
    ['a message over its cap', { email: mail, message: long }, 'A message can have at most 5,000 characters.'],
    ['an address over its cap', { email: 'x'.repeat(182) + mail, message: 'x'.repeat(20) }, 'Please enter a valid email address.'],
    ['a manga over its cap', { email: mail, message: 'x'.repeat(20), manga: 'x'.repeat(301) }, 'Invalid "manga".'],
    ['chapters over their cap', { email: mail, message: 'x'.repeat(20), chapters: long }, 'Invalid "chapters".'],
    ['19 characters', { email: mail, message: 'x'.repeat(19) }, 'Please tell us more..'],
    ['a bad address', { email: 'reader@', message: 'x'.repeat(20) }, 'Please enter a valid email address.'],
    ['no message', { email: mail }, 'Invalid "message".'],
    ['a manga that is not a text', { email: mail, message: 'x'.repeat(20), manga: 5 }, 'Invalid "manga".'],
  ])('feedback from %s', async (_, i, error) => {
    const r = await guest.ask({ path: 'users/feedback', i });
    expect(r).toEqual({ path: 'users/feedback', error });
  });
});

describe('admin actions', () => {
  it.each([
    ['a guest', () => guest],
    ['a member', () => member],
  ])('%s is refused', async (_, who) => {
    // Both requests are well formed and name a known manga, so the role is the only ground for
    // refusing them.
    for (const q of [
      { path: 'mangas/reinfo', i: { _id: 'pd0006' } },
      { path: 'mangas/over18/set', i: { _id: 'pd0006', v: 'Y' } },
    ])
      expect((await who().ask(q)).error).toBe('Not allowed.');
    const chapters = await guest.ask({ path: 'mangas/chapters', i: { _id: 'pd0006' } });
    expect(chapters.error).toBe('');
  });

  it('an admin re-reads a manga and sets its over-18 mark, which later records carry', async () => {
    expect(await admin.ask({ path: 'mangas/reinfo', i: { _id: 'pd0006' } })).toEqual({ path: 'mangas/reinfo', error: '' });
    expect((await admin.ask({ path: 'mangas/reinfo', i: { _id: 'nope' } })).error).toBe('Manga not found.');
    expect((await admin.ask({ path: 'mangas/over18/set', i: { _id: 'pd0006', v: 'maybe' } })).error).toBe('Invalid "v".');
    // Whatever the mark was before, this order flips it at least twice, so a request that changed
    // nothing would fail.
    for (const v of ['Y', 'N', 'Y']) {
      expect(await admin.ask({ path: 'mangas/over18/set', i: { _id: 'pd0006', v } })).toEqual({ path: 'mangas/over18/set', error: '' });
      // The reply carries no record, so the mark is read from the server itself.
      expect(srv.control.pushRecords(['pd0006'])[0].over18).toBe(v);
    }
  });
});
