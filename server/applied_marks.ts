/**
 * The marks of the requests the server has applied, per client, so a request sent again is answered and not
 * applied twice. Bounded in bytes per client and in all: a client past its own bound forgets its own oldest
 * marks (other requests before the reader's own actions); past the overall bound the client holding the most
 * gives way, but never below its newest `floorBytes`, so a quiet reader's few marks outlive any flood. When
 * every client is down to that, there is no room: the caller answers "busy" rather than forget a mark that
 * may still be sent again.
 *
 * A reader's own actions are sent again after a restart of the app, possibly days later, and are kept for
 * `keptMs`; other requests only go again on a new connection of the same run, and are kept for `otherMs`.
 */
import type { DeliveryMark } from '../src/provider/delivery_wire';

export interface MarkLimits {
  totalBytes: number;
  clientBytes: number;
  floorBytes: number;
  keptMs: number;
  otherMs: number;
}

export const MARK_LIMITS: MarkLimits = {
  totalBytes: 32 * 2 ** 20,
  clientBytes: 512 * 2 ** 10,
  floorBytes: 8 * 2 ** 10,
  keptMs: 30 * 86_400_000,
  otherMs: 86_400_000,
};

/** One mark as a store keeps it; `client` is the digest of the client's key. */
export interface MarkRow {
  client: string;
  mark: string;
  at: number;
  kept: boolean;
}

/** What the byte count charges for a client and for a mark, beside their keys' text. */
const CLIENT_COST = 200;
const MARK_COST = 64;

/** The text a mark is known by; a link id holds no "/". */
export function markKey(mark: DeliveryMark): string {
  return `${mark.link}/${mark.seq}`;
}

interface ClientMarks {
  id: string;
  bytes: number;
  /** Mark key to the time it was applied, oldest first: the reader's own actions, then the others. */
  kept: Map<string, number>;
  other: Map<string, number>;
  /** Place in the heap of clients by bytes. */
  at: number;
}

const markBytes = (key: string) => MARK_COST + 2 * key.length;

export class AppliedMarks {
  private readonly clients = new Map<string, ClientMarks>();
  /** The clients in the order the sweep for marks past their time visits them. */
  private readonly sweep = new Map<string, ClientMarks>();
  /** The clients as a heap, the one holding the most bytes first. */
  private readonly heap: ClientMarks[] = [];
  private total = 0;
  /** Set once a store keeps the marks: what changed since its last write, by client and mark. */
  private changes: Map<string, MarkRow | undefined> | undefined;
  readonly limits: MarkLimits;

  constructor(
    limits: Partial<MarkLimits> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.limits = { ...MARK_LIMITS, ...limits };
  }

