import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Accounts, codesUsedUp, NEW_ACCOUNT_EVERY_MS, NEW_ACCOUNTS_BURST, STRANGER_TRIES_PER_MINUTE, WRONG_LOGIN } from './accounts';
import { startServer, type RunningServer } from './index';
import * as passwords from './passwords';
import { connectClient, type TestClient } from './test_client';

// The real hashing, with a way to make one call of it fail.
vi.mock('./passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords')>();
  return { ...real, hashPassword: vi.fn(real.hashPassword) };
});

let srv: RunningServer;
const open: TestClient[] = [];
beforeAll(async () => {
  srv = await startServer({ port: 0, mangaCount: 10 });
});
beforeEach(() => srv.control.resetAttempts());
afterAll(async () => {
  for (const c of open) c.close();
  await srv.close();
});

type Reply = { path?: string; error?: string; user?: { _id: string; type: string } } & Record<string, any>;

/** An app: sends the session id of the last user record it was given, and waits for its own request's reply. */
async function app(server: RunningServer = srv, userId = '') {
  const c = await connectClient(server, { devUid: `dev-${Math.random()}` });
  open.push(c);
  let session = userId;
  const reply = async (path: string): Promise<Reply> => {
    for (;;) {
      const r = (await c.nextReply()) as Reply;
      if (r.path === path || (path === '' && r.path === undefined)) return r;
    }
  };
  const send = (q: Record<string, unknown>) =>
    c.socket.emit('api', {
      app: { name: 'Paneldrift', ver: '2.0.0' },
      dev: { uid: 'phone' },
      fcm: '',
      favUids: '',
      readUids: '',
      q,
      userId: session,
    });
  const ask = async (q: Record<string, unknown>) => {
    send(q);
    const r = await reply(typeof q.path === 'string' ? q.path : '');
    if (r.user) session = r.user._id;
    return r;
  };
  return { ask, send, reply, session: () => session };
}

let n = 0;
const fresh = () => `refusal${++n}@example.com`;

async function member(pwd = 'rightpass1') {
  const email = fresh();
  await srv.control.addAccount({ email, pwd });
  const a = await app();
  expect((await a.ask({ path: 'auth/login', i: { email, pwd } })).error).toBe('');
  return { email, a };
}

