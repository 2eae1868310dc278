/*
 * Exercises the admin requests: who may make them, what the status reply counts, which
 * configurations a save takes, who sees the headline and how push messages reach readers. The
 * first block talks over socket connections to the server behind `t`; several tests there change
 * its configuration through a save or `t.srv.control.configure`, and some put a setting back at
 * the end. A request usually goes through `ask`, while a message the server sends unasked is
 * caught by calling `nextReply` before the action that causes it. The second block works at 30,000
 * accounts, mostly on an `Api` called directly, to show that long work lets other requests
 * through.
 */
import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { Catalogue } from './catalogue';
import { defaultConfig } from './config';
import { OWN_KEYS_MAX, PUSH_SLICE, TOO_MANY_OWN_KEYS } from './routes_admin';
import { startServer } from './index';
import { ServerState } from './state';
import { useTestServer } from './test_server';
import { connectClient, envelope, type ClientIdentity, type TestClient } from './test_client';

const ADMIN = { _id: 'u-admin', type: 'Admin', fname: 'Ada', uname: 'ada', country: 'NL' };
const MEMBER = { _id: 'u-member', type: 'Member', fname: 'Mo', uname: 'mo', country: 'NL' };
const PREMIUM = { _id: 'u-premium', type: 'Premium', fname: 'Pi', uname: 'pi', country: 'JP' };
/**
 * Has no country, unlike the other three, so the status test expects a country total of 3 for four
 * accounts.
 */
const STAFF = { _id: 'u-staff', type: 'Staff', fname: 'St', uname: 'st' };

const t = useTestServer({ seed: 4, mangaCount: 40, users: [ADMIN, MEMBER, PREMIUM, STAFF] });
const client = t.client;

/** Sends with an envelope of another app version or device than the test client's own. */
function askAs(
  c: TestClient,
  q: Record<string, unknown>,
  who: ClientIdentity,
  app: string,
  dev: Record<string, unknown>,
): Promise<any> {
  // `app` and `dev` come after the spread, so they replace the ones `envelope` filled in; in front
  // of it they would be overwritten.
  const env = { ...envelope(q, who), app: { name: 'Paneldrift', ver: app }, dev };
  // The wait for the reply starts before the emit, so an answer cannot arrive with nobody
  // listening.
  const reply = c.nextReply();
  c.socket.emit('api', env);
  return reply;
}

