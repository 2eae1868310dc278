/*
 * Sends requests over live client connections to a test server and compares the replies of the
 * settings, password check, feedback and cookie identity paths. The password and feedback limits
 * build up as requests arrive, so a test that counts them takes its own devUid or notes a starting
 * mark first. Within a test, the order of requests is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { useTestServer } from './test_server';
import { TOO_MANY_ATTEMPTS } from './passwords';
import { FEEDBACK_KEPT } from './state';
import { type TestClient } from './test_client';

/**
 * The second account is set without a password, which lets the password table show that an empty
 * guess does not match a password that was never set.
 */
const t = useTestServer({ mangaCount: 20 }, async (srv) => {
  await srv.control.setUser({ _id: 'parent-session', type: 'Member', email: 'parent@example.test' }, 'correct horse');
  await srv.control.setUser({ _id: 'nopass-session', type: 'Member', email: 'nopass@example.test' });
});
const client = t.client;

/**
 * The arguments are `unknown` so that rows can pass wrong types. Both switches default to valid
 * booleans, so a row giving only a threshold can be refused for that threshold alone.
 */
const caches = (threshold: unknown, nextChapter: unknown = false, latestFav: unknown = true) => ({ caches: { threshold, nextChapter, latestFav } });

describe('"users/settings/save"', () => {
  // The route takes a string of 1 to 12 digits: 999999999999 has twelve and passes, 1000000000000
  // has thirteen and fails. A number is refused even when its digits would fit.
  it.each([
    ['the smallest threshold', caches('1'), ''],
    ['twelve digits', caches('999999999999'), ''],
    ['thirteen digits', caches('1000000000000'), 'Invalid settings.'],
    ['an empty threshold', caches(''), 'Invalid settings.'],
    ['a threshold with a sign', caches('-5'), 'Invalid settings.'],
    ['a threshold as a number', caches(500000000), 'Invalid settings.'],
    ['a switch that is no boolean', caches('500000000', 'true'), 'Invalid settings.'],
    ['a missing switch', { caches: { threshold: '500000000', nextChapter: true } }, 'Invalid settings.'],
    ['no map at all', { caches: 'all' }, 'Invalid settings.'],
  ])('%s', async (_, i, error) => {
    const c = await client({ devUid: 'settings-table' });
    const r = await c.ask({ path: 'users/settings/save', i });
    expect(r).toEqual({ path: 'users/settings/save', error });
  });

  it('keeps the settings per reader and sends them in every user record, the start-up one included', async () => {
    const guest = await client({ devUid: 'settings-guest' });
    const other = await client({ devUid: 'settings-other' });
    const member = await client({ devUid: 'settings-member', userId: 'parent-session' });
    // Between them the two saves move each field off the values an untouched reader gets: this one
    // changes the threshold and nextChapter, the member's changes the threshold and latestFav.
    await guest.ask({ path: 'users/settings/save', i: caches('123', true, false) });
    await member.ask({ path: 'users/settings/save', i: caches('2000000000', false, true) });
    // A refused save changes nothing.
    await guest.ask({ path: 'users/settings/save', i: caches('x') });
    // The refused save carried nextChapter false and latestFav true, the reverse of what is
    // stored, so writing even part of it before the threshold check would show here.
    expect((await guest.ask({})).user.settings.caches).toEqual({ threshold: '123', nextChapter: true, latestFav: false });
    expect((await other.ask({})).user.settings.caches).toEqual({ threshold: '500000000', nextChapter: false, latestFav: false });
    const start = await member.ask({});
    expect(start.user.settings.caches).toEqual({ threshold: '2000000000', nextChapter: false, latestFav: true });
    expect(start.user.email).toBe('parent@example.test');
    // Another session of the same account reads the account's settings.
    const again = await client({ devUid: 'settings-member-2', userId: 'parent-session' });
    expect((await again.ask({})).user.settings.caches.threshold).toBe('2000000000');
  });
});

describe('"users/pwdchk"', () => {
  // The rows share one devUid, and three of them send a wrong password for parent-session. That
  // stays below the five misses after which the next try is refused; more such rows could change
  // the expected error.
  it.each([
    ['a guest', '', 'correct horse', 'Please login first.'],
    ['the right password', 'parent-session', 'correct horse', ''],
    ['a wrong one', 'parent-session', 'correct hors', 'Wrong password.'],
    ['an empty one', 'parent-session', '', 'Wrong password.'],
    ['an account without a password', 'nopass-session', '', 'Wrong password.'],
    ['a very long one', 'parent-session', 'x'.repeat(10_000), 'Wrong password.'],
  ])('%s', async (_, userId, pwd, error) => {
    const c = await client({ devUid: 'pwdchk-table', userId });
    expect(await c.ask({ path: 'users/pwdchk', i: { pwd } })).toEqual({ path: 'users/pwdchk', error });
  });

  it('after five misses refuses the next try, the right password too, and the log never holds the password', async () => {
    const c = await client({ devUid: 'pwdchk-limit', userId: 'parent-session' });
    // Marks the log position, so that the envelopes read below leave out those of the table above.
    const mark = t.srv.control.lastSeq();
    for (let k = 0; k < 5; k++) expect((await c.ask({ path: 'users/pwdchk', i: { pwd: `guess-${k}` } })).error).toBe('Wrong password.');
    // This is the sixth try. The block has to win over a correct password, otherwise a guesser
    // would still learn when a guess was right.
    expect((await c.ask({ path: 'users/pwdchk', i: { pwd: 'correct horse' } })).error).toBe(TOO_MANY_ATTEMPTS);
    const logged = t.srv.control.envelopes('users/pwdchk', mark).map((e) => (e.payload as any).q.i.pwd);
    // One asterisk stands for each character: "guess-0" gives 7 and "correct horse" 13. The sixth
    // entry shows that a refused try is logged and masked too.
    expect(logged).toEqual(['*******', '*******', '*******', '*******', '*******', '*************']);
  });

  it('answers requests of one connection in their order, however long each check takes', async () => {
    const c = await client({ devUid: 'pwdchk-order', userId: 'parent-session' });
    // All three are sent before any reply is read. The list request needs no password check, so it
    // could overtake the first request if the server did not keep the order.
    c.send({ path: 'users/pwdchk', i: { pwd: 'correct horse' } });
    c.send({ path: 'mangas/latest', limit: 100 });
    c.send({ path: 'users/pwdchk', i: { pwd: 'wrong' } });
    // The awaits in the array run from left to right, so the list holds the replies in order of
    // arrival.
    const paths = [await c.nextReply(), await c.nextReply(), await c.nextReply()].map((r) => [r.path, r.error]);
    expect(paths).toEqual([
      ['users/pwdchk', ''],
      ['mangas/latest', ''],
      ['users/pwdchk', 'Wrong password.'],
    ]);
  });
});