describe('account refusals', () => {
  const cases: { name: string; run: () => Promise<string | undefined>; error: string | RegExp }[] = [
    {
      name: 'the fourth code of an hour, shared by reset and verification',
      run: async () => {
        const { email, a } = await member();
        for (let i = 0; i < 2; i++) expect((await a.ask({ path: 'auth/reqcode', i: { email } })).error).toBe('');
        expect((await a.ask({ path: 'users/verify/request', i: { email: fresh() } })).error).toBe('');
        expect(srv.control.outbox(email)).toHaveLength(2);
        return (await a.ask({ path: 'auth/reqcode', i: { email } })).error;
      },
      error: 'You have asked for 3 codes within an hour. Please try again in 60 minutes.',
    },
    {
      name: 'the fourth code of an hour on the change of address',
      run: async () => {
        const { email, a } = await member();
        for (let i = 0; i < 3; i++) await a.ask({ path: 'auth/reqcode', i: { email } });
        return (await a.ask({ path: 'users/verify/request', i: { email: fresh() } })).error;
      },
      error: /^You have asked for 3 codes within an hour\. Please try again in 60 minutes\.$/,
    },
    {
      name: 'an over-long password at registration',
      run: async () => (await (await app()).ask({ path: 'auth/register', i: { email: fresh(), pwd: 'x'.repeat(201) } })).error,
      error: 'Password can have at most 200 characters.',
    },
    {
      name: 'a password of 200 characters at registration',
      run: async () => (await (await app()).ask({ path: 'auth/register', i: { email: fresh(), pwd: 'x'.repeat(200) } })).error,
      error: '',
    },
    {
      name: 'an over-long password at a reset',
      run: async () => {
        const email = fresh();
        await srv.control.addAccount({ email, pwd: 'rightpass1' });
        const a = await app();
        await a.ask({ path: 'auth/reqcode', i: { email } });
        const code = srv.control.outbox(email).at(-1)!.code;
        return (await a.ask({ path: 'auth/resetpwd', i: { code, email, pwd: 'y'.repeat(201) } })).error;
      },
      error: 'Password can have at most 200 characters.',
    },
    {
      name: 'an over-long log-in',
      run: async () => (await (await app()).ask({ path: 'auth/login', i: { email: fresh(), pwd: 'z'.repeat(201) } })).error,
      error: 'Email or password is wrong.',
    },
    {
      name: 'a hashing failure at registration',
      run: async () => {
        vi.mocked(passwords.hashPassword).mockRejectedValueOnce(new Error('scrypt: memory limit exceeded'));
        const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
        const email = fresh();
        const r = await (await app()).ask({ path: 'auth/register', i: { email, pwd: 'longenough' } });
        expect(quiet).toHaveBeenCalledTimes(1);
        quiet.mockRestore();
        expect(srv.control.account(email)).toBeUndefined();
        return r.error;
      },
      error: 'Server error.',
    },
    {
      name: 'two registrations of one address at once',
      run: async () => {
        const email = fresh();
        const [a, b] = [await app(), await app()];
        const q = { path: 'auth/register', i: { email, pwd: 'longenough' } };
        a.send(q);
        b.send(q);
        const errors = [(await a.reply('auth/register')).error, (await b.reply('auth/register')).error].sort();
        expect(errors[0]).toBe('');
        return errors[1];
      },
      error: 'Email is already registered.',
    },
    {
      name: 'a reset for an unknown address',
      run: async () =>
        (await (await app()).ask({ path: 'auth/resetpwd', i: { code: '123456', email: fresh(), pwd: 'longenough' } })).error,
      error: 'Invalid code.',
    },
    {
      name: 'confirming an address someone else took meanwhile',
      run: async () => {
        const a = await app();
        await a.ask({ path: 'auth/register', i: { email: fresh(), pwd: 'longenough' } });
        const wanted = fresh();
        expect((await a.ask({ path: 'users/verify/request', i: { email: wanted } })).error).toBe('');
        const code = srv.control.outbox(wanted).at(-1)!.code;
        expect((await (await app()).ask({ path: 'auth/register', i: { email: wanted, pwd: 'longenough' } })).error).toBe('');
        return (await a.ask({ path: 'users/verify/confirm', i: { code } })).error;
      },
      error: 'Email is already registered.',
    },
    {
      name: 'an avatar that is not Base64',
      run: async () => (await (await member()).a.ask({ path: 'users/avatar/save', i: { base64: 'not base64!' } })).error,
      error: 'The picture is not Base64.',
    },
    {
      name: 'an avatar that is too large',
      run: async () =>
        (await (await member()).a.ask({ path: 'users/avatar/save', i: { base64: Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(1_000_000)]).toString('base64') } })).error,
      error: 'The picture is too large.',
    },
  ];

  it.each(cases)('$name', async ({ run, error }) => {
    const got = await run();
    if (typeof error === 'string') expect(got).toBe(error);
    else expect(got).toMatch(error);
  });
});

describe('the wait a used-up hour names', () => {
  it.each([
    [0, 60 * 60_000, 'Please try again in 60 minutes.'],
    [59 * 60_000, 60_000, 'Please try again in 1 minute.'],
    [59 * 60_000 + 30_000, 30_000, 'Please try again in 1 minute.'],
    [20 * 60_000, 40 * 60_000, 'Please try again in 40 minutes.'],
  ])('after %i ms the next code is %i ms away', async (later, wait, text) => {
    const clock = { t: 5_000_000 };
    const accounts = new Accounts(() => clock.t);
    const account = await accounts.create('wait@example.com', 'longenough');
    for (let i = 0; i < 3; i++) expect(accounts.sendCode(account, 'reset', account.email)).toBe(true);
    clock.t += later;
    expect(accounts.sendCode(account, 'reset', account.email)).toBe(false);
    expect(accounts.codeWait(account)).toBe(wait);
    expect(codesUsedUp(accounts.codeWait(account))).toContain(text);
    clock.t += wait;
    expect(accounts.sendCode(account, 'reset', account.email)).toBe(true);
  });
});

