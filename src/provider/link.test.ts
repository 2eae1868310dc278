import { createServer } from 'node:http';
import { connect as connectNet, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { Server as IoServer } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/index';
import { connectClient } from '../../server/test_client';
import { flushMicrotasks } from '../platform/clock';
import { fakePlatform } from '../platform/fake';
import { GlobalBloc } from './GlobalBloc';
import { MemoryFileSystem } from '../platform/fs/memory';
import { SeededRandom } from '../platform/random';
import { openedBloc, settle } from './core_fixture';
import { buildEnvelope, closeLink, outboxPrefix, restartDelay, windowFor } from './link';
import type { Rec } from './records';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

async function until(cond: () => boolean, ms = 8000, what = 'condition'): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Waits for `cond` while test timers stand in for the real ones: polls between I/O turns, never by a
 * timer, and gives up after `ms` of real time.
 */
/** Lets `ms` of real time pass in I/O turns, for a check that nothing happens meanwhile. */
async function idle(ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) await new Promise((r) => setImmediate(r));
}

async function settled(cond: () => boolean, what: string, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

async function server(mangaCount = 20): Promise<RunningServer> {
  const srv = await startServer({ port: 0, mangaCount });
  cleanups.push(() => srv.close());
  return srv;
}

/** A state object on fake ports linked to `endpoint`; replies and ads are recorded, not applied. */
async function linked(endpoint: string, options: { attempts?: number } = {}) {
  const ports = fakePlatform();
  const bloc = new GlobalBloc(ports);
  await flushMicrotasks();
  bloc.linkOptions = { endpoint, reconnectionAttempts: options.attempts };
  const replies = vi.spyOn(bloc, 'parseResponse').mockResolvedValue();
  const ads = vi.spyOn(bloc, 'loadAds').mockResolvedValue();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cleanups.push(() => closeLink(bloc));
  return { bloc, clock: ports.clock, replies, ads };
}

const paths = (srv: RunningServer) => srv.control.envelopes().map((e) => e.path);

describe('the request envelope', () => {
  it('carries the state at the send, in key order, around the query as built', async () => {
    const srv = await server();
    const { bloc } = await linked(srv.url);
    bloc.dev = { uid: 'dev-1', type: 'android' };
    const q = {
      path: 'mangas/discover',
      i: { kwds: 'x', tags: [], search: true },
      limit: 10,
      page: 2,
      sort: 'latest',
    };
    bloc.fcmToken = 'token-held';
    bloc.favUids = 'a,b';
    void bloc.socketEmit(q);
    // What changes after the send does not reach the held envelope.
    bloc.fcmToken = 'token-later';
    await bloc.connect();
    await until(() => bloc.connected, 8000, 'connect');
    const q2 = { path: 'mangas/latest', limit: 100 };
    bloc.readUids = 'r1';
    bloc.user = { ...bloc.user, _id: 'u7' };
    void bloc.socketEmit(q2);
    await srv.control.waitForEnvelope('mangas/latest');

    const [held] = srv.control.envelopes('mangas/discover');
    const later = srv.control.envelopes('mangas/latest')[0].payload as Rec;
    expect(Object.keys(held.payload as Rec)).toEqual([
      'app',
      'dev',
      'fcm',
      'favUids',
      'readUids',
      'q',
      'userId',
    ]);
    expect(JSON.stringify(held.payload)).toBe(
      JSON.stringify({
        app: { name: 'Paneldrift', ver: '2.0.0' },
        dev: { uid: 'dev-1', type: 'android' },
        fcm: 'token-held',
        favUids: 'a,b',
        readUids: '',
        q,
        userId: '',
      }),
    );
    expect([later.fcm, later.readUids, later.userId, JSON.stringify(later.q)]).toEqual([
      'token-later',
      'r1',
      'u7',
      JSON.stringify(q2),
    ]);
    expect(bloc.socket!.io.opts).toMatchObject({
      forceNew: true,
      autoConnect: true,
      path: '/sio/socket.io',
      timeout: 60000,
      reconnection: true,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      transports: ['websocket', 'polling'],
    });
  });
});

describe('order across connections', () => {
  it('sends held requests right after each connect request, once each, through drops, server disconnects and restarts', async () => {
    const srv = await server();
    const { bloc, clock, ads } = await linked(srv.url);
    let notes = 0;
    bloc.addListener(() => notes++);
    const send = (path: string) => void bloc.socketEmit({ path });

    send('a/1');
    send('a/2');
    await bloc.connect();
    await until(() => paths(srv).length === 3, 8000, 'first connection');
    expect(paths(srv)).toEqual(['', 'a/1', 'a/2']);
    // The server's acknowledgements are in: nothing of this connection is sent again after the drop.
    const acknowledged = (what: string) => until(() => bloc.link.held.length === 0, 8000, what);
    await acknowledged('the first acknowledgements');

    srv.control.dropConnection();
    await until(() => !bloc.connected, 8000, 'drop');
    send('b/1');
    send('b/2');
    await until(() => paths(srv).length === 6, 8000, 'reconnection after a drop');
    await acknowledged('the acknowledgements after the drop');

    srv.control.disconnect();
    await until(() => !bloc.connected, 8000, 'server disconnect');
    send('c/1');
    // The client would not come back by itself, and the restart waits its delay.
    await pause(300);
    await clock.advance(999);
    await pause(300);
    expect(bloc.connected).toBe(false);
    await clock.advance(4001);
    await until(() => paths(srv).length === 8, 8000, 'restart after a server disconnect');
    await acknowledged('the acknowledgements after the restart');

    await srv.control.stop();
    await until(() => !bloc.connected, 8000, 'server stop');
    send('d/1');
    send('d/2');
    await srv.control.restart();
    await until(() => paths(srv).length === 11, 12000, 'reconnection after a restart');
    await pause(100);

    expect(paths(srv)).toEqual(['', 'a/1', 'a/2', '', 'b/1', 'b/2', '', 'c/1', '', 'd/1', 'd/2']);
    expect(ads).toHaveBeenCalledTimes(4);
    // Each connection and each loss notified once.
    expect(notes).toBe(7);
    expect(bloc.link.held).toEqual([]);
  }, 40000);

  it('starts a fresh round 5 s after a round of attempts gives up', async () => {
    const srv = await server();
    // The client's own back-off runs on test timers, the link's pause on the app's clock: neither waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cleanups.push(() => vi.useRealTimers());
    const { bloc, clock } = await linked(srv.url, { attempts: 1 });
    await bloc.connect();
    await settled(() => paths(srv).length === 1, 'the first request');
    await srv.control.stop();
    await settled(() => !bloc.connected, 'the loss');
    // Past the client's longest wait before its one attempt, which fails.
    vi.advanceTimersByTime(5000);
    await settled(() => bloc.link.restartPending, 'the round to give up');
    await srv.control.restart();
    // The client has given up: however long it waits, only the link's pause starts it again.
    vi.advanceTimersByTime(60_000);
    await clock.advance(4999);
    await idle(100);
    expect(bloc.connected).toBe(false);
    await clock.advance(1);
    await settled(() => bloc.connected, 'the fresh round');
    // The client counts as connected before its first request has reached the server.
    await settled(() => paths(srv).length >= 2, 'the first request of the fresh round');
    expect(paths(srv)).toEqual(['', '']);
  });

  it('starts again after the server refuses a connection', async () => {
    const http = createServer();
    const io = new IoServer(http, { path: '/sio/socket.io' });
    let refusals = 1;
    io.use((_s, next) => (refusals-- > 0 ? next(new Error('not now')) : next()));
    const got: unknown[] = [];
    io.on('connection', (s) => s.on('api', (env: Rec) => got.push(env.q)));
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => io.close(() => r(undefined))));
    const { bloc, clock } = await linked(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
    await bloc.connect();
    await until(() => bloc.link.restartPending, 8000, 'the refusal');
    expect(bloc.socket!.active).toBe(false);
    await clock.advance(5000);
    await until(() => got.length === 1, 8000, 'the connection after the refusal');
    expect(got).toEqual([{}]);
  }, 20000);
});

