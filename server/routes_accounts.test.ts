/*
 * Drives the account routes through real socket connections against one test server: registration,
 * log-in and log-out, password reset and e-mail verification. A simulated app sends requests and
 * adopts the session id from the user record in a reply, so signing in or out changes who its next
 * request comes from. The server's control object supplies what a client cannot see, such as
 * mailed codes, stored readers and held replies. Server state outlives a single test, so tests
 * take new addresses and device uids from a shared counter. Replies and pushed session lists
 * arrive on the same connection, so a test must read them in the order they come.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useTestServer } from './test_server';
import { TOO_MANY_ATTEMPTS } from './passwords';
import { type ClientIdentity } from './test_client';

const t = useTestServer({ mangaCount: 20 });
const client = t.client;

/** A client that sends whatever session id its last reply's user record carried, as the app does. */
async function app(devUid: string, extra: ClientIdentity = {}) {
  // Empty until a reply carries a user record, so the first request goes out as a guest's.
  let userId = '';
  const c = await client({ devUid, ...extra });
  // Takes whichever message comes next as the answer, without matching its path. A pushed session
  // list still unread would be mistaken for the reply, so tests read pushes with c.nextReply()
  // before asking again.
  const ask = async (q: Record<string, unknown>) => {
    c.socket.emit('api', { ...envelopeOf(q, devUid, extra), userId });
    const r = await c.nextReply();
    // A log-out reply carries a user with an empty _id, so this also turns the app back into a
    // guest.
    if (r.user) userId = r.user._id;
    return r;
  };
  return { c, ask, userId: () => userId };
}

/**
 * Leaves out userId, so a caller can add the current session id or a stale one on purpose.
 */
function envelopeOf(q: Record<string, unknown>, devUid: string, extra: ClientIdentity) {
  return { app: { name: 'Paneldrift', ver: '2.0.0' }, dev: { uid: devUid }, fcm: '', favUids: extra.favUids ?? '', readUids: extra.readUids ?? '', q };
}

/**
 * Numbers both addresses and device uids. freshEmail() advances it too, so a test that rebuilds a
 * uid from n must not call freshEmail() in between.
 */
let n = 0;
const freshEmail = () => `reader${++n}@example.com`;

