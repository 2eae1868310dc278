/** Mailed codes as files in a folder (`npm start`): a person reads them there, the console never shows them. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Accounts } from './accounts';

export function writeOutboxFiles(accounts: Accounts, dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  accounts.onMail = (m) => {
    try {
      const name = `${m.time}-${m.kind}-${randomBytes(4).toString('hex')}.json`;
      writeFileSync(join(dir, name), JSON.stringify(m, null, 2) + '\n', { mode: 0o600 });
    } catch (e) {
      console.error('outbox file', e instanceof Error ? e.message : e);
    }
  };
}
