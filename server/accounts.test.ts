import { describe, expect, it } from 'vitest';
import { Accounts, CODE_TTL_MS, deviceOf, isPrivateAddress, STRANGER_TRIES_PER_MINUTE, type Account, type Client } from './accounts';

/**
 * The store asks the arrow function for the time at each check, so adding to clock.t moves its
 * limits and code expiry together. Callers must change the shared object; a copied number would
 * have no effect.
 */
function store() {
  const clock = { t: 1_000_000 };
  const accounts = new Accounts(() => clock.t);
  return { accounts, clock };
}

async function withAccount() {
  const s = store();
  const account = await s.accounts.create('Reader@Example.com', 'correct horse');
  return { ...s, account };
}

/**
 * The newest message of either kind and to any address; throws when nothing has been sent.
 */
const lastCode = (a: Accounts) => a.outbox.at(-1)!.code;

describe('accounts', () => {
  it('keeps a salted hash, never the password, and finds the address case-free', async () => {
    const { accounts, account } = await withAccount();
    expect(account.hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(JSON.stringify(account)).not.toContain('correct horse');
    // toBe asks for the very same object, not an equal copy.
    expect(accounts.find('  reader@EXAMPLE.com ')).toBe(account);
    // The same password under a new salt must give a different hash.
    const twin = await accounts.create('other@example.com', 'correct horse');
    expect(twin.hash).not.toBe(account.hash);
    await expect(accounts.create('READER@example.com', 'x'.repeat(8))).rejects.toThrow('taken');
  });

  const owner: Client = { key: 'dev:owner-phone', socket: 's-owner', ip: '127.0.0.1' };
  const stranger = (k: number, ip = '127.0.0.1'): Client => ({ key: `dev:stranger-${k}`, socket: `s-${k}`, ip });
  type Miss = { on: 'account' | 'unknown'; who: Client };
  const times = (n: number, miss: (k: number) => Miss) => Array.from({ length: n }, (_, k) => miss(k));
  it.each<[string, Miss[], Client, number, 'ok' | 'blocked']>([
    ['no misses', [], owner, 0, 'ok'],
    ['4 misses of the owner', times(4, () => ({ on: 'account', who: owner })), owner, 0, 'ok'],
    ['5 misses of the owner: a wait of 1 s', times(5, () => ({ on: 'account', who: owner })), owner, 0, 'blocked'],
    ['5 misses of the owner, 1 s later', times(5, () => ({ on: 'account', who: owner })), owner, 1000, 'ok'],
    ['7 misses of the owner: the wait doubles, 4 s', times(7, () => ({ on: 'account', who: owner })), owner, 3999, 'blocked'],
    ['7 misses of the owner, 4 s later', times(7, () => ({ on: 'account', who: owner })), owner, 4000, 'ok'],
    ['30 misses on the account from one stranger', times(30, () => ({ on: 'account', who: stranger(1) })), owner, 0, 'ok'],
    ['30 misses on the account from 30 strangers', times(30, (k) => ({ on: 'account', who: stranger(k) })), owner, 0, 'ok'],
    ['30 misses on unknown addresses from this computer', times(30, (k) => ({ on: 'unknown', who: stranger(k) })), owner, 0, 'ok'],
    ['20 misses of one real address', times(20, (k) => ({ on: 'unknown', who: stranger(k, '203.0.113.9') })), { ...owner, ip: '203.0.113.9' }, 0, 'blocked'],
    ['20 misses of another real address', times(20, (k) => ({ on: 'unknown', who: stranger(k, '203.0.113.9') })), { ...owner, ip: '203.0.113.10' }, 0, 'ok'],
  ])('the right password after %s', async (_, misses, who, laterMs, verdict) => {
    const { accounts, account, clock } = await withAccount();
    for (const m of misses) {
      expect(await accounts.checkPassword(m.on === 'account' ? account : undefined, 'wrong guess', m.who)).toBe('wrong');
      // Each miss comes once the wait of the one before has passed, as a patient guesser's would.
      clock.t += accounts.accountMisses.maxMs;
    }
    clock.t -= misses.length > 0 ? accounts.accountMisses.maxMs : 0;
    clock.t += laterMs;
    expect(await accounts.checkPassword(account, 'correct horse', who)).toBe(verdict);
  });

  it('forgets the misses of a client with its right password, and every miss on resetAttempts', async () => {
    const { accounts, account, clock } = await withAccount();
    for (let i = 0; i < 5; i++) await accounts.checkPassword(account, 'wrong', owner);
    clock.t += 1000;
    expect(await accounts.checkPassword(account, 'correct horse', owner)).toBe('ok');
    expect(await accounts.checkPassword(account, 'wrong', owner)).toBe('wrong');
    expect(await accounts.checkPassword(account, 'correct horse', owner)).toBe('ok');
    for (let i = 0; i < 5; i++) await accounts.checkPassword(account, 'wrong', owner);
    accounts.resetAttempts();
    expect(await accounts.checkPassword(account, 'correct horse', owner)).toBe('ok');
  });

  it('never accepts any password for an account made without one', async () => {
    const { accounts } = store();
    // Without a password the stored hash stays empty, and checkPassword demands a non-empty one,
    // so even an empty password is wrong.
    const a = await accounts.setUser({ _id: 'u-1', type: 'Member' });
    expect(await accounts.checkPassword(a, '')).toBe('wrong');
    expect(accounts.userOf('u-1')).toMatchObject({ _id: 'u-1', type: 'Member' });
  });
});

describe('codes', () => {
  // What happens between sending a reset code and using it; the boolean in each case says whether
  // that first code must still work.
  type Step = (a: Accounts, account: Account, clock: { t: number }) => void;
  // A code expires 900,000 ms after sending, and the boundary itself counts as expired: at 840,000
  // it works, at exactly 900,000 it does not. Trying it as a verify code finds none pending of
  // that kind, so the reset code is left untouched.
  const cases: [string, Step, boolean][] = [
    ['the code as sent', () => {}, true],
    ['after 14 minutes', (_a, _acc, c) => void (c.t += CODE_TTL_MS - 60_000), true],
    ['after 15 minutes', (_a, _acc, c) => void (c.t += CODE_TTL_MS), false],
    ['once used', (a, acc) => void a.takeCode(acc, 'reset', lastCode(a)), false],
    ['after a newer code', (a, acc) => void a.sendCode(acc, 'reset', acc.email), false],
    ['after 4 wrong tries', (a, acc) => { for (let i = 0; i < 4; i++) a.takeCode(acc, 'reset', 'nope'); }, true],
    ['after 5 wrong tries', (a, acc) => { for (let i = 0; i < 5; i++) a.takeCode(acc, 'reset', 'nope'); }, false],
    ['of the other kind', (a, acc) => void a.takeCode(acc, 'verify', lastCode(a)), true],
  ];
  it.each(cases)('takes a reset code %s: %s', async (_name, step, works) => {
    const { accounts, account, clock } = await withAccount();
    expect(accounts.sendCode(account, 'reset', account.email)).toBe(true);
    // Read before the step runs, because a step may send a newer code that lastCode would return
    // instead.
    const code = lastCode(accounts);
    step(accounts, account, clock);
    expect(accounts.takeCode(account, 'reset', code) === account.email).toBe(works);
  });

  it('makes 6-digit codes and mails at most 3 an hour', async () => {
    const { accounts, account, clock } = await withAccount();
    for (let i = 0; i < 3; i++) expect(accounts.sendCode(account, 'reset', account.email)).toBe(true);
    // The hourly limit is shared by both kinds, so the first verify code is refused as the
    // account's fourth.
    expect(accounts.sendCode(account, 'verify', 'new@example.com')).toBe(false);
    expect(accounts.mail('READER@example.com')).toHaveLength(3);
    for (const m of accounts.outbox) expect(m.code).toMatch(/^\d{6}$/);
    clock.t += 3_600_001;
    expect(accounts.sendCode(account, 'verify', 'new@example.com')).toBe(true);
    expect(accounts.mail('new@example.com')).toEqual([{ to: 'new@example.com', kind: 'verify', code: expect.any(String), time: clock.t }]);
  });
});

describe('limits per client', () => {
  const one: Client = { key: 'dev:one', socket: 's1', ip: '127.0.0.1' };
  const other: Client = { key: 'dev:two', socket: 's2', ip: '127.0.0.1' };
  const sameSocket: Client = { key: 'dev:made-up', socket: 's1', ip: '127.0.0.1' };
  const farAway = (k: number): Client => ({ key: `dev:far-${k}`, socket: `sf-${k}`, ip: '198.51.100.4' });
  type Take = (a: Accounts, c: Client) => boolean;
  const register: Take = (a, c) => a.mayRegister(c);
  const requestCode: Take = (a, c) => a.mayRequestCode(c);
  it.each<[string, Take, number, (k: number) => Client, Client, number, boolean]>([
    ['a 6th registration of one client', register, 5, () => one, one, 0, false],
    ['a registration of another client', register, 5, () => one, other, 0, true],
    ['a registration of the same connection under a new device uid', register, 5, () => one, sameSocket, 0, false],
    ['a registration from one real address under new uids', register, 5, farAway, farAway(99), 0, false],
    ['a registration an hour later', register, 5, () => one, one, 3_600_001, true],
    ['an 11th code request of one client', requestCode, 10, () => one, one, 0, false],
    ['a code request of another client', requestCode, 10, () => one, other, 0, true],
  ])('%s', (_, take, n, before, who, laterMs, allowed) => {
    const { accounts, clock } = store();
    for (let k = 0; k < n; k++) expect(take(accounts, before(k))).toBe(true);
    clock.t += laterMs;
    expect(take(accounts, who)).toBe(allowed);
  });

  it('slows down a client guessing codes over many accounts, not the owners', async () => {
    const { accounts } = store();
    const owners = await Promise.all([0, 1, 2, 3].map((k) => accounts.create(`owner${k}@example.com`, 'correct horse')));
    for (const a of owners) accounts.sendCode(a, 'reset', a.email, other);
    const codes = accounts.outbox.map((m) => m.code);
    for (let k = 0; k < 10; k++) {
      expect(accounts.codeGuessWait(one)).toBe(false);
      const a = owners[k % 4];
      const wrong = codes[k % 4] === '000000' ? '000001' : '000000';
      expect(accounts.takeCode(a, 'reset', wrong, one)).toBeUndefined();
    }
    expect(accounts.codeGuessWait(one)).toBe(true);
    expect(accounts.codeGuessWait(other)).toBe(false);
    expect(owners.map((a, k) => accounts.takeCode(a, 'reset', codes[k], other))).toEqual(owners.map((a) => a.email));
  });
});

describe('sessions', () => {
  it('lists each session with its device, place and presence, and tells of every change', async () => {
    const { accounts, account } = await withAccount();
    const told: [string, string | undefined][] = [];
    accounts.onSessionsChange = (id, except) => told.push([id, except]);
    const phone = accounts.open(account, { manufacturer: 'Acme', model: 'X1' }, '10.0.0.1', 'sock-a');
    const web = accounts.open(account, {}, '198.51.100.7', 'sock-b');
    expect(phone).toMatch(/^[0-9a-f]{32}$/);
    expect(accounts.sessionsList(account.id)).toEqual({
      total: 2,
      list: [
        { online: true, dev: { manufacturer: 'Acme', model: 'X1' }, geoip: { country: 'Local', ip: '10.0.0.1' } },
        { online: true, dev: { manufacturer: 'Web', model: 'Browser' }, geoip: { country: 'Unknown', ip: '198.51.100.7' } },
      ],
    });
    accounts.detach('sock-b');
    expect((accounts.sessionsList(account.id).list as { online: boolean }[]).map((s) => s.online)).toEqual([true, false]);
    accounts.end(phone, 'sock-a');
    expect(accounts.session(phone)).toBeUndefined();
    expect(accounts.socketsOf(account.id)).toEqual([]);
    expect(told).toEqual([
      [account.id, 'sock-a'],
      [account.id, 'sock-b'],
      [account.id, 'sock-b'],
      [account.id, 'sock-a'],
    ]);
    accounts.attach('sock-c', web, '');
    accounts.endSessions(account.id);
    expect(accounts.sessionsList(account.id)).toEqual({ total: 0, list: [] });
  });

  // The 172 range is private only from 172.16 to 172.31, hence 172.20 passes and 172.32 does not.
  // A mapped IPv4 address is judged by its IPv4 part.
  it.each([
    ['127.0.0.1', true],
    ['::ffff:192.168.1.4', true],
    ['172.20.0.3', true],
    ['::1', true],
    ['fd12::1', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
  ])('counts %s as private: %s', (ip, yes) => {
    expect(isPrivateAddress(ip)).toBe(yes);
  });

  it('shows a browser for a device that names no maker or model', () => {
    expect(deviceOf({ uid: 'x', manufacturer: '', model: 5 })).toEqual({ manufacturer: 'Web', model: 'Browser' });
  });
});

describe('strangers at one account', () => {
  const owner: Client = { key: 'dev:owner-phone', socket: 's-owner', ip: '127.0.0.1' };
  let made = 0;
  /** A device uid and connection never seen before, as a flood makes them up. */
  const madeUp = (): Client => ({ key: `dev:made-up-${++made}`, socket: `s-made-up-${made}`, ip: '127.0.0.1' });

  it('get at most the minute’s tries in all, however many devices they make up; the owner’s phone is not held up', async () => {
    const { accounts, account, clock } = await withAccount();
    // The owner's phone signs in once, a minute before the flood: from then on the account knows it.
    expect(await accounts.checkPassword(account, 'correct horse', owner)).toBe('ok');
    clock.t += 60_000;
    const perMinute: Record<string, number>[] = [];
    for (let minute = 0; minute < 3; minute++) {
      const verdicts = await Promise.all(Array.from({ length: 40 }, () => accounts.checkPassword(account, 'a guess', madeUp())));
      const during = accounts.checkPassword(account, 'correct horse', owner);
      const more = await Promise.all(Array.from({ length: 40 }, () => accounts.checkPassword(account, 'a guess', madeUp())));
      expect(await during).toBe('ok');
      const count: Record<string, number> = {};
      for (const v of [...verdicts, ...more]) count[v] = (count[v] ?? 0) + 1;
      perMinute.push(count);
      clock.t += 60_000;
    }
    const bound = { wrong: STRANGER_TRIES_PER_MINUTE, blocked: 80 - STRANGER_TRIES_PER_MINUTE };
    expect(perMinute).toEqual([bound, bound, bound]);
  });

  it('count a right password of a new device in the same minute’s tries', async () => {
    const { accounts, account } = await withAccount();
    for (let k = 0; k < STRANGER_TRIES_PER_MINUTE; k++) await accounts.checkPassword(account, 'a guess', madeUp());
    expect(await accounts.checkPassword(account, 'correct horse', madeUp())).toBe('blocked');
    expect(await accounts.checkPassword(account, 'correct horse', owner)).toBe('blocked');
  });

  type Step = { who: 'owner' | 'stranger'; asks: number };
  it.each<[string, Step[], { ownerSent: boolean; ownerCodeTakes: boolean }]>([
    ['4 strangers’ codes before the owner’s', [{ who: 'stranger', asks: 4 }, { who: 'owner', asks: 1 }], { ownerSent: true, ownerCodeTakes: true }],
    ['strangers’ codes after the owner’s', [{ who: 'owner', asks: 1 }, { who: 'stranger', asks: 10 }], { ownerSent: true, ownerCodeTakes: true }],
    ['the owner’s fourth of the hour', [{ who: 'owner', asks: 4 }], { ownerSent: false, ownerCodeTakes: true }],
  ])('a code request: %s', async (_, steps, expected) => {
    const { accounts, account } = await withAccount();
    expect(await accounts.checkPassword(account, 'correct horse', owner)).toBe('ok');
    const sent: { who: string; ok: boolean; code?: string; client: Client }[] = [];
    for (const step of steps)
      for (let k = 0; k < step.asks; k++) {
        const client = step.who === 'owner' ? owner : madeUp();
        const ok = accounts.sendCode(account, 'reset', account.email, client);
        sent.push({ who: step.who, ok, code: ok ? lastCode(accounts) : undefined, client });
      }
    const strangers = sent.filter((s) => s.who === 'stranger');
    // Strangers share the hour's allowance of a client the account does not know.
    expect(strangers.filter((s) => s.ok)).toHaveLength(Math.min(strangers.length, 3));
    const mine = sent.filter((s) => s.who === 'owner');
    expect(mine.at(-1)!.ok).toBe(expected.ownerSent);
    const ownerCode = mine.filter((s) => s.ok).at(-1)!.code!;
    // A stranger who guessed the owner's code still holds only its own.
    expect(accounts.takeCode(account, 'reset', ownerCode, strangers[0]?.client ?? madeUp())).toBeUndefined();
    expect(accounts.takeCode(account, 'reset', ownerCode, owner) === account.email).toBe(expected.ownerCodeTakes);
  });
});
