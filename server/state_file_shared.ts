/**
 * What the state file keeps beside the accounts: the configuration the admin saved, the chapters' comment
 * threads, the feedback, the manga's votes and over-18 reviews, and the guests' readers (the newest `GUESTS_KEPT`, none idle
 * past `GUEST_IDLE_MS`). Each is written in the transaction of the request that changed it, and only what
 * changed: a thread by itself, a guest only when its reader's text changed or its last use is a day older
 * than the one written. A guest is kept by the digest of its client's key and a guest's thread names its
 * installation by that digest: the key itself is what the guest's requests are known by.
 */
import type Database from 'better-sqlite3';
import { clientDigest } from './client_keys';
import { byConnection, guestDigest, heldByDigest } from './guest_keys';
import { readerJson, readerOf } from './reader_json';
import { THREADS_KEPT } from './routes_reader';
import { FEEDBACK_KEPT, GUEST_IDLE_MS, type CommentThread, type JsonMap, type SavedConfig, type ServerState } from './state';

export type Db = InstanceType<typeof Database>;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS guests (key TEXT PRIMARY KEY, data TEXT NOT NULL, used INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS votes (manga_id TEXT PRIMARY KEY, votes INTEGER NOT NULL, total INTEGER NOT NULL);
  CREATE TABLE IF NOT EXISTS reviews (manga_id TEXT PRIMARY KEY, over18 TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS comment_threads (seq INTEGER PRIMARY KEY AUTOINCREMENT, chapter TEXT NOT NULL, author TEXT NOT NULL, data TEXT NOT NULL, UNIQUE (chapter, author));
  CREATE INDEX IF NOT EXISTS comment_threads_order ON comment_threads (chapter, seq);
  CREATE TABLE IF NOT EXISTS feedback (seq INTEGER PRIMARY KEY AUTOINCREMENT, data TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS saved_config (id INTEGER PRIMARY KEY CHECK (id = 1), data TEXT NOT NULL);
`;

/** A guest's last use is written again once it is this much older than the one written. */
const USE_WRITTEN_EVERY_MS = 86_400_000;

/** A thread is its author's on its chapter: a user, or a guest's installation. */
const authorOf = (t: CommentThread) => `${t.userId}\n${t.guest ?? ''}`;

export function rows(db: Db, sql: string): unknown[] {
  // The declared types of the driver name only the calls the store benchmark makes.
  return (db.prepare(sql) as unknown as { all(): unknown[] }).all();
}

export class SharedTables {
  /** What was last written per guest, by its digest, so an unchanged one is not written again. */
  private readonly guestsWritten = new Map<string, { json: string; used: number }>();
  /** True when the file had its votes before: else they are counted from the readers, as an older file held them. */
  private readonly votesKept: boolean;
  readonly write: (state: ServerState) => void;

  constructor(private readonly db: Db) {
    this.votesKept = rows(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'votes'").length > 0;
    db.exec(SCHEMA);
    this.digestClientKeys();
    const putGuest = db.prepare('INSERT OR REPLACE INTO guests (key, data, used) VALUES (?, ?, ?)');
    const dropGuest = db.prepare('DELETE FROM guests WHERE key = ?');
    const putVotes = db.prepare('INSERT OR REPLACE INTO votes (manga_id, votes, total) VALUES (?, ?, ?)');
    const putReview = db.prepare('INSERT OR REPLACE INTO reviews (manga_id, over18) VALUES (?, ?)');
    const putThread = db.prepare(
      'INSERT INTO comment_threads (chapter, author, data) VALUES (?, ?, ?) ON CONFLICT (chapter, author) DO UPDATE SET data = excluded.data',
    );
    // A chapter keeps its newest threads: those older than the newest `THREADS_KEPT` go.
    const trimThreads = db.prepare(
      'DELETE FROM comment_threads WHERE chapter = ?1 AND seq < (SELECT seq FROM comment_threads WHERE chapter = ?1 ORDER BY seq DESC LIMIT 1 OFFSET ?2)',
    );
    const putFeedback = db.prepare('INSERT INTO feedback (data) VALUES (?)');
    const trimFeedback = db.prepare('DELETE FROM feedback WHERE seq <= (SELECT max(seq) FROM feedback) - ?');
    const putConfig = db.prepare('INSERT OR REPLACE INTO saved_config (id, data) VALUES (1, ?)');
    this.write = (state) => {
      for (const key of state.guestsChanged) {
        if (byConnection(key)) continue;
        const digest = guestDigest(key);
        const r = state.guestPeek(key);
        const used = state.guestUsedAt(key);
        if (!r || used === undefined) {
          dropGuest.run(digest);
          this.guestsWritten.delete(digest);
          continue;
        }
        const json = readerJson(r);
        const before = this.guestsWritten.get(digest);
        if (before && before.json === json && used - before.used < USE_WRITTEN_EVERY_MS) continue;
        putGuest.run(digest, json, used);
        this.guestsWritten.set(digest, { json, used });
      }
      for (const id of state.votesChanged) {
        const v = state.votesOf(id);
        putVotes.run(id, v.votes, v.total);
      }
      for (const id of state.reviewsChanged) {
        const m = state.catalogue.get(id);
        if (m) putReview.run(id, m.over18);
      }
      const trimmed = new Set<string>();
      for (const [thread, chapter] of state.threadsChanged) {
        putThread.run(chapter, authorOf(thread), JSON.stringify(thread));
        if ((state.comments.get(chapter)?.length ?? 0) >= THREADS_KEPT) trimmed.add(chapter);
      }
      for (const chapter of trimmed) trimThreads.run(chapter, THREADS_KEPT - 1);
      if (state.feedbackAdded.length > 0) {
        for (const entry of state.feedbackAdded) putFeedback.run(JSON.stringify(entry));
        trimFeedback.run(FEEDBACK_KEPT);
      }
      if (state.configChanged && state.savedConfig) putConfig.run(JSON.stringify(state.savedConfig));
    };
  }

  /**
   * A file written while guests were kept by their clients' keys gets the digests in their place: in the guests'
   * rows and in the guests' threads. It is then rebuilt and its log emptied, so no copy of a key is left in a
   * page the change let go of.
   */
  private digestClientKeys(): void {
    const db = this.db;
    // Neither digest holds a ":"; every client's key does.
    const guests = rows(db, "SELECT key FROM guests WHERE instr(key, ':') > 0") as { key: string }[];
    const threads = (rows(db, "SELECT seq, data FROM comment_threads WHERE instr(author, ':') > 0") as { seq: number; data: string }[])
      .map((row) => ({ seq: row.seq, thread: JSON.parse(row.data) as CommentThread }))
      .filter((row) => row.thread.guest?.includes(':'));
    if (guests.length === 0 && threads.length === 0) return;
    // A guest in both forms (an older server run after a newer one) keeps the row under its key, written last.
    const rekeyGuest = db.prepare('UPDATE OR REPLACE guests SET key = ? WHERE key = ?');
    const rekeyThread = db.prepare('UPDATE OR REPLACE comment_threads SET author = ?, data = ? WHERE seq = ?');
    db.transaction(() => {
      for (const { key } of guests) rekeyGuest.run(guestDigest(key), key);
      for (const { seq, thread } of threads) {
        thread.guest = clientDigest(thread.guest ?? '');
        rekeyThread.run(authorOf(thread), JSON.stringify(thread), seq);
      }
    })();
    db.exec('VACUUM');
    db.pragma('wal_checkpoint(TRUNCATE)');
  }

  /** Lays what these tables hold into a state that holds the accounts already. */
  load(state: ServerState): void {
    const idleBefore = state.now() - GUEST_IDLE_MS;
    const guests = rows(this.db, 'SELECT key, data, used FROM guests ORDER BY used') as { key: string; data: string; used: number }[];
    for (const row of guests) {
      // One idle too long is forgotten here, and in the file with the first answer.
      if (row.used <= idleBefore) {
        state.guestsChanged.add(heldByDigest(row.key));
        continue;
      }
      state.restoreGuest(row.key, readerOf(row.data, null), row.used);
      this.guestsWritten.set(row.key, { json: row.data, used: row.used });
    }
    if (this.votesKept) {
      const votes = rows(this.db, 'SELECT manga_id, votes, total FROM votes') as { manga_id: string; votes: number; total: number }[];
      state.restoreVotes(votes.map((v) => [v.manga_id, { votes: v.votes, total: v.total }]));
    } else {
      // Counted from the readers as an older file held them; written with the first answer.
      for (const [id] of state.allVotes()) state.votesChanged.add(id);
    }
    for (const row of rows(this.db, 'SELECT manga_id, over18 FROM reviews') as { manga_id: string; over18: string }[]) {
      const m = state.catalogue.get(row.manga_id);
      if (!m || (row.over18 !== 'Y' && row.over18 !== 'N')) continue;
      m.over18 = row.over18;
      m.awaitingReview = false;
    }
    for (const row of rows(this.db, 'SELECT chapter, data FROM comment_threads ORDER BY chapter, seq') as { chapter: string; data: string }[]) {
      const threads = state.comments.get(row.chapter) ?? [];
      threads.push(JSON.parse(row.data) as CommentThread);
      state.comments.set(row.chapter, threads);
    }
    for (const row of rows(this.db, 'SELECT data FROM feedback ORDER BY seq') as { data: string }[])
      state.feedback.push(JSON.parse(row.data) as JsonMap);
    const config = rows(this.db, 'SELECT data FROM saved_config') as { data: string }[];
    if (config.length > 0) state.savedConfig = JSON.parse(config[0].data) as SavedConfig;
  }
}