describe('registration', () => {
  beforeAll(() => t.srv.control.addAccount({ email: 'taken@example.com', pwd: 'whatever1' }));

  // Each row breaks one rule and keeps the other field valid. The lengths sit just outside the
  // limits: seven77 has 7 characters where 8 are needed, and 201 is one above the maximum of 200.
  it.each([
    ['a bad address', { email: 'reader@example', pwd: 'longenough' }, 'Email address is not valid'],
    ['an address with a blank', { email: 'a b@example.com', pwd: 'longenough' }, 'Email address is not valid'],
    ['a short password', { email: 'short@example.com', pwd: 'seven77' }, 'Password need 8 characters or more.'],
    ['a huge password', { email: 'huge@example.com', pwd: 'x'.repeat(201) }, 'Password can have at most 200 characters.'],
    ['a taken address', { email: 'TAKEN@example.com', pwd: 'longenough' }, 'Email is already registered.'],
  ])('refuses %s', async (_name, i, error) => {
    const a = await app(`reg-bad-${++n}`);
    // An exact match, so a refusal that also carried a user or a session list would fail here.
    expect(await a.ask({ path: 'auth/register', i })).toEqual({ path: 'auth/register', error });
  });

  it('makes an unverified member with the guest’s own lists, a session and a mailed code', async () => {
    const a = await app(`reg-${++n}`);
    const boot = await a.ask({});
    const [fav, read] = boot.o.latest.list.map((m: { _id: string }) => m._id);
    await a.ask({ path: 'mangas/save/favourite', i: { _id: fav } });
    await a.ask({ path: 'mangas/save/read', i: { _id: read, num: '1', force: false } });
    const email = freshEmail();
    const r = await a.ask({ path: 'auth/register', i: { email, pwd: 'longenough' } });
    expect(r).toMatchObject({ path: 'auth/register', error: '', user: { type: 'Member', verified: false, email, favs: fav } });
    // This _id names the new session, not the account: openSession builds the user record from the
    // session id.
    expect(r.user._id).toMatch(/^[0-9a-f]{32}$/);
    expect(r.sessions).toEqual({ total: 1, list: [expect.objectContaining({ online: true, geoip: { country: 'Local', ip: expect.any(String) } })] });
    expect(t.srv.control.reader(r.user._id)?.history).toEqual([read]);
    expect(t.srv.control.outbox(email)).toEqual([{ to: email, kind: 'verify', code: expect.stringMatching(/^\d{6}$/), time: expect.any(Number) }]);
    // Guards the account view against exposing the password hash: a hash stored with its scheme's
    // name would show up here.
    expect(JSON.stringify(t.srv.control.account(email))).not.toContain('scrypt');
  });

  it('hands the guest’s ratings, reading marks, settings and lists to the new account, each vote counted once', async () => {
    const a = await app(`reg-all-${++n}`);
    const boot = await a.ask({});
    const [fav, read, rated] = boot.o.latest.list.map((m: { _id: string }) => m._id);
    // Reads the rating totals afresh on each call, so the same manga can be compared before the
    // vote, after registration and after the changed vote.
    const votes = () => (t.srv.control.pushRecords([rated])[0] as any).stats.ratings.tessaloom;
    const before = votes();
    const caches = { threshold: '123456789', nextChapter: true, latestFav: true };
    for (const q of [
      { path: 'mangas/save/favourite', i: { _id: fav } },
      { path: 'mangas/save/read', i: { _id: read, num: '2', force: true } },
      { path: 'mangas/rate', i: { _id: rated, stars: 4 } },
      { path: 'users/settings/save', i: { caches } },
    ])
      expect((await a.ask(q)).error).toBe('');
    const rating = votes();
    expect(rating).toEqual({ votes: before.votes + 1, total: before.total + 4, stars: expect.any(Number) });
    const r = await a.ask({ path: 'auth/register', i: { email: freshEmail(), pwd: 'longenough' } });
    expect(r.user).toMatchObject({ favs: fav, reads: `${read}:2`, ratings: `${rated}:4`, settings: { caches } });
    expect(t.srv.control.reader(r.user._id)).toEqual({ favs: [fav], reads: { [read]: '2' }, ratings: { [rated]: 4 }, history: [read] });
    // Handing the guest's reader to the account moves the vote without counting it again, so the
    // totals stay at one vote and 4 stars above the start.
    expect(votes()).toEqual(rating);
    // The account's own change of mind replaces its vote rather than adding one.
    expect((await a.ask({ path: 'mangas/rate', i: { _id: rated, stars: 2 } })).error).toBe('');
    // The 4 becomes a 2: the total is now 2 above the start instead of 4, and the count is still
    // one above. An added vote would have given two votes and 6 stars.
    expect(votes()).toMatchObject({ votes: before.votes + 1, total: before.total + 2 });
  });

  it('starts a guest the server no longer holds from the lists its app shows, and registration keeps them', async () => {
    // This guest only serves to learn two real manga ids; the device under test must be one the
    // server has not met.
    const boot = await (await app(`probe-${++n}`)).ask({});
    const [fav, read] = boot.o.latest.list.map((m: { _id: string }) => m._id);
    // As after a restart of the server: the app still shows the guest's lists, the server has none.
    const a = await app(`reg-env-${n}`, { favUids: fav, readUids: read });
    // The register handler hands over only a guest reader that the server already holds. This
    // passes only if the envelope's lists have filled that reader by the time the handler runs.
    const r = await a.ask({ path: 'auth/register', i: { email: freshEmail(), pwd: 'longenough' } });
    expect(r.user.favs).toBe(fav);
    expect(t.srv.control.reader(r.user._id)).toMatchObject({ favs: [fav], history: [read] });
  });

  it('never lets a guest after a log-out start from the lists of the account it left', async () => {
    const boot = await (await app(`probe-${++n}`)).ask({});
    const theirs = boot.o.latest.list[0]._id;
    // Signed in on this phone before the server met its guest, as after a restart of the server.
    const session = `out-session-${n}`;
    // Creates the signed-in session directly, so no guest request from this device comes before
    // the log-out.
    await t.srv.control.setUser({ _id: session, type: 'Member', email: `out${n}@example.com` });
    const member = await client({ devUid: `out-${n}`, userId: session, favUids: theirs, readUids: theirs });
    // With no guest reader for the device, the log-out creates an empty one. That reader is what
    // keeps the later envelope's lists out.
    expect(await member.ask({ path: 'users/logout' })).toMatchObject({ error: '', user: { type: 'Guest' } });
    // A request that left before the app forgot the account's lists still names them.
    const guest = await app(`out-${n}`, { favUids: theirs, readUids: theirs });
    const r = await guest.ask({ path: 'auth/register', i: { email: freshEmail(), pwd: 'longenough' } });
    expect(t.srv.control.reader(r.user._id)).toMatchObject({ favs: [], history: [] });
  });

});

