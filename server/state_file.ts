/**
 * The server's state in a file (`npm start`): accounts with their sessions, each account's reader (lists,
 * marks, ratings, avatar, notifications) and the push log, in an SQLite database; beside them (see
 * state_file_shared.ts) the saved configuration, comments, feedback, votes, reviews and guests' readers. What a
 * request changed is written in one transaction before its answer leaves, so a killed server loses nothing
 * it answered. The marks of the requests applied go in the same transaction, so a request sent again after
 * a restart is not applied twice. Codes and attempt counts are kept in memory only.
 */
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import type { Session } from './accounts';
import type { MarkRow } from './applied_marks';
import { readerJson, readerOf, storedAvatarVersion } from './reader_json';
import { rows, SharedTables, type Db } from './state_file_shared';
import type { JsonMap, ServerState } from './state';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (id TEXT PRIMARY KEY, email TEXT NOT NULL, hash TEXT NOT NULL, record TEXT NOT NULL, public_id TEXT);
  DROP TABLE IF EXISTS sessions;
  CREATE TABLE IF NOT EXISTS session_keys (key TEXT PRIMARY KEY, account_id TEXT NOT NULL, dev TEXT NOT NULL, ip TEXT NOT NULL);
  CREATE INDEX IF NOT EXISTS session_keys_account ON session_keys (account_id);
  CREATE TABLE IF NOT EXISTS readers (account_id TEXT PRIMARY KEY, data TEXT NOT NULL, avatar BLOB);
  CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * The file holds password hashes, addresses and sessions: it is made for this user alone whatever folder holds
 * it, and one made wider before is narrowed. SQLite gives its "-wal" and "-shm" files the mode of the database.
 */
function keepPrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const end of ['', '-wal', '-shm']) if (existsSync(path + end)) chmodSync(path + end, 0o600);
}

