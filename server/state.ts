/**
 * What the server remembers while it runs, all in memory: the known users, each reader's favourites,
 * reading marks, ratings, avatar and notification marks, the live votes of each manga, chapter comments,
 * feedback, the configuration the admin saved, and per client the query of its last discover first page
 * (for paging). What a store keeps of it is noted here as it changes, so the store writes only that.
 */
import { randomBytes } from 'node:crypto';
import { Accounts } from './accounts';
import { AppliedMarks, type MarkLimits } from './applied_marks';
import type { Catalogue, Manga } from './catalogue';
import type { ServerConfig } from './config';
import { BoundedMap } from './bounded_map';
import { guestDigest, heldByDigest } from './guest_keys';
import { ServiceStats } from './service_stats';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export interface ReaderState {
  /** Favourite uids in the order they were added. */
  favs: string[];
  /** Last chapter read per manga; insertion order is kept most recent last. */
  reads: Map<string, string>;
  /** Uids in reading order, most recent last, also for manga read without a known chapter. */
  history: string[];
  ratings: Map<string, number>;
  avatar?: Buffer;
  avatarVersion: number;
  adsLoaded?: boolean;
  notificationsRead: boolean;
  /** Messages sent by an admin to this reader, newest first. */
  pushed?: JsonMap[];
  /** The push log's numbers of the messages this reader's apps have not been sent yet. */
  pushWaiting?: number[];
  /** The cache settings the reader saved last; sent in every user record of this reader. */
  caches?: JsonMap;
}

/** Guests' readers and paging kept at most, each forgotten a month after its last request. */
export const GUESTS_KEPT = 10_000;
export const GUEST_IDLE_MS = 30 * 86_400_000;

/** How many feedback messages the server keeps, newest last. */
export const FEEDBACK_KEPT = 1000;

export interface CommentThread {
  userId: string;
  date: string;
  msgs: string[];
  /** The author a seeded thread names, in place of the user record. */
  author?: { fname: string; type: string };
  /** A guest's thread: the digest of the key of the installation that wrote it (never sent out). */
  guest?: string;
}

/** The configuration as the admin saved it last, with the origin its links were made for. */
export interface SavedConfig {
  origin: string;
  config: ServerConfig;
}

export interface DiscoverMemory {
  query: string;
  checkOver18: boolean;
  firstSize: number;
}

export class ServerState {
  /** The accounts and their sessions; a request's "userId" names a session. */
  readonly accounts: Accounts;
  /** Accounts' readers ("user:" keys); guests' ("guest:" keys) are bounded. */
  private readonly readers = new Map<string, ReaderState>();
  private readonly guests: BoundedMap<ReaderState>;
  private readonly votes = new Map<string, { votes: number; total: number }>();
  readonly comments = new Map<string, CommentThread[]>();
  readonly discover: BoundedMap<DiscoverMemory>;
  readonly service: ServiceStats;
  /** The marked requests applied, so one sent again is not applied twice. */
  readonly marks: AppliedMarks;
  /** The newest `FEEDBACK_KEPT` feedback messages, oldest first. */
  readonly feedback: JsonMap[] = [];
  /** What others may see of a user (comment threads, avatar addresses): never the session id. */
  private readonly publicIds = new Map<string, string>();
  private readonly byPublicId = new Map<string, string>();

  constructor(
    readonly catalogue: Catalogue,
    readonly now: () => number = Date.now,
    markLimits: Partial<MarkLimits> = {},
  ) {
    this.accounts = new Accounts(now);
    this.marks = new AppliedMarks(markLimits, now);
    this.accounts.onChange = (id) => this.changed.add(id);
    this.guests = new BoundedMap(GUESTS_KEPT, GUEST_IDLE_MS, now);
    this.guests.onDrop = (key) => this.guestsChanged.add(key);
    this.discover = new BoundedMap(GUESTS_KEPT, GUEST_IDLE_MS, now);
    this.service = new ServiceStats(now);
  }

  private table(key: string): { get(k: string): ReaderState | undefined; set(k: string, r: ReaderState): unknown } {
    return key.startsWith('guest:') ? this.guestTable : this.readers;
  }

  private readonly guestTable = {
    get: (key: string) => this.guest(key),
    set: (key: string, r: ReaderState) => this.guests.set(key, r),
  };

  /** A guest by its client's key: one a store put back is held by its digest until it comes again. */
  private guest(key: string): ReaderState | undefined {
    const held = this.guests.get(key);
    if (held) return held;
    const stored = heldByDigest(guestDigest(key));
    const r = this.guests.get(stored);
    if (!r) return undefined;
    this.guests.delete(stored);
    this.guests.set(key, r);
    this.readerKeys.set(r, key);
    if (this.guestsChanged.delete(stored)) this.guestsChanged.add(key);
    return r;
  }