describe('log-in and sessions', () => {
  it('shares the account between sessions and tells each of the others’ comings and goings', async () => {
    const email = freshEmail();
    await t.srv.control.addAccount({ email, pwd: 'rightpass' });
    const phone = await app(`phone-${++n}`);
    // Logs in with the address in capitals, yet the user record must show it as it was stored.
    const login = await phone.ask({ path: 'auth/login', i: { email: email.toUpperCase(), pwd: 'rightpass' } });
    expect(login).toMatchObject({ error: '', user: { type: 'Member', email }, sessions: { total: 1 } });
    expect(Object.keys(login.o).sort()).toEqual(['favourite', 'history', 'latest']);
    const fav = login.o.latest.list[3]._id;
    await phone.ask({ path: 'mangas/save/favourite', i: { _id: fav } });

    const web = await app(`web-${n}`);
    const second = await web.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } });
    // The favourite saved on the phone appears in the second session because the reader belongs to
    // the account, while the session ids differ.
    expect(second.o.favourite.list.map((m: { _id: string }) => m._id)).toEqual([fav]);
    expect(second.user._id).not.toBe(login.user._id);
    // Reads the push caused by the second log-in; left unread, it would be taken for the next
    // message.
    expect((await phone.c.nextReply()).sessions.total).toBe(2);

    web.c.close();
    const left = (await phone.c.nextReply()).sessions;
    // Closing the connection only marks the session offline. It stays in the list, which is why
    // the next log-in brings the total to 3, not 2.
    expect(left.list.map((s: { online: boolean }) => s.online)).toEqual([true, false]);

    const third = await app(`tab-${n}`);
    await third.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } });
    expect((await phone.c.nextReply()).sessions.total).toBe(3);
    const out = await third.ask({ path: 'users/logout' });
    expect(out).toMatchObject({ path: 'users/logout', error: '', user: { _id: '', type: 'Guest' } });
    // Unlike a closed connection, a log-out removes the session, so the total falls from 3 to 2.
    expect((await phone.c.nextReply()).sessions.total).toBe(2);
    expect((await third.ask({ path: 'users/avatar/save', i: { base64: 'AAAA' } })).error).toBe('Please log in first.');
  });

  it('tells a phone of a new session only after the reply it had worked out before, so the phone ends with the new list', async () => {
    const email = freshEmail();
    await t.srv.control.addAccount({ email, pwd: 'rightpass' });
    const a = await app(`phone-a-${++n}`);
    expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).sessions.total).toBe(1);
    // Phone A's start-up reply is worked out with one session and waits in A's lane while phone B signs in.
    t.srv.control.script('', { held: true, times: 1 });
    // Not awaited, because the reply is held back until release() below; awaiting it here would
    // block the test.
    const started = a.ask({});
    // Waits until the reply has been worked out and held. If B signed in earlier, the reply could
    // already count two sessions and the order would prove nothing.
    await vi.waitFor(() => expect(t.srv.control.heldReplies('')).toBe(1));
    const b = await app(`phone-b-${n}`);
    expect((await b.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).sessions.total).toBe(2);
    expect(t.srv.control.release('')).toBe(1);
    const heard = [await started, await a.c.nextReply()];
    // Only the start-up reply has oSort, which tells it from the push. If the push overtook it,
    // the phone would finish on the outdated total of 1.
    expect(heard.map((r) => [Object.hasOwn(r, 'oSort'), r.sessions.total])).toEqual([[true, 1], [false, 2]]);
  });

  it('keeps a phone on its new session when a request it made before signing in arrives after, so it still hears of the next one', async () => {
    const email = freshEmail();
    await t.srv.control.addAccount({ email, pwd: 'rightpass' });
    const a = await app(`phone-a-${++n}`);
    expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).sessions.total).toBe(1);
    // Built while the app was still a guest, sent after its log-in: it names no session.
    for (const stale of ['', 'a-session-that-ended']) {
      // Emitted directly because ask() would fill in the current session id. The empty id stands
      // for a guest's request, the other for a session the server does not know.
      a.c.socket.emit('api', { ...envelopeOf({ path: 'mangas/latest' }, `phone-a-${n}`, {}), userId: stale });
      expect((await a.c.nextReply()).path).toBe('mangas/latest');
    }
    const b = await app(`phone-b-${n}`);
    expect((await b.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).sessions.total).toBe(2);
    const heard = await a.c.nextReply();
    // Had a stale request detached the connection from its session, A would miss this push or be
    // listed as offline.
    expect(heard.sessions.list.map((s: { online: boolean }) => s.online)).toEqual([true, true]);
  });

  it('refuses a wrong address or password alike; past 5 misses that client waits, the owner on another does not', async () => {
    const email = freshEmail();
    await t.srv.control.addAccount({ email, pwd: 'rightpass' });
    const a = await app(`limit-${++n}`);
    expect((await a.ask({ path: 'auth/login', i: { email: 'nobody@example.com', pwd: 'rightpass' } })).error).toBe('Email or password is wrong.');
    // Five wrong passwords are answered as wrong. The next try is blocked although its password is
    // right, so a correct guess does not get past the limit.
    for (let i = 0; i < 5; i++) expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'wrongpass' } })).error).toBe('Email or password is wrong.');
    expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).error).toBe(TOO_MANY_ATTEMPTS);
    const owner = await app(`owner-${++n}`);
    // The same account and password work from another device, so one client's misses do not lock
    // the owner out.
    expect((await owner.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).error).toBe('');
    t.srv.control.resetAttempts();
    expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'rightpass' } })).error).toBe('');
  });

  it('lets the admin log in after a stranger missed 25 times on unknown addresses from this computer', async () => {
    const email = freshEmail();
    await t.srv.control.addAccount({ email, pwd: 'adminpass', type: 'Admin' });
    const stranger = await app(`stranger-${++n}`);
    const verdicts: string[] = [];
    for (let i = 0; i < 25; i++) verdicts.push((await stranger.ask({ path: 'auth/login', i: { email: `nobody${i}@example.com`, pwd: 'guessing' } })).error);
    // Indexes 19 and 20 are the 20th and 21st tries: twenty misses are answered as wrong and the
    // next is blocked, even though every try names a different address.
    expect(verdicts.slice(19, 21)).toEqual(['Email or password is wrong.', TOO_MANY_ATTEMPTS]);
    const admin = await app(`admin-${++n}`);
    expect((await admin.ask({ path: 'auth/login', i: { email, pwd: 'adminpass' } })).error).toBe('');
  });
});