  /** The memory's own count of the bytes it holds. */
  get bytes(): number {
    return this.total;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /** Bytes held for one client. */
  bytesOf(client: string): number {
    return this.clients.get(client)?.bytes ?? 0;
  }

  has(client: string, key: string): boolean {
    const c = this.clients.get(client);
    if (!c) return false;
    const at = c.kept.get(key) ?? c.other.get(key);
    if (at === undefined) return false;
    return at > this.now() - (c.kept.has(key) ? this.limits.keptMs : this.limits.otherMs);
  }

  /** Whether one more mark of this client can be kept without forgetting one still within its time. */
  hasRoom(client: string, key: string): boolean {
    this.expire();
    const c = this.clients.get(client);
    const adds = markBytes(key) + (c ? 0 : CLIENT_COST + 2 * client.length);
    if (this.total + adds <= this.limits.totalBytes) return true;
    // A client at its own bound makes room out of its own marks.
    if (c && c.bytes + adds > this.limits.clientBytes) return true;
    return this.heap.length > 0 && this.heap[0].bytes > this.limits.floorBytes;
  }

  /** Remembers an applied request. */
  keep(client: string, key: string, kept: boolean, at = this.now()): void {
    const c = this.clients.get(client);
    if (c?.kept.has(key) || c?.other.has(key)) {
      if (this.has(client, key)) return;
      // Applied again after its time ran out: it counts from now.
      this.forget(c, c.kept.has(key) ? c.kept : c.other, key);
    }
    this.changes?.set(`${client} ${key}`, { client, mark: key, at, kept });
    this.add(client, key, kept, at);
    this.expire();
  }

  /** From now on, what changes is handed to `drain` for a store to write. */
  recordChanges(): void {
    this.changes ??= new Map();
  }

  unwritten(): boolean {
    return !!this.changes && this.changes.size > 0;
  }

  /** What changed since the last drain: marks to write, and marks (client, mark) to delete. */
  drain(): { put: MarkRow[]; drop: [string, string][] } {
    const put: MarkRow[] = [];
    const drop: [string, string][] = [];
    for (const [id, row] of this.changes ?? []) {
      if (row) put.push(row);
      else {
        const cut = id.indexOf(' ');
        drop.push([id.slice(0, cut), id.slice(cut + 1)]);
      }
    }
    this.changes?.clear();
    return { put, drop };
  }

  /** Lays marks a store kept, oldest first, into the memory; those beyond its bounds or time go again. */
  restore(rows: MarkRow[]): void {
    const now = this.now();
    for (const r of [...rows].sort((a, b) => a.at - b.at)) {
      if (r.at <= now - (r.kept ? this.limits.keptMs : this.limits.otherMs)) this.changes?.set(`${r.client} ${r.mark}`, undefined);
      else if (!this.holds(r.client, r.mark)) this.add(r.client, r.mark, r.kept, r.at);
    }
  }

  private holds(client: string, key: string): boolean {
    const c = this.clients.get(client);
    return !!c && (c.kept.has(key) || c.other.has(key));
  }

  private add(client: string, key: string, kept: boolean, at: number): void {
    let c = this.clients.get(client);
    if (!c) {
      c = { id: client, bytes: CLIENT_COST + 2 * client.length, kept: new Map(), other: new Map(), at: this.heap.length };
      this.sweep.set(client, c);
      this.clients.set(client, c);
      this.heap.push(c);
      this.total += c.bytes;
    }
    (kept ? c.kept : c.other).set(key, at);
    const size = markBytes(key);
    c.bytes += size;
    this.total += size;
    this.up(c.at);
    while (c.bytes > this.limits.clientBytes && this.forgetOldest(c, key));
    while (this.total > this.limits.totalBytes && this.heap.length > 0 && this.heap[0].bytes > this.limits.floorBytes)
      this.forgetOldest(this.heap[0], key);
  }

  /**
   * Forgets a client's oldest mark, the others' before the reader's own, and the one just kept (`newest`) only
   * when it is all the client holds; false when it holds none.
   */
  private forgetOldest(c: ClientMarks, newest: string): boolean {
    for (const from of [c.other, c.kept]) {
      const key = from.keys().next().value;
      if (key === undefined || key === newest) continue;
      this.forget(c, from, key);
      return true;
    }
    const from = [c.other, c.kept].find((m) => m.has(newest));
    if (!from) return false;
    this.forget(c, from, newest);
    return true;
  }

  private forget(c: ClientMarks, from: Map<string, number>, key: string): void {
    from.delete(key);
    this.changes?.set(`${c.id} ${key}`, undefined);
    const size = markBytes(key);
    c.bytes -= size;
    this.total -= size;
    if (c.kept.size === 0 && c.other.size === 0) this.removeClient(c);
    else this.down(c.at);
  }

  /** Forgets the marks past their time, a few clients at a time, each client in turn. */
  private expire(): void {
    const now = this.now();
    for (let n = 0; n < 4 && this.sweep.size > 0; n++) {
      const c = this.sweep.values().next().value as ClientMarks;
      for (const [from, ms] of [[c.other, this.limits.otherMs], [c.kept, this.limits.keptMs]] as const) {
        for (const [key, at] of from) {
          if (at > now - ms || !this.clients.has(c.id)) break;
          this.forget(c, from, key);
        }
      }
      if (!this.clients.has(c.id)) continue;
      this.sweep.delete(c.id);
      this.sweep.set(c.id, c);
    }
  }

  private removeClient(c: ClientMarks): void {
    this.clients.delete(c.id);
    this.sweep.delete(c.id);
    this.total -= c.bytes;
    const last = this.heap.pop() as ClientMarks;
    if (last !== c) {
      this.heap[c.at] = last;
      last.at = c.at;
      this.up(last.at);
      this.down(last.at);
    }
  }

  private swap(i: number, j: number): void {
    const h = this.heap;
    [h[i], h[j]] = [h[j], h[i]];
    h[i].at = i;
    h[j].at = j;
  }

  private up(i: number): void {
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.heap[parent].bytes >= this.heap[i].bytes) return;
      this.swap(i, parent);
      i = parent;
    }
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      let top = i;
      for (const child of [2 * i + 1, 2 * i + 2]) if (child < h.length && h[child].bytes > h[top].bytes) top = child;
      if (top === i) return;
      this.swap(i, top);
      i = top;
    }
  }
}