describe('heartbeat and admin poll', () => {
  it('beats first 500 ms after connect and only while connected, then every 30 s', async () => {
    const srv = await server();
    await srv.control.stop();
    const { bloc, clock } = await linked(srv.url);
    bloc.dev = { uid: 'dev-9' };
    await bloc.connect();
    await clock.advance(3500);
    await srv.control.restart();
    await until(() => bloc.connected, 12000, 'connect');
    await pause(100);
    // Nothing was held for the time the link was down.
    expect(srv.control.heartbeats()).toHaveLength(0);
    await clock.advance(1000);
    const beat = await srv.control.waitForHeartbeat();
    expect(JSON.stringify(beat.payload)).toBe(
      JSON.stringify({ app: { name: 'Paneldrift', ver: '2.0.0' }, dev: { uid: 'dev-9' }, userId: '' }),
    );
    await clock.advance(29999);
    await pause(100);
    expect(srv.control.heartbeats()).toHaveLength(1);
    await clock.advance(1);
    await srv.control.waitForHeartbeat();
    expect(srv.control.heartbeats()).toHaveLength(2);
  }, 30000);

  it('waits 500 ms before the first beat of a link that is already up', async () => {
    const srv = await server();
    const { bloc, clock } = await linked(srv.url);
    await bloc.connect();
    await until(() => bloc.connected, 8000, 'connect');
    await clock.advance(499);
    await pause(100);
    expect(srv.control.heartbeats()).toHaveLength(0);
    await clock.advance(1);
    await srv.control.waitForHeartbeat();
  });

  it('polls an admin within 1 s, every 5 s, and stops after the running wait when the user is no admin', async () => {
    const srv = await server();
    const { bloc, clock } = await linked(srv.url);
    const emits = vi.spyOn(bloc, 'socketEmit');
    const polls = () => emits.mock.calls.filter(([q]) => q.path === 'admins/status').length;
    await bloc.connect();
    await until(() => bloc.connected, 8000, 'connect');
    await clock.advance(3200);
    expect(polls()).toBe(0);
    bloc.user = { ...bloc.user, type: 'Admin' };
    let waited = 0;
    while (polls() === 0 && waited < 2000) {
      await clock.advance(100);
      waited += 100;
    }
    expect(waited).toBeLessThanOrEqual(1000);
    await clock.advance(4900);
    expect(polls()).toBe(1);
    await clock.advance(100);
    expect(polls()).toBe(2);
    // The user stops being an admin during the running wait.
    await clock.advance(2000);
    bloc.user = { ...bloc.user, type: 'Member' };
    await clock.advance(20000);
    expect(polls()).toBe(2);
    await until(() => srv.control.envelopes('admins/status').length === 2, 3000, 'the polls at the server');
  });
});