describe('lifting a kids-mode lock', () => {
  it('takes the current password of the lock’s account after a reset elsewhere ended its session', async () => {
    const { email, a: phone } = await member('oldpass11');
    const other = await app();
    await other.ask({ path: 'auth/reqcode', i: { email } });
    const code = srv.control.outbox(email).at(-1)!.code;
    expect((await other.ask({ path: 'auth/resetpwd', i: { code, email, pwd: 'newpass11' } })).error).toBe('');
    // The locked phone's session is gone: it is a guest now, and only the lock knows the address.
    expect((await phone.ask({})).user).toMatchObject({ type: 'Guest' });
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'newpass11' } })).error).toBe('Please login first.');
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'oldpass11', email } })).error).toBe('Wrong password.');
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'newpass11', email } })).error).toBe('');
  });

  it('counts a guest’s wrong passwords against the account as a signed-in one’s', async () => {
    const email = fresh();
    await srv.control.addAccount({ email, pwd: 'rightpass1' });
    const phone = await app();
    for (let k = 0; k < 5; k++)
      expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: `guess-${k}`, email } })).error).toBe('Wrong password.');
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'rightpass1', email } })).error).toBe(passwords.TOO_MANY_ATTEMPTS);
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'x'.repeat(201), email } })).error).toBe(passwords.TOO_MANY_ATTEMPTS);
    // Nor does the log-in of that account get round them.
    expect((await phone.ask({ path: 'auth/login', i: { email, pwd: 'rightpass1' } })).error).toBe(passwords.TOO_MANY_ATTEMPTS);
    srv.control.resetAttempts();
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'rightpass1', email } })).error).toBe('');
  });

  it('refuses an address without an account as a wrong password, and a guest’s own lock-less check', async () => {
    const phone = await app();
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'whatever1', email: fresh() } })).error).toBe('Wrong password.');
    expect((await phone.ask({ path: 'users/pwdchk', i: { pwd: 'whatever1', email: '' } })).error).toBe('Please login first.');
  });

  it('after a restart of the server, whose sessions are gone, takes the password the account now has', async () => {
    const email = fresh();
    await srv.control.addAccount({ email, pwd: 'before11' });
    const phone = await app();
    await phone.ask({ path: 'auth/login', i: { email, pwd: 'before11' } });
    const stale = phone.session();
    // A server that knows the account (kept on disk, or registered again from another phone) but no session.
    const next = await startServer({ port: 0, mangaCount: 10 });
    try {
      await next.control.addAccount({ email, pwd: 'after111' });
      const again = await app(next, stale);
      expect((await again.ask({})).user).toMatchObject({ type: 'Guest' });
      expect((await again.ask({ path: 'users/pwdchk', i: { pwd: 'before11', email } })).error).toBe('Wrong password.');
      expect((await again.ask({ path: 'users/pwdchk', i: { pwd: 'after111', email } })).error).toBe('');
    } finally {
      await next.close();
    }
  });
});

