/** The test's handle on a running server: recordings, scripted replies, pushes and connection faults. */
import type { OutboxMessage } from './accounts';
import { newProfile } from './records';
import type { ImageFault, ImageHost, ImageRequest } from './images';
import type { ServerConfig } from './config';
import type { CommentThread, JsonMap, ReaderState, ServerState } from './state';

/** A comment thread a test puts on a chapter. */
export interface SeedThread {
  userId?: string;
  fname?: string;
  type?: string;
  date: string;
  msgs: string[];
}

export interface LogEntry {
  /** A running number, one per entry in arrival order; it outlives `clearLog` and the dropping of old entries. */
  seq: number;
  kind: 'api' | 'statusOnline';
  time: number;
  socketId: string;
  /** The request's path ("" for the empty request); undefined for a heartbeat or a malformed envelope. */
  path: string | undefined;
  /**
   * The envelope as it came, except that its secrets are masked; undefined once the log's payload bytes are
   * used up by newer entries (or always, on a server that keeps none).
   */
  payload: unknown;
  /** About how many bytes the envelope's JSON text takes, kept when the payload goes. */
  bytes: number;
}

/** The log keeps this many newest entries. */
export const LOG_LIMIT = 10_000;
/** A test server keeps the whole payloads of its newest entries up to this many bytes in all. */
export const PAYLOAD_BYTES = 32_000_000;

/** About the length of a value's JSON text, without writing it out: strings count their characters. */
export function approxBytes(v: unknown, depth = 0): number {
  if (typeof v === 'string') return v.length + 2;
  if (typeof v !== 'object' || v === null) return String(v).length;
  // Beyond this depth a value counts as small: the request size cap bounds what it can hold.
  if (depth > 8) return 2;
  let n = 2;
  if (Array.isArray(v)) for (const x of v) n += approxBytes(x, depth + 1) + 1;
  else for (const [k, x] of Object.entries(v)) n += k.length + 4 + approxBytes(x, depth + 1);
  return n;
}

/** Payload keys never recorded as sent: each character stands as "*". */
const SECRET_KEYS = ['pwd', 'opwd', 'npwd', 'code'];

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function stars(v: unknown): unknown {
  if (v === undefined || v === null) return v;
  return '*'.repeat([...(typeof v === 'string' ? v : JSON.stringify(v) ?? '')].length);
}

/** A copy of the envelope whose "q"."i" secrets are masked; the envelope itself is left as it is. */
export function maskSecrets(envelope: unknown): unknown {
  if (!isRecord(envelope) || !isRecord(envelope.q) || !isRecord(envelope.q.i)) return envelope;
  const i = envelope.q.i;
  if (!SECRET_KEYS.some((k) => Object.hasOwn(i, k))) return envelope;
  const masked = { ...i };
  for (const k of SECRET_KEYS) if (Object.hasOwn(i, k)) masked[k] = stars(i[k]);
  return { ...envelope, q: { ...envelope.q, i: masked } };
}

export interface ScriptRule {
  /** Sent instead of the server's answer, exactly as given: a map, a list, null, a number... */
  reply?: unknown;
  /** Send the reply as its JSON text. */
  json?: boolean;
  /** Send this text instead (for example invalid JSON). */
  text?: string;
  /** The reply is a map laid over the server's own answer, key by key. */
  merge?: boolean;
  /** Send nothing at all. */
  silent?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
  /** The reply is worked out at once and held until `release` lets it go (after `delayMs`, if given). */
  held?: boolean;
  /** How many requests the rule applies to; unlimited when absent. */
  times?: number;
}

/** A rule as it answers one request: a held one carries the wait for its release. */
export type TakenRule = ScriptRule & { hold?: () => Promise<void> };

export interface PushOptions {
  /** Only this connection; every connection when absent. */
  socketId?: string;
  /** Send the reply as its JSON text. */
  json?: boolean;
}