  keepFeedback(entry: JsonMap): void {
    this.feedback.push(entry);
    this.feedbackAdded.push(entry);
    if (this.feedback.length > FEEDBACK_KEPT) this.feedback.splice(0, this.feedback.length - FEEDBACK_KEPT);
  }

  /** Accounts whose record, sessions or reader may have changed since the state was last written. */
  readonly changed = new Set<string>();
  /** Writes what changed, where a store keeps this state (`npm start`); tests keep it in memory only. */
  store: { flush(state: ServerState): void } | undefined;

  /** Guests ("guest:" keys) whose reader was used, changed or forgotten since the state was last written. */
  readonly guestsChanged = new Set<string>();
  /** Comment threads written to since the state was last written, with their chapter's key. */
  readonly threadsChanged = new Map<CommentThread, string>();
  /** Feedback kept since the state was last written, oldest first. */
  readonly feedbackAdded: JsonMap[] = [];
  /** Manga whose votes changed since the state was last written. */
  readonly votesChanged = new Set<string>();
  /** Manga an admin reviewed (over 18 or not) since the state was last written. */
  readonly reviewsChanged = new Set<string>();
  /** The configuration the admin saved last, unless it is the default; `configChanged` once saved anew. */
  savedConfig: SavedConfig | undefined;
  configChanged = false;
  /** The key of each reader held, so a change to a reader found by other ways is written too. */
  private readonly readerKeys = new WeakMap<ReaderState, string>();

  /** True while something besides the accounts, the push log and the marks waits to be written. */
  private unwritten(): boolean {
    return (
      this.guestsChanged.size > 0 ||
      this.threadsChanged.size > 0 ||
      this.feedbackAdded.length > 0 ||
      this.votesChanged.size > 0 ||
      this.reviewsChanged.size > 0 ||
      this.configChanged
    );
  }

  /** Forgets what waited to be written besides the accounts, once it is. */
  sharedWritten(): void {
    this.guestsChanged.clear();
    this.threadsChanged.clear();
    this.feedbackAdded.length = 0;
    this.votesChanged.clear();
    this.reviewsChanged.clear();
    this.configChanged = false;
  }

  /** Hands what changed to the store; an answer leaves only after this. */
  flush(): void {
    // Without a store nothing is written: what waited is let go, so memory does not grow with it.
    if (!this.store) this.sharedWritten();
    else if (this.changed.size > 0 || this.service.logChanged || this.marks.unwritten() || this.unwritten()) this.store.flush(this);
  }

  /** A reader changed outside a request of its own (a push message, say): the store writes it. */
  readerChanged(r: ReaderState): void {
    const key = this.readerKeys.get(r);
    if (key === undefined) return;
    if (key.startsWith('guest:')) this.guestsChanged.add(key);
    else this.changed.add(key.slice('user:'.length));
  }

  /** A comment thread of a chapter got a message, or was made. */
  threadWritten(chapter: string, thread: CommentThread): void {
    this.threadsChanged.set(thread, chapter);
  }

  /** Keeps the configuration the admin saved, made for the links of `origin`. */
  saveConfig(config: ServerConfig, origin: string): void {
    this.savedConfig = { origin, config: structuredClone(config) };
    this.configChanged = true;
  }

  /** A guest's reader as held, without making it the newest. */
  guestPeek(key: string): ReaderState | undefined {
    return this.guests.peek(key);
  }

  /** When a guest's reader was last used. */
  guestUsedAt(key: string): number | undefined {
    return this.guests.usedAt(key);
  }

  /** Puts back a guest's reader a store kept by its digest, with the time of its last use; oldest first. */
  restoreGuest(digest: string, r: ReaderState, used: number): void {
    const key = heldByDigest(digest);
    this.readerKeys.set(r, key);
    this.guests.restore(key, r, used);
  }

  /** The live votes of every manga voted on. */
  allVotes(): [string, { votes: number; total: number }][] {
    return [...this.votes].map(([id, v]) => [id, { ...v }]);
  }

  /** The live votes of a manga, as a store writes them. */
  votesOf(mangaId: string): { votes: number; total: number } {
    return { ...(this.votes.get(mangaId) ?? { votes: 0, total: 0 }) };
  }

  /** Lays the votes a store kept in place of any counted so far. */
  restoreVotes(votes: [string, { votes: number; total: number }][]): void {
    this.votes.clear();
    for (const [id, v] of votes) this.votes.set(id, { ...v });
  }

  /** Puts back the public id a store kept. */
  restorePublicId(userId: string, id: string): void {
    this.publicIds.set(userId, id);
    this.byPublicId.set(id, userId);
  }

