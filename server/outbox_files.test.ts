/*
 * Runs `Accounts` together with `writeOutboxFiles` on real temporary folders and checks which
 * files are left after a code ends. `outbox` gives a test its own folder, account and hand-moved
 * clock; all the folders share one root, which is removed after the last test. Expected codes come
 * from `accounts.mail()` and are compared with what is read back from disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Accounts, CODE_MAX_TRIES, CODE_TTL_MS, MAIL_KEPT, type Account } from './accounts';
import { writeOutboxFiles } from './outbox_files';

const root = mkdtempSync(join(tmpdir(), 'pd-outbox-'));
const stops: (() => void)[] = [];
afterAll(() => {
  for (const stop of stops) stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Numbers folders and readers, so that no `outbox` call finds files of another.
 */
let n = 0;
/** Accounts on a clock of the test's own, writing their codes into a fresh folder. */
async function outbox(): Promise<{ accounts: Accounts; account: Account; dir: string; clock: { t: number }; codes: () => string[] }> {
  const clock = { t: 1_700_000_000_000 };
  const accounts = new Accounts(() => clock.t);
  const dir = join(root, `run-${++n}`);
  stops.push(writeOutboxFiles(accounts, dir).stop);
  // The `_id` is built from the email so that the removal case can rebuild it from the account
  // alone.
  const account = await accounts.setUser({ _id: `session-of-reader${n}@example.test`, email: `reader${n}@example.test` });
  const codes = () => readdirSync(dir).map((name) => (JSON.parse(readFileSync(join(dir, name), 'utf8')) as { code: string }).code);
  return { accounts, account, dir, clock, codes };
}

describe('mailed-code files', () => {
  it.each<[string, (a: Accounts, account: Account, code: string, clock: { t: number }) => void]>([
    ['used', (a, account, code) => expect(a.takeCode(account, 'verify', code)).toBe(account.email)],
    ['past its time, though nobody asks for it', (a, _account, _code, clock) => {
      clock.t += CODE_TTL_MS;
      a.sweepCodes();
    }],
    ['past its time, when it is tried', (a, account, code, clock) => {
      clock.t += CODE_TTL_MS;
      expect(a.takeCode(account, 'verify', code)).toBeUndefined();
    }],
    ['voided by wrong tries', (a, account, code) => {
      // The guess must differ from the real code, which could by chance be `000000`; then `000001`
      // is tried instead.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let k = 0; k < CODE_MAX_TRIES; k++) expect(a.takeCode(account, 'verify', wrong)).toBeUndefined();
    }],
    ['its account removed', (a, account) => a.remove(`session-of-${account.email}`)],
  ])('go once the code is %s', async (_, end) => {
    const { accounts, account, clock, codes } = await outbox();
    expect(accounts.sendCode(account, 'verify', account.email)).toBe(true);
    const [code] = accounts.mail().map((m) => m.code);
    expect(codes()).toEqual([code]);
    // One millisecond before its time runs out the code must survive a sweep. The clock then goes
    // back to the moment of sending, so the cases that add `CODE_TTL_MS` land exactly on the
    // expiry, which already counts as past.
    clock.t += CODE_TTL_MS - 1;
    accounts.sweepCodes();
    expect(codes()).toEqual([code]);
    clock.t -= CODE_TTL_MS - 1;
    end(accounts, account, code, clock);
    expect(codes()).toEqual([]);
  });

  it('keep only the newest code of a kind', async () => {
    const { accounts, account, codes } = await outbox();
    for (let k = 0; k < 3; k++) expect(accounts.sendCode(account, 'reset', account.email)).toBe(true);
    expect(codes()).toEqual([accounts.mail().at(-1)!.code]);
  });

  it('and the codes held for the tests’ control stay bounded, the newest kept', async () => {
    const accounts = new Accounts();
    // The loop runs `MAIL_KEPT` + 1 times, one more than is kept, so just the oldest message, to
    // `flood0`, drops out and `flood1` becomes the first.
    for (let k = 0; k <= MAIL_KEPT; k++) {
      const a = await accounts.setUser({ _id: `flood-${k}`, email: `flood${k}@example.test` });
      expect(accounts.sendCode(a, 'verify', a.email)).toBe(true);
    }
    const kept = accounts.mail();
    expect(kept).toHaveLength(MAIL_KEPT);
    expect([kept[0].to, kept.at(-1)!.to]).toEqual(['flood1@example.test', `flood${MAIL_KEPT}@example.test`]);
  });

  it('of an earlier run go at start; other files stay', async () => {
    const dir = join(root, 'earlier');
    mkdirSync(dir);
    // Both names have the form the writer uses: digits, a kind, eight hex digits. The new
    // `Accounts` knows neither code, so they are removed by name alone, and `notes.txt` stays
    // because it doesn't match.
    writeFileSync(join(dir, '1700000000000-verify-0a1b2c3d.json'), '{}');
    writeFileSync(join(dir, '1700000000001-reset-99aa88bb.json'), '{}');
    writeFileSync(join(dir, 'notes.txt'), 'mine');
    stops.push(writeOutboxFiles(new Accounts(), dir).stop);
    expect(readdirSync(dir)).toEqual(['notes.txt']);
  });
});