/** What the control needs of the server it steers. */
export interface ControlTarget {
  state: ServerState;
  images: ImageHost;
  config(): ServerConfig;
  socketIds(): string[];
  emit(reply: unknown, socketId?: string): void;
  dropConnection(socketId?: string): number;
  disconnect(socketId?: string): number;
  stop(): Promise<void>;
  restart(): Promise<void>;
  records(ids: string[]): JsonMap[];
}

export class Control {
  /** The newest `LOG_LIMIT` entries, oldest first. */
  readonly log: LogEntry[] = [];
  /** The entries whose payload is still held, oldest first, and their bytes in all. */
  private readonly held: LogEntry[] = [];
  private heldBytes = 0;
  private seq = 0;
  private readonly scripts = new Map<string, ScriptRule[]>();
  /** The releases of the replies held by a `held` rule, by path, oldest first. */
  private readonly holding = new Map<string, (() => void)[]>();
  private readonly waiters: { test: (e: LogEntry) => boolean; resolve: (e: LogEntry) => void }[] = [];

  /** `payloadBytes` bounds the whole payloads the log holds; 0 keeps only the summaries. */
  constructor(
    private readonly target: ControlTarget,
    private readonly payloadBytes = PAYLOAD_BYTES,
  ) {}

  // Recording

  record(entry: Omit<LogEntry, 'seq' | 'bytes'>): LogEntry {
    const bytes = approxBytes(entry.payload);
    const keep = bytes <= this.payloadBytes;
    const recorded: LogEntry = { ...entry, seq: ++this.seq, bytes, payload: keep ? maskSecrets(entry.payload) : undefined };
    this.log.push(recorded);
    if (this.log.length > LOG_LIMIT) this.log.splice(0, this.log.length - LOG_LIMIT);
    if (keep) {
      this.held.push(recorded);
      this.heldBytes += bytes;
      let drop = 0;
      while (this.heldBytes > this.payloadBytes || this.held.length - drop > LOG_LIMIT) {
        const old = this.held[drop++];
        this.heldBytes -= old.bytes;
        old.payload = undefined;
      }
      if (drop > 0) this.held.splice(0, drop);
    }
    for (const w of [...this.waiters]) {
      if (w.test(recorded)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(recorded);
      }
    }
    return recorded;
  }

  /** The number of the newest entry so far (0 before any): a mark to look for what comes after it. */
  lastSeq(): number {
    return this.seq;
  }

  /** Recorded envelopes, all of them or those of one path ("" is the empty request), numbered above `after`. */
  envelopes(path?: string, after = 0): LogEntry[] {
    return this.log.filter((e) => e.kind === 'api' && e.seq > after && (path === undefined || e.path === path));
  }

  heartbeats(): LogEntry[] {
    return this.log.filter((e) => e.kind === 'statusOnline');
  }

  /** The bytes of the payloads the log holds now. */
  payloadBytesHeld(): number {
    return this.heldBytes;
  }

  clearLog(): void {
    this.log.length = 0;
    for (const e of this.held) e.payload = undefined;
    this.held.length = 0;
    this.heldBytes = 0;
    this.target.images.requests.length = 0;
    this.target.images.maxInFlight = this.target.images.inFlight;
  }

  /**
   * The first envelope of a path numbered above `after` (already recorded or still to come); without
   * `after`, the next one recorded from now on.
   */
  waitForEnvelope(path: string, timeoutMs = 5000, after?: number): Promise<LogEntry> {
    const mark = after ?? this.seq;
    const seen = this.envelopes(path, mark)[0];
    if (seen) return Promise.resolve(seen);
    return this.waitFor((e) => e.kind === 'api' && e.path === path && e.seq > mark, timeoutMs, `an envelope of path ${JSON.stringify(path)}`);
  }

  waitForHeartbeat(timeoutMs = 5000): Promise<LogEntry> {
    return this.waitFor((e) => e.kind === 'statusOnline', timeoutMs, 'a heartbeat');
  }

