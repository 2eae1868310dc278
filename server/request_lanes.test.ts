/*
 * Exercises the per-socket lanes twice: first directly, with output collected in arrays and work
 * finished by a timer or by hand, then through a running server under a flood. Work starts from
 * setImmediate and not inside submit, so whatever a test submits without awaiting is queued before
 * any of it runs, and several cases depend on that. Results are awaited by polling, after which
 * the arrays show the order in which replies left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { MAX_IN_WORK, RequestLanes, TOO_MANY_REQUESTS, type Outcome } from './request_lanes';
import { connectClient } from './test_client';

const later = (ms: number, reply: unknown) => new Promise<Outcome>((r) => setTimeout(() => r({ reply }), ms));
/**
 * Carries the request's index into the error, so a test can tell which request a refusal or
 * failure belongs to.
 */
const errorReply = (n: number) => (error: string) => ({ n, error });

/**
 * Opens two lanes, 'a' and 'b', on one scheduler. Errors go into an array in place of the default
 * console output, so they can be counted.
 */
function lanesWithLog(): { lanes: RequestLanes; sent: Record<string, unknown[]>; errors: unknown[] } {
  const errors: unknown[] = [];
  const lanes = new RequestLanes((e) => errors.push(e));
  const sent: Record<string, unknown[]> = { a: [], b: [] };
  lanes.open('a', (r) => sent.a.push(r));
  lanes.open('b', (r) => sent.b.push(r));
  return { lanes, sent, errors };
}