describe('"users/feedback"', () => {
  // The first row breaks both rules and expects the address error, which fixes the order of the
  // checks. The other two sit on either side of the 20 character minimum.
  it.each([
    ['a bad address and a short message', 'not-an-address', 'short', 'Please enter a valid email address.'],
    ['19 characters', 'reader@example.test', 'x'.repeat(19), 'Please tell us more..'],
    ['20 characters', 'reader@example.test', 'x'.repeat(20), ''],
  ])('%s', async (_, email, message, error) => {
    const c = await client({ devUid: 'feedback-table' });
    expect(await c.ask({ path: 'users/feedback', i: { email, message } })).toEqual({ path: 'users/feedback', error });
  });

  it('keeps the newest messages for the control, refused ones never', async () => {
    const c = await client({ devUid: 'feedback-keep' });
    // The accepted row of the table above may already have left a message, so the count is taken
    // relative to this one.
    const before = t.srv.control.feedback().length;
    await c.ask({ path: 'users/feedback', i: { email: 'a@b.cd', message: 'too short' } });
    await c.ask({ path: 'users/feedback', i: { email: 'reader@example.test', message: 'The pictures of chapter 3 do not load.', manga: 'm1' } });
    const kept = t.srv.control.feedback();
    expect(kept).toHaveLength(before + 1);
    expect(kept.at(-1)).toMatchObject({ email: 'reader@example.test', message: 'The pictures of chapter 3 do not load.', manga: 'm1' });
    // In batches below the server's limit of requests in work per connection.
    for (let k = 0; k < FEEDBACK_KEPT + 2; k += 20) {
      // The last batch is cut to what remains. If FEEDBACK_KEPT were 100, k = 100 would give
      // min(20, 2) = 2 messages, numbers 100 and 101.
      const batch = Array.from({ length: Math.min(20, FEEDBACK_KEPT + 2 - k) }, (_, j) => k + j);
      for (const n of batch) c.send({ path: 'users/feedback', i: { email: 'many@example.test', message: `message number ${n} of many` } });
      // Reading every reply of the batch before the next one is sent keeps the number of requests
      // in work at 20 or fewer.
      for (const _ of batch) await c.nextReply();
    }
    const full = t.srv.control.feedback();
    expect(full).toHaveLength(FEEDBACK_KEPT);
    // Numbers 0 to FEEDBACK_KEPT + 1 were sent, two more than are kept, so 0 and 1 have dropped
    // out along with all earlier messages. The list runs from oldest to newest.
    expect(full[0].message).toBe('message number 2 of many');
    expect(full.at(-1)?.message).toBe(`message number ${FEEDBACK_KEPT + 1} of many`);
  });
});

describe('a browser reader, named by its cookie', () => {
  // Emits the envelope by hand with empty `dev` and `userId`, so that only the connection's cookie
  // can name the reader. It takes the next reply to arrive, so use it for one request at a time.
  const bare = (c: TestClient, q: Record<string, unknown>) => {
    c.socket.emit('api', { app: { name: 'Paneldrift', ver: '2.0.0' }, dev: {}, fcm: '', favUids: '', readUids: '', q, userId: '' });
    return c.nextReply();
  };

  it('gets a fresh id at its first handshake, and keeps its settings on the next connection', async () => {
    // A plain polling handshake is used because its response headers, and with them the new
    // cookie, can be read directly.
    const res = await fetch(`${t.srv.origin}/sio/socket.io/?EIO=4&transport=polling`);
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^pd_reader=[0-9a-f]{32}; Path=\/; HttpOnly; SameSite=Strict/);
    const id = cookie.slice('pd_reader='.length, 'pd_reader='.length + 32);
    const first = await client({ extraHeaders: { cookie: `pd_reader=${id}` } });
    await bare(first, { path: 'users/settings/save', i: caches('7000000000', true, true) });
    first.close();
    // The id stands second in the header here, so it must be found among other cookies.
    const again = await client({ extraHeaders: { cookie: `other=1; pd_reader=${id}` } });
    expect((await bare(again, {})).user.settings.caches.threshold).toBe('7000000000');
    // Without the cookie (or with a malformed one) the connection is a reader of its own.
    const stranger = await client({ extraHeaders: { cookie: 'pd_reader=../../etc' } });
    expect((await bare(stranger, {})).user.settings.caches.threshold).toBe('500000000');
  });
});
