/*
 * Checks how the server's control records the envelopes clients send: secrets starred out in the
 * record alone, a log bounded in entries, and payloads bounded in total bytes. The tests on the
 * shared server take the last running number as a mark before they act and look only past it, so
 * what earlier tests left behind does not count. The budget cases start a server of their own,
 * because the budget is passed in at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approxBytes, LOG_LIMIT, maskSecrets } from './control';
import { startServer, type RunningServer } from './index';
import { connectClient } from './test_client';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ port: 0, mangaCount: 20 });
});
afterAll(async () => {
  await srv.close();
});

describe('the envelope recorder', () => {
  // Stars count characters, not UTF-16 units: '12😀4' has length 5 in JavaScript and still becomes
  // four stars. A number is masked as its text, so 123456 is recorded as a string of six stars.
  it.each([
    ['a password', { pwd: 'hunter22' }, { pwd: '********' }],
    ['an empty password', { pwd: '' }, { pwd: '' }],
    ['both passwords of a change', { opwd: 'old-one', npwd: 'néw', keep: 'x' }, { opwd: '*******', npwd: '***', keep: 'x' }],
    ['a code, one star per character', { code: '12😀4', email: 'a@b.cd' }, { code: '****', email: 'a@b.cd' }],
    ['a code sent as a number', { code: 123456 }, { code: '******' }],
    ['nothing secret', { _id: 'm1', num: '3' }, { _id: 'm1', num: '3' }],
  ])('keeps %s masked, the rest as sent', async (_, i, recorded) => {
    const c = await connectClient(srv);
    try {
      // Every row sends on the same path to the same server, so without the mark the wait could
      // return an earlier row's envelope.
      const mark = srv.control.lastSeq();
      c.send({ path: 'users/feedback', i });
      const env = await srv.control.waitForEnvelope('users/feedback', 3000, mark);
      expect((env.payload as any).q.i).toEqual(recorded);
      expect(env.seq).toBeGreaterThan(mark);
    } finally {
      c.close();
    }
  });

  it('masks a copy: the envelope the handler reads keeps its text', () => {
    const env = { q: { path: 'users/pwdchk', i: { pwd: 'secret' } } };
    expect((maskSecrets(env) as any).q.i.pwd).toBe('******');
    expect(env.q.i.pwd).toBe('secret');
  });

  it('keeps the newest entries and finds envelopes by their running number, not their place', async () => {
    const control = srv.control;
    control.clearLog();
    const start = control.lastSeq();
    const entry = (n: number) => ({ kind: 'api' as const, time: 0, socketId: 's', path: n % 2 ? 'odd' : 'even', payload: { n } });
    // Five entries more than the log holds push out numbers start + 1 to start + 5, which leaves
    // start + 6 as the oldest.
    for (let n = 1; n <= LOG_LIMIT + 5; n++) control.record(entry(n));
    expect(control.log).toHaveLength(LOG_LIMIT);
    expect(control.log[0].seq).toBe(start + 6);
    expect(control.lastSeq()).toBe(start + LOG_LIMIT + 5);
    const mark = start + LOG_LIMIT;
    // Past the mark lie n = LOG_LIMIT + 1 to LOG_LIMIT + 5. The odd ones are those listed here
    // only while LOG_LIMIT is even.
    expect(control.envelopes('odd', mark).map((e) => (e.payload as any).n)).toEqual([LOG_LIMIT + 1, LOG_LIMIT + 3, LOG_LIMIT + 5]);
    expect(((await control.waitForEnvelope('even', 100, mark)).payload as any).n).toBe(LOG_LIMIT + 2);
    // A wait from the newest mark takes only what comes next.
    const next = control.waitForEnvelope('even', 1000, control.lastSeq());
    control.record(entry(LOG_LIMIT + 7));
    // The odd entry before this one must not end the wait. Running numbers count records, not n: n
    // skips LOG_LIMIT + 6, so this entry's number is start + LOG_LIMIT + 7.
    control.record(entry(LOG_LIMIT + 8));
    expect(((await next).payload as any).n).toBe(LOG_LIMIT + 8);
    control.clearLog();
    expect(control.lastSeq()).toBe(start + LOG_LIMIT + 7);
  });

  it.each([
    ['a budget of 1 MB', 1_000_000],
    ['no budget (npm start)', 0],
  ])('holds whole envelopes within %s, and every entry its summary', async (_, budget) => {
    const small = await startServer({ port: 0, mangaCount: 3, logPayloadBytes: budget });
    try {
      const control = small.control;
      const big = (n: number) => ({ q: { path: 'nowhere', i: { n, text: 'x'.repeat(100_000) } } });
      // Each payload comes to a little over 100,000 bytes, so nine fit into 1,000,000 and a tenth
      // does not.
      for (let n = 0; n < 50; n++) control.record({ kind: 'api', time: 0, socketId: 's', path: 'nowhere', payload: big(n) });
      // Larger than either budget by itself: the entry keeps its size but no payload, and it must
      // not push out the nine held before it.
      control.record({ kind: 'api', time: 0, socketId: 's', path: 'huge', payload: { text: 'x'.repeat(2_000_000) } });
      expect(control.payloadBytesHeld()).toBeLessThanOrEqual(budget);
      const log = control.envelopes();
      expect(log).toHaveLength(51);
      expect(log.every((e) => e.bytes >= 100_000)).toBe(true);
      const held = log.filter((e) => e.payload !== undefined);
      expect(held.reduce((n, e) => n + e.bytes, 0)).toBe(control.payloadBytesHeld());
      expect(log.at(-1)?.payload).toBeUndefined();
      if (budget > 0) {
        // The newest that fit are the ones held.
        expect(held.map((e) => (e.payload as any).q.i.n)).toEqual([41, 42, 43, 44, 45, 46, 47, 48, 49]);
      } else expect(held).toEqual([]);
    } finally {
      await small.close();
    }
  });

  it('sizes an envelope about as its JSON text', () => {
    for (const v of [{ q: { path: 'a', i: { t: 'x'.repeat(1000), list: [1, 2, 'three'] } } }, [null, true, { a: {} }], 'text'])
      expect(Math.abs(approxBytes(v) - JSON.stringify(v).length)).toBeLessThan(20);
  });
});