/**
 * Polls every 2 ms and yields to the event loop in between, without which no slice could run. It
 * throws at the deadline, so a stuck lane fails with this error.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('request lanes', () => {
  it('sends replies in request order, however the work finishes', async () => {
    const { lanes, sent, errors } = lanesWithLog();
    const works = [
      () => later(40, 1),
      () => ({ reply: 2 }),
      () => undefined, // a request left unanswered holds nothing up
      () => later(5, 4),
      () => {
        throw new Error('boom');
      },
      () => Promise.reject(new Error('late boom')),
      () => later(1, 7),
    ];
    // Seven requests give six replies, since the third stays silent. The first takes 40 ms, so the
    // later ones finish early and wait behind it. The throw and the rejection, at indexes 4 and 5,
    // both end as error replies in their own places.
    works.forEach((w, n) => lanes.submit('a', w, errorReply(n)));
    await until(() => sent.a.length === 6);
    expect(sent.a).toEqual([1, 2, 4, { n: 4, error: 'Server error.' }, { n: 5, error: 'Server error.' }, 7]);
    expect(errors).toHaveLength(2);
  });

  it('refuses requests beyond the limit in work, in their turn, and takes new ones once replies left', async () => {
    const { lanes, sent } = lanesWithLog();
    const release: (() => void)[] = [];
    // The work hands out its own resolver when it starts, so the length of release tells how many
    // requests have started.
    const held = (n: number) => () => new Promise<Outcome>((r) => release.push(() => r({ reply: n })));
    for (let n = 0; n < MAX_IN_WORK + 2; n++) lanes.submit('a', held(n), errorReply(n));
    // One slice starts at most 8 requests, so reaching 32 takes four slices or more. The two
    // refusals are ready since submit, yet nothing is sent while the head of the queue is
    // unfinished.
    await until(() => release.length === MAX_IN_WORK);
    expect(sent.a).toEqual([]);
    expect(lanes.hasRoom('a')).toBe(false);
    // The other socket is not limited by this one.
    lanes.submit('b', () => ({ reply: 'b' }), errorReply(0));
    await until(() => sent.b.length === 1);

    release.forEach((r) => r());
    await until(() => sent.a.length === MAX_IN_WORK + 2);
    // Replies 0 to 31 come first, so cutting at index 31 leaves the last real reply and the two
    // refusals behind it.
    expect(sent.a.slice(MAX_IN_WORK - 1)).toEqual([
      MAX_IN_WORK - 1,
      { n: MAX_IN_WORK, error: TOO_MANY_REQUESTS },
      { n: MAX_IN_WORK + 1, error: TOO_MANY_REQUESTS },
    ]);
    expect(lanes.hasRoom('a')).toBe(true);
    lanes.submit('a', () => ({ reply: 'again' }), errorReply(99));
    await until(() => sent.a.length === MAX_IN_WORK + 3);
    expect(sent.a.at(-1)).toBe('again');
  });

  it('serves sockets in turn: a busy lane does not hold back a newcomer', async () => {
    const { lanes, sent } = lanesWithLog();
    const order: string[] = [];
    // Blocks the thread for 3 ms, as costly synchronous work would. An 8 ms slice then starts
    // about three of these (at 0, 3 and 6 ms) before the turn passes on.
    const busy = (tag: string) => () => {
      order.push(tag);
      const end = performance.now() + 3;
      while (performance.now() < end);
      return { reply: tag };
    };
    for (let n = 0; n < MAX_IN_WORK; n++) lanes.submit('a', busy('a'), errorReply(n));
    lanes.submit('b', busy('b'), errorReply(0));
    await until(() => sent.b.length === 1 && sent.a.length === MAX_IN_WORK);
    // With turns, 'b' runs after one slice of 'a', at index 3 or so and 8 at most. Served strictly
    // by arrival it would come at index 32.
    expect(order.indexOf('b')).toBeLessThan(MAX_IN_WORK / 2);
  });

  it('sends a message of its own behind every reply whose work started, ahead of work not yet started', async () => {
    const { lanes, sent } = lanesWithLog();
    expect(lanes.push('b', 'at once')).toBe(true);
    // An idle lane sends within push itself, so there is nothing to await.
    expect(sent.b).toEqual(['at once']);
    expect(lanes.push('gone', 'nobody')).toBe(false);

    const release: (() => void)[] = [];
    lanes.submit('a', () => new Promise<Outcome>((r) => release.push(() => r({ reply: 'slow' }))), errorReply(0));
    lanes.submit('a', () => ({ reply: 'worked out before' }), errorReply(1));
    // The second request starts in the same slice as the first and finishes at once, so its reply
    // is now waiting behind 'slow'.
    await until(() => release.length === 1);
    lanes.submit('a', () => ({ reply: 'not started' }), errorReply(2));
    // Must follow the submit above without an await, or that request could start first and the
    // message would land behind its reply.
    lanes.push('a', 'pushed');
    expect(sent.a).toEqual([]);
    release[0]();
    await until(() => sent.a.length === 4);
    expect(sent.a).toEqual(['slow', 'worked out before', 'pushed', 'not started']);
  });

  it('drops what a closed socket had in work', async () => {
    const { lanes, sent } = lanesWithLog();
    lanes.submit('a', () => later(20, 'late'), errorReply(0));
    // Closing comes before the first slice, so the work is dropped while still queued. The submit
    // after it finds no lane and does nothing. The 40 ms pause outlasts the 20 ms the work would
    // have taken.
    lanes.close('a');
    lanes.submit('a', () => ({ reply: 'after' }), errorReply(1));
    await new Promise((r) => setTimeout(r, 40));
    expect(sent.a).toEqual([]);
  });
});

describe('a flooded server', () => {
  let srv: RunningServer;
  beforeAll(async () => {
    // At 100 a page, 300 manga make three pages, matching the pages 1 to 3 the flood cycles
    // through.
    srv = await startServer({ port: 0, seed: 3, mangaCount: 300 });
  });
  afterAll(async () => {
    await srv.close();
  });

  it('tells clients to answer a ping every 10 s within 5 s, so a dead connection is noticed within 15 s', async () => {
    // The Engine.IO handshake: "0" and the session's settings.
    const res = await fetch(srv.origin + '/sio/socket.io/?EIO=4&transport=polling');
    const open = JSON.parse((await res.text()).slice(1));
    expect([open.pingInterval, open.pingTimeout]).toEqual([10_000, 5_000]);
  });

  it('answers a second client within a second while one socket sends 5,000 list requests', async () => {
    const flood = await connectClient(srv, { devUid: 'flood' });
    const other = await connectClient(srv, { devUid: 'other' });
    try {
      const total = 5000;
      for (let n = 0; n < total; n++) flood.send({ path: 'mangas/latest', limit: 100, page: 1 + (n % 3) });
      // Waits until the flood is well under way before the second client asks. The count comes
      // from the bounded log, so total / 2 must not exceed LOG_LIMIT.
      await until(() => srv.control.envelopes('mangas/latest').length >= total / 2, 10_000);
      const t0 = Date.now();
      const page = await other.ask({ path: 'mangas/discover', i: { kwds: '', tags: [], search: true }, limit: 10, page: 2 });
      expect(Date.now() - t0).toBeLessThan(1000);
      expect(page.o.discover.list).toHaveLength(10);

      // Refused requests are replied to as well, so all 5,000 replies arrive and reply n belongs
      // to request n.
      await until(() => flood.replies.length === total, 20_000);
      const replies = flood.replies as { path: string; error: string; o?: { latest: { page: { no: number } } } }[];
      const answered = replies.filter((r) => r.error === '');
      expect(answered.length).toBeGreaterThanOrEqual(MAX_IN_WORK);
      // The first 32 requests find room; the one at index 32 is refused, provided none of their
      // replies has left by the time it is submitted.
      expect(replies[MAX_IN_WORK]).toEqual({ path: 'mangas/latest', error: TOO_MANY_REQUESTS });
      // Each answered reply is the page its request asked for, so no reply overtook another.
      replies.forEach((r, n) => {
        if (r.error === '') expect(r.o?.latest.page.no).toBe(1 + (n % 3));
      });
    } finally {
      flood.close();
      other.close();
    }
  }, 30_000);
});