describe('replies', () => {
  it('applies maps and the JSON text of maps; drops null, invalid JSON and lists', async () => {
    const srv = await server();
    const { bloc, replies } = await linked(srv.url);
    await bloc.connect();
    await until(() => bloc.connected && replies.mock.calls.length === 1, 8000, 'the first reply');
    replies.mockClear();
    await pause(50);
    const version = bloc.version;
    srv.control.push(null);
    srv.control.push({ headline: { active: true } }, { json: true });
    srv.control.push('{"o": ');
    srv.control.push([{ o: {} }]);
    srv.control.push(['not', 'a', 'map'], { json: true });
    srv.control.push({ resync: true });
    await until(() => replies.mock.calls.length === 2, 3000, 'the replies');
    await pause(50);
    expect(replies.mock.calls.map((c) => c[0])).toEqual([{ headline: { active: true } }, { resync: true }]);
    expect(bloc.version).toBe(version);
    expect(bloc.connected).toBe(true);
  });
});

describe('restart delay', () => {
  it('stays within 1 to 5 s and grows with the restarts', () => {
    const cases: [number, number, number][] = [
      [0, 0, 1000],
      [0, 0.5, 1000],
      [0, 0.999, 1499],
      [1, 0, 1000],
      [1, 0.999, 2998],
      [2, 0.5, 4000],
      [3, 0.999, 5000],
      [50, 0, 2500],
      [2000, 0.999, 5000],
    ];
    for (const [n, r, ms] of cases)
      expect(
        restartDelay(n, () => r),
        `${n}, ${r}`,
      ).toBe(ms);
  });
});

