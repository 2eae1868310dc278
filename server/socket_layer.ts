/**
 * The Socket.IO side of the server: which connections are open, who each speaks for, and how an envelope
 * travels from its arrival (recorded, scripted or answered) to its reply in its socket's lane.
 */
import type { IncomingMessage } from 'node:http';
import type { Server as IoServer, Socket } from 'socket.io';
import { Api } from './api';
import { clientKeyOf } from './client_keys';
import type { Control } from './control';
import { newReaderId, readerCookie, readerIdOf } from './reader_cookie';
import { isMap } from './records';
import { DELIVERY_EVENT, KEPT_PATHS } from '../src/provider/delivery_wire';
import { ackedRequest, Delivery, markedRequest } from './delivery';
import { MAX_IN_WORK, RequestLanes } from './request_lanes';
import { scriptedWork } from './scripted_reply';
import type { ServerState } from './state';

type ReaderRequest = IncomingMessage & { readerId?: string };

/** Who sent an envelope: its connection, the connection's network address and its reader cookie. */
export interface Sender {
  socket: Socket;
  ip: string;
  readerId: string;
}

export class SocketLayer {
  readonly sockets = new Map<string, Socket>();
  private readonly lanes = new RequestLanes();
  private readonly delivery: Delivery;
  /** Set once the control exists (it needs this layer to steer the connections). */
  control: Control | undefined;

  constructor(
    io: IoServer,
    private readonly state: ServerState,
    private readonly api: Api,
  ) {
    this.delivery = new Delivery(state.marks);
    // The handshake's request is the socket's `request`: the reader id travels on it.
    io.engine.on('initial_headers', (headers: Record<string, string>, req: ReaderRequest) => {
      const known = readerIdOf(req.headers.cookie);
      req.readerId = known || newReaderId();
      if (!known) headers['set-cookie'] = readerCookie(req.readerId);
    });
    io.on('connection', (socket: Socket) => this.connected(socket));
    // Every connected app of an account hears of a change to its sessions.
    state.accounts.onSessionsChange = (accountId, except) => {
      const sessions = state.accounts.sessionsList(accountId);
      for (const id of state.accounts.socketsOf(accountId)) if (id !== except) this.emit(id, { sessions });
    };
  }

  ids(): string[] {
    return [...this.sockets.keys()];
  }

  /** Sends one message of the server's own to one open connection, in its lane's order; false when it is gone. */
  emit(socketId: string, reply: unknown): boolean {
    const s = this.sockets.get(socketId);
    if (!s?.connected) return false;
    return this.lanes.push(socketId, reply);
  }

  /** Acts on one connection, or on every one when `socketId` is undefined; gives how many. */
  each(socketId: string | undefined, act: (s: Socket) => void): number {
    let n = 0;
    for (const [id, s] of [...this.sockets]) {
      if (socketId === undefined || id === socketId) {
        act(s);
        n++;
      }
    }
    return n;
  }

  private connected(socket: Socket): void {
    this.sockets.set(socket.id, socket);
    const request = socket.request as ReaderRequest;
    const sender: Sender = {
      socket,
      ip: socket.handshake.address ?? '',
      readerId: request.readerId ?? readerIdOf(request.headers.cookie),
    };
    this.lanes.open(socket.id, (reply) => socket.emit('api', reply));
    socket.emit(DELIVERY_EVENT, { limit: MAX_IN_WORK });
    socket.on('disconnect', () => {
      this.lanes.close(socket.id);
      this.delivery.closed(socket.id);
      this.sockets.delete(socket.id);
      this.state.service.closed(socket.id);
      this.state.accounts.detach(socket.id);
    });
    socket.on('api', (env: unknown, mark?: unknown, ack?: unknown) => this.envelope(sender, env, mark, ack));
    socket.on('statusOnline', (beat: unknown) => {
      this.control?.record({ kind: 'statusOnline', time: Date.now(), socketId: socket.id, path: undefined, payload: beat });
      if (isMap(beat)) this.speaksFor(sender, beat.userId);
    });
  }

  private speaksFor(sender: Sender, userId: unknown): void {
    if (typeof userId === 'string') this.state.accounts.attach(sender.socket.id, userId, sender.ip);
  }

  /**
   * Whether a reader's own action names a session that has ended: handled, it would land in the guest's lists;
   * the app keeps it for the account instead.
   */
  private signedOut(env: unknown, path: string | undefined): boolean {
    if (path === undefined || !KEPT_PATHS.has(path) || !isMap(env)) return false;
    return typeof env.userId === 'string' && env.userId !== '' && !this.state.accounts.sessionAccount(env.userId);
  }

  /** One request envelope: recorded, then answered (or as scripted) in its socket's turn. */
  envelope(sender: Sender, env: unknown, mark?: unknown, ack?: unknown): void {
    const socketId = sender.socket.id;
    const path = Api.pathOf(env);
    this.control?.record({ kind: 'api', time: Date.now(), socketId, path, payload: env });
    if (isMap(env)) this.speaksFor(sender, env.userId);
    const acked = ackedRequest(mark, ack);
    const client = () => this.delivery.clientOf(socketId, clientKeyOf(env, socketId, sender.readerId));
    const marked = acked && markedRequest(acked, client(), path !== undefined && KEPT_PATHS.has(path));
    if (marked && !this.delivery.admit(marked, this.lanes.hasRoom(socketId), this.signedOut(env, path))) return;
    // A refused request leaves the scripted rules for the requests that are answered.
    const rule = path === undefined || !this.lanes.hasRoom(socketId) ? undefined : this.control?.takeRule(path);
    const applied = marked && (() => this.delivery.keep(marked));
    const work = scriptedWork(rule, () => this.api.answer(env, socketId, sender.ip, sender.readerId, applied));
    this.lanes.submit(
      socketId,
      marked ? this.delivery.work(marked, socketId, work) : work,
      (error) => (path === undefined ? { error } : { path, error }),
      marked && (() => marked.acked.ack('done')),
    );
  }
}
