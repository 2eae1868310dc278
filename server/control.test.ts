/*
 * Exercises the control handle against one running server: scripted replies, pushes, recordings,
 * dropped connections and a restart. Tests steer the server through `srv.control` and watch the
 * effect from real socket clients. The server is shared, so each rule has to be used up or
 * removed, and each client closed, before the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './index';
import { connectClient, type TestClient } from './test_client';

let srv: RunningServer;
beforeAll(async () => {
  srv = await startServer({ port: 0, mangaCount: 60 });
});
afterAll(async () => {
  await srv.close();
});

/**
 * Waits for the next occurrence of a socket event and rejects if it does not come in time. An
 * event that has already fired is missed, so call this before the action that causes it and await
 * the promise afterwards.
 */
function once(c: TestClient, event: string, timeoutMs = 5000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), timeoutMs);
    c.socket.once(event, (arg: unknown) => {
      clearTimeout(timer);
      resolve(arg);
    });
  });
}

describe('scripted replies', () => {
  it.each([
    ['a map', { reply: { headline: { active: false } } }, { headline: { active: false } }],
    ['its JSON text', { reply: { o: {} }, json: true }, '{"o":{}}'],
    ['null', { reply: null }, null],
    ['invalid JSON', { text: '{"o": ' }, '{"o": '],
    ['a list', { reply: [1, 'two'] }, [1, 'two']],
    ['hostile ids', { reply: { o: { sync: { list: [{ _id: '../x' }, { _id: 'a-cached-b', chapters: [{ n: '1', s: [] }] }] } } } },
      { o: { sync: { list: [{ _id: '../x' }, { _id: 'a-cached-b', chapters: [{ n: '1', s: [] }] }] } } }],
  ])('sends %s in place of the answer, for as many requests as told', async (_name, rule, want) => {
    const c = await connectClient(srv);
    try {
      // With `times: 1` the rule is spent by the first request, so the second request below gets
      // the server's own answer again.
      srv.control.script('mangas/latest', { ...rule, times: 1 });
      expect(await c.ask({ path: 'mangas/latest', limit: 100 })).toEqual(want);
      expect((await c.ask({ path: 'mangas/latest', limit: 100 })).o.latest.page.no).toBe(1);
    } finally {
      c.close();
    }
  });

  it('lays a map over the answer, delays it, or sends nothing', async () => {
    const c = await connectClient(srv);
    try {
      // The merge works on top-level keys: `app` is replaced whole, while `o`, which the rule does
      // not name, still comes from the server's answer.
      srv.control.script('', { reply: { app: { name: 'Other', ver: '9.0.0' } }, merge: true, times: 1 });
      const merged = await c.ask({});
      expect(merged.app).toEqual({ name: 'Other', ver: '9.0.0' });
      expect(merged.o.latest.list.length).toBeGreaterThan(0);

      srv.control.script('mangas/history', { delayMs: 300, times: 1 });
      const t0 = Date.now();
      await c.ask({ path: 'mangas/history', limit: 100 });
      // The bound is a little under the 300 ms delay, to allow for timer and clock rounding.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(280);

      // Without `times` the rule never runs out, so `unscript` has to remove it before the same
      // path can answer again.
      srv.control.script('users/adsLoaded', { silent: true });
      c.send({ path: 'users/adsLoaded', i: { adsLoaded: true } });
      await expect(c.nextReply(300)).rejects.toThrow('no reply');
      srv.control.unscript('users/adsLoaded');
      expect(await c.ask({ path: 'users/adsLoaded', i: { adsLoaded: true } })).toEqual({ path: 'users/adsLoaded', error: '' });
    } finally {
      c.close();
    }
  });

  it('pushes unsolicited replies to every connection or to one', async () => {
    const a = await connectClient(srv);
    const b = await connectClient(srv);
    try {
      srv.control.push({ resync: true });
      // Both clients take the broadcast off first; otherwise it would be the next reply where the
      // targeted pushes are checked.
      expect(await a.nextReply()).toEqual({ resync: true });
      expect(await b.nextReply()).toEqual({ resync: true });
      const [rec] = srv.control.pushRecords(['pd0003', '../x']);
      srv.control.push({ gpush: { list: [rec] } }, { socketId: b.socket.id });
      const pushed = (await b.nextReply()).gpush.list;
      expect(pushed.map((m: any) => [m._id, 'me' in m, m.chapters.length === m.cttl])).toEqual([['pd0003', false, true]]);
      srv.control.push({ user: { _id: 'x' } }, { socketId: a.socket.id, json: true });
      expect(await a.nextReply()).toBe('{"user":{"_id":"x"}}');
      await expect(b.nextReply(200)).rejects.toThrow('no reply');
    } finally {
      a.close();
      b.close();
    }
  });
});

