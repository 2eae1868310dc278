/**
 * Accounts, their sessions and their mailed codes, all in memory. An account is found by its e-mail
 * address (case-free) and holds only a scrypt hash of its password. A session id is what the app
 * sends as "userId": 128 random bits, never shown to anyone else; others see the account's public id.
 * Codes are 6 digits from the system's cryptographic source, single-use, valid 15 minutes, taken only
 * from the client that asked for them, voided by a newer code of the same kind for the same client or
 * by 5 wrong tries. An account remembers the clients that signed in to it: each of them has its own 3
 * codes an hour and is never held up by strangers, who share 3 codes an hour and a few password tries a
 * minute per account, whatever device uids they make up.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import {
  AttemptLimiter,
  hashPassword,
  MissBackoff,
  SteadyRate,
  TOO_MANY_ATTEMPTS,
  verifyPassword,
  type HashTurn,
} from './passwords';
import type { JsonMap } from './state';

export const CODE_TTL_MS = 15 * 60_000;
export const CODE_MAX_TRIES = 5;
export const CODES_PER_HOUR = 3;
const WINDOW_MS = 15 * 60_000;
const HOUR_MS = 3_600_000;
/** Registrations one client (or connection, or network address) may make in an hour. */
export const REGISTRATIONS_PER_HOUR = 5;
/** How many mailed codes the tests' control can still list: anybody may make up addresses to register. */
export const MAIL_KEPT = 1000;
/** Code requests (reset and verify) one client may make in an hour, over every address. */
export const CODE_REQUESTS_PER_HOUR = 10;
/** Wrong codes one client may try, over every account, before its tries slow down. */
export const CODE_GUESSES_FREE = 10;
/** Password tries at one account, in a minute, of all clients that never signed in to it together. */
export const STRANGER_TRIES_PER_MINUTE = 10;
/** New accounts over every client: this many at once, then one each `NEW_ACCOUNT_EVERY_MS`. */
export const NEW_ACCOUNTS_BURST = 30;
export const NEW_ACCOUNT_EVERY_MS = 2000;
/** The clients an account remembers as having signed in to it, newest kept. */
export const KNOWN_CLIENTS_KEPT = 20;
/** The allowance of codes that every client the account does not know shares. */
const STRANGERS = 'strangers';

/**
 * Who asks: the installation (device uid, reader cookie or connection), the connection, and the network
 * address. Every client of this server on the same computer shares 127.0.0.1, so an address counts only
 * when it is another computer's.
 */
export interface Client {
  key: string;
  socket: string;
  ip: string;
}

export const NO_CLIENT: Client = { key: '', socket: '', ip: '' };

/** The keys a client's attempts count under: its installation, its connection, its real network address. */
function clientKeys(c: Client): string[] {
  const keys: string[] = [];
  if (c.key !== '') keys.push(`client:${c.key}`);
  if (c.socket !== '') keys.push(`socket:${c.socket}`);
  if (c.ip !== '' && !isLoopbackAddress(c.ip)) keys.push(`ip:${c.ip}`);
  return keys;
}

export function isLoopbackAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  return /^127\.\d+\.\d+\.\d+$/.test(v4) || ip === '::1';
}

export type CodeKind = 'reset' | 'verify';

export interface OutboxMessage {
  to: string;
  kind: CodeKind;
  code: string;
  time: number;
}

interface PendingCode {
  code: string;
  to: string;
  expires: number;
  tries: number;
  /** What was mailed of it. */
  mail: OutboxMessage;
}

/** Where a client's pending code of a kind is kept. */
const codeSlot = (kind: CodeKind, client: Client) => `${kind} ${client.key}`;

export interface Account {
  /** Internal: keys the account's reader state; never sent to any app. */
  readonly id: string;
  email: string;
  hash: string;
  /** The profile the app sees, without "_id" (each session puts its own there). */
  record: JsonMap;
  /** Pending codes by kind and the client that asked (see `codeSlot`). */
  codes: Map<string, PendingCode>;
  /** When codes were sent, per known client's key and for all strangers together. */
  codeTimes: Map<string, number[]>;
}

