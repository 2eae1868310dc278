/**
 * Request handling per connection: each socket has a lane with a bounded number of requests in work, its
 * replies leave in the order its requests came, and lanes take turns on the one thread in short slices, so a
 * client that floods its connection delays only itself. The server's own messages to a socket go through its
 * lane too, so none of them overtakes a reply that was worked out before it.
 */

/** Requests of one socket accepted and not yet answered; one more is refused at once. */
export const MAX_IN_WORK = 32;
export const TOO_MANY_REQUESTS = 'Too many requests.';
/** A slice ends after this many requests started or this many milliseconds, whichever comes first. */
const SLICE_REQUESTS = 8;
const SLICE_MS = 8;

/** What answering a request yields: a reply to send, or nothing (a request scripted to stay unanswered). */
export type Outcome = { reply: unknown } | undefined;
export type Work = () => Outcome | Promise<Outcome>;

interface Entry {
  work: Work | undefined;
  errorReply: (error: string) => unknown;
  done: boolean;
  outcome: Outcome;
  /** Counts towards the lane's requests in work (a refusal does not). */
  counted: boolean;
  /** Called once its reply (or its silence) has left, when it no longer counts towards the limit. */
  onSent?: () => void;
}

interface Lane {
  emit: (reply: unknown) => void;
  /** Every entry not yet sent, in arrival order. */
  queue: Entry[];
  /** The entries whose work has not started, in arrival order. */
  waiting: Entry[];
  inWork: number;
  open: boolean;
}

export class RequestLanes {
  private readonly lanes = new Map<string, Lane>();
  /** Lanes with work waiting, in the order they get their next slice. */
  private readonly turns: Lane[] = [];
  private scheduled = false;

  constructor(private readonly onError: (e: unknown) => unknown = (e) => console.error('request lane', e)) {}

  open(id: string, emit: (reply: unknown) => void): void {
    this.lanes.set(id, { emit, queue: [], waiting: [], inWork: 0, open: true });
  }

  /** Forgets a closed socket's lane: what it still had in work is answered to nobody. */
  close(id: string): void {
    const lane = this.lanes.get(id);
    if (!lane) return;
    lane.open = false;
    lane.queue.length = 0;
    lane.waiting.length = 0;
    this.lanes.delete(id);
    const at = this.turns.indexOf(lane);
    if (at >= 0) this.turns.splice(at, 1);
  }

  /** Whether a further request of this socket would be taken into work now. */
  hasRoom(id: string): boolean {
    const lane = this.lanes.get(id);
    return !!lane && lane.inWork < MAX_IN_WORK;
  }

  /**
   * Queues one request of a socket. Past the limit it is refused with `errorReply(TOO_MANY_REQUESTS)`, which
   * still leaves in its turn behind the replies before it; work that throws is answered with
   * `errorReply("Server error.")`. `onSent` follows the reply of a request taken into work.
   */
  submit(id: string, work: Work, errorReply: (error: string) => unknown, onSent?: () => void): void {
    const lane = this.lanes.get(id);
    if (!lane) return;
    if (lane.inWork >= MAX_IN_WORK) {
      lane.queue.push({ work: undefined, errorReply, done: true, outcome: { reply: errorReply(TOO_MANY_REQUESTS) }, counted: false });
      this.flush(lane);
      return;
    }
    const entry: Entry = { work, errorReply, done: false, outcome: undefined, counted: true, onSent };
    lane.inWork++;
    lane.queue.push(entry);
    lane.waiting.push(entry);
    if (lane.waiting.length === 1) this.turns.push(lane);
    this.schedule();
  }

  /**
   * Sends a message of the server's own (not a reply) behind every reply whose work has started, since that
   * work may have read the state before the change the message tells of; replies whose work has not started
   * will read the state after it and may leave behind it. False when the socket has no lane.
   */
  push(id: string, message: unknown): boolean {
    const lane = this.lanes.get(id);
    if (!lane) return false;
    const entry: Entry = { work: undefined, errorReply: () => message, done: true, outcome: { reply: message }, counted: false };
    const firstWaiting = lane.waiting.length === 0 ? -1 : lane.queue.indexOf(lane.waiting[0]);
    if (firstWaiting < 0) lane.queue.push(entry);
    else lane.queue.splice(firstWaiting, 0, entry);
    this.flush(lane);
    return true;
  }

  private schedule(): void {
    if (this.scheduled || this.turns.length === 0) return;
    this.scheduled = true;
    // setImmediate lets network input of every socket in between two slices.
    setImmediate(() => {
      this.scheduled = false;
      this.slice();
      this.schedule();
    });
  }

  private slice(): void {
    const lane = this.turns.shift();
    if (!lane) return;
    const t0 = performance.now();
    for (let n = 0; n < SLICE_REQUESTS && lane.waiting.length > 0 && performance.now() - t0 < SLICE_MS; n++) {
      this.start(lane, lane.waiting.shift() as Entry);
    }
    if (lane.waiting.length > 0 && lane.open) this.turns.push(lane);
  }

  private start(lane: Lane, entry: Entry): void {
    const work = entry.work as Work;
    entry.work = undefined;
    const finish = (outcome: Outcome) => {
      entry.done = true;
      entry.outcome = outcome;
      this.flush(lane);
    };
    const fail = (e: unknown) => {
      this.onError(e);
      finish({ reply: entry.errorReply('Server error.') });
    };
    let result: Outcome | Promise<Outcome>;
    try {
      result = work();
    } catch (e) {
      fail(e);
      return;
    }
    if (result instanceof Promise) result.then(finish, fail);
    else finish(result);
  }

  /** Sends the replies at the head of the lane that are ready, stopping at the first still in work. */
  private flush(lane: Lane): void {
    while (lane.queue.length > 0 && lane.queue[0].done) {
      const entry = lane.queue.shift() as Entry;
      if (entry.counted) lane.inWork--;
      if (lane.open && entry.outcome) lane.emit(entry.outcome.reply);
      if (lane.open) entry.onSent?.();
    }
  }
}
