import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { GlobalBloc } from './GlobalBloc';
import {
  announcedLimit,
  DELIVERY_EVENT,
  FAVOURITE_CHOSEN,
  isDeliveryMark,
  KEPT_PATHS,
  type AckStatus,
  type DeliveryMark,
} from './delivery_wire';
import { accountOf } from './kept_owner';
import { isMap } from './manga_records';
import type { ApiEnvelope, ApiQuery, Rec } from './records';
import { settings } from './settings';

/** The socket client is imported here alone; the state names its type through this module. */
export type { Socket };

/** What a test or a bench may change about the link; the app uses the defaults. */
export interface LinkOptions {
  /** The API endpoint; the build's setting when absent. */
  endpoint?: string;
  /** Failed attempts of one reconnection round before a fresh round starts. */
  reconnectionAttempts?: number;
}

/** One event waiting for the link, or sent and not yet acknowledged by the server. */
export interface HeldEvent {
  event: string;
  args: unknown[];
  mark: DeliveryMark;
  /**
   * The favourite state the reader chose, for a favourite request: a peer that acknowledges is told it, so
   * a resend can never turn the favourite the other way.
   */
  chosen?: boolean;
  /** A reader's own action: kept in the box until the server has it, so a restart sends it still. */
  kept?: boolean;
  /** Written to the box under `outboxKey(mark)`. */
  stored?: boolean;
  /** Handed to the current connection and waiting for the server's acknowledgement. */
  sent?: boolean;
  /** The account that made it (see `accountOf`); unset for a guest's request. */
  owner?: string;
  /** The session the server refused it for, as ended: it goes no more until its account signs in again. */
  refused?: string;
}

/** The link's own bookkeeping beside the client. */
export class LinkRuntime {
  /** Requests not yet known to be at the server, oldest first; sent right after a connect's empty request. */
  readonly held: HeldEvent[] = [];
  /** Restarts since the last connect; drives the restart delay. */
  restarts = 0;
  restartPending = false;
  /** Set only by `closeLink`; the app itself never closes the link. */
  closed = false;
  /** This run's link id, made at the first request; a restart makes a new one. */
  id = '';
  seq = 0;
  /** Counts connections, so an acknowledgement or a wait of an earlier one is ignored. */
  connection = 0;
  /**
   * Whether the peer of the current connection acknowledges requests: undefined until it announced itself
   * or answered without doing so.
   */
  acks: boolean | undefined = undefined;
  /** The server said it was busy: nothing goes out until the retry. */
  paused = false;
  /**
   * Reader's actions handed to a plain peer before its answer to this connection's empty request came: that
   * answer was worked out before them, so they are replayed over it.
   */
  readonly unconfirmed: HeldEvent[] = [];
  /** The answer to this connection's empty request has been applied. */
  answered = false;
  /** The user record the refused requests were last weighed against. */
  seenUser: unknown = undefined;
  /** This link's requests in work at the server at once: half of what the current peer announced it allows. */
  window = defaultWindow;
}

/** Runs a task that nothing awaits; its failure is logged here, never left unhandled. */
export function detach(label: string, task: () => unknown): void {
  try {
    void Promise.resolve(task()).catch((e) => console.warn(label, e));
  } catch (e) {
    console.warn(label, e);
  }
}

export const connectedLine = '************************* Connected *************************';
export const closedLine = 'xxxxxxxxxxxxxxxxxx CLOSED xxxxxxxxxxxxxxxxxx';

/** Far below the attempt count at which the client's back-off arithmetic overflows to 0 ms. */
const attemptsPerRound = 100;
/** The pause before a fresh round once a round has used up its attempts. */
const freshRoundDelay = 5000;
const delayMin = 1000;
const delayMax = 5000;
const jitter = 0.5;

export function clientOptions(endpoint: string, attempts: number): Partial<ManagerOptions & SocketOptions> {
  return {
    secure: /^(https|wss):/i.test(endpoint),
    forceNew: true,
    autoConnect: true,
    path: '/sio/socket.io',
    timeout: 60000,
    reconnection: true,
    reconnectionAttempts: attempts,
    reconnectionDelay: delayMin,
    reconnectionDelayMax: delayMax,
    randomizationFactor: jitter,
    transports: ['websocket', 'polling'],
  };
}