/** A TCP relay in front of the server that can stop forwarding either way without closing anything. */
async function relay(port: number) {
  const pairs = new Set<[Socket, Socket]>();
  const flow = { up: true, down: true };
  const srv = createNetServer((client) => {
    const upstream = connectNet(port, '127.0.0.1');
    const pair: [Socket, Socket] = [client, upstream];
    pairs.add(pair);
    client.on('data', (d) => flow.up && upstream.write(d));
    upstream.on('data', (d) => flow.down && client.write(d));
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    for (const s of pair) s.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  cleanups.push(
    () =>
      new Promise((r) => {
        for (const p of pairs) for (const s of p) s.destroy();
        srv.close(r);
      }),
  );
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`,
    flow,
    /** The app's side learns at last that the connection is dead (its ping time-out, brought forward). */
    cut: () => {
      for (const [client] of pairs) client.destroy();
    },
  };
}

const toggle = (bloc: GlobalBloc, id: string) =>
  void bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id: id }, limit: 100 });
const mangaIds = (from: number, n: number) =>
  Array.from({ length: n }, (_, k) => `pd${String(from + k).padStart(4, '0')}`);
const outboxKeys = (bloc: GlobalBloc) => bloc.box!.keys.filter((k) => String(k).startsWith(outboxPrefix));
const refusals = (replies: { mock: { calls: unknown[][] } }) =>
  replies.mock.calls.filter(([r]) => (r as Rec).error === 'Too many requests.').length;

describe('delivery to a server that acknowledges', () => {
  it('sends again what a silently dead connection swallowed, and the server applies each once', async () => {
    const srv = await server();
    const proxy = await relay(srv.port);
    const { bloc } = await linked(proxy.url);
    bloc.dev = { uid: 'dev-dead-link' };
    await bloc.connect();
    await until(() => bloc.connected && bloc.link.acks === true, 8000, 'connect');
    const [lost, unanswered] = [mangaIds(1, 3), mangaIds(4, 3)];

    // Requests into a connection whose way to the server died: the server never sees them.
    proxy.flow.up = false;
    for (const id of lost) toggle(bloc, id);
    await pause(200);
    expect(srv.control.envelopes('mangas/save/favourite')).toHaveLength(0);
    // Requests whose answers die on the way back: the server applies them, the app never hears so.
    proxy.flow.up = true;
    proxy.flow.down = false;
    for (const id of unanswered) toggle(bloc, id);
    await until(() => srv.control.envelopes('mangas/save/favourite').length === 3, 8000, 'the unanswered ones');
    await pause(200);
    expect(bloc.link.held).toHaveLength(6);

    proxy.flow.down = true;
    proxy.cut();
    await until(() => !bloc.connected, 8000, 'the loss');
    await until(() => bloc.connected && bloc.link.held.length === 0, 12000, 'the resends acknowledged');
    const arrived = srv.control.envelopes('mangas/save/favourite').map((e) => ((e.payload as Rec).q as Rec).i);
    // The unanswered three arrived twice; applying one twice would have taken the favourite back.
    expect(arrived).toEqual([...unanswered, ...lost, ...unanswered].map((_id) => ({ _id })));
    expect(srv.control.reader('dev:dev-dead-link')?.favs.sort()).toEqual([...lost, ...unanswered].sort());
    // The connect request of the new connection went out first.
    const after = srv.control.envelopes().filter((e) => e.seq > srv.control.envelopes('mangas/save/favourite')[2].seq);
    expect(after[0].path).toBe('');
  }, 30000);

  it('paces a held burst below the server’s limit and sends again later what the server had no room for', async () => {
    const srv = await server(60);
    const { bloc, clock, replies } = await linked(srv.url);
    bloc.dev = { uid: 'dev-burst' };
    const burst = mangaIds(1, 40);
    for (const id of burst) toggle(bloc, id);
    await bloc.connect();
    await until(() => bloc.link.held.length === 0, 12000, 'the burst');
    expect(srv.control.reader('dev:dev-burst')?.favs).toEqual(burst);

    // Someone else's slow requests on the same connection take 30 of the server's 32 places.
    srv.control.script('mangas/latest', { delayMs: 500, times: 30 });
    for (let k = 0; k < 30; k++) bloc.socket!.emit('api', buildEnvelope(bloc, { path: 'mangas/latest', limit: 100 }));
    await until(() => srv.control.envelopes('mangas/latest').length === 30, 8000, 'the slow requests');
    const more = mangaIds(41, 10);
    for (const id of more) toggle(bloc, id);
    await until(() => bloc.link.paused, 8000, 'a busy answer');
    for (let waited = 0; bloc.link.held.length > 0 && waited < 10; waited++) {
      await pause(200);
      await clock.advance(1000);
    }
    await until(() => bloc.link.held.length === 0, 8000, 'the requests sent again');
    expect(srv.control.reader('dev:dev-burst')?.favs).toEqual([...burst, ...more]);
    expect(refusals(replies)).toBe(0);
  }, 30000);

  it('keeps a reader’s own actions in the box across a restart and sends them after the next connect', async () => {
    const srv = await server();
    const fs = new MemoryFileSystem();
    const first = await openedBloc({ fs, random: new SeededRandom(7) });
    first.bloc.dev = { uid: 'dev-restart' };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    toggle(first.bloc, 'pd0002');
    void first.bloc.socketEmit({ path: 'mangas/latest', limit: 100 });
    void first.bloc.socketEmit({ path: 'mangas/rate', i: { _id: 'pd0003', stars: 4 }, limit: 100 });
    toggle(first.bloc, 'pd0004');
    await settle(first.ports);
    expect(outboxKeys(first.bloc)).toHaveLength(3);
    // The app ends here, before any connection: the box is dropped as the process end would.
    await (first.bloc.box as unknown as { backend: { close(): Promise<void> } }).backend.close();

    const second = await openedBloc({ fs, random: new SeededRandom(8) });
    const { bloc } = second;
    bloc.linkOptions = { endpoint: srv.url };
    vi.spyOn(bloc, 'parseResponse').mockResolvedValue();
    vi.spyOn(bloc, 'loadAds').mockResolvedValue();
    cleanups.push(() => closeLink(bloc));
    bloc.dev = { uid: 'dev-restart' };
    toggle(bloc, 'pd0005');
    await bloc.connect();
    await until(() => bloc.connected && bloc.link.held.length === 0, 8000, 'delivery');
    expect(paths(srv)).toEqual(['', 'mangas/save/favourite', 'mangas/rate', 'mangas/save/favourite', 'mangas/save/favourite']);
    expect(srv.control.reader('dev:dev-restart')).toMatchObject({ favs: ['pd0002', 'pd0004', 'pd0005'], ratings: { pd0003: 4 } });
    await settle(second.ports);
    expect(outboxKeys(bloc)).toEqual([]);
  }, 20000);
});

describe('the favourite the reader chose', () => {
  const chosen = (bloc: GlobalBloc, id: string, fav: boolean) =>
    void bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id: id }, limit: 100 }, { chosen: fav });
  const favourites = (srv: RunningServer) =>
    srv.control.envelopes('mangas/save/favourite').map((e) => ((e.payload as Rec).q as Rec).i);

  it('is said to a server that acknowledges, so a request sent again never turns it over', async () => {
    const srv = await server();
    const { bloc } = await linked(srv.url);
    bloc.dev = { uid: 'dev-chosen' };
    await bloc.connect();
    await until(() => bloc.link.acks === true, 8000, 'the announcement');
    // The same choice twice, as a resend the server no longer recognises would bring it.
    chosen(bloc, 'pd0001', true);
    chosen(bloc, 'pd0001', true);
    chosen(bloc, 'pd0002', true);
    chosen(bloc, 'pd0002', false);
    chosen(bloc, 'pd0003', false);
    await until(() => bloc.link.held.length === 0, 8000, 'the acknowledgements');
    expect(favourites(srv)).toEqual([
      { _id: 'pd0001', fav: true },
      { _id: 'pd0001', fav: true },
      { _id: 'pd0002', fav: true },
      { _id: 'pd0002', fav: false },
      { _id: 'pd0003', fav: false },
    ]);
    expect(srv.control.reader('dev:dev-chosen')?.favs).toEqual(['pd0001']);
  });

  it('is kept with the request in the box and said after a restart of the app', async () => {
    const srv = await server();
    const fs = new MemoryFileSystem();
    const first = await openedBloc({ fs, random: new SeededRandom(3) });
    first.bloc.user = { ...first.bloc.user, _id: 'sess-chosen', type: 'Member', email: 'chosen@example.org' };
    chosen(first.bloc, 'pd0004', true);
    await settle(first.ports);
    expect(outboxKeys(first.bloc)).toHaveLength(1);
    await (first.bloc.box as unknown as { backend: { close(): Promise<void> } }).backend.close();

    // The server already holds this favourite: a toggle would take it away.
    await srv.control.setUser({ _id: 'sess-chosen', type: 'Member', email: 'chosen@example.org' });
    const c = await connectClient(srv, { userId: 'sess-chosen' });
    await c.ask({ path: 'mangas/save/favourite', i: { _id: 'pd0004' }, limit: 100 });
    c.close();
    const second = await openedBloc({ fs, random: new SeededRandom(4) });
    const { bloc } = second;
    bloc.linkOptions = { endpoint: srv.url };
    vi.spyOn(bloc, 'parseResponse').mockResolvedValue();
    vi.spyOn(bloc, 'loadAds').mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    cleanups.push(() => closeLink(bloc));
    await bloc.connect();
    await until(() => bloc.connected && bloc.link.held.length === 0, 8000, 'delivery');
    expect(favourites(srv).at(-1)).toEqual({ _id: 'pd0004', fav: true });
    expect(srv.control.reader('sess-chosen')?.favs).toEqual(['pd0004']);
  });

  it('is decided by the server: a boolean sets the favourite, anything else turns it over', async () => {
    const srv = await server();
    const c = await connectClient(srv, { devUid: 'dev-route' });
    cleanups.push(() => c.close());
    const cases: [unknown, boolean][] = [
      [true, true],
      [true, true],
      [undefined, false],
      [undefined, true],
      [false, false],
      [false, false],
      ['yes', true],
      [null, false],
    ];
    for (const [fav, after] of cases) {
      const i = fav === undefined ? { _id: 'pd0005' } : { _id: 'pd0005', fav };
      expect(await c.ask({ path: 'mangas/save/favourite', i, limit: 100 })).toEqual({ path: 'mangas/save/favourite', error: '' });
      expect(srv.control.reader('dev:dev-route')?.favs.includes('pd0005'), JSON.stringify(i)).toBe(after);
    }
  });
});

describe('the window of requests in work', () => {
  it('is half the limit the peer announces, else 16', () => {
    const cases: [unknown, number][] = [
      [{ limit: 32 }, 16],
      [{ limit: 8 }, 4],
      [{ limit: 5 }, 2],
      [{ limit: 1 }, 1],
      [{ limit: 0 }, 16],
      [{ limit: -4 }, 16],
      [{ limit: 2.5 }, 16],
      [{ limit: '32' }, 16],
      [{}, 16],
      [null, 16],
      [undefined, 16],
    ];
    for (const [announce, window] of cases) expect(windowFor(announce), JSON.stringify(announce)).toBe(window);
  });

  it('holds back what is past the window until an acknowledgement makes room', async () => {
    const http = createServer();
    const io = new IoServer(http, { path: '/sio/socket.io' });
    const marked: { q: Rec; ack: (s: string) => void }[] = [];
    const plain: Rec[] = [];
    io.on('connection', (s) => {
      s.emit('delivery', { limit: 4 });
      s.on('api', (env: Rec, _mark?: unknown, ack?: (s: string) => void) => {
        if (ack) marked.push({ q: env.q as Rec, ack });
        else plain.push(env.q as Rec);
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => io.close(() => r(undefined))));
    const { bloc } = await linked(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
    for (const id of mangaIds(1, 5)) toggle(bloc, id);
    await bloc.connect();
    await until(() => bloc.link.acks === true, 8000, 'the announcement');
    // Sent behind whatever the link sent when it learnt the peer: once it is in, those are too.
    bloc.socket!.emit('api', buildEnvelope(bloc, { path: 'probe' }));
    await until(() => plain.some((q) => q.path === 'probe'), 8000, 'the probe');
    expect(bloc.link.window).toBe(2);
    expect(marked.map((m) => (m.q.i as Rec)._id)).toEqual(mangaIds(1, 2));
    marked[0].ack('done');
    await until(() => marked.length === 3, 8000, 'the next request');
    expect((marked[2].q.i as Rec)._id).toBe('pd0003');
  });
});

describe('kept requests whose session ended elsewhere', () => {
  /** A peer that acknowledges, refuses as signed out what names an ended session, and applies the rest. */
  async function sessionPeer(ended: Set<string>) {
    const http = createServer();
    const io = new IoServer(http, { path: '/sio/socket.io' });
    const applied: { userId: unknown; q: Rec }[] = [];
    const refused: unknown[] = [];
    const sockets: import('socket.io').Socket[] = [];
    io.on('connection', (s) => {
      sockets.push(s);
      s.emit('delivery', { limit: 32 });
      s.on('api', (env: Rec, _mark?: unknown, ack?: (status: string) => void) => {
        if (ended.has(env.userId as string)) {
          // A request of an ended session is not handled; only a marked one hears why.
          if (ack) {
            refused.push(env.userId);
            ack('signedOut');
          }
          return;
        }
        applied.push({ userId: env.userId, q: env.q as Rec });
        ack?.('done');
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => io.close(() => r(undefined))));
    return {
      url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
      applied,
      refused,
      push: (reply: Rec) => sockets.at(-1)!.emit('api', reply),
    };
  }
  const ann = { _id: 'sess-ann-1', type: 'Member', email: 'Ann@Example.org' };

  it.each([
    ['the same account signs in again: they go with its new session', { _id: 'sess-ann-2', type: 'Member', email: 'ann@example.org' }, true],
    ['another account signs in: they are dropped, and the reader told once', { _id: 'sess-bob-1', type: 'Member', email: 'bob@example.org' }, false],
  ])('%s', async (_name, next, goes) => {
    const peer = await sessionPeer(new Set([ann._id]));
    const fs = new MemoryFileSystem();
    const f = await openedBloc({ fs, random: new SeededRandom(11) });
    const { bloc } = f;
    bloc.linkOptions = { endpoint: peer.url };
    vi.spyOn(bloc, 'loadAds').mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    cleanups.push(() => closeLink(bloc));
    bloc.user = { ...bloc.user, ...ann };
    for (const id of mangaIds(1, 3)) void bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id: id }, limit: 100 }, { chosen: true });
    await bloc.connect();
    await until(() => peer.refused.length === 3, 8000, 'the refusals');
    // The session's end is told: this phone is a guest now, and the kept ones stay in the box, unsent.
    peer.push({ user: { _id: '', type: 'Guest', email: '' } });
    await until(() => bloc.user._id === '', 8000, 'the guest record');
    void bloc.socketEmit({ path: 'mangas/latest', limit: 100 });
    await until(() => peer.applied.some((a) => a.q.path === 'mangas/latest'), 8000, 'a later request');
    await settle(f.ports);
    expect(peer.applied.filter((a) => a.q.path === 'mangas/save/favourite')).toEqual([]);
    expect(peer.refused).toEqual([ann._id, ann._id, ann._id]);
    expect(outboxKeys(bloc)).toHaveLength(3);
    expect(bloc.link.held.filter((h) => h.refused !== undefined)).toHaveLength(3);

    peer.push({ user: next, path: 'auth/login', error: '' });
    await until(() => bloc.link.held.length === 0, 8000, 'the kept requests settled');
    await settle(f.ports);
    const favourites = peer.applied.filter((a) => a.q.path === 'mangas/save/favourite');
    expect(outboxKeys(bloc)).toEqual([]);
    if (goes) {
      expect(favourites).toEqual(mangaIds(1, 3).map((_id) => ({ userId: next._id, q: { path: 'mangas/save/favourite', i: { _id, fav: true }, limit: 100 } })));
      expect(f.ports.banner.shown).toEqual([]);
    } else {
      expect(favourites).toEqual([]);
      expect(f.ports.banner.shown.map((b) => b.message)).toEqual(['Changes made while signed in to another account were not sent.']);
    }
    expect(peer.refused).toHaveLength(3);
  });
});

describe('kept favourites whose session a password change elsewhere ended, at the local server', () => {
  it.each([
    ['the same account signs in again: they are the account’s', 'cat@example.org', true],
    ['another account signs in: nobody gets them', 'dog@example.org', false],
  ])('%s', async (_name, next, goes) => {
    const srv = await server();
    await srv.control.addAccount({ email: 'cat@example.org', pwd: 'first-pass-1', verified: true });
    await srv.control.addAccount({ email: 'dog@example.org', pwd: 'dog-pass-11', verified: true });
    const f = await openedBloc({ random: new SeededRandom(21) });
    const { bloc } = f;
    bloc.dev = { uid: 'dev-cat' };
    bloc.linkOptions = { endpoint: srv.url };
    vi.spyOn(bloc, 'loadAds').mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    cleanups.push(() => closeLink(bloc));
    await bloc.connect();
    void bloc.socketEmit({ path: 'auth/login', i: { email: 'cat@example.org', pwd: 'first-pass-1' } });
    await until(() => bloc.user.email === 'cat@example.org', 8000, 'the log-in');
    const first = bloc.user._id;

    // The link goes down; the favourites wait in the outbox.
    await srv.control.stop();
    await until(() => !bloc.connected, 8000, 'the loss');
    const ids = mangaIds(1, 3);
    for (const id of ids) void bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id: id }, limit: 100 }, { chosen: true });
    await srv.control.restart();
    // Before the phone is back, the password is changed on another phone, which ends this phone's session.
    const other = await connectClient(srv, { devUid: 'dev-other' });
    cleanups.push(() => other.close());
    const login = await other.ask({ path: 'auth/login', i: { email: 'cat@example.org', pwd: 'first-pass-1' } });
    const changed = await connectClient(srv, { devUid: 'dev-other', userId: login.user._id });
    cleanups.push(() => changed.close());
    expect(await changed.ask({ path: 'users/update', i: { opwd: 'first-pass-1', npwd: 'second-pass-2' } })).toMatchObject({ error: '' });

    await until(() => bloc.connected && bloc.link.held.length === 3 && bloc.link.held.every((h) => h.refused === first), 12000, 'the refusals');
    expect(srv.control.reader(login.user._id)?.favs).toEqual([]);
    expect(srv.control.reader('dev:dev-cat')?.favs ?? []).toEqual([]);

    const pwd = next === 'cat@example.org' ? 'second-pass-2' : 'dog-pass-11';
    void bloc.socketEmit({ path: 'auth/login', i: { email: next, pwd } });
    await until(() => bloc.user.email === next && bloc.link.held.length === 0, 8000, 'the kept requests settled');
    // The other phone's session is of the same account throughout.
    expect(srv.control.reader(login.user._id)?.favs).toEqual(goes ? ids : []);
    if (!goes) {
      expect(srv.control.reader(bloc.user._id)?.favs).toEqual([]);
      expect(f.ports.banner.shown.map((b) => b.message)).toEqual(['Changes made while signed in to another account were not sent.']);
    }
    expect(srv.control.reader('dev:dev-cat')?.favs ?? []).toEqual([]);
  }, 30000);
});

describe('delivery to a plain peer', () => {
  async function plainPeer(answers: boolean) {
    const http = createServer();
    const io = new IoServer(http, { path: '/sio/socket.io' });
    const got: unknown[][] = [];
    io.on('connection', (s) =>
      s.on('api', (...args: unknown[]) => {
        got.push(args);
        if (answers && Object.keys((args[0] as Rec).q as Rec).length === 0) s.emit('api', { headline: {} });
      }),
    );
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => io.close(() => r(undefined))));
    return { url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`, got, io };
  }

  it.each([
    ['answers the connect request', true],
    ['stays silent', false],
  ])('gets bare envelopes, once each and in order, from a peer that %s', async (_name, answers) => {
    const peer = await plainPeer(answers);
    const { bloc, clock } = await linked(peer.url);
    // The chosen state is for a peer that acknowledges: a plain one gets the bare toggle.
    void bloc.socketEmit({ path: 'mangas/save/favourite', i: { _id: 'pd0001' }, limit: 100 }, { chosen: true });
    void bloc.socketEmit({ path: 'mangas/latest', limit: 100 });
    await bloc.connect();
    await until(() => peer.got.length >= 1, 8000, 'connect');
    if (!answers) {
      await pause(200);
      expect(peer.got).toHaveLength(1);
      await clock.advance(3000);
    }
    await until(() => peer.got.length === 3, 8000, 'the held requests');
    toggle(bloc, 'pd0002');
    await until(() => peer.got.length === 4, 8000, 'a request on the live link');
    await pause(100);
    expect(peer.got.map((args) => args.length)).toEqual([1, 1, 1, 1]);
    expect(peer.got.map(([env]) => JSON.stringify((env as Rec).q))).toEqual([
      '{}',
      '{"path":"mangas/save/favourite","i":{"_id":"pd0001"},"limit":100}',
      '{"path":"mangas/latest","limit":100}',
      '{"path":"mangas/save/favourite","i":{"_id":"pd0002"},"limit":100}',
    ]);
    expect(bloc.link.held).toEqual([]);
  }, 20000);
});