describe('strangers’ floods leave the owner in', () => {
  let made = 0;
  /** A connection of a device never seen before, as a flood makes them up. */
  const device = async (server: RunningServer = srv, devUid = `made-up-${++made}`) => {
    const c = await connectClient(server, { devUid });
    open.push(c);
    // Other replies (a list of sessions, say) may come in between.
    const reply = async (path: string): Promise<Reply> => {
      for (;;) {
        const r = (await c.nextReply(10_000)) as Reply;
        if (r.path === path) return r;
      }
    };
    const ask = (q: Record<string, unknown>) => {
      c.send(q);
      return reply(String(q.path));
    };
    return { ask, send: c.send, reply };
  };

  it('signs the owner in while made-up devices fill the password-hash queue', async () => {
    const email = fresh();
    const pwd = 'ownerpass1';
    await srv.control.addAccount({ email, pwd });
    expect((await (await device(srv, 'owner-phone')).ask({ path: 'auth/login', i: { email, pwd } })).error).toBe('');
    const stranger = await device();
    expect((await stranger.ask({ path: 'auth/login', i: { email: fresh(), pwd } })).error).toBe(WRONG_LOGIN);
    // Hash work of 300 made-up devices: two running, the rest waiting as long as the queue takes them.
    let draining = false;
    const release: (() => void)[] = [];
    const flood = Array.from({ length: 300 }, (_, k) =>
      passwords.hashQueue
        .run({ group: 'no account', client: `made-up-socket-${k}` }, () =>
          draining ? Promise.resolve() : new Promise<void>((resolve) => release.push(resolve)),
        )
        .then(
          () => 'done',
          (e: unknown) => (e instanceof passwords.HashQueueFull ? 'refused' : 'failed'),
        ),
    );
    try {
      expect(release).toHaveLength(2);
      expect((await stranger.ask({ path: 'auth/login', i: { email: fresh(), pwd } })).error).toBe(passwords.SERVER_BUSY);
      const phone = await device(srv, 'owner-phone');
      const newPhone = await device(srv, 'owner-new-phone');
      phone.send({ path: 'auth/login', i: { email, pwd } });
      newPhone.send({ path: 'auth/login', i: { email, pwd } });
      await vi.waitFor(() => expect(passwords.hashQueue.waiting).toBe(256 + 2));
      // Each hash that ends gives the next turn to an owner's log-in, ahead of the 256 waiting.
      release.shift()!();
      expect((await phone.reply('auth/login')).error).toBe('');
      release.shift()!();
      expect((await newPhone.reply('auth/login')).error).toBe('');
      // Both went ahead of the strangers still waiting.
      expect(passwords.hashQueue.waiting).toBe(256 - 2);
    } finally {
      draining = true;
      for (const r of release.splice(0)) r();
    }
    const outcomes = await Promise.all(flood);
    expect([outcomes.filter((o) => o === 'done').length, outcomes.filter((o) => o === 'refused').length]).toEqual([258, 42]);
  });

  it('lets in a phone whose session the server kept, after made-up devices used up the minute’s tries at the account', async () => {
    const email = fresh();
    const pwd = 'ownerpass1';
    await srv.control.setUser({ _id: `kept-session-${email}`, type: 'Member', email }, pwd);
    const phone = await connectClient(srv, { devUid: `kept-phone-${email}`, userId: `kept-session-${email}` });
    open.push(phone);
    expect((await phone.ask({})).user).toMatchObject({ type: 'Member', email });
    const guesses: string[] = [];
    for (let k = 0; k < STRANGER_TRIES_PER_MINUTE + 2; k++)
      guesses.push((await (await device()).ask({ path: 'auth/login', i: { email, pwd: `guess-${k}` } })).error ?? '');
    expect(guesses.filter((e) => e === WRONG_LOGIN)).toHaveLength(STRANGER_TRIES_PER_MINUTE);
    expect(guesses.slice(STRANGER_TRIES_PER_MINUTE)).toEqual([passwords.TOO_MANY_ATTEMPTS, passwords.TOO_MANY_ATTEMPTS]);
    expect((await (await device(srv, `kept-phone-${email}`)).ask({ path: 'auth/login', i: { email, pwd } })).error).toBe('');
  });

  it('answers the owner’s code request, and keeps the owner’s code, after made-up devices asked for the address', async () => {
    const email = fresh();
    await srv.control.addAccount({ email, pwd: 'oldpass11' });
    const phone = await device(srv, `owner-phone-${email}`);
    expect((await phone.ask({ path: 'auth/login', i: { email, pwd: 'oldpass11' } })).error).toBe('');
    const strangers = async (n: number) => {
      const errors: string[] = [];
      for (let k = 0; k < n; k++) errors.push((await (await device()).ask({ path: 'auth/reqcode', i: { email } })).error ?? '');
      return errors;
    };
    expect(await strangers(4)).toEqual(['', '', '', codesUsedUp(60 * 60_000)]);
    expect((await phone.ask({ path: 'auth/reqcode', i: { email } })).error).toBe('');
    const code = srv.control.outbox(email).at(-1)!.code;
    expect(await strangers(2)).toEqual([codesUsedUp(60 * 60_000), codesUsedUp(60 * 60_000)]);
    expect(srv.control.outbox(email)).toHaveLength(4);
    expect((await phone.ask({ path: 'auth/resetpwd', i: { code, email, pwd: 'newpass11' } })).error).toBe('');
    expect((await phone.ask({ path: 'auth/login', i: { email, pwd: 'newpass11' } })).error).toBe('');
  });

  it('slows registrations of made-up devices to a steady pace over the whole server', async () => {
    const clock = { t: Date.UTC(2026, 0, 1) };
    const server = await startServer({ port: 0, mangaCount: 10, now: () => clock.t });
    try {
      const register = async () =>
        (await (await device(server)).ask({ path: 'auth/register', i: { email: fresh(), pwd: 'longenough' } })).error;
      const burst: string[] = [];
      for (let k = 0; k < NEW_ACCOUNTS_BURST; k++) burst.push((await register()) ?? '');
      expect(burst).toEqual(Array(NEW_ACCOUNTS_BURST).fill(''));
      expect(await register()).toBe(passwords.SERVER_BUSY);
      clock.t += NEW_ACCOUNT_EVERY_MS;
      expect([await register(), await register()]).toEqual(['', passwords.SERVER_BUSY]);
    } finally {
      await server.close();
    }
  });
});