export interface Session {
  /** The digest of the session id: the id itself is the app's bearer secret and is never kept. */
  readonly key: string;
  readonly accountId: string;
  dev: { manufacturer: string; model: string };
  ip: string;
  /** Connections that currently speak for this session. */
  sockets: Set<string>;
}

export const WRONG_LOGIN = 'Email or password is wrong.';

/** The refusal of a code past the hour's allowance, saying when the next one may be asked for. */
export function codesUsedUp(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `You have asked for ${CODES_PER_HOUR} codes within an hour. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** A registration or change of address that finds the address taken; any other failure is not this. */
export class EmailTaken extends Error {
  constructor() {
    super('taken');
  }
}
export const INVALID_CODE = 'Invalid code.';
export { TOO_MANY_ATTEMPTS };

const newId = () => randomBytes(16).toString('hex');

/** Where a session id is looked up: its SHA-256, so neither memory dumps nor the state file hold the id. */
export const sessionKey = (id: string) => createHash('sha256').update(id).digest('hex');
const emailKey = (email: string) => email.trim().toLowerCase();

/** True for loopback, private, link-local and unique-local addresses (IPv4, IPv6 and IPv4-mapped). */
export function isPrivateAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  const m = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(v4);
  if (m) {
    const [a, b] = [Number(m[1]), Number(m[2])];
    return a === 10 || a === 127 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  const low = ip.toLowerCase();
  return low === '::1' || /^f[cd]/.test(low) || /^fe[89ab]/.test(low);
}

/** The device a session shows: the envelope's maker and model, else a browser. */
export function deviceOf(dev: unknown): Session['dev'] {
  const d = typeof dev === 'object' && dev !== null ? (dev as Record<string, unknown>) : {};
  const text = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v.slice(0, 100) : fallback);
  return { manufacturer: text(d.manufacturer, 'Web'), model: text(d.model, 'Browser') };
}

export class Accounts {
  private readonly byEmail = new Map<string, Account>();
  private readonly byId = new Map<string, Account>();
  private readonly sessions = new Map<string, Session>();
  /** Each account's sessions by key, oldest first: no look-up of one account walks every session. */
  private readonly byAccount = new Map<string, Map<string, Session>>();
  private readonly socketSession = new Map<string, string>();
  /** The newest `MAIL_KEPT` codes mailed, oldest first. */
  readonly outbox: OutboxMessage[] = [];
  /**
   * Misses of one account's password from one client, shared by every check of it (log-in, unlock,
   * change): they slow that client down on that account, never the owner on another client.
   */
  readonly accountMisses: MissBackoff;
  /** Misses per client key (see `clientKeys`) over every account and unknown addresses alike. */
  readonly clientMisses: MissBackoff;
  /** Wrong codes per client key, over every account. */
  readonly codeMisses: MissBackoff;
  readonly registrations: AttemptLimiter;
  readonly codeRequests: AttemptLimiter;
  /** Password tries per account of the clients it does not know. */
  readonly strangerTries: AttemptLimiter;
  /** New accounts over every client: the server-wide pace of registrations. */
  readonly newAccounts: SteadyRate;
  /** Per account, the keys of the clients that signed in to it, oldest first (memory only). */
  private readonly knownClients = new Map<string, string[]>();
  /**
   * Told whenever an account's sessions change, so its connected apps can be sent the new list; the
   * connection that caused the change (`except`) learns it from its own reply.
   */
  onSessionsChange: (accountId: string, except?: string) => void = () => {};
  /** Told of every account whose record, password or sessions changed, or that was removed. */
  onChange: (accountId: string) => void = () => {};
  /** Told of every code sent. */
  onMail: (m: OutboxMessage) => void = () => {};
  /** Told of every code sent once it can no longer be used: used, expired, voided, or its account gone. */
  onCodeGone: (m: OutboxMessage) => void = () => {};
  /** The codes sent, oldest first: each expires `CODE_TTL_MS` after it was sent, so they expire in this order. */
  private readonly expiring: { account: Account; slot: string; pending: PendingCode }[] = [];
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly now: () => number = Date.now) {
    this.accountMisses = new MissBackoff(5, WINDOW_MS, now);
    this.clientMisses = new MissBackoff(20, WINDOW_MS, now);
    this.codeMisses = new MissBackoff(CODE_GUESSES_FREE, WINDOW_MS, now);
    this.registrations = new AttemptLimiter(REGISTRATIONS_PER_HOUR, HOUR_MS, now);
    this.codeRequests = new AttemptLimiter(CODE_REQUESTS_PER_HOUR, HOUR_MS, now);
    this.strangerTries = new AttemptLimiter(STRANGER_TRIES_PER_MINUTE, 60_000, now);
    this.newAccounts = new SteadyRate(NEW_ACCOUNTS_BURST, NEW_ACCOUNT_EVERY_MS, now);
  }

  /** True when the client signed in to the account before (on this run of the server). */
  knows(account: Account, client: Client): boolean {
    return client.key !== '' && (this.knownClients.get(account.id)?.includes(client.key) ?? false);
  }

  /** The client signed in to the account: by its password, a registration, or a request of its session. */
  remember(account: Account, client: Client): void {
    if (client.key === '') return;
    const known = this.knownClients.get(account.id);
    // Every request of a session says so again: the newest client already stands last.
    if (known?.at(-1) === client.key) return;
    const list = (known ?? []).filter((k) => k !== client.key);
    list.push(client.key);
    this.knownClients.set(account.id, list.slice(-KNOWN_CLIENTS_KEPT));
  }

  /** The hash queue's turn for work on an account (or, without one, for `purpose`). */
  private turnOf(account: Account | undefined, client: Client, purpose = 'no account'): HashTurn {
    return {
      group: account ? `account:${account.id}` : purpose,
      client: client.socket,
      known: account !== undefined && this.knows(account, client),
    };
  }

  // Accounts

  find(email: string): Account | undefined {
    return this.byEmail.get(emailKey(email));
  }

  account(id: string): Account | undefined {
    return this.byId.get(id);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  async create(email: string, password: string, profile: JsonMap = {}, client = NO_CLIENT): Promise<Account> {
    if (this.find(email)) throw new EmailTaken();
    const hash = await hashPassword(password, this.turnOf(undefined, client, 'new account'));
    // Another registration of the same address may have finished while this one hashed.
    if (this.find(email)) throw new EmailTaken();
    const account = this.insert(email, hash, profile);
    this.remember(account, client);
    return account;
  }

  private insert(email: string, hash: string, profile: JsonMap): Account {
    const account: Account = {
      id: newId(),
      email,
      hash,
      record: { ...profile, email },
      codes: new Map(),
      codeTimes: new Map(),
    };
    if (email !== '') this.byEmail.set(emailKey(email), account);
    this.byId.set(account.id, account);
    this.onChange(account.id);
    return account;
  }

  /** Puts back an account and its sessions as a store kept them. */
  restore(a: { id: string; email: string; hash: string; record: JsonMap }, sessions: { key: string; dev: Session['dev']; ip: string }[]): void {
    const account: Account = { ...a, codes: new Map(), codeTimes: new Map() };
    if (a.email !== '') this.byEmail.set(emailKey(a.email), account);
    this.byId.set(a.id, account);
    for (const s of sessions) this.keep({ ...s, accountId: a.id, sockets: new Set() });
  }

  private keep(s: Session): void {
    this.drop(s.key);
    this.sessions.set(s.key, s);
    const mine = this.byAccount.get(s.accountId) ?? new Map<string, Session>();
    mine.set(s.key, s);
    this.byAccount.set(s.accountId, mine);
  }

  private drop(key: string): Session | undefined {
    const s = this.sessions.get(key);
    if (!s) return undefined;
    this.sessions.delete(key);
    const mine = this.byAccount.get(s.accountId);
    mine?.delete(key);
    if (mine?.size === 0) this.byAccount.delete(s.accountId);
    for (const socketId of s.sockets) this.socketSession.delete(socketId);
    return s;
  }

  /** The sessions of an account, oldest first. */
  sessionsOf(accountId: string): Session[] {
    return [...(this.byAccount.get(accountId)?.values() ?? [])];
  }

  sessionCount(accountId: string): number {
    return this.byAccount.get(accountId)?.size ?? 0;
  }

  /**
   * An account with a session whose id is the record's "_id" (tests name their users this way);
   * a known id gets its record replaced.
   */
  async setUser(record: JsonMap, password?: string): Promise<Account> {
    const sid = String(record._id);
    const profile: JsonMap = { ...record };
    delete profile._id;
    const email = typeof record.email === 'string' ? record.email : '';
    let account = this.sessionAccount(sid);
    if (!account) {
      account = this.insert(email, '', profile);
      this.keep({ key: sessionKey(sid), accountId: account.id, dev: deviceOf(undefined), ip: '', sockets: new Set() });
    } else {
      if (account.email !== '') this.byEmail.delete(emailKey(account.email));
      account.email = email;
      account.record = { ...profile, email };
      if (email !== '') this.byEmail.set(emailKey(email), account);
    }
    if (password !== undefined) account.hash = await hashPassword(password);
    this.onChange(account.id);
    return account;
  }

  /** Forgets the account that a session id belongs to, with all its sessions. */
  remove(sessionId: string): void {
    const account = this.sessionAccount(sessionId);
    if (!account) return;
    this.endSessions(account.id);
    for (const slot of [...account.codes.keys()]) this.dropCode(account, slot);
    this.byId.delete(account.id);
    this.knownClients.delete(account.id);
    this.onChange(account.id);
    if (account.email !== '' && this.byEmail.get(emailKey(account.email)) === account) this.byEmail.delete(emailKey(account.email));
  }

  changeEmail(account: Account, email: string): void {
    if (account.email !== '' && this.byEmail.get(emailKey(account.email)) === account) this.byEmail.delete(emailKey(account.email));
    account.email = email;
    account.record.email = email;
    this.byEmail.set(emailKey(email), account);
    this.onChange(account.id);
  }

  async setPassword(account: Account, password: string, client = NO_CLIENT): Promise<void> {
    account.hash = await hashPassword(password, this.turnOf(account, client));
    this.onChange(account.id);
  }

  /** True while a client must still wait after its misses on this account (or on any). */
  passwordWait(account: Account | undefined, client: Client): boolean {
    if (account && this.accountMisses.waitMs(`${account.id}|${client.key}`) > 0) return true;
    return clientKeys(client).some((k) => this.clientMisses.waitMs(k) > 0);
  }

  /** Counts a wrong password of a client, on an account or on an unknown address. */
  passwordMissed(account: Account | undefined, client: Client): void {
    if (account) this.accountMisses.miss(`${account.id}|${client.key}`);
    for (const k of clientKeys(client)) this.clientMisses.miss(k);
  }

  /**
   * Checks a password against the account's. While the client must still wait after its misses, or
   * the strangers' tries of the minute at the account are used up and the account does not know the
   * client, the try is refused unchecked ('blocked'); a right password forgets the client's misses on
   * the account and makes the account know the client.
   */
  async checkPassword(account: Account | undefined, password: string, client = NO_CLIENT): Promise<'ok' | 'wrong' | 'blocked'> {
    if (this.passwordWait(account, client)) return 'blocked';
    const turn = this.turnOf(account, client);
    // Each made-up device is a new client: only a count over all of them bounds the guesses at one account.
    if (account && !turn.known && !takeAttempt(this.strangerTries, [account.id])) return 'blocked';
    // An unknown address costs as much time as a known one.
    const stored = account?.hash || (await (this.dummyHash ??= hashPassword(newId())));
    const ok = (await verifyPassword(password, stored, turn)) && account !== undefined && account.hash !== '';
    if (ok) {
      this.accountMisses.reset(`${account.id}|${client.key}`);
      this.remember(account, client);
      return 'ok';
    }
    this.passwordMissed(account, client);
    return 'wrong';
  }

  /** False when the client has used up its registrations of the hour; else counts this one. */
  mayRegister(client: Client): boolean {
    return takeAttempt(this.registrations, clientKeys(client));
  }

  /** False while new accounts come faster than the server-wide pace; else counts this one. */
  mayCreate(): boolean {
    return this.newAccounts.take();
  }

  /** False when the client has used up its code requests of the hour; else counts this one. */
  mayRequestCode(client: Client): boolean {
    return takeAttempt(this.codeRequests, clientKeys(client));
  }

  resetAttempts(): void {
    for (const l of [this.accountMisses, this.clientMisses, this.codeMisses, this.registrations, this.codeRequests, this.strangerTries, this.newAccounts])
      l.reset();
  }

  // Sessions

  session(id: string): Session | undefined {
    return id === '' ? undefined : this.sessions.get(sessionKey(id));
  }

  sessionAccount(id: string): Account | undefined {
    const s = this.session(id);
    return s && this.byId.get(s.accountId);
  }

  /** The record the app gets for a session: the profile with the session id as "_id". */
  userOf(sessionId: string): JsonMap | undefined {
    const account = this.sessionAccount(sessionId);
    return account && { ...structuredClone(account.record), _id: sessionId };
  }

  /** A new session, at once spoken for by the connection that opened it; gives its id, which only the app keeps. */
  open(account: Account, dev: unknown, ip: string, socketId: string): string {
    const id = newId();
    const s: Session = { key: sessionKey(id), accountId: account.id, dev: deviceOf(dev), ip, sockets: new Set() };
    this.keep(s);
    this.unlink(socketId);
    if (socketId !== '') {
      s.sockets.add(socketId);
      this.socketSession.set(socketId, id);
    }
    this.onChange(account.id);
    this.onSessionsChange(account.id, socketId);
    return id;
  }

  end(sessionId: string, bySocket?: string): void {
    const s = this.drop(sessionKey(sessionId));
    if (!s) return;
    this.onChange(s.accountId);
    this.onSessionsChange(s.accountId, bySocket);
  }

  /** Takes a connection off its session without telling anyone; gives the session it left. */
  private unlink(socketId: string): Session | undefined {
    const sid = this.socketSession.get(socketId);
    if (sid === undefined) return undefined;
    this.socketSession.delete(socketId);
    const s = this.sessions.get(sessionKey(sid));
    s?.sockets.delete(socketId);
    return s;
  }

  /** Ends every session of an account but `keep` (the one that asked, say). */
  endSessions(accountId: string, keep?: string): void {
    let ended = false;
    const kept = keep === undefined ? undefined : sessionKey(keep);
    for (const s of this.sessionsOf(accountId)) {
      if (s.key === kept) continue;
      this.drop(s.key);
      ended = true;
    }
    if (ended) {
      this.onChange(accountId);
      this.onSessionsChange(accountId);
    }
  }

  /**
   * A connection speaks for a live session it names; changes of online state are told. An envelope naming no
   * live session ("" or an ended one) was built before the app signed in or out, and arrives after the log-in
   * that moved this connection: it leaves the connection where it is, or the connection would miss the news
   * of its account's sessions. Signing out and ending a session take the connection off by themselves.
   */
  attach(socketId: string, sessionId: string, ip: string): void {
    const before = this.socketSession.get(socketId);
    if (before === sessionId) return;
    const s = this.session(sessionId);
    if (!s) return;
    if (before !== undefined) this.detach(socketId);
    const wasOnline = s.sockets.size > 0;
    s.sockets.add(socketId);
    if (ip !== '') s.ip = ip;
    this.socketSession.set(socketId, sessionId);
    if (!wasOnline) this.onSessionsChange(s.accountId, socketId);
  }

  detach(socketId: string): void {
    const s = this.unlink(socketId);
    if (s && s.sockets.size === 0) this.onSessionsChange(s.accountId, socketId);
  }

  /** Every connection of every session of an account. */
  socketsOf(accountId: string): string[] {
    return this.sessionsOf(accountId).flatMap((s) => [...s.sockets]);
  }

  /** The app's list of the account's sessions, oldest first. */
  sessionsList(accountId: string): JsonMap {
    const list: JsonMap[] = this.sessionsOf(accountId).map((s) => ({
        online: s.sockets.size > 0,
        dev: { ...s.dev },
        geoip: { country: isPrivateAddress(s.ip) ? 'Local' : 'Unknown', ip: s.ip },
      }));
    return { total: list.length, list };
  }

  // Codes

  /** The allowance a client's codes count in: its own when the account knows it, else the strangers'. */
  private allowance(account: Account, client: Client): string {
    return this.knows(account, client) ? `client:${client.key}` : STRANGERS;
  }

  /** How long until the account may send the client another code: 0 while the hour's allowance lasts. */
  codeWait(account: Account, client = NO_CLIENT): number {
    const now = this.now();
    for (const [k, times] of account.codeTimes) {
      const recent = times.filter((t) => t > now - HOUR_MS);
      if (recent.length > 0) account.codeTimes.set(k, recent);
      else account.codeTimes.delete(k);
    }
    const times = account.codeTimes.get(this.allowance(account, client)) ?? [];
    if (times.length < CODES_PER_HOUR) return 0;
    return times[times.length - CODES_PER_HOUR] + HOUR_MS - now;
  }

  /**
   * Sends a new code of a kind to `to` for the client, voiding the client's older one of the kind; false
   * when the hour's codes of its allowance are used up.
   */
  sendCode(account: Account, kind: CodeKind, to: string, client = NO_CLIENT): boolean {
    if (this.codeWait(account, client) > 0) return false;
    const now = this.now();
    const allowance = this.allowance(account, client);
    account.codeTimes.set(allowance, [...(account.codeTimes.get(allowance) ?? []), now]);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const message = { to, kind, code, time: now };
    this.sweepCodes();
    const slot = codeSlot(kind, client);
    this.dropCode(account, slot);
    const pending = { code, to, expires: now + CODE_TTL_MS, tries: 0, mail: message };
    account.codes.set(slot, pending);
    this.expiring.push({ account, slot, pending });
    this.outbox.push(message);
    if (this.outbox.length > MAIL_KEPT) this.outbox.splice(0, this.outbox.length - MAIL_KEPT);
    this.onMail(message);
    return true;
  }

  /** Forgets the pending code of a slot (see `codeSlot`), if any. */
  private dropCode(account: Account, slot: string): void {
    const pending = account.codes.get(slot);
    if (!pending) return;
    account.codes.delete(slot);
    this.onCodeGone(pending.mail);
  }

  /** Forgets every code past its time, whether or not anyone asks for it again. */
  sweepCodes(): void {
    const now = this.now();
    while (this.expiring.length > 0 && this.expiring[0].pending.expires <= now) {
      const { account, slot, pending } = this.expiring.shift()!;
      if (account.codes.get(slot) === pending) this.dropCode(account, slot);
    }
  }

  /** True while a client must still wait after its wrong codes, over every account. */
  codeGuessWait(client: Client): boolean {
    return clientKeys(client).some((k) => this.codeMisses.waitMs(k) > 0);
  }

  /**
   * Uses up the client's pending code of a kind when `given` is it; a wrong try counts for the code (the
   * fifth voids it) and for the client. Gives the address the code went to, or undefined.
   */
  takeCode(account: Account | undefined, kind: CodeKind, given: string, client = NO_CLIENT): string | undefined {
    const slot = codeSlot(kind, client);
    const pending = account?.codes.get(slot);
    const right = pending !== undefined && given.length === pending.code.length && sameText(given, pending.code);
    if (!right) for (const k of clientKeys(client)) this.codeMisses.miss(k);
    if (!account || !pending) return undefined;
    if (pending.expires <= this.now()) {
      this.dropCode(account, slot);
      return undefined;
    }
    if (!right) {
      pending.tries += 1;
      if (pending.tries >= CODE_MAX_TRIES) this.dropCode(account, slot);
      return undefined;
    }
    this.dropCode(account, slot);
    return pending.to;
  }

  mail(to?: string): OutboxMessage[] {
    return this.outbox.filter((m) => to === undefined || emailKey(m.to) === emailKey(to)).map((m) => ({ ...m }));
  }
}

/** Counts an attempt under every key, unless one of them has used up its attempts. */
function takeAttempt(limiter: AttemptLimiter, keys: string[]): boolean {
  if (keys.some((k) => limiter.blocked(k))) return false;
  for (const k of keys) limiter.miss(k);
  return true;
}

function sameText(a: string, b: string): boolean {
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