describe('recording and connections', () => {
  it('records envelopes and heartbeats with their time', async () => {
    const c = await connectClient(srv, { devUid: 'recorded' });
    try {
      srv.control.clearLog();
      const before = Date.now();
      await c.ask({ path: 'mangas/latest', limit: 100 });
      c.socket.emit('statusOnline', { app: { name: 'Paneldrift', ver: '2.0.0' }, dev: {}, userId: '' });
      // The waiter sees only heartbeats recorded after it is registered. No `await` may stand
      // between the emit and this call, or the heartbeat could arrive before anyone waits for it.
      const beat = await srv.control.waitForHeartbeat();
      const [env] = srv.control.envelopes('mangas/latest');
      expect(env.time).toBeGreaterThanOrEqual(before);
      expect((env.payload as any).dev.uid).toBe('recorded');
      expect(beat.payload).toEqual({ app: { name: 'Paneldrift', ver: '2.0.0' }, dev: {}, userId: '' });
    } finally {
      c.close();
    }
  });

  it('drops the transport so that the client reconnects by itself', async () => {
    const c = await connectClient(srv);
    try {
      const first = c.socket.id;
      const reason = once(c, 'disconnect');
      expect(srv.control.dropConnection(first)).toBe(1);
      expect(await reason).toBe('transport close');
      // After a transport close the socket.io client reconnects by itself, and the new connection
      // gets a new id.
      await once(c, 'connect');
      expect(c.socket.id).not.toBe(first);
      expect(srv.control.sockets()).toContain(c.socket.id);
    } finally {
      c.close();
    }
  });

  it('disconnects from the server side', async () => {
    const c = await connectClient(srv);
    try {
      const reason = once(c, 'disconnect');
      srv.control.disconnect(c.socket.id);
      // The client gives this reason when the server ends the connection on purpose, and it does
      // not reconnect by itself afterwards.
      expect(await reason).toBe('io server disconnect');
    } finally {
      c.close();
    }
  });

  it('stops and listens again on the same port, keeping its state', async () => {
    const port = srv.port;
    const c = await connectClient(srv, { userId: '', devUid: 'restart' });
    try {
      const m = (await c.ask({})).o.latest.list[0];
      await c.ask({ path: 'mangas/save/favourite', i: { _id: m._id }, limit: 100 });
      // The listener is set before `stop`, because the disconnect can arrive while the stop is
      // still being awaited.
      const down = once(c, 'disconnect');
      await srv.control.stop();
      await down;
      await expect(fetch(`${srv.origin}/images/covers/${m._id}.png`)).rejects.toThrow();
      await srv.control.restart();
      // Port 0 let the system choose a port at the start; the restart must reuse that one, since
      // the client keeps retrying the old address.
      expect(srv.port).toBe(port);
      // The wait is longer than the default because the client pauses between attempts, and the
      // pauses grow after failures.
      await once(c, 'connect', 8000);
      // The reader is a guest known by its device uid, so the favourite is found again although
      // the connection is new.
      expect((await c.ask({})).user.favs).toBe(m._id);
    } finally {
      c.close();
    }
  });
});