/** The restart delay after the client gave up by itself: grows like the client's, within 1 to 5 s. */
export function restartDelay(restarts: number, random: () => number): number {
  const base = Math.min(delayMin * 2 ** Math.min(restarts, 8), delayMax);
  const ms = base + (random() * 2 - 1) * jitter * base;
  return Math.round(Math.min(delayMax, Math.max(delayMin, ms)));
}

export function buildEnvelope(bloc: GlobalBloc, q: ApiQuery): ApiEnvelope {
  return {
    app: { name: bloc.name, ver: bloc.ver },
    dev: bloc.dev,
    fcm: bloc.fcmToken,
    favUids: bloc.favUids,
    readUids: bloc.readUids,
    q,
    userId: bloc.user._id,
  };
}

function heartbeat(bloc: GlobalBloc): Rec {
  return { app: { name: bloc.name, ver: bloc.ver }, dev: bloc.dev, userId: bloc.user._id };
}

export const outboxPrefix = 'outbox/';
const outboxKey = (m: DeliveryMark) => `${outboxPrefix}${m.link}/${m.seq}`;

const busyRetryMs = 1000;
/**
 * Half of what a peer allows a socket, so requests made on the connection past the link (a form's, say) still
 * find room; 16 is half of the local server's 32, kept when a peer names no usable limit.
 */
const defaultWindow = 16;

export function windowFor(announce: unknown): number {
  const limit = announcedLimit(announce);
  return limit === undefined ? defaultWindow : Math.max(1, Math.floor(limit / 2));
}
/** How long a connection's peer may stay silent about acknowledgements before it counts as a plain one. */
const announceWaitMs = 3000;

function newLinkId(bloc: GlobalBloc): string {
  const part = () => bloc.platform.random.next().toString(36).slice(2, 10);
  return bloc.platform.clock.now().toString(36) + '-' + part() + part() + part();
}

function nextMark(bloc: GlobalBloc): DeliveryMark {
  const link = bloc.link;
  if (link.id === '') link.id = newLinkId(bloc);
  return { link: link.id, seq: ++link.seq };
}

/** What a sender may say about its request beyond the query. */
export interface EmitOptions {
  /** The favourite state the reader chose (a favourite request only). */
  chosen?: boolean;
}

export async function socketEmit(bloc: GlobalBloc, q: ApiQuery, options: EmitOptions = {}): Promise<void> {
  try {
    bloc.noteRequest(q?.path);
    const entry: HeldEvent = { event: 'api', args: [buildEnvelope(bloc, q)], mark: nextMark(bloc) };
    if (typeof options.chosen === 'boolean' && q?.path === 'mangas/save/favourite') entry.chosen = options.chosen;
    if (typeof q?.path === 'string' && KEPT_PATHS.has(q.path)) {
      entry.kept = true;
      void loadReplay();
      const owner = accountOf(bloc.user);
      if (owner) entry.owner = owner;
      store(bloc, entry);
    }
    bloc.link.held.push(entry);
    pump(bloc);
  } catch (e) {
    console.warn('socketEmit', e);
  }
}

/** Writes a kept request to the box; one made before the box opened is written when the link starts. */
function store(bloc: GlobalBloc, entry: HeldEvent): void {
  if (!entry.kept || entry.stored || !bloc.boxReady) return;
  entry.stored = true;
  const record: StoredRequest = { env: entry.args[0] as Rec, mark: entry.mark, made: bloc.platform.clock.now() };
  if (entry.chosen !== undefined) record.chosen = entry.chosen;
  if (entry.owner !== undefined) record.owner = entry.owner;
  detach('outbox', () => bloc.gSave(outboxKey(entry.mark), record));
}

/** The server has the request, or never will: it leaves the queue and the box. */
function settle(bloc: GlobalBloc, entry: HeldEvent): void {
  const held = bloc.link.held;
  const at = held.indexOf(entry);
  if (at >= 0) held.splice(at, 1);
  unstore(bloc, entry);
}

function unstore(bloc: GlobalBloc, entry: HeldEvent): void {
  if (!entry.stored) return;
  entry.stored = false;
  const key = outboxKey(entry.mark);
  detach('outbox', () => bloc.gDelete(key));
}

/** A kept request as the box holds it: the plain envelope, and beside it what only some peers are told. */
interface StoredRequest {
  env: Rec;
  mark: DeliveryMark;
  made: number;
  chosen?: boolean;
  owner?: string;
}