  /** The public id, if one was made. */
  knownPublicId(userId: string): string | undefined {
    return this.publicIds.get(userId);
  }

  /** The public id of a user id, made once from 128 random bits. */
  publicIdOf(userId: string): string {
    let id = this.publicIds.get(userId);
    if (id === undefined) {
      id = randomBytes(16).toString('hex');
      this.publicIds.set(userId, id);
      this.byPublicId.set(id, userId);
    }
    return id;
  }

  /** The user id behind a public id, for the server's own lookups (the avatar host). */
  userIdOfPublic(publicId: string): string | undefined {
    return this.byPublicId.get(publicId);
  }

  /** The guests' readers the server still holds (those seen within `GUEST_IDLE_MS`). */
  guestReaders(): ReaderState[] {
    return this.guests.values();
  }

  reader(key: string): ReaderState | undefined {
    return this.table(key).get(key);
  }

  /**
   * The state of a reader; a reader the server has not met yet (a new guest, or any reader after a
   * restart of this server) starts from the favourites and history that its app sends along.
   */
  readerOrNew(key: string, favUids: unknown, readUids: unknown): ReaderState {
    const table = this.table(key);
    let r = table.get(key);
    if (key.startsWith('guest:')) this.guestsChanged.add(key);
    if (!r) {
      const ids = (text: unknown) =>
        typeof text === 'string' ? [...new Set(text.split(',').map((s) => s.trim()))].filter((id) => this.catalogue.get(id)) : [];
      r = {
        favs: ids(favUids),
        reads: new Map(),
        history: ids(readUids).reverse(),
        ratings: new Map(),
        avatarVersion: 0,
        notificationsRead: false,
      };
      this.readerKeys.set(r, key);
      table.set(key, r);
    }
    return r;
  }

  /** Turns the favourite over, or sets it to `chosen` when given; gives whether it is a favourite now. */
  toggleFavourite(r: ReaderState, id: string, chosen?: boolean): boolean {
    const at = r.favs.indexOf(id);
    const fav = chosen ?? at < 0;
    if (!fav && at >= 0) r.favs = r.favs.filter((x) => x !== id);
    if (fav && at < 0) r.favs.push(id);
    return fav;
  }

  markRead(r: ReaderState, m: Manga, num: string, force: boolean): void {
    const numbers = this.catalogue.chapterNumbers(m);
    const prev = r.reads.get(m.id);
    const prevAt = prev === undefined ? Infinity : numbers.indexOf(prev);
    const at = numbers.indexOf(num);
    if (force || prevAt < 0 || at < prevAt) {
      r.reads.delete(m.id);
      r.reads.set(m.id, num);
    }
    r.history = r.history.filter((x) => x !== m.id);
    r.history.push(m.id);
  }

  rate(r: ReaderState, m: Manga, stars: number): void {
    const v = this.votes.get(m.id) ?? { votes: 0, total: 0 };
    const old = r.ratings.get(m.id);
    if (old === undefined) v.votes += 1;
    else v.total -= old;
    v.total += stars;
    this.votes.set(m.id, v);
    this.votesChanged.add(m.id);
    r.ratings.set(m.id, stars);
  }

  /**
   * What a new account takes from the guest it was: its lists, marks, settings and messages. The guest keeps
   * its lists; its ratings and the messages still to deliver move, so each vote and delivery counts once.
   */
  handOver(guest: ReaderState, to: ReaderState): void {
    to.favs = [...guest.favs];
    to.history = [...guest.history];
    to.reads = new Map(guest.reads);
    to.ratings = new Map(guest.ratings);
    guest.ratings.clear();
    if (guest.caches) to.caches = structuredClone(guest.caches);
    if (guest.adsLoaded !== undefined) to.adsLoaded = guest.adsLoaded;
    to.notificationsRead = guest.notificationsRead;
    if (guest.pushed) to.pushed = structuredClone(guest.pushed);
    to.pushWaiting = guest.pushWaiting;
    guest.pushWaiting = undefined;
    this.readerChanged(guest);
    this.readerChanged(to);
  }

  /** Counts a vote a reader already holds (one put back from a store). */
  countVote(m: Manga, stars: number): void {
    const v = this.votes.get(m.id) ?? { votes: 0, total: 0 };
    this.votes.set(m.id, { votes: v.votes + 1, total: v.total + stars });
  }

  /** This app's readers' votes on a manga: the sample's own plus the live ones. */
  ownVotes(m: Manga): { votes: number; total: number } {
    const v = this.votes.get(m.id);
    return { votes: m.ownVotes + (v?.votes ?? 0), total: m.ownTotal + (v?.total ?? 0) };
  }
}
