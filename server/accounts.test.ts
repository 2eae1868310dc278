/*
 * Exercises the account store through its public methods: password checks with their miss limits,
 * mailed codes, and sessions with the changes they announce. Tests that need a store build a new
 * one, so misses, codes and sessions do not carry over between them. Time comes from a clock
 * object the test moves by hand, which lets a 15-minute or one-hour window pass at once. Codes are
 * read back from the store's outbox, since nothing is really mailed.
 */
import { describe, expect, it } from 'vitest';
import { Accounts, CODE_TTL_MS, deviceOf, isPrivateAddress, type Account } from './accounts';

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

  it('checks passwords, and after 5 misses refuses the right one too until the window has passed', async () => {
    const { accounts, account, clock } = await withAccount();
    expect(await accounts.checkPassword(account, 'correct horse')).toBe('ok');
    // No address is passed here, so only the account's own limit of 5 is used up.
    for (let i = 0; i < 5; i++) expect(await accounts.checkPassword(account, 'wrong')).toBe('wrong');
    expect(await accounts.checkPassword(account, 'correct horse')).toBe('blocked');
    clock.t += 15 * 60_000 + 1;
    expect(await accounts.checkPassword(account, 'correct horse')).toBe('ok');
  });

  it('counts misses per address over unknown addresses too', async () => {
    const { accounts, account } = await withAccount();
    // With no account, the misses land on the address alone, whose limit is 20. The right password
    // is then refused from that address, while the neighbouring address has its own count and
    // still gets in.
    for (let i = 0; i < 20; i++) expect(await accounts.checkPassword(undefined, 'guess', '203.0.113.9')).toBe('wrong');
    expect(await accounts.checkPassword(account, 'correct horse', '203.0.113.9')).toBe('blocked');
    expect(await accounts.checkPassword(account, 'correct horse', '203.0.113.10')).toBe('ok');
    accounts.resetAttempts();
    expect(await accounts.checkPassword(account, 'correct horse', '203.0.113.9')).toBe('ok');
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

describe('sessions', () => {
  it('lists each session with its device, place and presence, and tells of every change', async () => {
    const { accounts, account } = await withAccount();
    const told: [string, string | undefined][] = [];
    accounts.onSessionsChange = (id, except) => told.push([id, except]);
    const phone = accounts.open(account, { manufacturer: 'Acme', model: 'X1' }, '10.0.0.1', 'sock-a');
    const web = accounts.open(account, {}, '198.51.100.7', 'sock-b');
    expect(phone.id).toMatch(/^[0-9a-f]{32}$/);
    expect(accounts.sessionsList(account.id)).toEqual({
      total: 2,
      list: [
        { online: true, dev: { manufacturer: 'Acme', model: 'X1' }, geoip: { country: 'Local', ip: '10.0.0.1' } },
        { online: true, dev: { manufacturer: 'Web', model: 'Browser' }, geoip: { country: 'Unknown', ip: '198.51.100.7' } },
      ],
    });
    // The socket was this session's only connection, so the session goes offline but stays listed.
    accounts.detach('sock-b');
    expect((accounts.sessionsList(account.id).list as { online: boolean }[]).map((s) => s.online)).toEqual([true, false]);
    accounts.end(phone.id, 'sock-a');
    expect(accounts.session(phone.id)).toBeUndefined();
    expect(accounts.socketsOf(account.id)).toEqual([]);
    // One call each for open, open, detach and end, in that order, each naming the socket that
    // caused it.
    expect(told).toEqual([
      [account.id, 'sock-a'],
      [account.id, 'sock-b'],
      [account.id, 'sock-b'],
      [account.id, 'sock-a'],
    ]);
    accounts.attach('sock-c', web.id, '');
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
