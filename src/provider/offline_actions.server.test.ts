import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server as IoServer } from 'socket.io';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer, type ServerOptions } from '../../server/index';
import { connectClient } from '../../server/test_client';
import { realClock } from '../platform/clock';
import { MemoryFileSystem } from '../platform/fs/memory';
import { numberOf } from '../store';
import { listPage, manga, openedBloc, type CoreFixture } from './core_fixture';
import { guestUser } from './defaults';
import type { GlobalBloc } from './GlobalBloc';
import { closeLink } from './link';
import { entryId, isMap, mangaKey } from './manga_records';
import type { ChapterRecord, MangaRecord, Rec } from './records';
import { restorePersisted } from './startup';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.restoreAllMocks();
});

async function until(cond: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function server(options: ServerOptions = {}): Promise<RunningServer> {
  const srv = await startServer({ port: 0, mangaCount: 40, ...options });
  let closed = false;
  const close = srv.close.bind(srv);
  srv.close = async () => {
    if (closed) return;
    closed = true;
    await close();
  };
  cleanups.push(() => srv.close());
  return srv;
}

const member = { _id: 'sess-offline', type: 'Member', fname: 'Ann', email: 'ann@example.org' };

/** The app on a box in `fs`, signed in as `member`, linked to `endpoint` once `connect` is called. */
async function app(endpoint: string, fs = new MemoryFileSystem()): Promise<CoreFixture> {
  const f = await openedBloc({ clock: realClock, fs });
  f.bloc.linkOptions = { endpoint };
  f.bloc.loadAds = async () => {};
  f.bloc.dev = { uid: 'dev-offline' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
  cleanups.push(() => closeLink(f.bloc));
  return f;
}

const favIds = (bloc: GlobalBloc) => bloc.favourite.list.map(entryId);
const stored = (bloc: GlobalBloc, id: string) => bloc.storedNow(mangaKey(id)) as MangaRecord;

/** What the reader sees of the actions: the Favourite list, the heart and stars of the page, the stored record. */
function view(bloc: GlobalBloc, id: string) {
  const me = bloc.currentManga.me;
  const kept = stored(bloc, id)?.me;
  return {
    missing: [] as string[],
    heart: me?.fav === true,
    stars: numberOf(me?.rating?.stars) ?? 0,
    read: String(me?.read?.num ?? ''),
    storedHeart: kept?.fav === true,
    storedStars: numberOf(kept?.rating?.stars) ?? 0,
  };
}

/**
 * Records what the reader sees at every notification and right after every answer to a connect request has
 * been laid into the state.
 */
function watch(bloc: GlobalBloc, ids: string[], current: string) {
  const seen: ReturnType<typeof view>[] = [];
  const look = () => {
    const v = view(bloc, current);
    const favs = new Set(favIds(bloc));
    v.missing = ids.filter((id) => !favs.has(id));
    seen.push(v);
  };
  bloc.addListener(look);
  let boots = 0;
  const apply = bloc.parseResponse.bind(bloc);
  bloc.parseResponse = (reply: unknown) => {
    const done = apply(reply);
    if (isMap(reply) && !('path' in reply))
      void done.then(() => {
        boots++;
        look();
      });
    return done;
  };
  return { seen, boots: () => boots };
}

/** Opens the manga page on the stored record and waits for its chapter list. */
async function open(bloc: GlobalBloc, id: string): Promise<void> {
  bloc.setManga(stored(bloc, id), true);
  await until(() => bloc.currentManga._id === id && (bloc.currentManga.chapters?.length ?? 0) > 1, 'the chapters of ' + id);
}

/** Ten favourites, five stars and a reading mark on the last one, made while the link is down. */
async function actOffline(bloc: GlobalBloc, ids: string[], readNum: string): Promise<void> {
  for (const id of ids) {
    // Opening the page asks for the chapter list: its answer is worked out before the heart's request.
    bloc.setManga(stored(bloc, id), true);
    await bloc.mangaSaveFav(id);
  }
  const last = bloc.currentManga;
  const m = last as Rec;
  (m.me as Rec).rating = { stars: 5, text: 'Loved this!' };
  await bloc.mangaRate(last, ids[ids.length - 1], 5);
  await bloc.mangaRead(ids[ids.length - 1], 1, readNum, true);
}

/** The account's favourites, rating and marks as another phone signed into it gets them. */
async function atServer(srv: RunningServer) {
  const c = await connectClient(srv, { userId: member._id, devUid: 'another-phone' });
  try {
    const boot = await c.ask({});
    return {
      favs: (boot.o.favourite.list as Rec[]).map((m) => m._id),
      ratings: String(boot.user.ratings),
      reads: String(boot.user.reads),
    };
  } finally {
    c.close();
  }
}

function expectShownThroughout(seen: ReturnType<typeof view>[], readNum: string): void {
  expect(seen.length).toBeGreaterThan(0);
  const wrong = seen.filter(
    (v) => v.missing.length > 0 || !v.heart || v.stars !== 5 || v.read !== readNum || !v.storedHeart || v.storedStars !== 5,
  );
  expect(wrong.slice(0, 3)).toEqual([]);
}

describe('actions made while the link is down', () => {
  it('are shown from the tap on through the reconnect, agree with the server once acknowledged, and a tap then undoes one', async () => {
    const srv = await server();
    await srv.control.setUser(member);
    const { bloc } = await app(srv.url);
    bloc.user = { ...guestUser(), ...member };
    await bloc.connect();
    await until(() => bloc.latest.list.length >= 10 && bloc.box!.keys.includes(mangaKey(String(bloc.latest.list[9]))), 'the latest list');
    const ids = (bloc.latest.list as string[]).slice(0, 10);
    const last = ids[9];
    await open(bloc, last);
    const readNum = String((bloc.currentManga.chapters[1] as ChapterRecord).n);

    await srv.control.stop();
    await until(() => !bloc.connected, 'the loss');
    await actOffline(bloc, ids, readNum);
    const { seen, boots } = watch(bloc, ids, last);
    await srv.control.restart();
    await until(() => boots() === 1 && bloc.link.held.length === 0, 'the held requests acknowledged');
    await until(() => stored(bloc, ids[0])?.me?.fav === true && bloc.favourite.list.every((e) => typeof e === 'string'), 'the lists stored');

    expectShownThroughout(seen, readNum);
    const server1 = await atServer(srv);
    expect(server1.favs).toEqual(ids);
    expect(favIds(bloc)).toEqual(ids);
    expect(server1.ratings).toBe(`${last}:5`);
    expect(server1.reads).toBe(`${last}:${readNum}`);

    // The heart shows a favourite, so a tap takes it away, on the phone and at the server.
    await bloc.mangaSaveFav(last);
    expect(bloc.currentManga.me?.fav).toBe(false);
    await until(() => bloc.link.held.length === 0, 'the tap acknowledged');
    expect((await atServer(srv)).favs).toEqual(ids.slice(0, 9));
    expect(favIds(bloc)).toEqual(ids.slice(0, 9));
  }, 60_000);

  it('are shown across a restart of the app over the same box and a restart of the server over its state file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'paneldrift-offline-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const stateFile = join(dir, 'state.sqlite');
    const first = await server({ stateFile });
    await first.control.setUser(member);
    const fs = new MemoryFileSystem();
    const one = await app(first.url, fs);
    one.bloc.user = { ...guestUser(), ...member };
    await one.bloc.connect();
    await until(() => one.bloc.latest.list.length >= 10 && one.bloc.box!.keys.includes(mangaKey(String(one.bloc.latest.list[9]))), 'the latest list');
    const ids = (one.bloc.latest.list as string[]).slice(0, 10);
    const last = ids[9];
    await open(one.bloc, last);
    const readNum = String((one.bloc.currentManga.chapters[1] as ChapterRecord).n);

    const port = first.port;
    await first.close();
    await until(() => !one.bloc.connected, 'the loss');
    await actOffline(one.bloc, ids, readNum);
    await until(() => one.bloc.box!.keys.filter((k) => String(k).startsWith('outbox/')).length === 12, 'the outbox');
    // The app ends: its link closes and the box is dropped as the process end would.
    closeLink(one.bloc);
    await new Promise((r) => setTimeout(r, 0));
    await (one.bloc.box as unknown as { backend: { close(): Promise<void> } }).backend.close();

    const second = await server({ stateFile, port });
    const two = await app(second.url, fs);
    restorePersisted(two.bloc);
    expect(two.bloc.user._id).toBe(member._id);
    // The page is opened again on the stored record, as a tap on its tile does.
    two.bloc.setManga(stored(two.bloc, last), false);
    const { seen, boots } = watch(two.bloc, ids, last);
    await two.bloc.connect();
    await until(() => boots() === 1 && two.bloc.link.held.length === 0, 'the kept requests acknowledged');
    await until(() => stored(two.bloc, ids[0])?.me?.fav === true && two.bloc.favourite.list.every((e) => typeof e === 'string'), 'the lists stored');

    expectShownThroughout(seen, readNum);
    const held = await atServer(second);
    expect(held.favs).toEqual(ids);
    expect(favIds(two.bloc)).toEqual(ids);
    expect(held.ratings).toBe(`${last}:5`);
    await two.bloc.mangaSaveFav(last);
    await until(() => two.bloc.link.held.length === 0, 'the tap acknowledged');
    expect((await atServer(second)).favs).toEqual(ids.slice(0, 9));
  }, 60_000);
});

describe('actions made for a plain peer', () => {
  it('are shown over its answer to the connect, which it worked out before them, and its later answers are taken as they come', async () => {
    const records = ['p1', 'p2', 'p3', 'p4'].map((id) => manga(id, { me: { fav: false, rating: { stars: 0, text: '' } } }));
    const http = createServer();
    const io = new IoServer(http, { path: '/sio/socket.io' });
    const got: unknown[][] = [];
    const peer = { sockets: [] as import('socket.io').Socket[] };
    io.on('connection', (s) => {
      peer.sockets.push(s);
      s.on('api', (...args: unknown[]) => {
        got.push(args);
        const q = (args[0] as Rec).q as Rec;
        // The lists of before the requests behind the connect request: none of them is a favourite.
        if (!('path' in q))
          s.emit('api', {
            user: { ...member, favs: '', ratings: '' },
            o: { favourite: listPage([]), latest: listPage(structuredClone(records)) },
          });
      });
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => io.close(() => r(undefined))));
    const { bloc } = await app(`http://127.0.0.1:${(http.address() as AddressInfo).port}/`);
    bloc.user = { ...guestUser(), ...member };
    await bloc.parseResponse({ o: { latest: listPage(structuredClone(records)) } });
    await until(() => bloc.latest.list.length === 4, 'the stored records');
    const ids = ['p1', 'p2', 'p3'];
    for (const id of ids) {
      bloc.setManga(stored(bloc, id), false);
      await bloc.mangaSaveFav(id);
    }
    const { seen, boots } = watch(bloc, ids, 'p3');
    await bloc.connect();
    await until(() => got.length === 4 && boots() === 1, 'the requests');
    await until(() => favIds(bloc).length === 3 && bloc.favourite.list.every((e) => typeof e === 'string'), 'the list stored');
    expect(seen.filter((v) => v.missing.length > 0 || !v.heart || !v.storedHeart)).toEqual([]);
    expect(favIds(bloc)).toEqual(ids);
    // The peer gets exactly the requests of before: bare envelopes, each a bare toggle.
    expect(got.map((a) => a.length)).toEqual([1, 1, 1, 1]);
    expect(got.slice(1).map(([env]) => (env as Rec).q)).toEqual(ids.map((_id) => ({ path: 'mangas/save/favourite', i: { _id }, limit: 100 })));

    // What the peer says after its answer to the connect is its own word, worked out after the requests.
    peer.sockets[0].emit('api', { o: { favourite: listPage([structuredClone(records[0])]) } });
    await until(() => favIds(bloc).length === 1, 'the later list');
    expect(favIds(bloc)).toEqual(['p1']);
  }, 30_000);
});