function isStoredRequest(v: unknown): v is StoredRequest {
  return (
    isMap(v) &&
    isMap(v.env) &&
    typeof v.made === 'number' &&
    isDeliveryMark(v.mark) &&
    (v.chosen === undefined || typeof v.chosen === 'boolean') &&
    (v.owner === undefined || typeof v.owner === 'string')
  );
}

/** Puts the kept requests of earlier runs, oldest first, ahead of this run's; writes this run's early ones. */
function restoreOutbox(bloc: GlobalBloc): void {
  const box = bloc.box;
  if (!bloc.boxReady || !box) return;
  const earlier: StoredRequest[] = [];
  // This run's requests made before the link started are in the box already, and in the queue.
  const queued = new Set(bloc.link.held.filter((e) => e.stored).map((e) => outboxKey(e.mark)));
  for (const key of box.keys) {
    if (typeof key !== 'string' || !key.startsWith(outboxPrefix) || queued.has(key)) continue;
    const r = box.get(key);
    if (isStoredRequest(r)) earlier.push(r);
    else detach('outbox', () => bloc.gDelete(key));
  }
  for (const entry of bloc.link.held) store(bloc, entry);
  if (earlier.length > 0) void loadReplay();
  earlier.sort((a, b) => a.made - b.made || a.mark.seq - b.mark.seq);
  bloc.link.held.unshift(
    ...earlier.map((r): HeldEvent => {
      const entry: HeldEvent = { event: 'api', args: [r.env], mark: r.mark, kept: true, stored: true };
      if (r.chosen !== undefined) entry.chosen = r.chosen;
      if (r.owner !== undefined) entry.owner = r.owner;
      return entry;
    }),
  );
}

/**
 * Sends what waits, in order, while the link is up and its peer is known. A plain peer gets each request
 * once, as it always did; one that acknowledges has at most `window` of this link's requests in work.
 */
function pump(bloc: GlobalBloc): void {
  const link = bloc.link;
  const socket = bloc.socket;
  if (!socket || link.acks === undefined || link.paused) return;
  const held = link.held;
  if (!link.acks) {
    while (held.length > 0 && socket.connected) {
      const next = held[0];
      settle(bloc, next);
      if (next.kept && !link.answered) link.unconfirmed.push(next);
      emitGuarded(socket, next, []);
    }
    return;
  }
  let inWork = 0;
  for (let i = 0; i < held.length && socket.connected; i++) {
    const next = held[i];
    if (next.sent) {
      inWork++;
      continue;
    }
    if (next.refused !== undefined) continue;
    if (inWork >= link.window) break;
    const connection = link.connection;
    next.sent = true;
    inWork++;
    const ack = guarded(DELIVERY_EVENT, (status: unknown) => onAck(bloc, next, connection, status));
    if (!emitGuarded(socket, next, [next.mark, ack], ackedArgs(bloc, next))) {
      settle(bloc, next);
      i--;
      inWork--;
    }
  }
}

/** Whether the request was made by the account signed in now (a guest's request has no account). */
function ownedNow(bloc: GlobalBloc, entry: HeldEvent): boolean {
  return entry.owner !== undefined && entry.owner === accountOf(bloc.user);
}

/**
 * The arguments for a peer that acknowledges: a favourite request also says the state chosen, and a kept
 * request of the account signed in now names its current session, which may be newer than the one it was
 * made in.
 */
function ackedArgs(bloc: GlobalBloc, entry: HeldEvent): unknown[] {
  const env = entry.args[0];
  if (!isMap(env) || !isMap(env.q)) return entry.args;
  const own = ownedNow(bloc, entry) && env.userId !== bloc.user._id;
  if (entry.chosen === undefined && !own) return entry.args;
  const q = env.q;
  const i = isMap(q.i) ? q.i : {};
  const sent: Rec = entry.chosen === undefined ? { ...env } : { ...env, q: { ...q, i: { ...i, [FAVOURITE_CHOSEN]: entry.chosen } } };
  if (own) sent.userId = bloc.user._id;
  return [sent, ...entry.args.slice(1)];
}

function emitGuarded(socket: Socket, entry: HeldEvent, extra: unknown[], args: unknown[] = entry.args): boolean {
  try {
    socket.emit(entry.event, ...args, ...extra);
    return true;
  } catch (e) {
    // One payload the client cannot encode must not hold back the ones behind it.
    console.warn('send ' + entry.event, e);
    return false;
  }
}

