/*
 * Runs unrelated small cases against one test server, each a name with an async function that the
 * shared runner at the end calls. They cover guest identity, comment threads, and the checks on
 * addresses, ratings and avatars. Cases use their own clients and mostly their own manga ids, so
 * that one does not disturb another.
 */
import { describe, expect, it } from 'vitest';
import { blankPng } from './pictures';
import { MSGS_KEPT } from './routes_reader';
import { useTestServer } from './test_server';

const t = useTestServer({ mangaCount: 5, users: [{ _id: 'u-pic', type: 'Member', fname: 'Pic' }] });
/**
 * Pads the number to the 32 digits of a reader id: 1 becomes 31 zeros and a 1.
 */
const cookie = (n: number) => ({ cookie: `pd_reader=${String(n).padStart(32, '0')}` });

/** A guest app whose device probe failed: it sends the uid "unknown". */
async function unknownDevice(n: number) {
  // Both guests send the same uid, so the cookie is the only thing that tells them apart.
  const c = await t.client({ devUid: 'unknown', extraHeaders: cookie(n) });
  return (q: Record<string, unknown>) => c.ask(q);
}

describe('smaller mends', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'guests whose device probe failed keep lists of their own',
      async () => {
        const [a, b] = await Promise.all([unknownDevice(1), unknownDevice(2)]);
        await a({ path: 'mangas/save/favourite', i: { _id: 'pd0001' } });
        const favs = async (ask: typeof a) => (await ask({ path: 'mangas/favourite' })).o.favourite.list.map((m: any) => m._id);
        // If the uid "unknown" named the reader, the second guest would see the first one's
        // favourite as well.
        expect([await favs(a), await favs(b)]).toEqual([['pd0001'], []]);
      },
    ],
    [
      "two guests' comments are two threads, each shown as a guest's",
      async () => {
        t.srv.control.configure('comments', { guest: true });
        const [a, b] = await Promise.all([t.client({ devUid: 'guest-a' }), t.client({ devUid: 'guest-b' })]);
        const add = { path: 'mangas/comment/add', i: { mid: 'pd0002', num: '1', msg: 'first' } };
        await a.ask(add);
        await a.ask({ ...add, i: { ...add.i, msg: 'again' } });
        const list = (await b.ask({ ...add, i: { ...add.i, msg: 'second' } })).comments.list;
        expect(list.map((th: any) => [th.user.fname, th.user.type, th.msgs])).toEqual([
          ['Guest', 'Guest', ['first', 'again']],
          ['Guest', 'Guest', ['second']],
        ]);
        // In batches below the server's limit of requests in work per connection.
        for (let k = 0; k < MSGS_KEPT; k += 20) {
          for (let n = k; n < k + 20; n++) a.send({ ...add, i: { ...add.i, msg: `line ${n}` } });
          for (let n = k; n < k + 20; n++) await a.nextReply();
        }
        const long = (await a.ask({ path: 'mangas/comments', i: { mid: 'pd0002', num: '1' } })).comments.list[0].msgs;
        // The thread already held "first" and "again", so a full set of new lines must push both
        // out.
        expect([long.length, long[0], long.at(-1)]).toEqual([MSGS_KEPT, 'line 0', `line ${MSGS_KEPT - 1}`]);
      },
    ],
    [
      'an address followed by an invisible character or markup is no address',
      async () => {
        const c = await t.client({ devUid: 'register-odd' });
        // Each begins with a well-formed address, so a pattern not anchored at its end would
        // accept them all. The password is the one accepted below, which leaves the address as the
        // cause.
        for (const email of ['x@probe.test\u200b', 'x@probe.test<b>', 'x@probe.test"onload', 'x@probe.test/'])
          expect((await c.ask({ path: 'auth/register', i: { email, pwd: 'longenough' } })).error).toBe('Email address is not valid');
        expect((await c.ask({ path: 'auth/register', i: { email: 'x@mail.probe-site.test', pwd: 'longenough' } })).error).toBe('');
      },
    ],
    [
      'ratings are whole stars from 1 to 5',
      async () => {
        const c = await t.client({ devUid: 'rater' });
        const rate = async (stars: unknown) => (await c.ask({ path: 'mangas/rate', i: { _id: 'pd0003', stars } })).error;
        // Promise.all returns the errors in the order of the inputs: the first five are refused,
        // among them the string "3", and the whole numbers 3 and 5 pass.
        expect(await Promise.all([2.5, 1.0000001, 0, 6, '3', 3, 5].map(rate))).toEqual([
          ...Array(5).fill('Invalid "stars".'),
          '',
          '',
        ]);
      },
    ],
    [
      'an avatar must be one whole picture, and served files say not to guess their type',
      async () => {
        const c = await t.client({ userId: 'u-pic' });
        // Starts with the bytes of a JPEG header but goes on as a web page, so a check of the
        // first bytes alone would accept it.
        const jpegThenPage = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]);
        const save = async (bytes: Buffer) => (await c.ask({ path: 'users/avatar/save', i: { base64: bytes.toString('base64') } })).error;
        expect(await save(jpegThenPage)).toBe('The picture must be a JPEG or PNG image.');
        expect(await save(blankPng())).toBe('');
        const avatar = (await c.ask({})).user.avatar as string;
        const res = await fetch(avatar);
        // With "nosniff" a browser keeps to the declared content type instead of working one out
        // from the bytes.
        expect([res.status, res.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
      },
    ],
  ])('%s', async (_, run) => run());
});

