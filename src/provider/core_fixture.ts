// Test support for the app core: a state object on the platform fakes with its box already open.
import { installPlatform } from '../platform';
import { flushMicrotasks } from '../platform/clock';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import type { Platform } from '../platform';
import { ZarnImpl } from '../store';
import { GlobalBloc } from './GlobalBloc';
import type { ApiQuery, ChapterRecord, Rec } from './records';

export const quietStore = () => new ZarnImpl({ log: () => {}, error: () => {} });

export interface CoreFixture {
  bloc: GlobalBloc;
  ports: FakePlatform;
  /** Every request the link was asked to send, oldest first. */
  sent(): ApiQuery[];
  stored(key: string): unknown;
  notifications(): number;
}

/** A state object whose box "database" is open, as after start-up, without running the chain. */
export async function openedBloc(overrides: Partial<Platform> = {}): Promise<CoreFixture> {
  const ports = fakePlatform(overrides);
  installPlatform(ports);
  await ports.fs.mkdirp('/docs');
  const bloc = new GlobalBloc(ports);
  bloc.zarn = quietStore();
  await flushMicrotasks();
  bloc.zarn.init('/docs', ports.fs);
  bloc.boxReady = true;
  bloc.box = await bloc.zarn.openBox('database');
  let count = 0;
  bloc.addListener(() => count++);
  return {
    bloc,
    ports,
    sent: () => bloc.link.held.filter((h) => h.event === 'api').map((h) => (h.args[0] as Rec).q as ApiQuery),
    stored: (key) => (bloc.box as { get(k: string): unknown }).get(key) ?? null,
    notifications: () => count,
  };
}

/** Lets started tasks (conversions, saves) run to their end. */
export async function settle(ports: FakePlatform, ms = 0): Promise<void> {
  await flushMicrotasks(50);
  await ports.clock.advance(ms);
  await flushMicrotasks(50);
}

export function manga(id: string, extra: Rec = {}): Rec {
  return {
    _id: id,
    title: 'Title ' + id,
    img: 'https://img.example/' + id + '.jpg',
    latest: '3',
    cttl: 3,
    chapters: [chapter('3', 2), chapter('2', 2), chapter('1', 2)],
    ...extra,
  };
}

export function chapter(n: string, pages: number, u = 'https://pages.example/'): ChapterRecord {
  return {
    n,
    t: 'Chapter ' + n,
    v: 0,
    d: '',
    s: [{ n: 'main', u, i: Array.from({ length: pages }, (_, k) => n + '/' + (k + 1) + '.jpg'), r: 'https://ref.example/' }],
  };
}

export function listPage(list: unknown[], no = 1, max = 1, extra: Rec = {}): Rec {
  return { page: { no, max }, show: { start: 0, end: list.length, max: 10 }, total: list.length, list, ...extra };
}