describe('admin requests', () => {
  it.each(['admins/status', 'admins/cfg/save', 'admins/send/notification', 'mangas/over18/set'])(
    'refuses %s to a guest and a member',
    async (path) => {
      // An empty identity is the guest; the second entry is signed in as an ordinary Member.
      for (const who of [{}, { userId: 'u-member' }]) {
        const c = await client(who);
        // One body carries the fields of several paths, so the same call serves each of them.
        // Comparing the whole reply also shows that a refusal brings no data along.
        expect(await c.ask({ path, i: { cfg: {}, _id: 'pd0001', v: 'Y' } })).toEqual({
          path,
          error: 'Not allowed.',
        });
      }
    },
  );

  it('counts connections by user type, app version and device, and accounts by country', async () => {
    const admin = await client({ userId: 'u-admin', devUid: 'adm' });
    const older = await client({ devUid: 'old-phone' });
    await askAs(older, {}, { devUid: 'old-phone' }, '1.9.0', {
      uid: 'old-phone',
      type: 'android',
      brand: 'Acme',
      model: 'A1',
      version: '9',
    });
    const web = await client({ devUid: 'w' });
    // The device object is empty here, and this one request is what the status has to list as
    // `web`.
    await askAs(web, {}, {}, '2.0.0', {});
    const premium = await client({ userId: 'u-premium', devUid: 'p' });
    await premium.ask({});
    const r = (await admin.ask({ path: 'admins/status' })).apush;
    // The order of the types is part of what is checked, and a type with nobody connected, such as
    // Staff here, still has its row.
    expect(r.stats.users.map((u: any) => u.type)).toEqual(['Guest', 'Member', 'Premium', 'Staff', 'Admin']);
    const byType = Object.fromEntries(r.stats.users.map((u: any) => [u.type, u.sessions.online]));
    expect(byType.Premium).toBe(1);
    expect(byType.Admin).toBe(1);
    // Two guests connect in this test, so two is the floor; a guest connected elsewhere may raise
    // the number without failing the test.
    expect(byType.Guest).toBeGreaterThanOrEqual(2);
    const apps = Object.fromEntries(r.stats.apps.map((a: any) => [a.app, a]));
    expect(apps['1.9.0']).toEqual({ app: '1.9.0', online: 1, total: 1 });
    const devices = Object.fromEntries(r.stats.devices.list.map((d: any) => [d.name, d]));
    expect(devices.web.total).toBe(1);
    expect(devices.android.brands).toBeGreaterThanOrEqual(1);
    // Ada and Mo give NL its 2 and Pi gives JP its 1, with the larger count first. These are
    // accounts, so guests add nothing.
    expect(r.stats.countries).toEqual({
      total: 3,
      list: [
        { name: 'NL', total: 2 },
        { name: 'JP', total: 1 },
      ],
    });
    expect(r.stats.mangas.status.map((g: any) => [g.type, g.list.length])).toEqual([
      ['Manga Release', 3],
      ['Chapters', 2],
      ['Reads', 3],
    ]);
    const visits = r.stats.users.find((u: any) => u.type === 'Premium').visits;
    expect(visits.this.day).toBe(1);
    // Read ahead of the saves below, the first of which stores a `showCycle` of 15 instead of 4.
    expect(r.cfg.ads).toMatchObject({ showCycle: 4, reloadCycle: 10, sdk30: false, sdk33: false });
    expect(r.cfg.comments).toHaveProperty('noDefault');
  });

  describe('saving the configuration', () => {
    // Reads the configuration back over a new admin connection, so a comparison is with what the
    // server holds and not with the copy a test has changed.
    const held = async () =>
      (await (await client({ userId: 'u-admin' })).ask({ path: 'admins/status' })).apush.cfg;
    // Each row gives a name, a change made in place to the configuration as read, and the expected
    // error, where an empty one means the save is taken. A cycle of 15 passes and 21 does not; the
    // text '4' is refused although it reads as a number, so values are not converted.
    it.each<[string, (cfg: any) => void, string]>([
      ['a cycle of 15', (c) => (c.ads.showCycle = 15), ''],
      ['a cycle of 21', (c) => (c.ads.showCycle = 21), 'Invalid "After … interstitialAd, show rewardAd".'],
      ['a cycle as text', (c) => (c.ads.reloadCycle = '4'), 'Invalid "After … ads shown, reload ad request.".'],
      ['letters off the steps', (c) => (c.comments.maxLetters = 125), 'Invalid "Max letters for input comment".'],
      [
        'a version of two parts',
        (c) => (c.app.ver = '2.1'),
        'App Version must be three numbers joined by dots.',
      ],
      ['an empty version', (c) => (c.app.ver = ''), 'App Version must be three numbers joined by dots.'],
      ['a lock as a boolean', (c) => (c.app.lockScreen = true), 'Invalid "Force update and lock the screen?".'],
      [
        'a download address not among the links',
        (c) => (c.app.url = 'https://elsewhere.example/'),
        'Invalid "Download from".',
      ],
      ['an unknown audience', (c) => (c.headline.for = 'Everybody'), 'Invalid "Show To".'],
      [
        'a title of 2,001 characters',
        (c) => (c.headline.title = 'x'.repeat(2001)),
        'Invalid "Headline Title".',
      ],
    ])('%s', async (_, change, error) => {
      const admin = await client({ userId: 'u-admin' });
      const cfg = (await admin.ask({ path: 'admins/status' })).apush.cfg;
      // Taken as text before `change` runs, because `change` alters `cfg` itself and a plain
      // reference would change with it.
      const before = JSON.stringify(cfg);
      change(cfg);
      const r = await admin.ask({ path: 'admins/cfg/save', i: { cfg } });
      expect(r.error).toBe(error);
      // Only a refused save must leave the record alone; the accepted row is meant to alter it.
      if (error !== '') expect(JSON.stringify(await held())).toBe(before);
    });

    it('keeps missing keys and every key no row edits, and tells every open app without comments', async () => {
      const admin = await client({ userId: 'u-admin' });
      const other = await client({ devUid: 'listener' });
      const cfg = (await admin.ask({ path: 'admins/status' })).apush.cfg;
      // A key absent from the saved record must keep its stored value and not be erased;
      // `now.comments` below checks that.
      delete cfg.comments;
      cfg.app.ver = '2.0.1';
      // The address is picked from the record's own links, since a save refuses one that is not
      // among them.
      cfg.app.url = cfg.app.urls.website;
      // Neither this key nor the timer's `zone` belongs to an editable row, yet both must come
      // back unchanged in the comparison with `cfg` below.
      cfg.unknown = { x: 1 };
      cfg.headline.title = 'Maintenance tonight';
      cfg.headline.timer = { active: true, start: '2030-01-01T20:00:00.000Z', end: '2030-01-02T06:00:00.000Z', zone: 'UTC' };
      // The listener has asked for nothing, so the next message it gets is the one the save sends
      // out.
      const pushed = other.nextReply();
      expect((await admin.ask({ path: 'admins/cfg/save', i: { cfg } })).error).toBe('');
      const heard = await pushed;
      // The exact list of keys shows that neither `comments` nor the added `unknown` goes out to
      // readers, though both are in the stored record.
      expect(Object.keys(heard).sort()).toEqual(['ads', 'app', 'headline']);
      expect([heard.app.ver, heard.app.url, heard.headline.title]).toEqual([
        '2.0.1',
        cfg.app.urls.website,
        'Maintenance tonight',
      ]);
      const now = await held();
      expect(now.comments.noDefault).toBeTruthy();
      // `cfg` was sent without comments, so they are taken off here to make the two records
      // comparable. The second save therefore lacks them too, and they must survive it again.
      delete now.comments;
      expect(now).toEqual(cfg);
      // The record goes back as it came: a second save of it changes nothing.
      expect((await admin.ask({ path: 'admins/cfg/save', i: { cfg: now } })).error).toBe('');
      expect(await held()).toEqual({ ...cfg, comments: expect.any(Object) });
      // Switches the 2030 schedule off again, as an active one would hide the headline until its
      // start.
      t.srv.control.configure('headline', { timer: { active: false, start: '', end: '' } });
    });

    // These values have no row in the editor, but their kind, length and number are still checked.
    // The own-keys row adds one key more than `OWN_KEYS_MAX`. The prototype row needs
    // `JSON.parse`, which makes `__proto__` an ordinary own key that survives the spread and the
    // trip as JSON; written in an object literal it would set the prototype and never be sent.
    it.each<[string, (cfg: any) => void, string]>([
      ['a schedule start that is no text', (c) => (c.headline.timer.start = 5), 'Invalid "headline.timer.start".'],
      ['a link list that is no map', (c) => (c.app.urls = 'https://elsewhere.example/'), 'Invalid "app.urls".'],
      ['an ad unit of 2,001 characters', (c) => (c.ads.interstitialAdUnitId = 'x'.repeat(2001)), 'Invalid "ads.interstitialAdUnitId".'],
      ['an own key of 2,001 characters', (c) => (c.headline.note = 'x'.repeat(2001)), 'Invalid "headline.note".'],
      [
        `${OWN_KEYS_MAX + 1} own keys`,
        (c) => Object.assign(c.ads, Object.fromEntries(Array.from({ length: OWN_KEYS_MAX + 1 }, (_, k) => [`own${k}`, k]))),
        TOO_MANY_OWN_KEYS,
      ],
      ['a key that names the prototype', (c) => (c.app = { ...c.app, ...JSON.parse('{"__proto__": {"polluted": true}}') }), 'Invalid "app.__proto__".'],
    ])('refuses %s and keeps what it held', async (_, change, error) => {
      const admin = await client({ userId: 'u-admin' });
      const cfg = (await admin.ask({ path: 'admins/status' })).apush.cfg;
      const before = JSON.stringify(cfg);
      change(cfg);
      expect((await admin.ask({ path: 'admins/cfg/save', i: { cfg } })).error).toBe(error);
      // The whole record is compared, so a save that stored its valid parts before refusing would
      // fail here.
      expect(JSON.stringify(await held())).toBe(before);
      // A new object inherits from the prototype shared by plain objects, so a value here would
      // mean the sent key had been merged into it.
      expect(({} as any).polluted).toBeUndefined();
    });
  });

  it('holds a download address among the links, which a save may keep as it is', async () => {
    const admin = await client({ userId: 'u-admin' });
    const cfg = (await admin.ask({ path: 'admins/status' })).apush.cfg;
    expect(Object.values(cfg.app.urls)).toContain(cfg.app.url);
    expect((await admin.ask({ path: 'admins/cfg/save', i: { cfg } })).error).toBe('');
    // An address set this way has not come through a save. Sending the record back as read must
    // still work, while the table above refuses an unlisted address that the save itself brings
    // in.
    t.srv.control.configure('app', { url: 'https://old.example/download' });
    const held = (await admin.ask({ path: 'admins/status' })).apush.cfg;
    expect((await admin.ask({ path: 'admins/cfg/save', i: { cfg: held } })).error).toBe('');
    // Puts back the address read at the start of the test.
    t.srv.control.configure('app', { url: cfg.app.url });
  });

  describe('the headline reaches its audience within its schedule', () => {
    const day = 86_400_000;
    // Gives a time relative to now as ISO text. The table uses whole days, so the time the tests
    // take cannot carry a row across its start or end.
    const at = (ms: number) => new Date(Date.now() + ms).toISOString();
    const schedule = (start: string, end: string) => ({ timer: { active: true, start, end } });
    // The two booleans say whether the guest and the Member see the headline; the Premium row is
    // false for both because neither is of that type. An empty end leaves a schedule open, a start
    // that is no date hides the headline, and the dates of a schedule switched off are ignored.
    it.each<[string, Record<string, unknown>, boolean, boolean]>([
      ['for all', { for: 'All' }, true, true],
      ['for members', { for: 'Member' }, false, true],
      ['for guests', { for: 'Guest' }, true, false],
      ['for premium readers', { for: 'Premium' }, false, false],
      ['switched off', { active: false, for: 'All' }, false, false],
      ['on a schedule under way', { for: 'All', ...schedule(at(-day), at(day)) }, true, true],
      ['on a schedule still to come', { for: 'All', ...schedule(at(day), at(2 * day)) }, false, false],
      ['on a schedule past', { for: 'All', ...schedule(at(-2 * day), at(-day)) }, false, false],
      ['on a schedule with no end', { for: 'Member', ...schedule(at(-day), '') }, false, true],
      ['on a schedule that is no date', { for: 'All', ...schedule('soon', '') }, false, false],
      ['with a schedule switched off', { for: 'All', timer: { active: false, start: at(day), end: at(2 * day) } }, true, true],
    ])('%s: in a guest\'s and a member\'s start-up answer', async (_, headline, guestSees, memberSees) => {
      // Every row starts from an active headline without a schedule, so nothing carries over from
      // the row before. The row's fields are spread last, and a `timer` of its own replaces the
      // default one whole.
      t.srv.control.configure('headline', { active: true, timer: { active: false, start: '', end: '' }, ...headline });
      const guest = await client({ devUid: 'headline-guest' });
      const member = await client({ userId: 'u-member', devUid: 'headline-member' });
      const [g, m] = await Promise.all([guest.ask({}), member.ask({})]);
      expect([g.headline.active, m.headline.active]).toEqual([guestSees, memberSees]);
      // A reader outside the audience still receives the title; only `active` differs.
      expect(m.headline.title).toBe(g.headline.title);
    });

    it('is pushed after a save to each open app as its audience sees it', async () => {
      const admin = await client({ userId: 'u-admin' });
      const guest = await client({ devUid: 'headline-guest-2' });
      const member = await client({ userId: 'u-member', devUid: 'headline-member-2' });
      // The start-up answers are taken now, so that the next reply each connection hears is the
      // one the save pushes.
      await Promise.all([guest.ask({}), member.ask({})]);
      const cfg = (await admin.ask({ path: 'admins/status' })).apush.cfg;
      cfg.headline = { ...cfg.headline, active: true, for: 'Member', timer: { active: false, start: '', end: '' } };
      // Both waits begin before the save, since the pushes may arrive ahead of the admin's own
      // answer.
      const heard = Promise.all([guest.nextReply(), member.nextReply()]);
      const saved = await admin.ask({ path: 'admins/cfg/save', i: { cfg } });
      expect(saved.error).toBe('');
      // The admin is not a Member, so the save's answer shows the headline as inactive although
      // the record has it active.
      expect(saved.headline.active).toBe(false);
      expect((await heard).map((r) => r.headline.active)).toEqual([false, true]);
      // The editor's record keeps the headline as configured.
      expect((await admin.ask({ path: 'admins/status' })).apush.cfg.headline).toMatchObject({ active: true, for: 'Member' });
    });
  });

  describe('sending a push message', () => {
    // A title of four letters is refused, while 'Hello' with five goes through in the next test.
    // The other rows keep the title at five letters and the last two the message at 20 characters,
    // so the error names the field being tried.
    it.each<[Record<string, unknown>, string]>([
      [{ type: 'system', user: 'All', title: 'Four', message: 'x'.repeat(20) }, 'Please enter title'],
      [{ type: 'system', user: 'All', title: 'Fives', message: 'x'.repeat(19) }, 'Please enter message'],
      [{ type: 'news', user: 'All', title: 'Fives', message: 'x'.repeat(20) }, 'Invalid "type".'],
      [{ type: 'system', user: 'Guests', title: 'Fives', message: 'x'.repeat(20) }, 'Invalid "user".'],
    ])('refuses %j', async (i, error) => {
      const admin = await client({ userId: 'u-admin' });
      expect((await admin.ask({ path: 'admins/send/notification', i })).error).toBe(error);
    });

    it('reaches the open apps of its audience first and unread, and logs the counts', async () => {
      const admin = await client({ userId: 'u-admin' });
      // Despite the variable's name this is the Staff account. It is the only one of its type,
      // which makes the logged counts exact: one sent, one reached, none failed.
      const member = await client({ userId: 'u-staff', devUid: 'm-phone' });
      const guest = await client({ devUid: 'g-phone' });
      await Promise.all([member.ask({}), guest.ask({})]);
      const heard = member.nextReply();
      const i = { type: 'system', user: 'Staff', title: 'Hello', message: 'A message for members.' };
      expect((await admin.ask({ path: 'admins/send/notification', i })).error).toBe('');
      const first = (await heard).o.notifications.list[0];
      expect(first).toMatchObject({
        type: 'system',
        read: false,
        title: 'Hello',
        message: 'A message for members.',
      });
      expect(guest.replies.some((r: any) => r?.o?.notifications)).toBe(false);
      const log = (await admin.ask({ path: 'admins/status' })).apush.fcms.list;
      expect(log[0]).toMatchObject({
        title: 'Hello',
        body: 'A message for members.',
        error: false,
        stats: { send: 1, success: 1, failed: 0 },
      });
      expect(typeof log[0].date.sent).toBe('string');
      // Asking for this path marks the message read, and the answer already shows it so.
      const again = await member.ask({ path: 'users/notifications/read' });
      expect(again.o.notifications.list[0].read).toBe(true);
    });

    it('keeps the message for readers away and gives it at their next start, the log counting them', async () => {
      const admin = await client({ userId: 'u-admin' });
      const away = await client({ devUid: 'away-guest' });
      // One request makes the guest known to the server before it leaves; the push then has a
      // reader to keep the message for.
      await away.ask({});
      away.close();
      await t.srv.control.addAccount({ email: 'away@example.test', pwd: 'away-pass-1', type: 'Member' });
      // Returns the newest log entry. The message to members is sent last, so this entry is the
      // one for members in every call below.
      const fcms = async () => (await admin.ask({ path: 'admins/status' })).apush.fcms.list[0];
      for (const [user, title] of [['Guest', 'For guests'], ['Member', 'For members']]) {
        const i = { type: 'system', user, title, message: 'Kept until you are back.' };
        expect((await admin.ask({ path: 'admins/send/notification', i })).error).toBe('');
      }
      const before = await fcms();
      // Other Member accounts may be waiting as well, so only a floor is given. The next check
      // holds for any number: those sent to are either reached or waiting.
      expect(before.stats.waiting).toBeGreaterThanOrEqual(1);
      expect(before.stats.send).toBe(before.stats.success + before.stats.waiting);
      // The member's account gets it at its log-in's next start-up answer, the guest at its own.
      const phone = await client({ devUid: 'away-member-phone' });
      const login = await phone.ask({ path: 'auth/login', i: { email: 'away@example.test', pwd: 'away-pass-1' } });
      // The log-in gave the account's id; this second connection uses it, and its first request is
      // the start at which the kept message is handed over.
      const back = await client({ devUid: 'away-member-phone', userId: login.user._id });
      const start = await back.ask({});
      expect(start.o.notifications.list[0]).toMatchObject({ title: 'For members', read: false });
      const after = await fcms();
      // The delivery moves one reader from waiting to success and leaves the total as it was.
      expect([after.stats.success, after.stats.waiting]).toEqual([before.stats.success + 1, before.stats.waiting - 1]);
      const guest = await client({ devUid: 'away-guest' });
      expect((await guest.ask({})).o.notifications.list[0]).toMatchObject({ title: 'For guests' });
      // A further start still lists the message but must not count as another delivery, which the
      // unchanged `success` confirms. The guest's delivery belongs to the older log entry and does
      // not show here either.
      expect((await back.ask({})).o.notifications.list[0].title).toBe('For members');
      expect((await fcms()).stats.success).toBe(after.stats.success);
    });

    it('follows a log-in and a log-out on the same connection at once', async () => {
      await t.srv.control.addAccount({ email: 'late@example.test', pwd: 'late-pass-1', type: 'Premium' });
      const admin = await client({ userId: 'u-admin' });
      const phone = await client({ devUid: 'late-phone' });
      const login = await phone.ask({ path: 'auth/login', i: { email: 'late@example.test', pwd: 'late-pass-1' } });
      expect(login.user.type).toBe('Premium');
      const send = (user: string) =>
        admin.ask({ path: 'admins/send/notification', i: { type: 'system', user, title: 'Hello', message: 'A message for one type.' } });
      // No request follows the log-in: the connection counts as the account's type all the same.
      const heard = phone.nextReply();
      expect((await send('Premium')).error).toBe('');
      expect((await heard).o.notifications.list[0].title).toBe('Hello');
      await phone.ask({ path: 'users/logout' });
      // Forgets the message received while logged in, so that the check below sees only what
      // arrives after the log-out.
      phone.replies.length = 0;
      expect((await send('Premium')).error).toBe('');
      expect(phone.replies.some((r: any) => r?.o?.notifications)).toBe(false);
    });
  });
});