  private waitFor(test: (e: LogEntry) => boolean, timeoutMs: number, what: string): Promise<LogEntry> {
    return new Promise((resolve, reject) => {
      const w = {
        test,
        resolve: (e: LogEntry) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(w);
    });
  }

  // Scripted replies

  /** Scripts the answer to a path ("" for the empty request); rules of one path apply in the order given. */
  script(path: string, rule: ScriptRule): void {
    const list = this.scripts.get(path) ?? [];
    list.push({ ...rule });
    this.scripts.set(path, list);
  }

  /** Removes the rules of one path, or of every path. */
  unscript(path?: string): void {
    if (path === undefined) this.scripts.clear();
    else this.scripts.delete(path);
  }

  /** The rule that answers the next request of a path, used up by one when it is counted. */
  takeRule(path: string): TakenRule | undefined {
    const list = this.scripts.get(path);
    const rule = list?.[0];
    if (!rule || !list) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) list.shift();
      if (list.length === 0) this.scripts.delete(path);
    }
    return rule.held ? { ...rule, hold: () => this.hold(path) } : rule;
  }

  private hold(path: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.holding.get(path) ?? [];
      list.push(resolve);
      this.holding.set(path, list);
    });
  }

  /** How many worked-out replies of a path (of every path) a `held` rule keeps back now. */
  heldReplies(path?: string): number {
    if (path !== undefined) return this.holding.get(path)?.length ?? 0;
    return [...this.holding.values()].reduce((n, list) => n + list.length, 0);
  }

  /** Lets the held replies of a path (of every path) go, each in its lane's turn; gives how many. */
  release(path?: string): number {
    const paths = path === undefined ? [...this.holding.keys()] : [path];
    let n = 0;
    for (const p of paths) {
      for (const go of this.holding.get(p) ?? []) {
        go();
        n++;
      }
      this.holding.delete(p);
    }
    return n;
  }

  // Pushes and connections

  /** Sends an unsolicited reply: {"gpush": ...}, {"resync": true}, {"o": {"sync": ...}}, {"user": ...}, or anything. */
  push(reply: unknown, options: PushOptions = {}): void {
    this.target.emit(options.json ? JSON.stringify(reply) : reply, options.socketId);
  }

  /** Catalogue records as a push carries them: with their chapters and page lists, without "me". */
  pushRecords(ids: string[]): JsonMap[] {
    return this.target.records(ids);
  }

  sockets(): string[] {
    return this.target.socketIds();
  }

  /** Closes the transport under a connection (or every one), as a network drop would; clients reconnect. */
  dropConnection(socketId?: string): number {
    return this.target.dropConnection(socketId);
  }

  /** Disconnects from the server side (the client is told, and does not retry by itself). */
  disconnect(socketId?: string): number {
    return this.target.disconnect(socketId);
  }

  /** Stops listening and closes every connection; the state is kept. */
  stop(): Promise<void> {
    return this.target.stop();
  }

  /** Listens again on the same port. */
  restart(): Promise<void> {
    return this.target.restart();
  }

  /** Stops, waits, and listens again on the same port. */
  async outage(ms: number): Promise<void> {
    await this.target.stop();
    await new Promise((r) => setTimeout(r, ms));
    await this.target.restart();
  }

  // Images

  imageFault(fault: ImageFault): void {
    this.target.images.addFault(fault);
  }

  clearImageFaults(): void {
    this.target.images.clearFaults();
  }

  /** How many image answers a `held` fault keeps back now. */
  heldImages(): number {
    return this.target.images.heldCount();
  }

  /** Lets the held image answers go; gives how many. */
  releaseImages(): number {
    return this.target.images.releaseHeld();
  }

  imageRequests(match?: string): ImageRequest[] {
    return this.target.images.requests.filter((r) => match === undefined || r.path.includes(match));
  }

  imagesInFlight(): { now: number; max: number } {
    return { now: this.target.images.inFlight, max: this.target.images.maxInFlight };
  }

  // Users and configuration

  /**
   * Makes a user known (or replaces its record): an account with one session whose id is the
   * record's "_id", which the envelope's "userId" then selects; with a password, one to check it by.
   */
  async setUser(record: JsonMap, password?: string): Promise<void> {
    if (typeof record._id !== 'string' || record._id === '') throw new Error('a user record needs a text "_id"');
    await this.target.state.accounts.setUser(structuredClone(record), password);
    this.target.state.flush();
  }

  removeUser(id: string): void {
    this.target.state.accounts.remove(id);
    this.target.state.flush();
  }

  /** An account to log in to, without any session yet. */
  async addAccount(a: { email: string; pwd: string; type?: string; verified?: boolean }): Promise<void> {
    const accounts = this.target.state.accounts;
    if (accounts.find(a.email)) throw new Error('that address has an account already');
    await accounts.create(a.email, a.pwd, newProfile(a.type ?? 'Member', a.verified ?? false));
    this.target.state.flush();
  }

  /** An account's record and how many sessions it has; never its password hash. */
  account(email: string): { record: JsonMap; sessions: number } | undefined {
    const accounts = this.target.state.accounts;
    const a = accounts.find(email);
    return a && { record: structuredClone(a.record), sessions: (accounts.sessionsList(a.id).list as unknown[]).length };
  }

  /** Every code mailed, or those mailed to one address (case-free). */
  outbox(to?: string): OutboxMessage[] {
    return this.target.state.accounts.mail(to);
  }

  /** Forgets every failed password try, per account and per address. */
  resetAttempts(): void {
    this.target.state.accounts.resetAttempts();
  }

  /** The feedback messages the server keeps (the newest 1,000), oldest first. */
  feedback(): JsonMap[] {
    return structuredClone(this.target.state.feedback);
  }

  /** What the memory of applied requests holds: its own count of bytes, and the clients it holds them for. */
  appliedMarks(): { bytes: number; clients: number } {
    return { bytes: this.target.state.marks.bytes, clients: this.target.state.marks.clientCount };
  }

  /** A reader's remembered marks: a known user by session id, or a guest by "dev:" + device uid. */
  reader(key: string): { favs: string[]; reads: Record<string, string>; ratings: Record<string, number>; history: string[] } | undefined {
    const account = this.target.state.accounts.sessionAccount(key);
    const r: ReaderState | undefined = this.target.state.reader(key.startsWith('dev:') ? `guest:${key}` : `user:${account?.id ?? ''}`);
    return r && {
      favs: [...r.favs],
      reads: Object.fromEntries(r.reads),
      ratings: Object.fromEntries(r.ratings),
      history: [...r.history],
    };
  }

  /**
   * Puts comment threads on a chapter in place of the ones it had. Each names its author (a user id the
   * server knows, or a name and a type of its own), a date text and its messages.
   */
  seedComments(mangaId: string, num: string, threads: SeedThread[]): void {
    const m = this.target.state.catalogue.get(mangaId);
    if (!m) throw new Error('no manga ' + mangaId);
    if (!this.target.state.catalogue.chapterNumbers(m).includes(num)) throw new Error('no chapter ' + num);
    if (!Array.isArray(threads)) throw new Error('threads must be a list');
    const made: CommentThread[] = threads.map((t, k) => {
      if (typeof t.date !== 'string' || !Array.isArray(t.msgs) || !t.msgs.every((x) => typeof x === 'string'))
        throw new Error('a thread needs a text "date" and a list of texts "msgs"');
      // Threads keep the account behind a session id, as the comments a user writes do.
      const known = typeof t.userId === 'string' ? this.target.state.accounts.sessionAccount(t.userId)?.id ?? t.userId : undefined;
      const thread: CommentThread = { userId: known ?? `seeded-${k}`, date: t.date, msgs: [...t.msgs] };
      if (typeof t.fname === 'string' || typeof t.type === 'string')
        thread.author = { fname: String(t.fname ?? 'Reader'), type: String(t.type ?? 'Member') };
      return thread;
    });
    this.target.state.comments.set(`${m.id}#${num}`, made);
  }

  /** Lays values over the app record, the ads settings, the headline or the comment settings. */
  configure(part: 'app' | 'ads' | 'headline' | 'comments', values: JsonMap): void {
    Object.assign(this.target.config()[part], structuredClone(values));
  }
}
