// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BlocContext } from '../includes/bloc_context';
import { installPlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { defaultAdminPush, defaultList } from '../provider/defaults';
import { GlobalBloc } from '../provider/GlobalBloc';
import type { MangaRecord } from '../provider/records';
import { PageLatest } from './latest.page';

// Each draw of a tile draws its cover view once: counting those counts the tiles' draws.
const coverDraws = new Map<string, number>();
vi.mock('../includes/widgets/reading_image', () => ({
  WReadingImage: ({ id }: { id: string }) => {
    coverDraws.set(id, (coverDraws.get(id) ?? 0) + 1);
    return <span className="cover-stub" data-id={id} />;
  },
}));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function record(i: number): MangaRecord {
  return {
    _id: 'm' + i,
    title: 'Manga ' + i,
    img: 'https://img.example/' + i + '.png',
    me: { fav: false, read: { chapter: '', index: 0, num: '' }, rating: { stars: 0, text: '' } },
    stats: { ratings: { stars: 3 } },
  } as unknown as MangaRecord;
}

function grid(count: number) {
  // A phone-wide grid in a scroller tall enough that every row is drawn.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100_000);
  const bloc = new GlobalBloc(installPlatform(fakePlatform()));
  const records = new Map(Array.from({ length: count }, (_, i) => ['manga_m' + i, record(i)]));
  bloc.boxReady = true;
  bloc.box = { get: (k: string) => records.get(k) } as never;
  bloc.gGet = async (k: string) => records.get(k);
  bloc.latest = { ...defaultList(), list: Array.from({ length: count }, (_, i) => 'm' + i) };
  render(
    <BlocContext.Provider value={bloc}>
      <PageLatest />
    </BlocContext.Provider>,
  );
  const drawn = () => new Map(coverDraws);
  const redrawnSince = (before: Map<string, number>) =>
    [...coverDraws].filter(([id, n]) => n !== (before.get(id) ?? 0)).map(([id]) => id);
  return { bloc, records, drawn, redrawnSince };
}

describe('a grid of 100 tiles', () => {
  test('draws again only the tile whose drawn values changed', async () => {
    coverDraws.clear();
    const { bloc, records, drawn, redrawnSince } = grid(100);
    await act(async () => {});
    expect(coverDraws.size).toBe(100);

    // The admin poll's notification changes nothing a tile draws.
    let before = drawn();
    act(() => {
      bloc.apush = { ...defaultAdminPush(), stats: { ...defaultAdminPush().stats } };
      bloc.notifyListeners();
    });
    expect(redrawnSince(before)).toEqual([]);

    // A heart set in place on one record redraws that tile alone.
    before = drawn();
    act(() => {
      (records.get('manga_m42')!.me as { fav: boolean }).fav = true;
      bloc.notifyListeners();
    });
    expect(redrawnSince(before)).toEqual(['m42']);
    expect(document.querySelectorAll('.manga-box-fav')).toHaveLength(1);

    // A newly stored record object does not reach a tile already shown: it keeps its own record.
    before = drawn();
    act(() => {
      records.set('manga_m7', { ...record(7), title: 'Renamed' });
      bloc.notifyListeners();
    });
    expect(redrawnSince(before)).toEqual([]);
    expect(document.querySelector('[data-uid="m7"] .manga-box-title')?.textContent).toBe('Manga 7');
  });
});