function onAck(bloc: GlobalBloc, entry: HeldEvent, connection: number, status: unknown): void {
  const link = bloc.link;
  if (connection !== link.connection || !entry.sent) return;
  entry.sent = false;
  if (status === ('signedOut' satisfies AckStatus)) {
    const env = entry.args[0];
    const named = isMap(env) && typeof env.userId === 'string' ? env.userId : '';
    // The session it went with: its own, or the newer one of its account it was sent with.
    entry.refused = ownedNow(bloc, entry) ? bloc.user._id : named;
    weighRefused(bloc);
    return;
  }
  // Only "done" says the server has it; "busy", or anything else, goes again after a pause.
  if (status !== ('done' satisfies AckStatus)) {
    if (!link.paused) {
      link.paused = true;
      detach(DELIVERY_EVENT, async () => {
        await bloc.platform.clock.sleep(busyRetryMs);
        link.paused = false;
        pump(bloc);
      });
    }
    return;
  }
  settle(bloc, entry);
  pump(bloc);
}

/**
 * Weighs the requests refused for an ended session against who is signed in now. Fetched when first needed:
 * most runs never see a refusal.
 */
function weighRefused(bloc: GlobalBloc): void {
  bloc.link.seenUser = bloc.user;
  void import('./kept_refusals').then(
    (m) => {
      m.weighRefused(bloc, (entry) => settle(bloc, entry));
      pump(bloc);
    },
    (e) => console.warn('kept refusals', e),
  );
}

/** What the peer of the current connection turned out to be; what waits goes out accordingly. */
function learnPeer(bloc: GlobalBloc, acks: boolean, announce?: unknown): void {
  const link = bloc.link;
  if (link.acks !== undefined) return;
  link.acks = acks;
  link.window = windowFor(announce);
  pump(bloc);
}

export async function connect(bloc: GlobalBloc): Promise<void> {
  if (bloc.socket) return;
  restoreOutbox(bloc);
  detach('admins/status', () => bloc.reqAdminStatus());
  detach('statusOnline', () => bloc.sendStatusOnline());
  const endpoint = bloc.linkOptions.endpoint ?? settings.apiEndpoint;
  const attempts = bloc.linkOptions.reconnectionAttempts ?? attemptsPerRound;
  const socket = io(endpoint, clientOptions(endpoint, attempts));
  bloc.socket = socket;
  // A fault in a handler must not reach the client, whose own state would suffer.
  socket.on(
    'connect',
    guarded('connect', () => onConnect(bloc, socket)),
  );
  socket.on(
    'disconnect',
    guarded('disconnect', () => onDisconnect(bloc, socket)),
  );
  socket.on(
    'api',
    guarded('api', (reply: unknown) => {
      // A peer that answers before it announces acknowledgements has none.
      learnPeer(bloc, false);
      onReply(bloc, reply);
    }),
  );
  socket.on(
    DELIVERY_EVENT,
    guarded(DELIVERY_EVENT, (announce: unknown) => learnPeer(bloc, true, announce)),
  );
  socket.on(
    'connect_error',
    // A refusal by the server leaves the client inactive, and it would never try again.
    guarded('connect_error', () => restartIfInactive(bloc, socket)),
  );
  socket.io.on(
    'reconnect_failed',
    guarded('reconnect_failed', () => scheduleRestart(bloc, socket, freshRoundDelay)),
  );
}

function guarded<A extends unknown[]>(label: string, fn: (...args: A) => void): (...args: A) => void {
  return (...args) => {
    try {
      fn(...args);
    } catch (e) {
      console.warn(label, e);
    }
  };
}

function onConnect(bloc: GlobalBloc, socket: Socket): void {
  const link = bloc.link;
  bloc.connected = true;
  link.restarts = 0;
  link.connection++;
  link.acks = undefined;
  link.answered = false;
  detach('loadAds', () => bloc.loadAds());
  bloc.notifyListeners();
  console.log(connectedLine);
  socket.emit('api', buildEnvelope(bloc, {}));
  const connection = link.connection;
  detach(DELIVERY_EVENT, async () => {
    await bloc.platform.clock.sleep(announceWaitMs);
    if (connection === link.connection) learnPeer(bloc, false);
  });
}

