/**
 * Mailed codes as files in a folder (`npm start`): a person reads them there, the console never shows them.
 * A file lasts as long as its code: it goes once the code is used, expires or is voided, and the files of
 * an earlier run, whose codes this server never knew, go at start.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Accounts, OutboxMessage } from './accounts';

/** How often codes past their time are looked for while nobody sends or uses one. */
const SWEEP_MS = 60_000;
const FILE_NAME = /^\d+-(reset|verify)-[0-9a-f]{8}\.json$/;

function remove(path: string): void {
  try {
    rmSync(path, { force: true });
  } catch (e) {
    console.error('outbox file', e instanceof Error ? e.message : e);
  }
}

/** Writes each code as a file from now on; gives the stop of the sweep that removes expired ones. */
export function writeOutboxFiles(accounts: Accounts, dir: string): { stop(): void } {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(dir)) if (FILE_NAME.test(name)) remove(join(dir, name));
  const files = new Map<OutboxMessage, string>();
  accounts.onMail = (m) => {
    try {
      const path = join(dir, `${m.time}-${m.kind}-${randomBytes(4).toString('hex')}.json`);
      writeFileSync(path, JSON.stringify(m, null, 2) + '\n', { mode: 0o600 });
      files.set(m, path);
    } catch (e) {
      console.error('outbox file', e instanceof Error ? e.message : e);
    }
  };
  accounts.onCodeGone = (m) => {
    const path = files.get(m);
    if (path === undefined) return;
    files.delete(m);
    remove(path);
  };
  const sweep = setInterval(() => accounts.sweepCodes(), SWEEP_MS);
  sweep.unref();
  return { stop: () => clearInterval(sweep) };
}
