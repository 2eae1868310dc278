/** A Node client of this server for tests: sends envelopes the way the app builds them and collects replies. */
import { io, type Socket } from 'socket.io-client';
import type { AckStatus, DeliveryMark } from '../src/provider/delivery_wire';
import type { RunningServer } from './index';

export interface TestClient {
  socket: Socket;
  /**
   * Replies that came in while nobody was waiting, oldest first; `nextReply` empties this list
   * before it waits.
   */
  replies: unknown[];
  /** Sends one request and resolves with the next reply. */
  ask(q: Record<string, unknown>): Promise<any>;
  send(q: Record<string, unknown>): void;
  /** Sends one request with its mark, as an app that heard the server acknowledges; resolves with the status. */
  sendMarked(q: Record<string, unknown>, mark: DeliveryMark, as?: ClientIdentity): Promise<AckStatus>;
  nextReply(timeoutMs?: number): Promise<any>;
  close(): void;
}

export interface ClientIdentity {
  devUid?: string;
  userId?: string;
  favUids?: string;
  readUids?: string;
  transports?: ('websocket' | 'polling')[];
  extraHeaders?: Record<string, string>;
}

export function envelope(q: Record<string, unknown>, who: ClientIdentity = {}): Record<string, unknown> {
  return {
    app: { name: 'Paneldrift', ver: '2.0.0' },
    dev: { uid: who.devUid ?? 'test-device', type: 'android', sdk: '34', android: '14' },
    fcm: '',
    favUids: who.favUids ?? '',
    readUids: who.readUids ?? '',
    q,
    userId: who.userId ?? '',
  };
}

export async function connectClient(srv: RunningServer, who: ClientIdentity = {}): Promise<TestClient> {
  // `forceNew` gives each client a connection of its own, so several clients in one process don't
  // share one.
  const socket = io(srv.origin, {
    path: '/sio/socket.io',
    forceNew: true,
    transports: who.transports ?? ['websocket'],
    reconnectionDelay: 100,
    reconnectionDelayMax: 200,
    extraHeaders: who.extraHeaders,
  });
  const replies: unknown[] = [];
  // Callers of `nextReply` still waiting, oldest first. A reply goes to the first of them and is
  // stored only when there is none, and a caller waits only when nothing is stored, so the two
  // queues don't fill together.
  const waiting: ((r: unknown) => void)[] = [];
  socket.on('api', (r: unknown) => {
    const w = waiting.shift();
    if (w) w(r);
    else replies.push(r);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const nextReply = (timeoutMs = 3000) =>
    new Promise<any>((resolve, reject) => {
      if (replies.length > 0) return resolve(replies.shift());
      const timer = setTimeout(() => {
        // A caller that timed out must leave the queue, or the next reply would go to its settled
        // promise and be lost.
        waiting.splice(waiting.indexOf(done), 1);
        reject(new Error('no reply'));
      }, timeoutMs);
      const done = (r: unknown) => {
        clearTimeout(timer);
        resolve(r);
      };
      waiting.push(done);
    });
  const send = (q: Record<string, unknown>) => void socket.emit('api', envelope(q, who));
  return {
    socket,
    replies,
    send,
    // The status comes back through the acknowledgement callback, the last argument of `emit`, so
    // it bypasses the reply queues and has no timeout here. `as` changes only the envelope's
    // identity; the connection stays that of `who`.
    sendMarked: (q, mark, as = who) =>
      new Promise<AckStatus>((resolve) => void socket.emit('api', envelope(q, as), mark, resolve)),
    nextReply,
    // Replies are paired by order of arrival alone: one left unread from an earlier `send` is what
    // this resolves with.
    ask: (q) => {
      send(q);
      return nextReply();
    },
    close: () => void socket.close(),
  };
}