describe('password reset', () => {
  it('answers alike for any address, and a code resets once, ending every session', async () => {
    const email = freshEmail();
    await t.srv.control.addAccount({ email, pwd: 'oldpass11' });
    const phone = await app(`reset-phone-${++n}`);
    await phone.ask({ path: 'auth/login', i: { email, pwd: 'oldpass11' } });
    const a = await app(`reset-${n}`);
    const unknown = await a.ask({ path: 'auth/reqcode', i: { email: 'ghost@example.com' } });
    const known = await a.ask({ path: 'auth/reqcode', i: { email } });
    expect(unknown).toEqual({ path: 'auth/reqcode', error: '' });
    // Equal replies keep a caller from learning whether an address has an account; only the outbox
    // shows that the unknown one got no mail.
    expect(known).toEqual(unknown);
    expect(t.srv.control.outbox('ghost@example.com')).toEqual([]);
    const code = t.srv.control.outbox(email).at(-1)!.code;
    // Picks a code sure to differ from the mailed one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = (c: string, pwd = 'newpass11') => a.ask({ path: 'auth/resetpwd', i: { code: c, email, pwd } });
    // The password is checked before the code is taken, so this refusal leaves the code usable.
    // The wrong guess after it does not use it up either.
    expect((await reset(code, 'short')).error).toBe('Password need 8 characters or more.');
    expect((await reset(wrong)).error).toBe('Invalid code.');
    expect((await reset(code)).error).toBe('');
    // The successful reset consumed the code, so repeating the very same request fails.
    expect((await reset(code)).error).toBe('Invalid code.');
    expect(t.srv.control.account(email)?.sessions).toBe(0);
    // The phone still sends its old session id, which the reset ended, so the server treats it as
    // not signed in.
    expect((await phone.ask({ path: 'users/verify/request', i: { email: freshEmail() } })).error).toBe('Please log in first.');
    expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'oldpass11' } })).error).toBe('Email or password is wrong.');
    expect((await a.ask({ path: 'auth/login', i: { email, pwd: 'newpass11' } })).error).toBe('');
  });
});

