/**
 * Requests that a client numbers and wants acknowledged. Such a client sends ("api", envelope, mark, ack) with
 * mark {link, seq}: its own random link id and a running number. The server remembers, per link, the requests
 * it has started to handle, so a request sent again after a lost acknowledgement is answered without being
 * handled twice. Clients that send a bare envelope are handled as before and never acknowledged.
 *
 * On every connection the server announces itself with the event DELIVERY_EVENT {limit}: the number of requests
 * a socket may have in work; a client that has not heard it sends bare envelopes. The contract is
 * `src/provider/delivery_wire.ts`, which the app speaks too.
 */

import { isDeliveryMark, type AckStatus, type DeliveryMark } from '../src/provider/delivery_wire';
import type { Outcome, Work } from './request_lanes';

export interface AckedRequest {
  mark: DeliveryMark;
  ack: (status: AckStatus) => void;
}

/** Links remembered at most, and requests per link; the oldest are forgotten first. */
const MAX_LINKS = 10_000;
const MAX_PER_LINK = 2_000;

/** The mark and acknowledgement of a request, when the client sent both in the expected form. */
export function ackedRequest(mark: unknown, ack: unknown): AckedRequest | undefined {
  if (typeof ack !== 'function' || !isDeliveryMark(mark)) return undefined;
  const send = ack as (status: AckStatus) => void;
  return { mark: { link: mark.link, seq: mark.seq }, ack: (status) => send(status) };
}

/** One arrival of a request; only the newest arrival of a mark may handle it, and only once. */
export interface Arrival {
  started: boolean;
  ended: Promise<void>;
  end(): void;
}

export class Delivery {
  private readonly links = new Map<string, Map<number, Arrival>>();

  /**
   * Whether an arrival goes on to its socket's lane. One handled before is acknowledged once that handling
   * has ended; one the socket has no room for is sent back as busy (and not refused with a reply, as the
   * client sends it again later); one whose session has ended waits at the client for its account.
   */
  admit(acked: AckedRequest, hasRoom: boolean, signedOut: boolean): boolean {
    const earlier = this.handled(acked.mark);
    if (earlier) void earlier.ended.then(() => acked.ack('done'));
    else if (signedOut) acked.ack('signedOut');
    else if (!hasRoom) acked.ack('busy');
    return !earlier && !signedOut && hasRoom;
  }

  /** The work of an admitted arrival: it handles the request unless a later arrival of it has taken over. */
  work(acked: AckedRequest, work: Work): Work {
    const arrival = this.arrive(acked.mark);
    return async (): Promise<Outcome> => {
      if (!this.start(acked.mark, arrival)) return undefined;
      try {
        return await work();
      } finally {
        arrival.end();
      }
    };
  }

  /** The arrival that has started handling this request, if one has. */
  private handled(mark: DeliveryMark): Arrival | undefined {
    const arrival = this.links.get(mark.link)?.get(mark.seq);
    return arrival?.started ? arrival : undefined;
  }

  /**
   * Registers an arrival not yet started. An earlier arrival still waiting in the lane of a connection that
   * died is superseded by it, and will not handle the request when its turn comes.
   */
  private arrive(mark: DeliveryMark): Arrival {
    let seen = this.links.get(mark.link);
    if (seen) this.links.delete(mark.link);
    else seen = new Map();
    this.links.set(mark.link, seen);
    if (this.links.size > MAX_LINKS) this.links.delete(this.links.keys().next().value as string);
    let end = () => {};
    const ended = new Promise<void>((resolve) => (end = resolve));
    const arrival: Arrival = { started: false, ended, end };
    seen.delete(mark.seq);
    seen.set(mark.seq, arrival);
    if (seen.size > MAX_PER_LINK) seen.delete(seen.keys().next().value as number);
    return arrival;
  }

  /** Marks the arrival as handling the request now; false when a later arrival of it has taken over. */
  private start(mark: DeliveryMark, arrival: Arrival): boolean {
    if (this.links.get(mark.link)?.get(mark.seq) !== arrival) return false;
    arrival.started = true;
    return true;
  }
}