describe('at 30,000 accounts', () => {
  const ACCOUNTS = 30_000;
  const GUESTS = 2_000;
  const i = { type: 'system', user: 'All', title: 'To all', message: 'A message for every reader.' };

  /** A server state as a store would lay it out: accounts with a session each, and guests seen lately. */
  async function crowded() {
    const state = new ServerState(new Catalogue(4, Date.UTC(2026, 0, 1), 10));
    // Even numbers become Member and odd ones Premium, 15,000 of each, and every account is
    // restored with one session.
    for (let k = 0; k < ACCOUNTS; k++) {
      const record = { type: k % 2 === 0 ? 'Member' : 'Premium', fname: `r${k}`, country: 'NL', email: `r${k}@example.test` };
      state.accounts.restore({ id: `a${k}`, email: `r${k}@example.test`, hash: '', record }, [
        { key: `s${k}`, dev: { manufacturer: 'Acme', model: 'X' }, ip: '127.0.0.1' },
      ]);
    }
    for (let k = 0; k < GUESTS; k++) state.readerOrNew(`guest:dev:g${k}`, '', '');
    // Brings the accounts to 30,001, which is why the sums below add one.
    await state.accounts.setUser(ADMIN);
    const emitted: string[] = [];
    // `emit` notes the socket and reports success: `push` returns the new length of the array,
    // which is at least 1.
    const api = new Api(state, () => defaultConfig('http://127.0.0.1:1'), () => ({ origin: 'http://127.0.0.1:1', avatarOrigin: 'http://127.0.0.1:1' }), {
      ids: () => [],
      emit: (socketId) => emitted.push(socketId) > 0,
    });
    // What each write to the store held: the accounts a transaction would write.
    const writes: number[] = [];
    // `flush` notes how many accounts are waiting to be written before it clears them. Without the
    // clearing, each later write would count the earlier accounts again and the limit on a single
    // write could not be checked.
    state.store = {
      flush: (s) => {
        writes.push(s.changed.size);
        s.changed.clear();
        s.service.logChanged = false;
      },
    };
    // These call the `Api` directly under fixed socket names, so no network is involved and
    // `emitted` can be compared by name.
    const admin = (q: Record<string, unknown>) => api.answer(envelope(q, { userId: ADMIN._id, devUid: 'console' }), 'admin-socket');
    const other = () => api.answer(envelope({ path: 'mangas/latest' }, { devUid: 'reader-phone' }), 'reader-socket');
    return { state, api, admin, other, writes, emitted };
  }

  it('counts every account and session in the status reply, another request answered beside it', async () => {
    const { admin, other } = await crowded();
    const [status, answered] = await Promise.all([admin({ path: 'admins/status' }), other()]);
    expect(answered.error).toBe('');
    const users = Object.fromEntries((status.apush as any).stats.users.map((u: any) => [u.type, u]));
    expect([users.Member.users.total, users.Member.sessions.total]).toEqual([ACCOUNTS / 2, ACCOUNTS / 2]);
    expect([users.Premium.users.total, users.Admin.sessions.total]).toEqual([ACCOUNTS / 2, 1]);
    // The accounts made here and the admin's are all in NL, 30,001 together; the 2,000 guests do
    // not count towards a country.
    expect((status.apush as any).stats.countries.list).toEqual([{ name: 'NL', total: ACCOUNTS + 1 }]);
  });

  it('answers another socket while the status is polled and a push to "All" goes out', async () => {
    const server = await startServer({ port: 0, mangaCount: 10, users: [ADMIN] });
    // Filled once both clients are connected, so that the `finally` block closes them even when a
    // check fails.
    const sockets: TestClient[] = [];
    try {
      for (let k = 0; k < ACCOUNTS; k++) await server.control.setUser({ _id: `u-${k}`, type: 'Member', email: `r${k}@example.test` });
      const [admin, reader] = await Promise.all(
        [{ userId: ADMIN._id, devUid: 'console' }, { devUid: 'reader-phone' }].map((who) => connectClient(server, who)),
      );
      sockets.push(admin, reader);
      const order: string[] = [];
      // Resolves with the reply to the given path and notes its name on arrival, so `order`
      // records the sequence in which answers came. Messages with another path are passed over.
      const heard = (c: TestClient, path: string, name: string) =>
        new Promise<any>((resolve) =>
          c.socket.on('api', (r: any) => {
            if (r?.path !== path) return;
            order.push(name);
            resolve(r);
          }),
        );
      const status = heard(admin, 'admins/status', 'status');
      admin.send({ path: 'admins/status' });
      const stats = (await status).apush.stats.users.find((u: any) => u.type === 'Member');
      expect(stats.sessions.total).toBe(ACCOUNTS);
      // Both listeners are in place before either request is sent, and the status has already been
      // answered, which fixes its place at the head of `order`.
      const pushed = heard(admin, 'admins/send/notification', 'push');
      const answered = heard(reader, 'mangas/latest', 'reader');
      admin.send({ path: 'admins/send/notification', i });
      reader.send({ path: 'mangas/latest' });
      expect([(await pushed).error, (await answered).error]).toEqual(['', '']);
      // The reader's request came after the push's and is answered before the push is through.
      expect(order).toEqual(['status', 'reader', 'push']);
    } finally {
      for (const c of sockets) c.close();
      await server.close();
    }
  });

  it('pushes to "All" in slices: another request is answered before the last slice is kept', async () => {
    const { state, admin, other, writes, emitted } = await crowded();
    const order: string[] = [];
    // Not awaited here: the other request has to start while the push is still under way.
    const push = admin({ path: 'admins/send/notification', i }).then((r) => {
      order.push('push');
      return r;
    });
    const answered = other().then((r) => {
      // Records how many writes had been made when this answer came, to be compared with the final
      // number.
      order.push(`other after ${writes.length} writes`);
      return r;
    });
    expect([(await push).error, (await answered).error]).toEqual(['', '']);
    // Each slice is written on its own, so 30,001 accounts need at least that number divided by
    // the slice size, rounded up.
    expect(writes.length).toBeGreaterThanOrEqual(Math.ceil((ACCOUNTS + 1) / PUSH_SLICE));
    expect(order[1]).toBe('push');
    // If the push had finished first there would be no number to find; the result would be NaN,
    // which is less than nothing, and the check would fail.
    expect(Number(/after (\d+) writes/.exec(order[0])?.[1])).toBeLessThan(writes.length);
    // No transaction holds the whole audience.
    expect(Math.max(...writes)).toBeLessThanOrEqual(PUSH_SLICE + 2);
    // Collects all 32,000 absent readers, accounts under `user:` and guests under `guest:dev:`.
    // The filter below keeps those without the message, and a reader that does not exist is caught
    // too, as its title is undefined.
    const held = [
      ...Array.from({ length: ACCOUNTS }, (_, k) => state.reader(`user:a${k}`)),
      ...Array.from({ length: GUESTS }, (_, k) => state.reader(`guest:dev:g${k}`)),
    ];
    expect(held.filter((r) => r?.pushed?.[0]?.title !== i.title)).toEqual([]);
    // The console's own connection is the one open app of the audience.
    expect(emitted).toEqual(['admin-socket']);
    // 30,000 accounts, the admin and 2,000 guests make 32,001 sent: one reached and 32,000
    // waiting. The guest whose request runs beside the push is not among them.
    expect(state.service.fcms[0].stats).toMatchObject({ send: ACCOUNTS + 1 + GUESTS, success: 1, waiting: ACCOUNTS + GUESTS });
  });
});