function onDisconnect(bloc: GlobalBloc, socket: Socket): void {
  const link = bloc.link;
  link.connection++;
  link.acks = undefined;
  // A plain peer that never answered the connect may or may not have them: its next answer says which.
  link.unconfirmed.length = 0;
  // What the lost connection did not acknowledge goes again; the server knows a request it already had.
  for (const entry of link.held) entry.sent = false;
  bloc.connected = false;
  bloc.notifyListeners();
  console.log(closedLine);
  // A disconnect that the server initiates ends the client's reconnection.
  restartIfInactive(bloc, socket);
}

function restartIfInactive(bloc: GlobalBloc, socket: Socket): void {
  if (!socket.active)
    scheduleRestart(
      bloc,
      socket,
      restartDelay(bloc.link.restarts, () => bloc.platform.random.next()),
    );
}

function scheduleRestart(bloc: GlobalBloc, socket: Socket, delay: number): void {
  const link = bloc.link;
  if (link.restartPending || link.closed) return;
  link.restartPending = true;
  link.restarts++;
  void bloc.platform.clock
    .sleep(delay)
    .then(() => {
      link.restartPending = false;
      if (!link.closed && !socket.connected) socket.connect();
    })
    .catch((e) => {
      link.restartPending = false;
      console.warn('link restart', e);
    });
}

export function onReply(bloc: GlobalBloc, reply: unknown): void {
  let r = reply;
  if (typeof r === 'string') {
    try {
      r = JSON.parse(r);
    } catch {
      // Undecodable: dropped without a trace, as every reply that cannot be read.
      return;
    }
  }
  if (!isMap(r)) return;
  const map = r;
  // Which of the reader's actions are replayed over the reply is taken as it starts, within this call.
  detach('parseResponse', () => bloc.parseResponse(map));
  const link = bloc.link;
  if (!('path' in map)) {
    link.answered = true;
    link.unconfirmed.length = 0;
  }
}

/** Called once a reply is laid into the state: a new user record may free or drop refused requests. */
export function userSeen(bloc: GlobalBloc): void {
  const link = bloc.link;
  if (bloc.user === link.seenUser) return;
  link.seenUser = bloc.user;
  if (link.held.some((e) => e.refused !== undefined)) weighRefused(bloc);
}

type Replay = typeof import('./pending_actions');
/** The replay once asked for; `ready` once fetched. A failed fetch is asked for again the next time. */
let replay: { module: Promise<Replay | undefined>; ready?: Replay } | undefined;

/**
 * The replay of the reader's pending actions, fetched once the first of them is kept: a first start has
 * none, and its first grid waits for no more code than it needs. Undefined when it cannot be fetched.
 */
export function loadReplay(): Promise<Replay | undefined> {
  if (!replay) {
    const held: { module: Promise<Replay | undefined>; ready?: Replay } = { module: Promise.resolve(undefined) };
    replay = held;
    held.module = import('./pending_actions').then(
      (m) => (held.ready = m),
      (e) => {
        console.warn('pending actions', e);
        replay = undefined;
        return undefined;
      },
    );
  }
  return replay.module;
}

/** The replay once fetched: used at once, so a reply is laid into the state in the turn it arrived in. */
export function replayNow(): Replay | undefined {
  return replay?.ready;
}

/** Whether a reply must wait for the replay: it is loading, so replies keep their order behind it. */
export function replayLoading(): boolean {
  return replay !== undefined && !replay.ready;
}

export async function sendStatusOnline(bloc: GlobalBloc): Promise<void> {
  const clock = bloc.platform.clock;
  await clock.sleep(500);
  while (!bloc.link.closed) {
    if (bloc.connected && bloc.socket?.connected) {
      bloc.socket.emit('statusOnline', heartbeat(bloc));
      await clock.sleep(30000);
    } else {
      await clock.sleep(1000);
    }
  }
}

export async function reqAdminStatus(bloc: GlobalBloc): Promise<void> {
  const clock = bloc.platform.clock;
  await clock.sleep(500);
  while (!bloc.link.closed) {
    if (bloc.connected && bloc.user?.type === 'Admin') {
      void bloc.socketEmit({ path: 'admins/status' });
      await clock.sleep(5000);
    } else {
      await clock.sleep(1000);
    }
  }
}

/** Ends the link and its loops for good; only tests and benches, which must let the process end, call it. */
export function closeLink(bloc: GlobalBloc): void {
  bloc.link.closed = true;
  bloc.socket?.io.reconnection(false);
  bloc.socket?.disconnect();
}
