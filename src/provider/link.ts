import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import type { GlobalBloc } from './GlobalBloc';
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

/** One event waiting for the link to come up. */
export interface HeldEvent {
  event: string;
  args: unknown[];
}

/** The link's own bookkeeping beside the client. */
export class LinkRuntime {
  /** Events made while the link was down, oldest first; sent right after a connect's empty request. */
  readonly held: HeldEvent[] = [];
  /** Restarts since the last connect; drives the restart delay. */
  restarts = 0;
  restartPending = false;
  /** Set only by `closeLink`; the app itself never closes the link. */
  closed = false;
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
    userId: String(bloc.user?._id ?? ''),
  };
}

function heartbeat(bloc: GlobalBloc): Rec {
  return { app: { name: bloc.name, ver: bloc.ver }, dev: bloc.dev, userId: String(bloc.user?._id ?? '') };
}

/** Sends now when the link is up and nothing older waits; otherwise holds the event in order. */
function send(bloc: GlobalBloc, event: string, ...args: unknown[]): void {
  const socket = bloc.socket;
  if (socket && socket.connected && bloc.link.held.length === 0) socket.emit(event, ...args);
  else bloc.link.held.push({ event, args });
}

export async function socketEmit(bloc: GlobalBloc, q: ApiQuery): Promise<void> {
  try {
    bloc.noteRequest(q?.path);
    send(bloc, 'api', buildEnvelope(bloc, q));
  } catch (e) {
    console.warn('socketEmit', e);
  }
}

export async function connect(bloc: GlobalBloc): Promise<void> {
  if (bloc.socket) return;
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
    guarded('api', (reply: unknown) => onReply(bloc, reply)),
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
  bloc.connected = true;
  bloc.link.restarts = 0;
  detach('loadAds', () => bloc.loadAds());
  bloc.notifyListeners();
  console.log(connectedLine);
  socket.emit('api', buildEnvelope(bloc, {}));
  const held = bloc.link.held;
  while (held.length > 0 && socket.connected) {
    const next = held.shift()!;
    try {
      socket.emit(next.event, ...next.args);
    } catch (e) {
      // One payload the client cannot encode must not hold back the ones behind it.
      console.warn('held ' + next.event, e);
    }
  }
}

function onDisconnect(bloc: GlobalBloc, socket: Socket): void {
  // Events the client buffered itself would go out before the next connect's empty request.
  const buffered = (socket as unknown as { sendBuffer: { data?: unknown[] }[] }).sendBuffer;
  if (Array.isArray(buffered) && buffered.length > 0) {
    const moved = buffered.splice(0).map((p) => {
      const [event, ...args] = p.data ?? [];
      return { event: String(event), args };
    });
    bloc.link.held.unshift(...moved);
  }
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
  if (r === null || r === undefined || typeof r !== 'object' || Array.isArray(r)) return;
  const map = r as Rec;
  detach('parseResponse', () => bloc.parseResponse(map));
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
