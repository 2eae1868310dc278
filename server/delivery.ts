/**
 * Requests that a client numbers and wants acknowledged. Such a client sends ("api", envelope, mark, ack) with
 * mark {link, seq}: its own random link id and a running number. The server remembers the requests it applied
 * (`AppliedMarks`, kept in the state file with what they changed) and those in work, so a request sent again
 * after a lost acknowledgement, also after a restart of either side, is answered without being applied twice.
 * A link is known only under the client that sent it (a client as the limits count it): another client naming
 * the same link id has marks of its own and can neither reach nor push out the first one's. Clients that send
 * a bare envelope are handled as before and never acknowledged.
 *
 * On every connection the server announces itself with the event DELIVERY_EVENT {limit}: the number of requests
 * a socket may have in work; a client that has not heard it sends bare envelopes. The contract is
 * `src/provider/delivery_wire.ts`, which the app speaks too.
 */

import { isDeliveryMark, type AckStatus, type DeliveryMark } from '../src/provider/delivery_wire';
import { markKey, type AppliedMarks } from './applied_marks';
import { clientDigest, connectionKey } from './client_keys';
import type { Outcome, Work } from './request_lanes';

export interface AckedRequest {
  mark: DeliveryMark;
  ack: (status: AckStatus) => void;
}

/** The mark and acknowledgement of a request, when the client sent both in the expected form. */
export function ackedRequest(mark: unknown, ack: unknown): AckedRequest | undefined {
  if (typeof ack !== 'function' || !isDeliveryMark(mark)) return undefined;
  const send = ack as (status: AckStatus) => void;
  return { mark: { link: mark.link, seq: mark.seq }, ack: (status) => send(status) };
}

/** One marked request as it arrived: who sent it, how its mark is known, and whether it is a reader's own action. */
export interface MarkedRequest {
  acked: AckedRequest;
  /** The digest of the sending client's key. */
  client: string;
  key: string;
  kept: boolean;
}

export function markedRequest(acked: AckedRequest, client: string, kept: boolean): MarkedRequest {
  return { acked, client, key: markKey(acked.mark), kept };
}

/** One arrival of a request in work; only the newest arrival of a mark may handle it, and only once. */
interface Arrival {
  id: string;
  socketId: string;
  started: boolean;
  ended: Promise<void>;
  end(): void;
}

/**
 * Clients whose marks one connection may hold under their own key. An app speaks for one device on a
 * connection; one that names more makes them up, and the marks of the rest count as the connection's own.
 */
const CLIENTS_PER_SOCKET = 4;

export class Delivery {
  /** The newest arrival of each request in work, by client and mark: at most a lane's worth per socket. */
  private readonly inWork = new Map<string, Arrival>();
  private readonly bySocket = new Map<string, Set<Arrival>>();
  private readonly clientsOf = new Map<string, Set<string>>();

  constructor(private readonly marks: AppliedMarks) {}

  /** The client a connection's marked request counts for, as the digest of its key. */
  clientOf(socketId: string, clientKey: string): string {
    const client = clientDigest(clientKey);
    let named = this.clientsOf.get(socketId);
    if (!named) this.clientsOf.set(socketId, (named = new Set()));
    if (named.has(client)) return client;
    if (named.size >= CLIENTS_PER_SOCKET) return clientDigest(connectionKey(socketId));
    named.add(client);
    return client;
  }

  /**
   * Whether an arrival goes on to its socket's lane. One applied before is acknowledged at once, one in work
   * once that work has ended; one whose session has ended waits at the client for its account; one the socket
   * or the memory of marks has no room for is sent back as busy (and not refused with a reply, as the client
   * sends it again later).
   */
  admit(r: MarkedRequest, hasRoom: boolean, signedOut: boolean): boolean {
    const earlier = this.inWork.get(`${r.client} ${r.key}`);
    if (this.marks.has(r.client, r.key)) r.acked.ack('done');
    else if (earlier?.started) void earlier.ended.then(() => r.acked.ack('done'));
    else if (signedOut) r.acked.ack('signedOut');
    else if (!hasRoom || !this.marks.hasRoom(r.client, r.key)) r.acked.ack('busy');
    else return true;
    return false;
  }

  /**
   * The work of an admitted arrival: it applies the request unless a later arrival of it has taken over. The
   * work keeps the mark when it has applied the request (in the same write as what it changed); work that
   * stands in for the server's answer has it kept once it ends.
   */
  work(r: MarkedRequest, socketId: string, work: Work): Work {
    const arrival = this.arrive(r, socketId);
    return async (): Promise<Outcome> => {
      const current = this.inWork.get(arrival.id);
      if ((current !== undefined && current !== arrival) || this.marks.has(r.client, r.key)) {
        this.ended(arrival);
        return undefined;
      }
      this.inWork.set(arrival.id, arrival);
      arrival.started = true;
      try {
        return await work();
      } finally {
        this.keep(r);
        this.ended(arrival);
      }
    };
  }

  /** Remembers an applied request; the answer of the request calls it before its write. */
  keep(r: MarkedRequest): void {
    this.marks.keep(r.client, r.key, r.kept);
  }

  /** Forgets the arrivals of a closed socket that never started: its lane will not run them. */
  closed(socketId: string): void {
    for (const arrival of this.bySocket.get(socketId) ?? []) if (!arrival.started) this.ended(arrival);
    this.bySocket.delete(socketId);
    this.clientsOf.delete(socketId);
  }

  /**
   * Registers an arrival not yet started. An earlier arrival still waiting in the lane of a connection that
   * died is superseded by it, and will not handle the request when its turn comes (unless this one's
   * connection closes first).
   */
  private arrive(r: MarkedRequest, socketId: string): Arrival {
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const arrival: Arrival = { id: `${r.client} ${r.key}`, socketId, started: false, ended, end };
    this.inWork.set(arrival.id, arrival);
    let mine = this.bySocket.get(socketId);
    if (!mine) this.bySocket.set(socketId, (mine = new Set()));
    mine.add(arrival);
    return arrival;
  }

  private ended(arrival: Arrival): void {
    if (this.inWork.get(arrival.id) === arrival) this.inWork.delete(arrival.id);
    this.bySocket.get(arrival.socketId)?.delete(arrival);
    arrival.end();
  }
}