describe('e-mail verification', () => {
  it('verifies by the pending code, at the address it went to, and then refuses a change', async () => {
    const a = await app(`verify-${++n}`);
    const email = freshEmail();
    await a.ask({ path: 'auth/register', i: { email, pwd: 'longenough' } });
    const other = freshEmail();
    await t.srv.control.addAccount({ email: other, pwd: 'whatever1' });
    // This refusal and the next come before any code is sent, so they neither replace the pending
    // code nor count towards the hourly limit.
    expect((await a.ask({ path: 'users/verify/request', i: { email: other } })).error).toBe('Email is already registered.');
    expect((await a.ask({ path: 'users/verify/request', i: { email: 'bad@address' } })).error).toBe('Email address is not valid.');
    const moved = freshEmail();
    expect((await a.ask({ path: 'users/verify/request', i: { email: moved } })).error).toBe('');
    const oldCode = t.srv.control.outbox(email).at(-1)!.code;
    const code = t.srv.control.outbox(moved).at(-1)!.code;
    // Asking for a code at the new address replaces the one mailed at registration. Should both
    // happen to be equal, the old one would be valid and used up here, so the check is skipped.
    if (oldCode !== code) expect((await a.ask({ path: 'users/verify/confirm', i: { code: oldCode } })).error).toBe('Invalid code.');
    const done = await a.ask({ path: 'users/verify/confirm', i: { code } });
    // The address changes only now, on confirmation: the code carries the address it was sent to,
    // and that one becomes the account's.
    expect(done).toMatchObject({ error: '', user: { verified: true, email: moved } });
    // The route checks the address before the verified flag, so a valid, unused address is needed
    // to reach this refusal.
    expect((await a.ask({ path: 'users/verify/request', i: { email: freshEmail() } })).error).toBe('Your email is already verified.');
    // The account has moved to the new address, so a lookup by the old one finds nothing.
    expect(t.srv.control.account(email)).toBeUndefined();
  });
});