/** The applied requests' marks, by the digest of the client's key. */
const MARKS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS marks (client TEXT NOT NULL, mark TEXT NOT NULL, at INTEGER NOT NULL, kept INTEGER NOT NULL, PRIMARY KEY (client, mark)) WITHOUT ROWID;
`;

export class StateFile {
  private readonly db: Db;
  /** What was last written per reader, so an unchanged one is not written again. */
  private readonly written = new Map<string, string>();
  private readonly write: (state: ServerState) => void;
  private readonly shared: SharedTables;

  private constructor(Sqlite: typeof Database, readonly path: string) {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    keepPrivate(path);
    this.db = new Sqlite(path);
    // The write-ahead log is on disk when a commit returns: a killed process loses no committed write.
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(SCHEMA);
    this.db.exec(MARKS_SCHEMA);
    // A file made before readers had a picture column gets one.
    const columns = (this.db.pragma('table_info(readers)') as { name: string }[]).map((c) => c.name);
    if (!columns.includes('avatar')) this.db.exec('ALTER TABLE readers ADD COLUMN avatar BLOB');
    const putAccount = this.db.prepare(
      'INSERT OR REPLACE INTO accounts (id, email, hash, record, public_id) VALUES (?, ?, ?, ?, ?)',
    );
    const dropAccount = this.db.prepare('DELETE FROM accounts WHERE id = ?');
    const dropSessions = this.db.prepare('DELETE FROM session_keys WHERE account_id = ?');
    const putSession = this.db.prepare('INSERT OR REPLACE INTO session_keys (key, account_id, dev, ip) VALUES (?, ?, ?, ?)');
    const putReader = this.db.prepare(
      'INSERT INTO readers (account_id, data) VALUES (?, ?) ON CONFLICT (account_id) DO UPDATE SET data = excluded.data',
    );
    const putAvatar = this.db.prepare('UPDATE readers SET avatar = ? WHERE account_id = ?');
    const dropReader = this.db.prepare('DELETE FROM readers WHERE account_id = ?');
    const putKv = this.db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
    const shared = (this.shared = new SharedTables(this.db));
    const putMark = this.db.prepare('INSERT OR REPLACE INTO marks (client, mark, at, kept) VALUES (?, ?, ?, ?)');
    const dropMark = this.db.prepare('DELETE FROM marks WHERE client = ? AND mark = ?');
    this.write = this.db.transaction((state: ServerState) => {
      for (const id of state.changed) {
        const a = state.accounts.account(id);
        dropSessions.run(id);
        if (!a) {
          dropAccount.run(id);
          dropReader.run(id);
          this.written.delete(id);
          continue;
        }
        putAccount.run(id, a.email, a.hash, JSON.stringify(a.record), state.knownPublicId(id) ?? null);
        for (const s of state.accounts.sessionsOf(id)) putSession.run(s.key, id, JSON.stringify(s.dev), s.ip);
        const r = state.reader(`user:${id}`);
        if (!r) continue;
        const json = readerJson(r);
        const before = this.written.get(id);
        if (before === json) continue;
        putReader.run(id, json);
        // The picture's version is in the reader's text: a new one changes it.
        if (before === undefined || storedAvatarVersion(before) !== r.avatarVersion)
          putAvatar.run(r.avatar ?? null, id);
        this.written.set(id, json);
      }
      if (state.service.logChanged) putKv.run('pushLog', JSON.stringify(state.service.pushLog()));
      const marks = state.marks.drain();
      for (const [client, mark] of marks.drop) dropMark.run(client, mark);
      for (const m of marks.put) putMark.run(m.client, m.mark, m.at, m.kept ? 1 : 0);
      shared.write(state);
    });
  }

  /** Opens (or makes) the file; needs better-sqlite3, which only `npm start` loads. */
  static async open(path: string): Promise<StateFile> {
    const Sqlite = (await import('better-sqlite3')).default;
    return new StateFile(Sqlite, path);
  }

  /** Lays what the file holds into a fresh state. */
  load(state: ServerState): void {
    const sessions = new Map<string, { key: string; dev: Session['dev']; ip: string }[]>();
    for (const row of rows(this.db, 'SELECT key, account_id, dev, ip FROM session_keys') as {
      key: string;
      account_id: string;
      dev: string;
      ip: string;
    }[]) {
      const list = sessions.get(row.account_id) ?? [];
      list.push({ key: row.key, dev: JSON.parse(row.dev) as Session['dev'], ip: row.ip });
      sessions.set(row.account_id, list);
    }
    const accounts = rows(this.db, 'SELECT id, email, hash, record, public_id FROM accounts') as {
      id: string;
      email: string;
      hash: string;
      record: string;
      public_id: string | null;
    }[];
    for (const a of accounts) {
      state.accounts.restore({ id: a.id, email: a.email, hash: a.hash, record: JSON.parse(a.record) as JsonMap }, sessions.get(a.id) ?? []);
      if (a.public_id !== null) state.restorePublicId(a.id, a.public_id);
    }
    for (const row of rows(this.db, 'SELECT account_id, data, avatar FROM readers') as { account_id: string; data: string; avatar: Buffer | null }[]) {
      const r = readerOf(row.data, row.avatar);
      const held = state.readerOrNew(`user:${row.account_id}`, undefined, undefined);
      Object.assign(held, r);
      for (const [mangaId, stars] of r.ratings) {
        const m = state.catalogue.get(mangaId);
        if (m) state.countVote(m, stars);
      }
      this.written.set(row.account_id, row.data);
    }
    const log = this.db.prepare('SELECT value FROM kv WHERE key = ?').get('pushLog') as { value: string } | undefined;
    if (log) state.service.restorePushLog(JSON.parse(log.value) as ReturnType<ServerState['service']['pushLog']>);
    state.marks.recordChanges();
    const marks = rows(this.db, 'SELECT client, mark, at, kept FROM marks') as (Omit<MarkRow, 'kept'> & { kept: number })[];
    state.marks.restore(marks.map((m) => ({ ...m, kept: m.kept === 1 })));
    this.shared.load(state);
    state.changed.clear();
    state.service.logChanged = false;
  }

  flush(state: ServerState): void {
    this.write(state);
    state.changed.clear();
    state.service.logChanged = false;
    state.sharedWritten();
  }

  close(): void {
    this.db.close();
  }
}
