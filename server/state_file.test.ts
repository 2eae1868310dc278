/*
 * Runs real servers on SQLite files in a temporary folder, drives them through socket clients, and
 * then starts another server on the same file to see what it takes up. In several cases the first
 * server is still running at that point, so whatever the second one knows must have been in the
 * file once the first had answered. Cases that edit tables by hand close the server before they
 * do. Servers and clients collect in two shared lists that are closed at the end, so a server a
 * case closes itself must not stay on its list. Cases that name no file share one, with whatever
 * an earlier case left in it.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sessionKey } from './accounts';
import { clientDigest } from './client_keys';
import { startServer, type RunningServer } from './index';
import { blankPng } from './pictures';
import { GUEST_IDLE_MS } from './state';
import { connectClient, envelope, type ClientIdentity, type TestClient } from './test_client';

const dir = mkdtempSync(join(tmpdir(), 'pd-state-'));
/**
 * The default of `server()`. The first and the last case both use it, so the last one starts on a
 * file that already holds the first one's accounts.
 */
const file = join(dir, 'state.sqlite');
const running: RunningServer[] = [];
const clients: TestClient[] = [];
// Clients go first, then the servers that hold the files open, and only then the folder with the
// files in it.
afterAll(async () => {
  for (const c of clients) c.close();
  for (const s of running) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side, on one file
 * too. Each is put on the list for `afterAll`.
 */
async function server(stateFile = file, now?: () => number): Promise<RunningServer> {
  const s = await startServer({ port: 0, mangaCount: 10, stateFile, now });
  running.push(s);
  return s;
}

/**
 * Has no limit of its own: a condition that never comes true ends with the test's timeout.
 */
async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * A plain string is taken as the device uid and goes with `userId`; an identity object is passed
 * on as it is, and `userId` is then ignored.
 */
async function client(srv: RunningServer, who: string | ClientIdentity, userId = ''): Promise<TestClient> {
  const c = await connectClient(srv, typeof who === 'string' ? { devUid: who, userId } : who);
  clients.push(c);
  return c;
}

/** The bytes of the file and its write-ahead log, as text a key or digest can be looked for in. */
function held(path: string): string {
  // Latin-1 turns each byte into one character, so ASCII text is found even between binary data.
  // The log is read as well because a fresh commit may still be only there; a file that does not
  // exist counts as empty.
  return ['', '-wal'].map((end) => (existsSync(path + end) ? readFileSync(path + end).toString('latin1') : '')).join('');
}

/** Sends with a session id of its own choosing, as an app that learnt it from a reply. */
async function askAs(c: TestClient, userId: string, q: Record<string, unknown>): Promise<any> {
  // `userId` comes after the spread, so it replaces the one `envelope` put in. The session id
  // alone tells callers apart here, as the device uid is the same for all of them.
  c.socket.emit('api', { ...envelope(q, { devUid: 'phone' }), userId });
  let r = await c.nextReply();
  // Messages of the server's own, such as a changed sessions list, carry no path and may arrive
  // before the answer; they are skipped when the request named a path.
  while (r.path === undefined && q.path !== undefined) r = await c.nextReply();
  return r;
}

describe('the state file', () => {
  it('holds what a running server answered: a second server on the file takes up accounts, sessions, lists and notifications', async () => {
    const first = await server();
    await first.control.addAccount({ email: 'boss@example.test', pwd: 'boss-pass-1', type: 'Admin' });
    const phone = await client(first, 'phone');
    const registered = await phone.ask({ path: 'auth/register', i: { email: 'kept@example.test', pwd: 'kept-pass-1' } });
    // The `_id` a client is given is its session id, which later requests send as `userId`.
    const session = registered.user._id as string;
    expect(await askAs(phone, session, { path: 'mangas/save/favourite', i: { _id: 'pd0004' } })).toMatchObject({ error: '' });
    expect(await askAs(phone, session, { path: 'mangas/rate', i: { _id: 'pd0004', stars: 4 } })).toMatchObject({ error: '' });
    expect(await askAs(phone, session, { path: 'users/update', i: { fname: 'Kept Reader' } })).toMatchObject({ error: '' });
    const picture = blankPng();
    expect(await askAs(phone, session, { path: 'users/avatar/save', i: { base64: picture.toString('base64') } })).toMatchObject({ error: '' });
    // Saving the same favourite twice turns it on and off again, so the file must end with
    // `pd0004` alone and not with a state from in between.
    expect(await askAs(phone, session, { path: 'mangas/save/favourite', i: { _id: 'pd0005' } })).toMatchObject({ error: '' });
    expect(await askAs(phone, session, { path: 'mangas/save/favourite', i: { _id: 'pd0005' } })).toMatchObject({ error: '' });
    const admin = await client(first, 'boss-phone');
    const login = await admin.ask({ path: 'auth/login', i: { email: 'boss@example.test', pwd: 'boss-pass-1' } });
    // With the phone gone, the notification sent below has nobody to reach and has to wait in the
    // file.
    phone.close();
    const i = { type: 'system', user: 'Member', title: 'While away', message: 'Kept for you in the file.' };
    expect((await askAs(admin, login.user._id, { path: 'admins/send/notification', i })).error).toBe('');

    // The first server is neither closed nor told: what it answered is in the file already.
    const second = await server();
    // Connects with the old session id and no new login, so the session itself must have come back
    // from the file.
    const back = await client(second, 'phone', session);
    const start = await back.ask({});
    expect(start.user).toMatchObject({ _id: session, type: 'Member', email: 'kept@example.test', fname: 'Kept Reader', favs: 'pd0004' });
    // Asked before the login from the other phone below, which would add a second session.
    expect(start.sessions.total).toBe(1);
    // A session id is the app's bearer secret: the file keeps only its digest.
    expect(held(file)).toContain(sessionKey(session));
    expect(held(file)).not.toContain(session);
    expect(start.o.notifications.list[0]).toMatchObject({ title: 'While away', read: false });
    // A login from a device the account never used shows that the password was kept, not just the
    // session.
    const fresh = await client(second, 'other-phone');
    expect((await fresh.ask({ path: 'auth/login', i: { email: 'kept@example.test', pwd: 'kept-pass-1' } })).error).toBe('');
    const boss = await client(second, 'boss-phone-2');
    const bossLogin = await boss.ask({ path: 'auth/login', i: { email: 'boss@example.test', pwd: 'boss-pass-1' } });
    // The push log was begun by the first server, but the message reached the phone through the
    // second; its counts must show that one delivery and nothing left waiting.
    const log = (await askAs(boss, bossLogin.user._id, { path: 'admins/status' })).apush.fcms.list;
    expect(log[0]).toMatchObject({ title: 'While away', stats: { send: 1, success: 1, waiting: 0 } });
    expect(start.user.ratings).toContain('pd0004');
    // The address in the user record is fetched over HTTP, and the bytes must equal the picture
    // that was uploaded.
    const avatar = await fetch(start.user.avatar);
    expect(Buffer.from(await avatar.arrayBuffer()).equals(picture)).toBe(true);
  });
});

describe('what the state file keeps beside the accounts', () => {
  // The rating figures of a manga as its push record shows them, compared between servers and
  // before and after a vote.
  const votes = (srv: RunningServer, id: string) => (srv.control.pushRecords([id])[0] as any).stats.ratings.tessaloom;

  it('a second server on the file takes up the saved configuration, comments, feedback, votes, reviews and a guest’s lists and marks', async () => {
    const path = join(dir, 'shared.sqlite');
    const first = await server(path);
    await first.control.addAccount({ email: 'chief@example.test', pwd: 'chief-pass-1', type: 'Admin' });
    const admin = await client(first, 'chief-phone');
    const chief = (await admin.ask({ path: 'auth/login', i: { email: 'chief@example.test', pwd: 'chief-pass-1' } })).user._id as string;
    // The status reply holds the whole configuration. It is changed in place and sent back whole,
    // then serves as the expected value further down.
    const cfg = (await askAs(admin, chief, { path: 'admins/status' })).apush.cfg;
    cfg.ads.showCycle = 7;
    // Lets guests write comments, which the guest's requests below depend on.
    cfg.comments.guest = true;
    // Puts a link with the server's own origin into the configuration, so the move to another port
    // can be seen.
    cfg.app.url = cfg.app.urls.website;
    cfg.headline = { ...cfg.headline, title: 'Kept headline', timer: { active: false, start: '2030-01-01T00:00:00.000Z', end: '2030-01-02T00:00:00.000Z' } };
    expect((await askAs(admin, chief, { path: 'admins/cfg/save', i: { cfg } })).error).toBe('');
    expect((await askAs(admin, chief, { path: 'mangas/comment/add', i: { mid: 'pd0004', num: '1', msg: 'The admin was here.' } })).error).toBe('');
    // The opposite of the present value, so the second server cannot get it right from the
    // catalogue alone.
    const review = (first.control.pushRecords(['pd0007'])[0] as any).over18 === 'Y' ? 'N' : 'Y';
    expect((await askAs(admin, chief, { path: 'mangas/over18/set', i: { _id: 'pd0007', v: review } })).error).toBe('');

    const guest = await client(first, 'guest-phone');
    const caches = { threshold: '222222222', nextChapter: true, latestFav: false };
    for (const q of [
      { path: 'mangas/save/favourite', i: { _id: 'pd0003' } },
      { path: 'mangas/save/read', i: { _id: 'pd0004', num: '2', force: true } },
      { path: 'mangas/rate', i: { _id: 'pd0005', stars: 4 } },
      { path: 'users/settings/save', i: { caches } },
      { path: 'mangas/comment/add', i: { mid: 'pd0004', num: '1', msg: 'A guest’s first line.' } },
      { path: 'mangas/comment/add', i: { mid: 'pd0004', num: '1', msg: 'A guest’s second line.' } },
      { path: 'users/feedback', i: { email: 'guest@example.test', message: 'Twenty letters at the very least.' } },
    ])
      expect((await guest.ask(q)).error).toBe('');
    // Read after the guest's four stars, so it already includes that vote.
    const voted = votes(first, 'pd0005');
    const comments = (await guest.ask({ path: 'mangas/comments', i: { mid: 'pd0004', num: '1' } })).comments.list;
    // Both guest lines land in one thread, since they have the same author; the admin's line has a
    // thread of its own.
    expect(comments.map((c: { msgs: string[] }) => c.msgs)).toEqual([['The admin was here.'], ['A guest’s first line.', 'A guest’s second line.']]);

    // The first server is neither closed nor told, and the second listens on another port.
    const second = await server(path);
    const back = await client(second, 'guest-phone');
    const start = await back.ask({});
    expect(start.user).toMatchObject({ type: 'Guest', favs: 'pd0003', reads: 'pd0004:2', ratings: 'pd0005:4', settings: { caches } });
    expect(start.headline.title).toBe('Kept headline');
    expect(start.ads.showCycle).toBe(7);
    const boss = await client(second, 'chief-phone');
    const again = (await boss.ask({ path: 'auth/login', i: { email: 'chief@example.test', pwd: 'chief-pass-1' } })).user._id as string;
    // Inside this test `held` is the configuration and hides the helper of that name that reads
    // the file.
    const held = (await askAs(boss, again, { path: 'admins/status' })).apush.cfg;
    // The links name the server that made them: they follow it to its new address.
    const moved = (v: string) => v.replace(first.origin, second.origin);
    // Only the links may differ, and only in their origin; everything else must come back exactly
    // as it was saved.
    expect(held).toEqual({ ...cfg, app: { ...cfg.app, url: moved(cfg.app.url), urls: Object.fromEntries(Object.entries(cfg.app.urls).map(([k, v]) => [k, moved(v as string)])) } });
    expect(held.app.url).toBe(`${second.origin}/`);
    expect((await back.ask({ path: 'mangas/comments', i: { mid: 'pd0004', num: '1' } })).comments.list).toEqual(comments);
    expect(second.control.feedback()).toEqual([expect.objectContaining({ email: 'guest@example.test', message: 'Twenty letters at the very least.' })]);
    expect(votes(second, 'pd0005')).toEqual(voted);
    expect((second.control.pushRecords(['pd0007'])[0] as any).over18).toBe(review);
    // The guest's own change of mind replaces its kept vote, and its thread goes on where it was.
    expect((await back.ask({ path: 'mangas/rate', i: { _id: 'pd0005', stars: 2 } })).error).toBe('');
    // Going from 4 stars to 2 takes off 4 and adds 2, so the total falls by 2 and the count stays.
    // Had the guest's rating been lost, the vote would count as new: one vote more and a total 2
    // higher.
    expect(votes(second, 'pd0005')).toMatchObject({ votes: voted.votes, total: voted.total - 2 });
    const more = await back.ask({ path: 'mangas/comment/add', i: { mid: 'pd0004', num: '1', msg: 'A third line.' } });
    // The guest's thread grows from two messages to three; a lost author would have started a
    // third thread instead.
    expect(more.comments.list.map((c: { msgs: string[] }) => c.msgs.length)).toEqual([1, 3]);
  });

  // Random, so finding either value in a file can only mean that the server wrote it there.
  const uid = `uid-${randomUUID()}`;
  const cookie = randomBytes(16).toString('hex');
  // Each row gives a name, the client's identity, the text that must not be in the file, and the
  // client key whose digest must be there.
  it.each([
    ['a phone, by its device uid', { devUid: uid }, uid, `dev:${uid}`],
    ['a browser, by its reader cookie', { devUid: 'unknown', extraHeaders: { cookie: `pd_reader=${cookie}` } }, cookie, `reader:${cookie}`],
  ])('keeps a guest and its comment thread by a digest of what its requests are known by: %s', async (name, who, secret, clientKey) => {
    // The key's prefix gives each row its own file: `digest-dev.sqlite` or `digest-reader.sqlite`.
    const path = join(dir, `digest-${clientKey.split(':')[0]}.sqlite`);
    // Both servers read this one object, so time stands still until the test moves it, and then
    // moves for both.
    const clock = { t: Date.now() };
    const first = await server(path, () => clock.t);
    first.control.configure('comments', { guest: true });
    const guest = await client(first, who);
    const comment = (msg: string) => ({ path: 'mangas/comment/add', i: { mid: 'pd0004', num: '1', msg } });
    expect((await guest.ask({ path: 'mangas/save/favourite', i: { _id: 'pd0003' } })).error).toBe('');
    expect((await guest.ask(comment(`Kept for ${name}.`))).error).toBe('');
    // The digest must be found as well: without it, the missing secret could just mean that
    // nothing was written.
    expect(held(path)).toContain(clientDigest(clientKey));
    expect(held(path)).not.toContain(secret);

    // One hour, well inside the day within which a guest's last use is not written again.
    clock.t += 3_600_000;
    const second = await server(path, () => clock.t);
    second.control.configure('comments', { guest: true });
    const back = await client(second, who);
    expect((await back.ask({})).user).toMatchObject({ type: 'Guest', favs: 'pd0003' });
    // A guest used again within the day is not written again: the file still names its first run's last use.
    const Sqlite = (await import('better-sqlite3')).default;
    // Opened next to the two running servers. At this point the table has one guest, so `get()`
    // without a condition reads the right row.
    const peek = new Sqlite(path);
    expect(peek.prepare('SELECT key, used FROM guests').get()).toEqual({ key: clientDigest(clientKey), used: clock.t - 3_600_000 });
    peek.close();
    // This uid contains the phone's own, so in the phone's row the last check on the file also
    // covers the stranger's key.
    const stranger = await client(second, `stranger-${uid}`);
    expect((await stranger.ask(comment('Another guest.'))).error).toBe('');
    const threads = (await back.ask(comment('Still mine.'))).comments.list.map((t: { msgs: string[] }) => t.msgs);
    // The stranger wrote in between, yet the returning guest's line joins its first thread: the
    // author is matched by digest, not by who wrote last.
    expect(threads).toEqual([[`Kept for ${name}.`, 'Still mine.'], ['Another guest.']]);
    expect(held(path)).not.toContain(secret);
  });

  it('puts digests in place of the clients’ keys a file written before held, and leaves no copy of them', async () => {
    const path = join(dir, 'raw-keys.sqlite');
    const phone = `uid-${randomUUID()}`;
    const first = await server(path);
    first.control.configure('comments', { guest: true });
    const comment = (msg: string) => ({ path: 'mangas/comment/add', i: { mid: 'pd0004', num: '1', msg } });
    const guest = await client(first, phone);
    expect((await guest.ask({ path: 'mangas/save/favourite', i: { _id: 'pd0003' } })).error).toBe('');
    expect((await guest.ask(comment('Written under the raw key.'))).error).toBe('');
    // Closed before the tables are edited by hand, and taken off the list so that `afterAll` does
    // not close it again.
    await first.close();
    running.splice(running.indexOf(first), 1);
    // What a server that kept guests by their clients' keys wrote.
    const Sqlite = (await import('better-sqlite3')).default;
    const older = new Sqlite(path);
    // Swaps the digest for the raw key, in the form `guest:dev:<uid>`.
    older.prepare('UPDATE guests SET key = ? WHERE key = ?').run(`guest:dev:${phone}`, clientDigest(`dev:${phone}`));
    const row = older.prepare('SELECT seq, data FROM comment_threads').get() as { seq: number; data: string };
    // The raw key stands in two places of a thread's row, in its JSON and, after a line break, in
    // the `author` column, so both are rewritten.
    const thread = { ...JSON.parse(row.data), guest: `dev:${phone}` };
    older.prepare('UPDATE comment_threads SET author = ?, data = ? WHERE seq = ?').run(`\n${thread.guest}`, JSON.stringify(thread), row.seq);
    older.close();
    // Makes sure the edit took hold; otherwise the check after the restart would pass without
    // showing anything.
    expect(held(path)).toContain(phone);

    const second = await server(path);
    // Checked before any client connects, so starting the server must be enough. As raw bytes are
    // searched, a remnant of a replaced row would be found too.
    expect(held(path)).not.toContain(phone);
    second.control.configure('comments', { guest: true });
    const back = await client(second, phone);
    expect((await back.ask({})).user.favs).toBe('pd0003');
    const threads = (await back.ask(comment('Written under the digest.'))).comments.list.map((t: { msgs: string[] }) => t.msgs);
    // The new line joins the old thread, so the thread's author was converted to the same digest
    // the guest is now known by.
    expect(threads).toEqual([['Written under the raw key.', 'Written under the digest.']]);
    expect(held(path)).not.toContain(phone);
  });

  it('counts the votes of a file made before it kept them from its readers, once', async () => {
    const path = join(dir, 'older.sqlite');
    const first = await server(path);
    await first.control.addAccount({ email: 'voter@example.test', pwd: 'voter-pass-1' });
    const phone = await client(first, 'voter-phone');
    const voter = (await phone.ask({ path: 'auth/login', i: { email: 'voter@example.test', pwd: 'voter-pass-1' } })).user._id as string;
    expect((await askAs(phone, voter, { path: 'mangas/rate', i: { _id: 'pd0006', stars: 5 } })).error).toBe('');
    const voted = votes(first, 'pd0006');
    await first.close();
    running.splice(running.indexOf(first), 1);
    const Sqlite = (await import('better-sqlite3')).default;
    const older = new Sqlite(path);
    // Leaves the voter's own rating in place but removes the counted votes, as in a file from
    // before that table existed.
    older.exec('DROP TABLE votes');
    older.close();
    const second = await server(path);
    expect(votes(second, 'pd0006')).toEqual(voted);
    // A request makes the server flush before it answers, so the recounted votes are in the file
    // when the next server opens it.
    expect((await (await client(second, 'any-phone')).ask({})).user.type).toBe('Guest');
    // A third start must not count again: the one vote of five stars would then show as two votes,
    // with a total 5 too high.
    expect(votes(await server(path), 'pd0006')).toEqual(voted);
  });

  it('forgets a guest idle past its month, in the file too', async () => {
    const path = join(dir, 'idle.sqlite');
    // All servers of this case read this clock, so moving it moves time for those still running as
    // well.
    const clock = { t: Date.now() };
    const first = await server(path, () => clock.t);
    const guest = await client(first, 'idle-phone');
    expect((await guest.ask({ path: 'mangas/save/favourite', i: { _id: 'pd0003' } })).error).toBe('');
    // Shows that the guest is in the file and can be found before its time is up.
    expect((await (await client(await server(path, () => clock.t), 'idle-phone')).ask({})).user.favs).toBe('pd0003');
    clock.t += GUEST_IDLE_MS;
    const later = await server(path, () => clock.t);
    // Another guest's request gives this server cause to write, and with that to drop the idle
    // guest from the file.
    expect((await (await client(later, 'other-phone')).ask({})).user.type).toBe('Guest');
    clock.t -= GUEST_IDLE_MS;
    // Had the file kept it, a server whose clock is back at its last use would find it.
    expect((await (await client(await server(path, () => clock.t), 'idle-phone')).ask({})).user.favs).toBe('');
  });
});

describe('the state file’s modes', () => {
  // Keeps the permission bits and drops the file type. `statSync` throws for a missing file, so
  // all three files must exist as well.
  const modes = (path: string) => ['', '-wal', '-shm'].map((end) => statSync(path + end).mode & 0o777);

  it.each([
    ['made in a folder open to every local user', false],
    ['made wider before, with its write-ahead log', true],
  ])('are for this user alone: %s', async (_, before) => {
    const folder = join(dir, before ? 'wide-file' : 'wide-folder');
    mkdirSync(folder, { mode: 0o755 });
    // The mode given to `mkdirSync` is cut by the process's umask; `chmodSync` sets exactly 0o755.
    chmodSync(folder, 0o755);
    const path = join(folder, 'state.sqlite');
    if (before) {
      // A file an older server made under the usual umask, with the log of its last run.
      const old = await startServer({ port: 0, mangaCount: 10, stateFile: path });
      await old.control.addAccount({ email: 'old@example.test', pwd: 'old-pass-1' });
      await old.close();
      // SQLite normally removes the log when the last connection closes, so an empty one is made
      // by hand to be found with too wide a mode.
      writeFileSync(path + '-wal', '');
      for (const end of ['', '-wal']) chmodSync(path + end, 0o644);
    }
    const s = await startServer({ port: 0, mangaCount: 10, stateFile: path });
    running.push(s);
    // A write while the server is open, so that the log and its shared-memory file are there to be
    // looked at.
    await s.control.addAccount({ email: 'modes@example.test', pwd: 'modes-pass-1' });
    expect(modes(path)).toEqual([0o600, 0o600, 0o600]);
    // Narrowing the modes must not cost the file its contents: the account made before is still
    // there.
    if (before) expect(s.control.account('old@example.test')).toBeDefined();
  });
});

describe('requests applied before a restart', () => {
  it('are known after it: a favourite, a comment and feedback sent again are answered "done" and not applied again', async () => {
    const first = await server();
    // Sets a user up under a fixed session id, so that clients can connect with it without logging
    // in.
    await first.control.setUser({ _id: 'marks-session', type: 'Member', email: 'marks@example.test', fname: 'Mark' });
    const phone = await client(first, 'marks-phone', 'marks-session');
    const num = (await phone.ask({ path: 'mangas/chapters', i: { _id: 'pd0006' } })).o.chapters.list[0].n as string;
    const comments = async (c: TestClient) =>
      ((await c.ask({ path: 'mangas/comments', i: { mid: 'pd0006', num } })).comments.list as { msgs: string[] }[]).flatMap((t) => t.msgs);
    // The order matters: a request's position gives its number, and the checks below pick the
    // favourite as the first and the feedback as the third.
    const requests = [
      { path: 'mangas/save/favourite', i: { _id: 'pd0006' } },
      { path: 'mangas/comment/add', i: { mid: 'pd0006', num, msg: 'Said once.' } },
      { path: 'users/feedback', i: { email: 'marks@example.test', message: 'Sent once, and only once.', manga: '', chapters: '' } },
    ];
    for (const [n, q] of requests.entries()) expect(await phone.sendMarked(q, { link: 'restart-link-id', seq: n + 1 })).toBe('done');
    // "done" and the reply travel separately, so the replies may not all be in yet. They are then
    // taken off the list, so none is mistaken for the answer to a later question.
    await until(() => phone.replies.length === requests.length);
    expect(phone.replies.splice(0).map((r) => (r as { error: string }).error)).toEqual(['', '', '']);
    expect(await comments(phone)).toEqual(['Said once.']);
    // The first server is neither closed nor told, as a killed one: its answers' marks are in the file already.
    phone.close();

    const second = await server();
    // Device, session, link and numbers are all the same as before, which is what makes these the
    // same requests.
    const again = await client(second, 'marks-phone', 'marks-session');
    const feedback = () => second.control.feedback().filter((f) => f.message === requests[2].i.message).length;
    for (const [n, q] of requests.entries()) expect(await again.sendMarked(q, { link: 'restart-link-id', seq: n + 1 })).toBe('done');
    // Saving a favourite turns it over, so applying the request a second time would have left this
    // list empty.
    expect(second.control.reader('marks-session')?.favs).toEqual(['pd0006']);
    expect({ comments: await comments(again), feedback: feedback() }).toEqual({ comments: ['Said once.'], feedback: 1 });
    // The same link and numbers from another device are that device's own requests.
    const other = await client(second, 'other-marks-phone', 'marks-session');
    expect(await other.sendMarked(requests[0], { link: 'restart-link-id', seq: 1 })).toBe('done');
    // Here the empty list is the proof: this request was applied, and turned the favourite off.
    expect(second.control.reader('marks-session')?.favs).toEqual([]);
  });
});
